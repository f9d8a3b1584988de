/*
 * Opens stored chats through injected sources instead of the backend and checks what the page
 * would get. Each test builds its sources with `sources()`, replacing just the calls it wants to
 * fail or change. Failures are expected to come back as null, with nothing thrown to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoredChat } from '$lib/api/chats';
import { fetchChatOwner, loadStoredChat, type StoredChatSources } from './stored-chat';
import { deriveThread } from './tree';

const row = (chat: unknown): StoredChat =>
	({
		id: 'c1',
		user_id: 'owner-1',
		title: 'T',
		chat,
		share_id: null,
		created_at: 1,
		updated_at: 1
	}) as StoredChat;

const record = {
	id: 'c1',
	title: 'Saved title',
	models: ['gpt-5-mini'],
	system: 'Be brief',
	options: { temperature: 0.2 },
	messages: [
		{ role: 'user', content: 'Q' },
		{ role: 'assistant', content: 'A' }
	],
	timestamp: 1_741_305_600_000
};

/**
 * Every call makes new mocks, so call counts start at zero in each test; `over` is spread last and
 * wins over the defaults.
 */
function sources(over: Partial<StoredChatSources> = {}): Partial<StoredChatSources> {
	return {
		token: () => 'tok',
		fetchChat: vi.fn(async () => row(record)),
		fetchSharedChat: vi.fn(async () => row(record)),
		fetchUserById: vi.fn(async () => ({ id: 'owner-1', name: 'Ann', profile_image_url: '' })),
		// These differ from the record on purpose: in the opened chat the system prompt is the
		// record's 'Be brief', while `models` in the settings stays the stored 'deepseek-chat'.
		storedSettings: () => ({ models: ['deepseek-chat'], system: 'Mine' }),
		...over
	};
}

describe('loadStoredChat', () => {
	it('opens a saved chat by its id and a shared one by its share id, with the token', async () => {
		const s = sources();
		const saved = await loadStoredChat('saved', 'c1', s);
		expect(s.fetchChat).toHaveBeenCalledWith('tok', 'c1');
		expect(saved).toMatchObject({
			title: 'Saved title',
			models: ['gpt-5-mini'],
			settings: { models: ['deepseek-chat'], system: 'Be brief', options: { temperature: 0.2 } },
			time: 1_741_305_600_000
		});
		// The record holds a flat message list and no tree, so this checks that the history built
		// from it leads back to the same messages in the same order.
		expect(deriveThread(saved!.history).map((m) => m.content)).toEqual(['Q', 'A']);

		await loadStoredChat('shared', 's9', s);
		expect(s.fetchSharedChat).toHaveBeenCalledWith('tok', 's9');
		// The same `s` served both loads, so a count still at one shows that the shared chat was
		// not fetched through `fetchChat`.
		expect(s.fetchChat).toHaveBeenCalledTimes(1);
	});

	it.each([
		['the fetch throws', { fetchChat: async () => Promise.reject('Not found') }],
		['the fetch gives nothing', { fetchChat: async () => null }],
		['the row has no chat record', { fetchChat: async () => row(undefined) }]
	])('has nothing to open when %s', async (_name, over) => {
		// The throwing case logs its error; the other two return null without reaching the catch.
		const error = vi.spyOn(console, 'error').mockImplementation(() => {});
		expect(await loadStoredChat('saved', 'c1', sources(over))).toBeNull();
		error.mockRestore();
	});

	it('gives a snapshot stored without models the selection [""]', async () => {
		const bare = { ...record, models: undefined };
		const opened = await loadStoredChat(
			'shared',
			's1',
			sources({ fetchSharedChat: async () => row(bare) })
		);
		expect(opened!.models).toEqual(['']);
		expect(opened!.title).toBe('Saved title');
	});
});

describe('fetchChatOwner', () => {
	it("gives the owner's record, or null when the lookup fails", async () => {
		expect(await fetchChatOwner('owner-1', sources())).toMatchObject({ name: 'Ann' });
		const error = vi.spyOn(console, 'error').mockImplementation(() => {});
		const failing = sources({ fetchUserById: async () => Promise.reject('Forbidden') });
		expect(await fetchChatOwner('owner-1', failing)).toBeNull();
		expect(error).toHaveBeenCalled();
		error.mockRestore();
	});
});
