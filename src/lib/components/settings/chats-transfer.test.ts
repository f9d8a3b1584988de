/*
 * Tests moving chats out to a file, back in from our own or a foreign export, and deleting them
 * all. Most tests create or import chats through the API, then compare two views: the rows the
 * backend holds, read with `listAllChats`, and the `chats` store that the sidebar list uses.
 * Failure cases check how far an import got and whether the list was reloaded. The parent-loop
 * tests also call `withoutParentCycles` directly and walk the result with `deriveThread`.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChat, listAllChats } from '$lib/api/chats';
import { deriveThread } from '$lib/chat/tree';
import { chats } from '$lib/state/stores';
import foreignExport from './__fixtures__/foreign-export.json';
import { answerCalls, jsonResponse, signInFreshUser } from './__fixtures__/settings-kit';
import {
	deleteEveryChat,
	exportChats,
	importChatFile,
	withoutParentCycles
} from './chats-transfer';

let token: string;
// A fresh user per test means `listAllChats` returns just the rows that test made, although the
// backend is shared.
beforeEach(async () => {
	chats.set([]);
	token = (await signInFreshUser()).token;
	vi.spyOn(console, 'log').mockImplementation(() => {});
	vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * `extra` is spread last, so it can override a default as well as add a field.
 */
const chatOf = (title: string, extra: Record<string, unknown> = {}) => ({
	title,
	models: ['qwen3-max-preview'],
	messages: [],
	history: { messages: {}, currentId: null },
	tags: [],
	timestamp: 1700000000000,
	...extra
});

/** the chat a stored row carries */
const chatIn = (r: { chat?: unknown }) => r.chat as Record<string, any>;

/**
 * Reads the store, not the backend, so it shows whether the reload took place.
 */
const titles = () => get(chats).map((c) => c.title);

describe('export and re-import of our own chats', () => {
	it('writes chat-export-<ms>.json with every own chat, which imports one chat per row', async () => {
		await createChat(token, chatOf('First'));
		await createChat(token, chatOf('Second'));
		const saved: { blob: Blob; name: string }[] = [];
		// Injecting `save` and `now` captures the blob without a download and fixes the number in
		// the file name.
		expect(
			await exportChats(token, 'own', {
				save: (blob, name) => saved.push({ blob, name }),
				now: () => 1712345678901
			})
		).toBe(true);
		expect(saved.map((s) => [s.name, s.blob.type])).toEqual([
			['chat-export-1712345678901.json', 'application/json']
		]);
		const text = await saved[0].blob.text();
		expect(JSON.parse(text)).toEqual(await listAllChats(token));

		// The import goes to a second user, so the two originals cannot be mistaken for imported
		// rows.
		const other = (await signInFreshUser()).token;
		expect(await importChatFile(other, text)).toEqual({ created: 2 });
		expect(titles().sort()).toEqual(['First', 'Second']);
		const rows = await listAllChats(other);
		expect(rows.map((r) => chatIn(r).title).sort()).toEqual(['First', 'Second']);
	});

	it('sends bare chat objects whole', async () => {
		// These elements have no `chat` property, so each is sent itself, extra fields such as
		// `system` included.
		const text = JSON.stringify([chatOf('Bare one', { system: 'Be brief' }), chatOf('Bare two')]);
		expect(await importChatFile(token, text)).toEqual({ created: 2 });
		const rows = await listAllChats(token);
		expect(chatIn(rows.find((r) => chatIn(r).title === 'Bare one')!).system).toBe('Be brief');
	});

	it.each([
		['text that is not JSON', '{oops'],
		['a top level that is not a list', JSON.stringify({ chat: chatOf('x') })],
		['an empty list', '[]']
	])('creates nothing from %s', async (_name, text) => {
		// The spy still lets calls through; it proves that the import returns before any request,
		// the list reload included.
		const fetch = vi.spyOn(globalThis, 'fetch');
		expect(await importChatFile(token, text)).toEqual({ created: 0 });
		expect(fetch).not.toHaveBeenCalled();
	});

	it('stops at a refused chat, keeps the ones before it and shows them in the list', async () => {
		// 42 is not an object, so the loop cutter hands it back unchanged and it is refused on
		// creation. The import ends there with `created` at 1, which is above zero and so triggers
		// the reload that shows Kept.
		const text = JSON.stringify([chatOf('Kept'), 42, chatOf('Never sent')]);
		const outcome = await importChatFile(token, text);
		expect(outcome).toEqual({ created: 1, error: 'chat must be an object', stage: 'create' });
		expect(titles()).toEqual(['Kept']);
	});
});

describe('import of a foreign export', () => {
	it('creates its linear conversations with their branches, shown node and time in ms', async () => {
		expect(await importChatFile(token, JSON.stringify(foreignExport))).toEqual({ created: 2 });
		const rows = await listAllChats(token);
		const rome = chatIn(rows.find((r) => chatIn(r).title === 'Roman facts')!);
		expect(rome.models).toEqual(['gpt-3.5-turbo']);
		expect(rome.timestamp).toBe(1700000000250);
		expect(rome.history.currentId).toBe('a2');
		// The thread is derived back from `currentId`, so this also proves that the parent links
		// survived the conversion.
		expect(deriveThread(rome.history).map((m: any) => m.content)).toEqual([
			'Tell me a fun fact about Rome',
			'Romans used concrete that healed itself.'
		]);
		expect(rome.history.messages.a1.parentId).toBe('u1');
		expect(rows.some((r) => chatIn(r).title === 'New Chat')).toBe(true);
		expect(titles().sort()).toEqual(['New Chat', 'Roman facts']);
	});

	it('creates nothing when the conversion fails, rather than posting raw conversations', async () => {
		// The whole list is converted before the first chat is created, so the null in second
		// place also keeps the valid first conversation from being posted.
		const broken = JSON.stringify([foreignExport[0], null]);
		const fetch = vi.spyOn(globalThis, 'fetch');
		const outcome = await importChatFile(token, broken);
		expect(outcome).toMatchObject({ created: 0, stage: 'convert' });
		expect(outcome.error).toMatch(/null/);
		expect(fetch).not.toHaveBeenCalled();
		expect(await listAllChats(token)).toEqual([]);
	});
});

