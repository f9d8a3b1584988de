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

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('listToMessageTree', () => {
	it('gives no messages and currentId null for an empty list', () => {
		expect(listToMessageTree([])).toEqual({ messages: {}, currentId: null });
	});

	it('chains the messages under new ids without touching the input', () => {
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
		const [a, b, c] = ids.map((id) => h.messages[id]);
		expect([a.parentId, b.parentId, c.parentId]).toEqual([null, a.id, b.id]);
		expect([a.childrenIds, b.childrenIds, c.childrenIds]).toEqual([[b.id], [c.id], []]);
		expect(b).toMatchObject({ role: 'assistant', content: 'b', done: true });
		expect(h.currentId).toBe(c.id);
		expect(JSON.stringify(list)).toBe(before);
	});
});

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
	return { id, title, create_time: 1700000000.5, timestamp: 1700000001, mapping };
}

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
			timestamp: 1700000000.5,
			title: 'Greeting'
		});
		expect(chat.history.currentId).toBe('a2');
		expect(Object.keys(chat.history.messages)).toEqual(['u1', 'a1', 'u2', 'a2']);
		expect(isLinearChat(chat)).toBe(true);
		expect(mapForeignConversation({ ...linear, title: undefined }).title).toBe('New Chat');
	});

	it('skips an unreadable node, logs it, and keeps the thread on a message that exists', () => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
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
		const image = conversation('img', {
			u1: node('user', { content_type: 'image_asset_pointer', asset_pointer: 'file-1' }, ['a1']),
			a1: node('assistant', 'A picture.')
		});
		const openEnded = conversation('open', {
			u1: node('user', 'q', ['a1']),
			a1: node('assistant', 'a', ['next'])
		});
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
		expect(log).toHaveBeenCalledWith(3, 'Conversations could not be imported');
	});
});
