/*
 * Runs the chat client against a test backend: the life of a chat from creation to deletion, the
 * limits between users, and the model access and usage calls. One owner account is shared by the
 * chat tests and its chats pile up from test to test, so listings are mostly checked for
 * containing an id rather than for exact content. Spies on fetch show what was sent, how often, or
 * that nothing was sent. Some refusals reject with an object holding a detail and others with a
 * plain string, and the expectations keep the two apart.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rejection } from '$lib/testing/clients';
import { fetchSignupEnabled, signInWithEmail } from './auths';
import {
	addChatTag,
	checkModelAccess,
	createChat,
	deleteAllChats,
	deleteChat,
	fetchChat,
	fetchConversationTotal,
	fetchSharedChat,
	listAllChats,
	listAllChatTags,
	listArchivedChats,
	listChatTags,
	listChats,
	listChatsByTag,
	listChatsShared,
	listChatsOfUser,
	removeChatTag,
	shareChat,
	toggleChatArchive,
	unshareChat,
	updateChat
} from './chats';
import { newTestUser } from '$lib/testing/standin';

const newUser = (role = 'user') => newTestUser(role);

/**
 * A chat body as a new conversation would send it. The id is empty because the backend assigns
 * one, and system is undefined, so it disappears when the body is turned into JSON.
 */
const record = (title: string) => ({
	id: '',
	title,
	models: ['deepseek-chat'],
	system: undefined,
	options: {},
	messages: [],
	history: { messages: {}, currentId: null },
	tags: [],
	timestamp: Date.now()
});

afterEach(() => vi.restoreAllMocks());

