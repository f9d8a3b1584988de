/*
 * Checks the sharing of a modelfile with another site's tab, then the reading and exporting of
 * local lists. Sharing runs against a fake tab object: window messages play the part of the other
 * page, and fake timers drive the check for a closed tab. The remaining tests use local storage
 * and a stubbed save function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '$lib/state/deployment';
import { exportModelfiles, readLocalModelfiles, shareToCommunity } from './modelfiles-list';

vi.mock('svelte-sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

const origin = 'https://community.example';

describe('shareToCommunity', () => {
	beforeEach(() => {
		// Has to come before any share, because the interval is created during that call.
		vi.useFakeTimers();
		deployment.communitySiteOrigin = origin;
	});
	afterEach(() => vi.useRealTimers());

	function share() {
		const tab = { closed: false, postMessage: vi.fn() };
		const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
		shareToCommunity({ tagName: 'a:latest', title: 'A' });
		expect(open).toHaveBeenCalledWith(`${origin}/modelfiles/create`, '_blank');
		// The listener already holds its tab, so the spy can go and the next `share()` can return
		// a different one.
		open.mockRestore();
		return tab;
	}
	const loaded = (source: unknown, from = origin) =>
		window.dispatchEvent(
			new MessageEvent('message', { data: 'loaded', origin: from, source: source as Window })
		);

	it('answers only its own tab\'s "loaded", and stops once that tab has closed', () => {
		// Both listeners sit on the same window and see each message; only `source` tells the tabs
		// apart.
		const tab = share();
		const other = share();
		loaded(tab);
		loaded(tab, 'https://elsewhere.example');
		expect(tab.postMessage.mock.calls).toEqual([
			[JSON.stringify({ tagName: 'a:latest', title: 'A' }), origin]
		]);
		expect(other.postMessage).not.toHaveBeenCalled();
		tab.closed = true;
		// One interval tick finds this tab closed and removes its listener, while the open tab
		// keeps its own.
		vi.advanceTimersByTime(1000);
		loaded(tab);
		expect(tab.postMessage).toHaveBeenCalledTimes(1);
		loaded(other);
		expect(other.postMessage).toHaveBeenCalledTimes(1);
	});

	it('does nothing without a community site', () => {
		deployment.communitySiteOrigin = '';
		const open = vi.spyOn(window, 'open');
		shareToCommunity({ tagName: 'a' });
		expect(open).not.toHaveBeenCalled();
	});
});

describe('local records and the export file', () => {
	it.each([
		[null, []],
		['[]', []],
		['{"a":1}', []],
		['not json', []],
		['[{"tagName":"x"}]', [{ tagName: 'x' }]]
	])('the key holding %j reads as %j', (text, list) => {
		// Null means the key is missing; `setItem` would store the text "null" instead.
		if (text === null) localStorage.removeItem('modelfiles');
		else localStorage.setItem('modelfiles', text);
		expect(readLocalModelfiles()).toEqual(list);
	});

	it('exports a bare array named after the time', async () => {
		const save = vi.fn();
		exportModelfiles([], save);
		const [blob, name] = save.mock.calls[0];
		// The digits come from `Date.now()`, so only their form can be checked.
		expect(name).toMatch(/^modelfiles-export-\d+\.json$/);
		expect(blob.type).toBe('application/json');
		expect(await blob.text()).toBe('[]');
	});
});
