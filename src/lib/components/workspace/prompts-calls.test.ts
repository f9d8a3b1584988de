/*
 * Tests importing, saving and sharing prompts with the backend calls and toasts replaced by mocks.
 * The shared store shows whether a reload took place: it starts with "/old", and the mocked list
 * call supplies "/fresh". The sharing tests leave the store aside and call the registered window
 * listener by hand with plain objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories return must be created
 * in `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
	addCommandPrompt: vi.fn(),
	listCommandPrompts: vi.fn(),
	editCommandPrompt: vi.fn(),
	removeCommandPrompt: vi.fn()
}));
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
vi.mock('$lib/api/prompts', () => api);
vi.mock('svelte-sonner', () => ({ toast }));

import { prompts } from '$lib/state/stores';
import {
	badImportText,
	importPrompts,
	invalidCommandText,
	savePrompt,
	shareToCommunity
} from './prompts.svelte';

/**
 * A string goes in as it stands, which allows broken JSON; other values are serialised.
 */
const file = (value: unknown) =>
	new File([typeof value === 'string' ? value : JSON.stringify(value)], 'p.json');
/**
 * The command is the second argument, after the token.
 */
const sentNames = () => api.addCommandPrompt.mock.calls.map((c) => c[1]);

beforeEach(() => {
	vi.clearAllMocks();
	prompts.set([{ command: '/old', title: 'Old', content: '' }]);
	api.listCommandPrompts.mockResolvedValue([{ command: '/fresh', title: 'F', content: '' }]);
	api.addCommandPrompt.mockResolvedValue({ command: '/x' });
});

describe('importing prompts', () => {
	it('sends each entry in order with one "/" dropped; a refusal shows its detail and the rest go on', async () => {
		// The refusal is queued between two successes, so a third call shows that the loop went on
		// after it.
		api.addCommandPrompt
			.mockResolvedValueOnce({})
			.mockRejectedValueOnce(new Error('Command taken'))
			.mockResolvedValueOnce({});
		await importPrompts(
			file([
				{ command: '/a', title: 'A', content: 'a' },
				{ command: 'b', title: 'B', content: 'b' },
				{ command: '/', title: 'Slash', content: '' }
			])
		);
		// Only a leading "/" is cut: "/a" becomes "a", "b" stays, and a lone "/" leaves an empty
		// command that is still sent.
		expect(sentNames()).toEqual(['a', 'b', '']);
		expect(api.addCommandPrompt.mock.calls[0]).toEqual([expect.any(String), 'a', 'A', 'a']);
		expect(toast.error).toHaveBeenCalledWith('Command taken');
		expect(get(prompts)).toEqual([{ command: '/fresh', title: 'F', content: '' }]);
	});

	it.each([
		['not JSON', '{broken', []],
		['not an array', { command: '/a' }, []],
		[
			'an entry without a textual command',
			[{ command: '/a' }, { command: 7 }, { command: '/c' }],
			['a']
		]
	])('a file %s shows an error, keeps what was created and reloads', async (_, value, sent) => {
		await importPrompts(file(value));
		// In the last row "/a" is sent, the numeric command ends the loop, and "/c" is not
		// reached.
		expect(sentNames()).toEqual(sent);
		expect(toast.error).toHaveBeenCalledWith(badImportText);
		// The reload happens even when the file could not be parsed and nothing was sent.
		expect(api.listCommandPrompts).toHaveBeenCalledTimes(1);
		expect(get(prompts)).toEqual([{ command: '/fresh', title: 'F', content: '' }]);
	});
});

describe('saving a prompt', () => {
	it('refuses an invalid command without a call', async () => {
		// The "!" falls outside letters, digits and hyphens, and the command is tested before a
		// backend function is chosen.
		expect(await savePrompt('create', 'hi!', 'Hi!', 'x')).toBe(false);
		expect(toast.error).toHaveBeenCalledWith(invalidCommandText);
		expect(api.addCommandPrompt).not.toHaveBeenCalled();
	});

	it('shows the detail of a refusal and keeps the store', async () => {
		api.editCommandPrompt.mockRejectedValueOnce(new Error('Not found'));
		expect(await savePrompt('update', 'x', 'X', 'x')).toBe(false);
		expect(toast.error).toHaveBeenCalledWith('Not found');
		// A refusal returns before the reload, so the old entry is still there.
		expect(get(prompts)).toEqual([{ command: '/old', title: 'Old', content: '' }]);
	});

	it('reloads the store after a save', async () => {
		// The mock resolves to a record; a null answer would give false and skip the reload.
		expect(await savePrompt('create', 'x', 'X', 'x')).toBe(true);
		expect(get(prompts)).toEqual([{ command: '/fresh', title: 'F', content: '' }]);
	});
});

describe('sharing to the community site', () => {
	const origin = 'https://community.example';
	const record = { command: '/x', title: 'X', content: 'x' };

	afterEach(() => {
		vi.useRealTimers();
		vi.restoreAllMocks();
	});

	it('answers only its own tab from that origin, and stops once the tab is closed', () => {
		// Fake timers must be in place before sharing, which starts the interval.
		vi.useFakeTimers();
		const tab = { closed: false, postMessage: vi.fn() };
		const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
		const add = vi.spyOn(window, 'addEventListener');
		const remove = vi.spyOn(window, 'removeEventListener');
		shareToCommunity(record, origin);
		expect(open).toHaveBeenCalledWith(`${origin}/prompts/create`, '_blank');
		expect(toast.success).toHaveBeenCalledWith('Redirecting you to Lanternfold Community');
		// The listener is local to `shareToCommunity`, so it is taken from the recorded
		// `addEventListener` calls.
		const listener = add.mock.calls.find((c) => c[0] === 'message')![1] as (e: unknown) => void;

		// Each of these three events breaks one condition: the source, then the origin, then the
		// data.
		listener({ origin, source: {}, data: 'loaded' });
		listener({ origin: 'https://other.example', source: tab, data: 'loaded' });
		listener({ origin, source: tab, data: 'hello' });
		expect(tab.postMessage).not.toHaveBeenCalled();
		listener({ origin, source: tab, data: 'loaded' });
		expect(tab.postMessage).toHaveBeenCalledWith(JSON.stringify(record), origin);

		tab.closed = true;
		// The check runs every 1000 ms; its first tick sees the closed tab, clears the interval
		// and removes the listener.
		vi.advanceTimersByTime(2000);
		expect(remove).toHaveBeenCalledWith('message', listener);
	});

	it('does nothing more when the tab cannot be opened', () => {
		// `window.open` returns null when a browser blocks the new tab.
		vi.spyOn(window, 'open').mockReturnValue(null);
		const add = vi.spyOn(window, 'addEventListener');
		shareToCommunity(record, origin);
		// Filtering by type keeps listeners for other events from counting.
		expect(add.mock.calls.filter((c) => c[0] === 'message')).toEqual([]);
	});
});