describe('chats client against the stand-in', () => {
	// Shared by the tests of this block, in order; the delete-all test near the end relies on
	// chats that earlier tests left here.
	let owner: { id: string; token: string };
	beforeAll(async () => {
		owner = await newUser();
	});

	it('creates, lists with date labels, reads, updates and exports chats', async () => {
		const a = await createChat(owner.token, record('Alpha'));
		const b = await createChat(owner.token, record('Beta'));
		// The assigned id must also be written into the nested chat record, replacing the empty
		// one that was sent.
		expect(a).toMatchObject({ title: 'Alpha', user_id: owner.id, chat: { id: a.id } });

		const rows = await listChats(owner.token);
		expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining([a.id, b.id]));
		// The owner was created moments ago, so every chat in the list is new and gets the same
		// label.
		expect(rows.every((r) => r.time_range === 'Today')).toBe(true);

		// two first loads at once (start-up and sidebar) share one request; a later one asks anew
		const gets = vi.spyOn(globalThis, 'fetch');
		// The count of requests runs on from here. These two calls make 1, the next single call
		// makes 2, and the call after it reuses that answer, leaving 2. One more listing makes 3,
		// the creation 4, and the listing after the creation must ask again, which makes 5.
		const [first, second] = await Promise.all([
			listChatsShared(owner.token),
			listChatsShared(owner.token)
		]);
		expect(gets).toHaveBeenCalledTimes(1);
		expect(second).toEqual(first);
		// Equal but not the same array, so one caller can reorder or extend its list without
		// changing the other's.
		expect(second).not.toBe(first);
		expect(first.map((r) => r.id)).toEqual(rows.map((r) => r.id));
		await listChatsShared(owner.token);
		expect(gets).toHaveBeenCalledTimes(2);
		// the page's second first load shares the first even when it comes later…
		expect((await listChatsShared(owner.token)).map((r) => r.id)).toEqual(first.map((r) => r.id));
		expect(gets).toHaveBeenCalledTimes(2);
		// …but never past a write
		await listChatsShared(owner.token);
		const c = await createChat(owner.token, record('Gamma'));
		expect((await listChatsShared(owner.token)).map((r) => r.id)).toContain(c.id);
		expect(gets).toHaveBeenCalledTimes(5);
		gets.mockRestore();

		// Only the title is sent; the models in the expected result show that the update is merged
		// into the stored chat and does not replace it.
		const upd = await updateChat(owner.token, a.id, { title: 'Alpha 2' });
		expect(upd.chat).toMatchObject({ title: 'Alpha 2', models: ['deepseek-chat'] });
		expect((await fetchChat(owner.token, a.id)).title).toBe('Alpha 2');
		expect((await listAllChats(owner.token)).find((c) => c.id === a.id)?.chat?.title).toBe(
			'Alpha 2'
		);
	});

	it('archives, shares, tags and deletes', async () => {
		const c = await createChat(owner.token, record('Gamma'));
		expect((await toggleChatArchive(owner.token, c.id)).archived).toBe(true);
		expect((await listArchivedChats(owner.token)).map((r) => r.id)).toContain(c.id);
		// The call flips the flag and does not set it, so this second one takes the chat out of
		// the archive again.
		await toggleChatArchive(owner.token, c.id);

		const shared = await shareChat(owner.token, c.id);
		// Sharing gives the shared chat an id of its own, and the original remembers it as
		// share_id. Unsharing ends access through that id, while the original stays until it is
		// deleted below.
		expect(shared.id).not.toBe(c.id);
		expect((await fetchChat(owner.token, c.id)).share_id).toBe(shared.id);
		// readable without a token, and then no Authorization header is sent
		const spy = vi.spyOn(globalThis, 'fetch');
		expect((await fetchSharedChat('', shared.id)).chat?.title).toBe('Gamma');
		expect((spy.mock.calls[0][1]!.headers as Record<string, string>).Authorization).toBeUndefined();
		spy.mockRestore();
		expect(await unshareChat(owner.token, c.id)).toBe(true);
		expect(await rejection(fetchSharedChat('', shared.id))).toMatchObject({
			detail: expect.any(String)
		});

		await addChatTag(owner.token, c.id, 'client-tag');
		expect((await listChatTags(owner.token, c.id)).map((t) => t.name)).toEqual(['client-tag']);
		expect((await listAllChatTags(owner.token)).map((t) => t.name)).toContain('client-tag');
		const tagged = await listChatsByTag(owner.token, 'client-tag');
		expect(tagged.map((r) => [r.id, r.time_range])).toEqual([[c.id, 'Today']]);
		const del = vi.spyOn(globalThis, 'fetch');
		await removeChatTag(owner.token, c.id, 'client-tag');
		// The tag to remove travels in the request body, together with the chat's id.
		expect(JSON.parse(del.mock.calls[0][1]!.body as string)).toEqual({
			tag_name: 'client-tag',
			chat_id: c.id
		});
		del.mockRestore();
		expect(await listChatTags(owner.token, c.id)).toEqual([]);

		expect(await deleteChat(owner.token, c.id)).toBe(true);
		expect(await rejection(fetchChat(owner.token, c.id))).toMatchObject({ detail: 'Not found' });
	});

	it('keeps another user’s chat out of reach', async () => {
		const c = await createChat(owner.token, record('Mine'));
		const intruder = await newUser();
		// The same answer as for a chat that was deleted, so a stranger cannot tell from it
		// whether the chat exists.
		expect(await rejection(fetchChat(intruder.token, c.id))).toMatchObject({ detail: 'Not found' });
		expect(await rejection(updateChat(intruder.token, c.id, { title: 'x' }))).toMatchObject({
			detail: 'Not found'
		});
		expect(await rejection(shareChat(intruder.token, c.id))).toMatchObject({ detail: 'Not found' });
		// deleteChat rejects with the bare text, unlike the calls above, which reject with an
		// object; code that shows these errors has to handle both.
		expect(await rejection(deleteChat(intruder.token, c.id))).toBe('Not found');
		expect(await rejection(listChatsOfUser(intruder.token, owner.id))).toMatchObject({
			detail: expect.any(String)
		});
		// Confirms that the refused update and delete changed nothing.
		expect((await fetchChat(owner.token, c.id)).title).toBe('Mine');
	});

	it('sends a crafted id as one segment, so it reaches no other route', async () => {
		// An administrator's token is used so that a request landing on the settings route would
		// not be turned away for lack of rights and would show in the setting.
		const admin = (await signInWithEmail('admin@example.test', 'admin-test-password'))!
			.token as string;
		const before = await fetchSignupEnabled(admin);
		// Joined to the chats path without escaping, this would resolve to the sign-up toggle,
		// where a plain GET flips the value. Comparing the setting before and after reveals such a
		// call even if the answer looked right.
		const crafted = '../auths/signup/enabled/toggle';
		expect(await rejection(fetchChat(admin, crafted))).toMatchObject({ detail: 'Not found' });
		expect(await rejection(toggleChatArchive(admin, `../../auths/signup/enabled`))).toMatchObject({
			detail: 'Not found'
		});
		expect(await fetchSignupEnabled(admin)).toBe(before);
	});

	// Escaping cannot help with these two: encodeURIComponent leaves dots as they are, and URL
	// parsing removes dot segments even when they are percent-encoded. The refusal therefore has
	// to come before fetch, in the same form that each call uses for a missing chat.
	it.each(['.', '..'])(
		'refuses the id %j before any request: the URL parser would fold it away',
		async (id) => {
			const spy = vi.spyOn(globalThis, 'fetch');
			expect(await rejection(deleteChat(owner.token, id))).toBe('Not found');
			expect(await rejection(fetchChat(owner.token, id))).toMatchObject({ detail: 'Not found' });
			expect(await rejection(fetchSharedChat('', id))).toMatchObject({ detail: 'Not found' });
			expect(spy).not.toHaveBeenCalled();
		}
	);

	it('sends no Authorization header when listing with an empty token', async () => {
		const spy = vi.spyOn(globalThis, 'fetch');
		expect(await rejection(listChats(''))).toMatchObject({ detail: expect.any(String) });
		const headers = spy.mock.calls[0][1]!.headers as Record<string, string>;
		expect(headers.Authorization).toBeUndefined();
		expect(headers.Accept).toBe('application/json');
	});

	it('deletes all of a user’s chats and nobody else’s', async () => {
		// A separate user, so that the shared owner's chats survive; the last check needs at least
		// one of them.
		const u = await newUser();
		await createChat(u.token, record('One'));
		await createChat(u.token, record('Two'));
		expect(await deleteAllChats(u.token)).toBe(true);
		expect(await listChats(u.token)).toEqual([]);
		expect((await listChats(owner.token)).length).toBeGreaterThan(0);
	});
});

