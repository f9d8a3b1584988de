// A small chat tree for tests: two roots, a prompt asked of two models, and a prompt with
// follow-ups.
//
//   u1 "Hi" ─ a1 (m1) ─ u2 "Compare" [m1, m2] ─ b1 (m1) ─ u3 "Follow up" ─ c1 ─ u4 "More" ─ d1
//                                             └ b2 (m2)
//   u5 "Hi again" ─ a5 (m1)
import type { AssistantChatMessage, ChatHistory, UserChatMessage } from './records';

export function userMessage(
	id: string,
	parentId: string | null,
	content: string,
	childrenIds: string[],
	extra: Partial<UserChatMessage> = {}
): UserChatMessage {
	return {
		id,
		parentId,
		childrenIds,
		role: 'user',
		content,
		timestamp: 1700000000,
		toolflag: false,
		tooltype: '',
		toolInfo: null,
		parseInfo: '',
		models: ['m1'],
		...extra
	};
}

export function answer(
	id: string,
	parentId: string,
	model: string,
	content: string,
	childrenIds: string[] = [],
	extra: Partial<AssistantChatMessage> = {}
): AssistantChatMessage {
	return {
		id,
		parentId,
		childrenIds,
		role: 'assistant',
		content,
		timestamp: 1700000001,
		toolflag: false,
		tooltype: '',
		parseInfo: '',
		keyword: '',
		think_content: '',
		model,
		userContext: null,
		done: true,
		...extra
	};
}

export function fixtureTree(): ChatHistory {
	const list = [
		userMessage('u1', null, 'Hi', ['a1']),
		answer('a1', 'u1', 'm1', 'Hello!', ['u2']),
		userMessage('u2', 'a1', 'Compare', ['b1', 'b2'], { models: ['m1', 'm2'] }),
		answer('b1', 'u2', 'm1', 'Answer of m1', ['u3']),
		answer('b2', 'u2', 'm2', 'Answer of m2'),
		userMessage('u3', 'b1', 'Follow up', ['c1']),
		answer('c1', 'u3', 'm1', 'Followed', ['u4']),
		userMessage('u4', 'c1', 'More', ['d1']),
		answer('d1', 'u4', 'm1', 'Even more'),
		userMessage('u5', null, 'Hi again', ['a5']),
		answer('a5', 'u5', 'm1', 'Hello again!')
	];
	const messages: ChatHistory['messages'] = {};
	for (const m of list) messages[m.id] = m;
	return { messages, currentId: 'd1' };
}
