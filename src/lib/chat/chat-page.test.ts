/*
 * Checks the chat pages' helper functions without rendering a page: the title, the scroll
 * position, the address parameters, the model selection and the opening of stored chats. Most take
 * plain values and are compared by result. The opening parameters write into stores passed in by
 * the test, and the settings of a chat are laid over what localStorage holds.
 */
import { writable, get } from 'svelte/store';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredChat } from '$lib/api/chats';
import { builtinModelCatalog } from './catalogue';
import {
	applyOpeningParams,
	chatTimeOf,
	documentTitle,
	historyOfRecord,
	isNearEnd,
	markLastDone,
	newChatSelection,
	readNewChatParams,
	recordOf,
	selectedModelfileOf,
	selectedModelfilesOf,
	settingsForChat,
	suggestionPromptsOf
} from './chat-page';
import { formatChatDate } from './chat-date';
import type { ChatHistory, ChatMessage } from './records';
import { deriveThread } from './tree';

// Settings left in storage would otherwise be picked up by a later test that reads them.
afterEach(() => localStorage.clear());

describe('documentTitle', () => {
	// Thirty characters is the longest title shown whole; the thirty-first brings the cut and the
	// dots. An empty title leaves the app name alone, without a separator.
	it.each([
		['', 'Voxmere'],
		['Hello Overview', 'Hello Overview | Voxmere'],
		['a'.repeat(30), `${'a'.repeat(30)} | Voxmere`],
		['a'.repeat(31), `${'a'.repeat(30)}... | Voxmere`],
		// whole characters are counted, so no emoji is cut in half
		[`${'😀'.repeat(31)}`, `${'😀'.repeat(30)}... | Voxmere`]
	])('%j gives %j', (title, expected) => {
		expect(documentTitle(title, 'Voxmere')).toBe(expected);
	});
});

describe('isNearEnd', () => {
	// a box of 1000 px content shown 200 px at a time: the end is at scrollTop 800
	it.each([
		[800, true],
		[755, true],
		[754, false],
		[0, false]
	])('scrolled to %i: %s', (scrollTop, near) => {
		expect(isNearEnd({ scrollHeight: 1000, clientHeight: 200, scrollTop })).toBe(near);
	});
});

describe('address parameters of a new chat', () => {
	it('reads each one, empty ones as absent', () => {
		// `channel=` is present but empty and must read as null, and `%20` arrives decoded as a
		// space.
		const url = new URL('http://x/?inviter=abc&channel=&models=a,b&q=Hi%20there&verifyAgain=1');
		expect(readNewChatParams(url)).toEqual({
			inviter: 'abc',
			channel: null,
			verifyAgain: '1',
			models: 'a,b',
			q: 'Hi there'
		});
	});

	// New stores for each case, so a value set by one cannot satisfy the next.
	function stores() {
		return {
			showCreateWallet: writable(false),
			inviterId: writable(''),
			registerChannel: writable(''),
			showVerifyPrompt: writable(false)
		};
	}

	it.each([
		{
			name: 'an inviter opens the create-wallet dialog and is kept',
			params: { inviter: 'inv-1', channel: null, verifyAgain: null },
			user: { id: 'u1' },
			expected: {
				showCreateWallet: true,
				inviterId: 'inv-1',
				registerChannel: '',
				showVerifyPrompt: false
			}
		},
		{
			name: 'a channel is kept',
			params: { inviter: null, channel: 'tg', verifyAgain: null },
			user: { id: 'u1' },
			expected: {
				showCreateWallet: false,
				inviterId: '',
				registerChannel: 'tg',
				showVerifyPrompt: false
			}
		},
		{
			name: 'verifyAgain opens the verification for a user with an id',
			params: { inviter: null, channel: null, verifyAgain: '1' },
			user: { id: 'u1' },
			expected: {
				showCreateWallet: false,
				inviterId: '',
				registerChannel: '',
				showVerifyPrompt: true
			}
		},
		{
			name: 'verifyAgain does nothing without a user id',
			params: { inviter: null, channel: null, verifyAgain: '1' },
			user: undefined,
			expected: {
				showCreateWallet: false,
				inviterId: '',
				registerChannel: '',
				showVerifyPrompt: false
			}
		}
	])('$name', ({ params, user, expected }) => {
		const s = stores();
		applyOpeningParams(params, s, user);
		// All four stores are compared, so a parameter that touched a store not its own would fail
		// too.
		expect({
			showCreateWallet: get(s.showCreateWallet),
			inviterId: get(s.inviterId),
			registerChannel: get(s.registerChannel),
			showVerifyPrompt: get(s.showVerifyPrompt)
		}).toEqual(expected);
	});
});