describe('model access and usage', () => {
	it('sends the stored visitor id and reads the verdicts; the usage call uses the stored token', async () => {
		const u = await newUser('visitor');
		localStorage.setItem('visitor_id', 'fp-client-check');
		const spy = vi.spyOn(globalThis, 'fetch');
		const check = await checkModelAccess(u.token, 'deepseek-chat');
		expect(JSON.parse(spy.mock.calls[0][1]!.body as string)).toEqual({
			model: 'deepseek-chat',
			equip_id: 'fp-client-check'
		});
		expect(check?.passed).toBe(true);
		expect(check?.data.find((d) => d.model === 'gpt-5-chat-latest')).toMatchObject({
			passed: false
		});

		// fetchConversationTotal takes no token argument and reads the stored one, so storage has
		// to be set before each of the two calls.
		localStorage.setItem('token', u.token);
		const total = await fetchConversationTotal();
		// The count stands at 1 of 3 after the single access check above, which is why this needs
		// a newly created visitor.
		expect(total?.free_total).toMatchObject({ use: 1, total: 3 });
		localStorage.setItem('token', 'not-a-token');
		expect(await rejection(fetchConversationTotal())).toEqual(expect.any(String));
		// No hook in this file clears storage, so the test removes its visitor id and its invalid
		// token itself.
		localStorage.clear();
	});
});