describe('parent loops in our own format', () => {
	const m = (id: string, parentId: string | null, childrenIds: string[] = []) => ({
		id,
		parentId,
		childrenIds,
		role: 'user',
		content: id
	});
	const chatWith = (messages: ReturnType<typeof m>[], currentId: string) => ({
		title: 'Loop',
		history: { currentId, messages: Object.fromEntries(messages.map((x) => [x.id, x])) }
	});

	// In the loop of three the walk starts at t and follows parents to c, b and a, whose parent c
	// is already on the path. So a, the last message reached, becomes the root and c drops it from
	// its children, which leaves the thread a, b, c, t. Of the two separate loops, the walk from a
	// closes at b and the one from x closes at y. Key order therefore decides which message
	// becomes the root.
	it.each([
		{
			name: 'a message that is its own parent',
			chat: chatWith([m('a', 'a', ['a'])], 'a'),
			roots: ['a'],
			thread: ['a']
		},
		{
			name: 'a loop of three under a tail',
			chat: chatWith(
				[m('t', 'c'), m('a', 'c', ['b']), m('b', 'a', ['c']), m('c', 'b', ['a', 't'])],
				't'
			),
			roots: ['a'],
			thread: ['a', 'b', 'c', 't']
		},
		{
			name: 'two separate loops',
			chat: chatWith(
				[m('a', 'b', ['b']), m('b', 'a', ['a']), m('x', 'y', ['y']), m('y', 'x', ['x'])],
				'y'
			),
			roots: ['b', 'y'],
			thread: ['y']
		}
	])('cuts $name where it closes, so every chain reaches a root', ({ chat, roots, thread }) => {
		const mended = withoutParentCycles(chat) as ReturnType<typeof chatWith>;
		const messages = Object.values(mended.history.messages);
		expect(messages.filter((x) => x.parentId === null).map((x) => x.id)).toEqual(roots);
		// the cut link is gone from both ends; every other link is kept
		const children = messages.flatMap((x) => x.childrenIds);
		for (const root of roots) expect(children).not.toContain(root);
		// Each remaining parent must still list the child, so a cut that removed more than the
		// closing link would fail here.
		for (const x of messages)
			if (x.parentId !== null)
				expect(mended.history.messages[x.parentId].childrenIds).toContain(x.id);
		expect(deriveThread(mended.history as any).map((x: any) => x.id)).toEqual(thread);
		// the file as read is left alone
		expect(Object.values(chat.history.messages).every((x) => x.parentId !== null)).toBe(true);
	});

	it('leaves a sound chat as it is, and imports a looped one whole', async () => {
		const sound = chatWith([m('a', null, ['b']), m('b', 'a')], 'b');
		// `toBe` compares identity: a chat without loops comes back as the same object, not as a
		// copy.
		expect(withoutParentCycles(sound)).toBe(sound);
		const looped = chatWith([m('a', 'b', ['b']), m('b', 'a', ['a'])], 'b');
		expect(await importChatFile(token, JSON.stringify([{ chat: looped }]))).toEqual({ created: 1 });
		const [row] = await listAllChats(token);
		expect(Object.keys(chatIn(row).history.messages)).toEqual(['a', 'b']);
		// Both messages are kept, but the walk from a closes at b. That makes b, the current
		// message, a root, so the thread is b alone.
		expect(deriveThread(chatIn(row).history).map((x: any) => x.id)).toEqual(['b']);
	});
});

describe('export of all chats and deleting every chat', () => {
	it('lets the backend decide who reads every chat', async () => {
		const save = vi.fn();
		// A plain user's request for every chat is refused, which `exportChats` turns into false
		// before `save` is reached.
		expect(await exportChats(token, 'all', { save })).toBe(false);
		expect(save).not.toHaveBeenCalled();
		const admin = (await signInFreshUser('admin')).token;
		await createChat(admin, chatOf('Admin chat'));
		expect(await exportChats(admin, 'all', { save, now: () => 5 })).toBe(true);
		expect(save.mock.calls[0][1]).toBe('all-chats-export-5.json');
		const all = JSON.parse(await (save.mock.calls[0][0] as Blob).text());
		// Looks for one title instead of comparing the full list, since chats of other tests'
		// users may be on the same backend.
		expect(all.some((r: any) => chatIn(r).title === 'Admin chat')).toBe(true);
	});

	it('deletes and reloads; a refusal is told and the list is reloaded all the same', async () => {
		await createChat(token, chatOf('Going'));
		expect(await deleteEveryChat(token)).toBeUndefined();
		expect(get(chats)).toEqual([]);

		await createChat(token, chatOf('Staying'));
		// Restricting the stub to DELETE leaves the reload's GET untouched, so the list afterwards
		// comes from the backend and still holds Staying.
		answerCalls(
			'/chats/',
			() => jsonResponse(403, { detail: 'You do not have permission to delete chats.' }),
			'DELETE'
		);
		expect(await deleteEveryChat(token)).toBe('You do not have permission to delete chats.');
		expect(titles()).toEqual(['Staying']);
	});
});
