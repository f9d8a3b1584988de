/*
 * Checks how the tree is built and read: prompts and answers are added through `addMessage`, and
 * the thread is then derived from `currentId`. `submit` builds one exchange at a time and leaves
 * its last answer current, so consecutive calls form one conversation. Tests move `currentId` or
 * damage a parent link by hand to reach other branches and broken trees.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantChatMessage, ChatHistory, ChatMessage, UserChatMessage } from './records';
import {
	addMessage,
	deriveThread,
	emptyHistory,
	latestLeaf,
	newMessageId,
	siblingIds
} from './tree';

function prompt(parentId: string | null, content: string): UserChatMessage {
	return {
		id: newMessageId(),
		parentId,
		childrenIds: [],
		role: 'user',
		content,
		toolflag: false,
		tooltype: '',
		toolInfo: null,
		parseInfo: '',
		models: ['deepseek-chat'],
		timestamp: 1700000000
	};
}

/**
 * The content is empty, so `contents` shows such an answer by its id.
 */
function answer(parentId: string, model: string): AssistantChatMessage {
	return {
		parentId,
		id: newMessageId(),
		toolflag: true,
		tooltype: 'webread',
		parseInfo: { title: 'T', content: 'P' },
		keyword: 'q',
		childrenIds: [],
		role: 'assistant',
		content: '',
		think_content: '',
		model,
		userContext: null,
		timestamp: 1700000000
	};
}

/** A prompt with one answer per model, added as the submission does it. */
function submit(h: ChatHistory, text: string, models: string[], parentId = h.currentId) {
	const p = prompt(parentId, text);
	// The prompt has to be stored before its answers, because `addMessage` links a message only to
	// a parent already in the map.
	addMessage(h, p, { makeCurrent: true });
	const answers = models.map((m) => answer(p.id, m));
	for (const a of answers) addMessage(h, a, { makeCurrent: true });
	return { p, answers };
}

const contents = (thread: ChatMessage[]) => thread.map((m) => m.content || m.id);

describe('message tree', () => {
	it('gives an empty thread while currentId is null, whatever the tree holds', () => {
		const h = emptyHistory<ChatMessage>();
		submit(h, 'hello', ['a']);
		h.currentId = null;
		expect(deriveThread(h)).toEqual([]);
	});

	it('links a prompt to two models in selection order and runs the thread through the current answer', () => {
		const h = emptyHistory<ChatMessage>();
		const { p, answers } = submit(h, 'hi', ['model-a', 'model-b']);
		// Each stored message is the object passed in, so `p` itself shows the links added later.
		expect(p.childrenIds).toEqual(answers.map((a) => a.id));
		expect(h.currentId).toBe(answers[1].id);
		h.currentId = answers[0].id;
		expect(deriveThread(h).map((m) => m.id)).toEqual([p.id, answers[0].id]);
		expect(siblingIds(h, answers[1].id)).toEqual(p.childrenIds);
	});

	it('hands out shallow copies: own fields are private, nested records shared', () => {
		const h = emptyHistory<ChatMessage>();
		const { answers } = submit(h, 'hi', ['a']);
		const [, shown] = deriveThread(h);
		shown.content = 'changed on screen';
		// The copy is one level deep, so this write reaches the stored message while the one to
		// `content` does not.
		(shown.parseInfo as { title: string }).title = 'shared';
		expect(h.messages[answers[0].id].content).toBe('');
		expect((h.messages[answers[0].id].parseInfo as { title: string }).title).toBe('shared');
	});

	it('starts the thread at the root of the current branch when the first prompt was edited', () => {
		const h = emptyHistory<ChatMessage>();
		const first = submit(h, 'first', ['a']);
		submit(h, 'follow-up', ['a']);
		// An explicit null makes a new root; only an omitted argument falls back to `currentId`.
		const edited = submit(h, 'first, edited', ['a'], null);
		expect(contents(deriveThread(h))).toEqual(['first, edited', edited.answers[0].id]);
		expect(siblingIds(h, first.p.id)).toEqual([first.p.id, edited.p.id]);
		// browsing back to the first branch lands on its newest leaf
		h.currentId = latestLeaf(h, first.p.id);
		// The last entry is the generated id of the follow-up's answer, so only its type can be
		// checked.
		expect(contents(deriveThread(h))).toEqual([
			'first',
			first.answers[0].id,
			'follow-up',
			expect.any(String)
		]);
	});

	it('ends the thread at a broken link or a cycle instead of hanging', () => {
		const h = emptyHistory<ChatMessage>();
		const { p, answers } = submit(h, 'hi', ['a']);
		p.parentId = 'missing';
		expect(deriveThread(h).map((m) => m.id)).toEqual([p.id, answers[0].id]);
		// The prompt now hangs below its own answer. The climb visits each once and stops on
		// meeting the answer again, giving two messages.
		p.parentId = answers[0].id;
		expect(deriveThread(h)).toHaveLength(2);
	});

	it('makes version 4 UUIDs', () => {
		expect(newMessageId()).toMatch(
			/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
		);
		expect(newMessageId()).not.toBe(newMessageId());
	});
});
