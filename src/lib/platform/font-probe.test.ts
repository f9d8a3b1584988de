import { afterEach, describe, expect, it, vi } from 'vitest';
import { installedFonts, probedFonts, type WithFrame } from './font-probe';

// jsdom lays nothing out: each probe text measures as its first font says, as a browser would
// for a font that is present (its own size) or absent (the base font's)
const sizes: Record<string, [number, number]> = {
	monospace: [300, 56],
	'sans-serif': [320, 55],
	serif: [310, 57],
	// present, differs in width from one base font only
	Wide: [320, 55],
	// present, differs in height only
	Tall: [300, 70]
};
const sizeOf = (el: HTMLElement, i: 0 | 1) => {
	const families = el.style.fontFamily.split(',').map((f) => f.trim().replace(/^['"]|['"]$/g, ''));
	const known = families.find((f) => sizes[f]);
	return known ? sizes[known][i] : 0;
};

afterEach(() => vi.restoreAllMocks());

describe('installed fonts measured a few at a time', () => {
	it('finds the fonts that change a probe text, in the list order, one slice per task', async () => {
		vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
			this: HTMLElement
		) {
			return sizeOf(this, 0);
		});
		vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
			this: HTMLElement
		) {
			return sizeOf(this, 1);
		});
		const withFrame: WithFrame = (action) => action(document.createElement('iframe'), window);
		const pause = vi.fn(async () => {});
		const list = ['Absent 1', 'Tall', 'Absent 2', 'Absent 3', 'Wide', 'Absent 4', 'Absent 5'];
		expect(await installedFonts(withFrame, pause, list, 3)).toEqual(['Tall', 'Wide']);
		expect(pause).toHaveBeenCalledTimes(3);
		// only the base texts stay until the frame goes
		expect(document.body.querySelectorAll('span')).toHaveLength(3);
	});

	it('probes the library’s own list', () => {
		expect(probedFonts).toHaveLength(52);
		expect(probedFonts.slice(0, 2)).toEqual(['sans-serif-thin', 'ARNO PRO']);
		expect(probedFonts.at(-1)).toBe('ZWAdobeF');
	});
});
