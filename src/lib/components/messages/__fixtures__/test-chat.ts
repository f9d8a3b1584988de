// A page's chat state for tests that mount one message view: the real state, with the
// operations a test watches put in place of its own.
import { ChatState, chatStateKey } from '$lib/chat/chat-state.svelte';

export function testChat(over: Partial<ChatState> = {}, readOnly = false): ChatState {
	const chat = new ChatState({ readOnly });
	Object.assign(chat, over);
	return chat;
}

/** The context a view finds its page's chat in. */
export function chatContext(chat: ChatState = testChat()): Map<unknown, unknown> {
	return new Map([[chatStateKey, chat]]);
}
