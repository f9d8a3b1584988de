/*
 * Checks that flat lists and foreign exports turn into message trees with consistent parent, child
 * and current links. Small builders make export nodes, first without parent links and later with
 * them, because the converter reads the two kinds differently: the first as one line in mapping
 * order, the second by following the links upwards. The cases then go through conversion alone and
 * through the whole import, which also drops conversations that are not importable and logs their
 * count.
 */
import { describe, expect, it, vi } from 'vitest';
import {
	detectImportFormat,
	importForeignChats,
	isLinearChat,
	listToMessageTree,
	mapForeignConversation,
	type ForeignConversation,
	type ForeignNode
} from './chat-import';

/**
 * A version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('listToMessageTree', () => {
	it('gives no messages and currentId null for an empty list', () => {
		expect(listToMessageTree([])).toEqual({ messages: {}, currentId: null });
	});

	it('chains the messages under new ids without touching the input', () => {
		// The old ids and the stale child 'x' must not survive, while other fields such as `done`
		// are carried over.
		const list = [
			{ id: 'old-1', role: 'user', content: 'a', childrenIds: ['x'] },
			{ id: 'old-2', role: 'assistant', content: 'b', done: true },
			{ role: 'user', content: 'c' }
		];
		const before = JSON.stringify(list);
		const h = listToMessageTree(list);
		const ids = Object.keys(h.messages);
		expect(ids).toHaveLength(3);
		for (const id of ids) expect(id).toMatch(uuid);
		// Object keys that are not whole numbers keep their insertion order, so the ids line up
		// with the list.
		const [a, b, c] = ids.map((id) => h.messages[id]);
		expect([a.parentId, b.parentId, c.parentId]).toEqual([null, a.id, b.id]);
		expect([a.childrenIds, b.childrenIds, c.childrenIds]).toEqual([[b.id], [c.id], []]);
		expect(b).toMatchObject({ role: 'assistant', content: 'b', done: true });
		expect(h.currentId).toBe(c.id);
		expect(JSON.stringify(list)).toBe(before);
	});
});

/**
 * A null role builds a node without a message, as the root of an export has; `parent` is left out
 * altogether, which makes the converter chain the messages in mapping order.
 */
const node = (role: string | null, part: unknown, children: string[] = []): ForeignNode => ({
	message:
		role === null ? null : { author: { role }, content: { content_type: 'text', parts: [part] } },
	children
});

function conversation(
	id: string,
	mapping: Record<string, ForeignNode>,
	title?: string
): ForeignConversation {
	// The two times differ on purpose: `create_time` becomes the chat's own time in milliseconds,
	// `timestamp` goes unchanged into the import row, so a mix-up of the two fails a test.
	return { id, title, create_time: 1700000000.5, timestamp: 1700000001, mapping };
}

/**
 * Covers the ways a node is read: `root` has no message and `sys` an empty part, so both are
 * passed over before the first message; `u2` has no parts and falls back to `text`; the tool role
 * of `a2` ends up as assistant.
 */
const linear = conversation(
	'c1',
	{
		root: node(null, undefined, ['sys']),
		sys: node('system', '', ['u1']),
		u1: node('user', 'Hello?', ['a1']),
		a1: node('assistant', 'Hi there.', ['u2']),
		u2: {
			message: { author: { role: 'user' }, content: { content_type: 'text', text: 'From text' } },
			children: ['a2']
		},
		a2: node('tool', 'Tool output', [])
	},
	'Greeting'
);

