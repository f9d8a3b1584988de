/*
 * Pins down the rules for who counts as an administrator and for what survives a trip through
 * localStorage. Settings and users are both read leniently: text that fails to parse or has the
 * wrong shape gives an empty result instead of an error. Settings changes go through a store first
 * and are then written whole, so the tests compare the store with the stored text.
 */
import { get, writable } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import {
	isAdministrator,
	mergeSettings,
	readStoredSettings,
	readStoredUser,
	settingOf,
	visitorRecord,
	type AppSettings
} from './session';

beforeEach(() => localStorage.clear());

describe('administrator rule for backend settings', () => {
	// The comparison is exact and case-sensitive, so 'Admin' fails, and a missing role or a
	// missing user counts as no administrator.
	it.each([
		[{ role: 'admin' }, true],
		[{ role: 'superadmin' }, true],
		[{ role: 'user' }, false],
		[{ role: 'walletUser' }, false],
		[{ role: 'visitor' }, false],
		[{ role: 'Admin' }, false],
		[{}, false],
		[undefined, false],
		[null, false]
	])('%j counts as an administrator: %s', (who, expected) => {
		expect(isAdministrator(who)).toBe(expected);
	});
});

describe('settings records', () => {
	it('reads the defaults when nothing is stored', () => {
		const s = readStoredSettings();
		expect(s).toEqual({});
		expect(settingOf(s, 'title').auto).toBe(true);
		expect(settingOf(s, 'saveChatHistory')).toBe(true);
		expect(settingOf(s, 'chatBubble')).toBe(true);
		expect(settingOf(s, 'chatDirection')).toBe('LTR');
		expect(settingOf(s, 'memory')).toBe(false);
	});

	// Only 'not json' makes the parser throw. The other texts are valid JSON that parses to an
	// array, a string, null or a number, and the plain-object check turns those into {}.
	it.each(['not json', '[1,2]', '"text"', 'null', '42'])(
		'reads a stored %j as the empty object',
		(text) => {
			localStorage.setItem('settings', text);
			expect(readStoredSettings()).toEqual({});
		}
	);

	it('merges one change and writes the whole object, keeping unknown fields', () => {
		localStorage.setItem(
			'settings',
			JSON.stringify({ models: ['a'], futureField: { x: 1 }, title: { auto: false, model: 'm' } })
		);
		// The store has to be filled from storage first: the merge writes back what the store
		// holds, so a stored field absent from the store would be lost.
		const store = writable<AppSettings>(readStoredSettings());
		mergeSettings(store, { chatBubble: false });
		const stored = JSON.parse(localStorage.getItem('settings')!);
		expect(stored).toEqual({
			models: ['a'],
			futureField: { x: 1 },
			title: { auto: false, model: 'm' },
			chatBubble: false
		});
		expect(get(store)).toEqual(stored);
	});

	it('replaces a nested object whole (the writer carries over what it keeps)', () => {
		const store = writable<AppSettings>({ title: { auto: false, model: 'm', prompt: 'p' } });
		// The merge is shallow, so the old prompt 'p' disappears because the new title leaves it
		// out.
		mergeSettings(store, { title: { auto: false, model: 'n' } });
		expect(get(store).title).toEqual({ auto: false, model: 'n' });
	});
});

describe('stored session', () => {
	it.each([
		[null, undefined],
		['{bad', undefined],
		['[]', undefined],
		['{"name":"no id"}', undefined]
	])('a stored user of %j is no session', (text, want) => {
		// The null row stores nothing and so covers the absent key.
		if (text !== null) localStorage.setItem('user', text);
		expect(readStoredUser()).toBe(want);
	});

	it('keeps a wallet session with its address type', () => {
		localStorage.setItem(
			'user',
			JSON.stringify({ id: 'u1', name: 'W', role: 'walletUser', address_type: 'hlv' })
		);
		expect(readStoredUser()?.address_type).toBe('hlv');
	});

	it('builds the visitor record with exactly four fields', () => {
		expect(visitorRecord('v-1')).toEqual({
			id: 'v-1',
			name: 'v-1',
			profile_image_url: '',
			role: 'visitor'
		});
	});
});
