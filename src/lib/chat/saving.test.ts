/*
 * Takes an answer through its last steps against an in-memory history and a mocked `updateChat`,
 * checking both the answer's own fields and the tree handed to the backend. The first table marks
 * the answer broken and then finishes it, the order in which the stream step does it. The second
 * makes the one save reject and looks at which failures reach the user as a toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/api/request';
import { offlineText } from './completion-request';
import type { RequestScope } from './core';
import type { AssistantChatMessage } from './records';
import { finishResponse, setBrokenReply } from './saving';
import { answer, userMessage } from './tree-ops.fixture';

/** A chat of one prompt and one answer whose stream broke with `received` in it. */
function brokenChat(received: Partial<AssistantChatMessage>) {
	const reply = answer('a1', 'u1', 'm1', '', [], { done: false, ...received });
	const history = {
		messages: { u1: userMessage('u1', null, 'Hi', ['a1']), a1: reply },
		currentId: 'a1'
	};
	const updateChat = vi.fn(async () => ({}));
	// `ctx` and `scope` name the same chat and share one history, and the empty settings leave
	// history saving on; otherwise `saveTree` would return before it calls `updateChat`.
	const ctx = {
		chatId: 'chat-1',
		history,
		settings: {},
		services: { token: () => 't', updateChat } as never
	};
	const scope: RequestScope = { chatId: 'chat-1', history };
	return { reply, ctx, scope, updateChat };
}

describe('a stream that broke off', () => {
	it.each([
		['nothing came', {}, { content: offlineText, think_content: '' }],
		[
			'a thinking answer had not begun',
			{ think_content: '<think>' },
			{ content: offlineText, think_content: '' }
		],
		['text came', { content: 'Half an answer' }, { content: 'Half an answer', think_content: '' }],
		[
			'a thinking answer was still thinking',
			{ think_content: '<think>', content: 'Weighing it' },
			{ content: '', think_content: '<think>Weighing it' }
		],
		[
			'a thinking answer had begun its answer',
			{ think_content: '<think>', content: 'Weighed.</think>The answer is' },
			{ content: 'The answer is', think_content: '<think>Weighed.</think>' }
		]
	])('when %s: it ends failed and saved with what it received', async (_name, received, kept) => {
		const { reply, ctx, scope, updateChat } = brokenChat(received);
		// This must come first: it sets `error` and, for empty content, the offline text, and
		// `finishResponse` reads both to choose between splitting the thinking out and clearing a
		// bare `<think>`.
		setBrokenReply(reply);
		await finishResponse(ctx, reply, scope);
		expect(reply).toMatchObject({ ...kept, error: true, done: true });
		expect(updateChat).toHaveBeenCalledTimes(1);
		const saved = (updateChat.mock.calls[0] as unknown[])[2] as {
			history: { messages: Record<string, AssistantChatMessage> };
		};
		expect(saved.history.messages.a1).toMatchObject({ ...kept, error: true });
	});
});

describe('a save past the quota', () => {
	it.each([
		[
			'is told in the backend’s words',
			new ApiError('detail', { status: 413, detail: 'Your chats fill the space' }),
			1
		],
		[
			'is not told when it failed otherwise',
			new ApiError('detail', { status: 500, detail: 'Internal server error' }),
			0
		],
		['is not told when no answer came', new Error('offline'), 0]
	])('%s', async (_label, failure, toasts) => {
		const { ctx, scope, reply, updateChat } = brokenChat({ content: 'half' });
		updateChat.mockRejectedValueOnce(failure);
		const toastError = vi.fn();
		// The call resolves although the save rejects, because `saveTree` catches the failure. The
		// marks « » show that the detail went through `translate`.
		await finishResponse({ ...ctx, toastError, translate: (t: string) => `«${t}»` }, reply, scope);
		expect(toastError).toHaveBeenCalledTimes(toasts);
		if (toasts) expect(toastError).toHaveBeenCalledWith('«Your chats fill the space»');
	});
});