describe('foreign conversation import', () => {
	it('detects the format by the first item', () => {
		expect(detectImportFormat([{ mapping: {} }])).toBe('openai');
		// The first item alone decides, even when a later one has a mapping.
		expect(detectImportFormat([{ chat: {} }, { mapping: {} }])).toBe('tellwane');
		expect(detectImportFormat([])).toBe('tellwane');
	});

	it('converts a linear conversation, skipping the empty nodes before the first message', () => {
		const chat = mapForeignConversation(linear);
		expect(chat.messages.map((m) => [m.id, m.parentId, m.role, m.content])).toEqual([
			['u1', null, 'user', 'Hello?'],
			['a1', 'u1', 'assistant', 'Hi there.'],
			['u2', 'a1', 'user', 'From text'],
			['a2', 'u2', 'assistant', 'Tool output']
		]);
		expect(chat.messages[0]).toMatchObject({
			childrenIds: ['a1'],
			model: 'gpt-3.5-turbo',
			done: true,
			context: null
		});
		expect(chat).toMatchObject({
			models: ['gpt-3.5-turbo'],
			options: {},
			// seconds in the file, milliseconds in our chats
			timestamp: 1700000000500,
			title: 'Greeting'
		});
		expect(chat.history.currentId).toBe('a2');
		expect(Object.keys(chat.history.messages)).toEqual(['u1', 'a1', 'u2', 'a2']);
		expect(isLinearChat(chat)).toBe(true);
		expect(mapForeignConversation({ ...linear, title: undefined }).title).toBe('New Chat');
	});

	it('skips an unreadable node, logs it, and keeps the thread on a message that exists', () => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		// Once a message has been taken, a node without one is no longer skipped quietly: reading
		// its author throws, and the converter logs it and goes on. As `broken` is also the last
		// node walked, the current id has to fall back to the last message taken, `a1`.
		const chat = mapForeignConversation(
			conversation('c', {
				u1: node('user', 'q', ['a1']),
				a1: node('assistant', 'a'),
				broken: { children: [] }
			})
		);
		expect(chat.messages.map((m) => m.id)).toEqual(['u1', 'a1']);
		expect(log).toHaveBeenCalledWith(
			'Error with',
			{ children: [] },
			'\nError:',
			expect.any(TypeError)
		);
		expect(chat.history.currentId).toBe('a1');
	});

	it('imports only the linear conversations, in order, and counts the others', () => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		// Refused because its content is an object rather than text.
		const image = conversation('img', {
			u1: node('user', { content_type: 'image_asset_pointer', asset_pointer: 'file-1' }, ['a1']),
			a1: node('assistant', 'A picture.')
		});
		// Refused because its last message still names a child.
		const openEnded = conversation('open', {
			u1: node('user', 'q', ['a1']),
			a1: node('assistant', 'a', ['next'])
		});
		// Accepted: without parent links the second answer is chained below the first, and the
		// last message has no children.
		const twoAnswers = conversation('two', {
			u1: node('user', 'q', ['a1', 'a2']),
			a1: node('assistant', 'first'),
			a2: node('assistant', 'second')
		});
		const empty = conversation('empty', { root: node(null, undefined) });
		const rows = importForeignChats([linear, image, openEnded, twoAnswers, empty]);
		expect(rows.map((r) => r.id)).toEqual(['c1', 'two']);
		expect(rows[0]).toMatchObject({
			id: 'c1',
			user_id: '',
			title: 'Greeting',
			timestamp: 1700000001
		});
		expect(rows[1].chat.messages.map((m) => [m.id, m.parentId])).toEqual([
			['u1', null],
			['a1', 'u1'],
			['a2', 'a1']
		]);
		// The three are the image, the open-ended and the empty conversation.
		expect(log).toHaveBeenCalledWith(3, 'Conversations could not be imported');
	});

	// The export's own links: each node names its parent, the conversation its shown leaf.
	const linked = (
		id: string,
		entries: [
			key: string,
			role: string | null,
			part: unknown,
			parent: string | null,
			children: string[]
		][],
		current_node?: string | null
	): ForeignConversation => ({
		...conversation(
			id,
			Object.fromEntries(
				entries.map(([key, role, part, parent, children]) => [
					key,
					{ ...node(role, part, children), parent }
				])
			)
		),
		current_node
	});

	// Each case gives the expected parent of the messages taken, in mapping order, and the current
	// id. In the loop case, walking up from `p` goes to `q` and back to `p`, which was already
	// seen, so no ancestor is found: `u1` becomes a root, and the current id falls back to the
	// last node walked, `a1`.
	it.each([
		{
			name: 'a regenerated answer becomes a sibling branch and the shown leaf is current',
			conversation: linked(
				'branch',
				[
					['root', null, undefined, null, ['sys']],
					['sys', 'system', '', 'root', ['u1']],
					['u1', 'user', 'q', 'sys', ['a1', 'a2']],
					['a1', 'assistant', 'first', 'u1', []],
					['a2', 'assistant', 'second', 'u1', ['u2']],
					['u2', 'user', 'more', 'a2', []]
				],
				'u2'
			),
			parents: [
				['u1', null],
				['a1', 'u1'],
				['a2', 'u1'],
				['u2', 'a2']
			],
			currentId: 'u2'
		},
		{
			name: 'a shown leaf that was not taken falls back to its nearest taken ancestor',
			conversation: linked(
				'unread',
				[
					['u1', 'user', 'q', null, ['a1']],
					['a1', 'assistant', 'a', 'u1', ['x']],
					['x', null, undefined, 'a1', []]
				],
				'x'
			),
			parents: [
				['u1', null],
				['a1', 'u1']
			],
			currentId: 'a1'
		},
		{
			name: 'parents listed after their children are still found',
			conversation: linked(
				'order',
				[
					['a1', 'assistant', 'a', 'u1', []],
					['u1', 'user', 'q', null, ['a1']]
				],
				'a1'
			),
			parents: [
				['a1', 'u1'],
				['u1', null]
			],
			currentId: 'a1'
		},
		{
			name: 'a parent chain that loops through skipped nodes ends instead of hanging',
			conversation: linked(
				'loop',
				[
					['p', null, undefined, 'q', []],
					['q', null, undefined, 'p', []],
					['u1', 'user', 'q', 'p', ['a1']],
					['a1', 'assistant', 'a', 'u1', []]
				],
				'p'
			),
			parents: [
				['u1', null],
				['a1', 'u1']
			],
			currentId: 'a1'
		}
	])('$name', ({ conversation: c, parents, currentId }) => {
		const chat = mapForeignConversation(c);
		// Parents are resolved after all the nodes have been read, which is what lets `a1` find
		// `u1` listed behind it.
		expect(chat.messages.map((m) => [m.id, m.parentId])).toEqual(parents);
		expect(chat.history.currentId).toBe(currentId);
		// 1700000000.5 seconds times 1000, so the half second is kept.
		expect(chat.timestamp).toBe(1700000000500);
	});

	it('keeps a branched export importable and leaves a missing create time unset', () => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		const branched = linked(
			'b',
			[
				['u1', 'user', 'q', null, ['a1', 'a2']],
				['a1', 'assistant', 'first', 'u1', []],
				['a2', 'assistant', 'second', 'u1', []]
			],
			'a1'
		);
		// The linear check looks for children on the last message only. Here that is `a2`, which
		// has none, so the fork at `u1` does not get the conversation refused.
		const [row] = importForeignChats([{ ...branched, create_time: undefined }]);
		expect(row.chat.history.currentId).toBe('a1');
		expect(row.chat.history.messages.a2.parentId).toBe('u1');
		// A missing time has to stay undefined; multiplying it by 1000 would give NaN.
		expect(row.chat.timestamp).toBeUndefined();
	});
});
