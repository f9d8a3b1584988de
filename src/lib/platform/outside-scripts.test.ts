import { afterEach, describe, expect, it } from 'vitest';
import { loadAnalytics, loadVerifyScript } from './outside-scripts';

const off = { analyticsId: '', analyticsScriptUrl: '', verifyScriptUrl: '' };

afterEach(() => {
	document.head.innerHTML = '';
	delete window.dataLayer;
});

describe('outside scripts', () => {
	it('adds nothing with the local default settings', () => {
		expect(loadAnalytics(off)).toBeUndefined();
		expect(loadVerifyScript(off)).toBeUndefined();
		expect(document.head.querySelectorAll('script')).toHaveLength(0);
	});

	it.each([
		{ what: 'an id without a loader', s: { ...off, analyticsId: 'G-1' } },
		{
			what: 'a loader without an id',
			s: { ...off, analyticsScriptUrl: 'https://tags.test/gtag/js' }
		},
		{
			what: 'a script address',
			s: { ...off, analyticsId: 'G-1', analyticsScriptUrl: 'javascript:alert(1)' }
		},
		{
			what: 'a relative address',
			s: { ...off, analyticsId: 'G-1', analyticsScriptUrl: '/gtag.js' }
		}
	])('keeps analytics off for $what', ({ s }) => {
		expect(loadAnalytics(s)).toBeUndefined();
	});

	it('loads the analytics tag with its measurement id and queues its commands on load', () => {
		const el = loadAnalytics({
			...off,
			analyticsId: 'G-42',
			analyticsScriptUrl: 'https://tags.test/gtag/js'
		})!;
		expect(el.async).toBe(true);
		expect(el.src).toBe('https://tags.test/gtag/js?id=G-42');
		expect(el.parentElement).toBe(document.head);
		expect(window.dataLayer).toBeUndefined();
		el.dispatchEvent(new Event('load'));
		const commands = window.dataLayer!.map((args) => Array.from(args as ArrayLike<unknown>));
		expect(commands[0][0]).toBe('js');
		expect(commands[0][1]).toBeInstanceOf(Date);
		expect(commands[1]).toEqual(['config', 'G-42']);
	});

	it('loads the device-information script once, from its setting only', () => {
		const s = { ...off, verifyScriptUrl: 'https://verify.test/device.js' };
		expect(loadVerifyScript(s)?.src).toBe('https://verify.test/device.js');
		expect(loadVerifyScript(s)).toBeUndefined();
		expect(document.head.querySelectorAll('script')).toHaveLength(1);
	});
});