describe('newChatSelection', () => {
	const catalogue = builtinModelCatalog();
	const config = { default_models: 'qwen3-max-preview' };

	// The sources are tried in order: address, saved choice, configuration. The first case has
	// both an address list and a saved choice, to show which one wins.
	it.each([
		{
			name: 'the address list wins, an unknown id becomes not chosen',
			param: 'deepseek-chat,no-such-model',
			settings: { models: ['gpt-5-mini'] },
			expected: ['deepseek-chat', '']
		},
		{
			name: 'else the saved choice',
			param: null,
			settings: { models: ['gpt-5-mini'] },
			expected: ['gpt-5-mini']
		},
		{
			name: 'else the configuration defaults',
			param: null,
			settings: {},
			expected: ['qwen3-max-preview']
		},
		{
			name: 'an empty saved list counts as no choice',
			param: null,
			settings: { models: [] },
			expected: ['qwen3-max-preview']
		}
	])('$name', ({ param, settings, expected }) => {
		expect(newChatSelection(param, settings, config, catalogue)).toEqual(expected);
	});

	// The result still holds one empty entry, so there is a place for a model to be chosen; an
	// empty default string counts as no default.
	it('with nothing anywhere the model is not chosen', () => {
		expect(newChatSelection(null, {}, undefined, catalogue)).toEqual(['']);
		expect(newChatSelection(null, {}, { default_models: '' }, catalogue)).toEqual(['']);
	});
});

describe('modelfiles and suggestions of the selection', () => {
	// Two files share the tag `m1`, to show that the first one is taken, and only the first file
	// carries suggestions.
	const files = [
		{ tagName: 'm1', title: 'First', suggestionPrompts: [{ title: ['a', 'b'], content: 'c' }] },
		{ tagName: 'm1', title: 'Second' },
		{ tagName: 'm2', title: 'Other' }
	];
	const config = { default_prompt_suggestions: [{ title: ['x', 'y'], content: 'z' }] };

	it('maps each selected id to its first modelfile', () => {
		// `m3` has no modelfile; `toEqual` accepts either a missing key or one holding undefined
		// for it.
		expect(selectedModelfilesOf(['m1', 'm3', 'm2'], files)).toEqual({ m1: files[0], m2: files[2] });
	});

	it('has a single modelfile only for a single selection', () => {
		expect(selectedModelfileOf(['m1'], files)).toBe(files[0]);
		// Two selected ids give null even though each has a modelfile of its own.
		expect(selectedModelfileOf(['m1', 'm2'], files)).toBeNull();
		expect(selectedModelfileOf(['m3'], files)).toBeNull();
	});

	it("offers the modelfile's suggestions, else the configuration's", () => {
		expect(suggestionPromptsOf(files[0], config)).toBe(files[0].suggestionPrompts);
		// `files[2]` has no suggestions, so the configuration's list is handed back as the same
		// array. With neither source the result is an empty list, not undefined.
		expect(suggestionPromptsOf(files[2], config)).toBe(config.default_prompt_suggestions);
		expect(suggestionPromptsOf(null, undefined)).toEqual([]);
	});
});

/**
 * Messages as a record without a tree holds them: no ids and no links, and the answer still marked
 * unfinished.
 */
const line = [
	{ role: 'user', content: 'Q1' },
	{ role: 'assistant', content: 'A1', done: false }
] as unknown as ChatMessage[];

describe('a stored chat opened', () => {
	it('without a kept tree becomes one unbranched line with new ids', () => {
		const history = historyOfRecord({ messages: line });
		const thread = deriveThread(history);
		expect(thread.map((m) => m.content)).toEqual(['Q1', 'A1']);
		expect(thread[0].parentId).toBeNull();
		// The links must agree in both directions, and the current id must be the last message,
		// since the thread is derived from the tree and not from the list.
		expect(thread[1].parentId).toBe(thread[0].id);
		expect(history.messages[thread[0].id].childrenIds).toEqual([thread[1].id]);
		expect(history.currentId).toBe(thread[1].id);
		expect(deriveThread(historyOfRecord({}))).toEqual([]);
	});

	it('with a kept tree keeps it, branches and all', () => {
		const kept: ChatHistory = {
			messages: {
				a: { id: 'a', parentId: null, childrenIds: [], role: 'user', content: 'Q' } as never,
				b: { id: 'b', parentId: null, childrenIds: [], role: 'user', content: 'Q edited' } as never
			},
			currentId: 'b'
		};
		// The kept tree wins over the flat `messages`. It is the same object, not a copy, so
		// changes to the returned history also change the record's.
		expect(historyOfRecord({ history: kept, messages: line })).toBe(kept);
	});

	it('marks the last message done, so a chat saved mid-answer opens finished', () => {
		const history = historyOfRecord({ messages: line });
		// Works on the history in place. Only the last message is marked: the question before it
		// keeps no `done` at all.
		markLastDone(history);
		expect(deriveThread(history).map((m) => (m as { done?: boolean }).done)).toEqual([
			undefined,
			true
		]);
		// An empty tree has no current message and must pass without an error.
		expect(() => markLastDone({ messages: {}, currentId: null })).not.toThrow();
	});

	it('lays its own system prompt and options over the stored settings, leaving storage alone', () => {
		const stored = { models: ['m1'], system: 'Mine', options: { temperature: 1 } };
		localStorage.setItem('settings', JSON.stringify(stored));
		// Options are replaced as a whole, not merged: the stored temperature is gone and only the
		// chat's seed remains. The models, which the chat does not set, come through from storage.
		expect(settingsForChat({ system: 'Be brief', options: { seed: 7 } })).toEqual({
			models: ['m1'],
			system: 'Be brief',
			options: { seed: 7 }
		});
		// Fields of the record that are not settings, such as the title, stay out of the result.
		expect(settingsForChat({ title: 'no settings of its own' })).toEqual(stored);
		expect(JSON.parse(localStorage.getItem('settings')!)).toEqual(stored);
		localStorage.removeItem('settings');
		// With nothing stored, the chat's own values stand alone.
		expect(settingsForChat({ system: 'S' })).toEqual({ system: 'S' });
	});

	it('takes its record only when the row carries one', () => {
		const row = (chat: unknown) => ({ id: 'c', chat }) as unknown as StoredChat;
		expect(recordOf(row({ title: 'T' }))).toEqual({ title: 'T' });
		expect(recordOf(row(undefined))).toBeNull();
		expect(recordOf(row(null))).toBeNull();
		// An array is an object to `typeof`, so it needs turning away as well as null and
		// undefined.
		expect(recordOf(row([]))).toBeNull();
		expect(recordOf(null)).toBeNull();
	});
});

describe('the date of a snapshot', () => {
	it('is its record time, else its creation', () => {
		const row = { created_at: 1_700_000_000 } as StoredChat;
		// The record's time is already in milliseconds and is used as it is; the row's
		// `created_at` is in seconds, so 1,700,000,000 becomes 1,700,000,000,000.
		expect(chatTimeOf(row, { timestamp: 1_741_305_600_000 })).toBe(1_741_305_600_000);
		expect(chatTimeOf(row, {})).toBe(1_700_000_000_000);
	});

	it('is written in the given pattern', () => {
		// Months count from 0, so 2 is March. The date is built and formatted in local time, which
		// gives the same day in whatever time zone the test runs.
		const march7 = new Date(2025, 2, 7, 12).getTime();
		expect(formatChatDate(march7, 'MMMM DD, YYYY')).toBe('March 07, 2025');
		expect(formatChatDate(march7, 'YYYY-MM-DD')).toBe('2025-03-07');
	});
});
