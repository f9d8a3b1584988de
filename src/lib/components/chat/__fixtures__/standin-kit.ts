// What the chat component tests share: users and chats of their own on the shared stand-in.
import { inject } from 'vitest';
import { createChat } from '$lib/api/chats';

/** A fresh user on the shared stand-in. */
export async function newUser() {
	const r = await fetch(`${inject('standinUrls').main}/_test/users`, {
		method: 'POST',
		headers: { 'content-type': 'application/json' },
		body: JSON.stringify({ role: 'user' })
	});
	return (await r.json()) as { id: string; token: string };
}

/** A saved chat of no messages, owned by the token's user; gives its id. */
export async function emptyChat(token: string, title: string) {
	const chat = await createChat(token, {
		id: '',
		title,
		models: ['deepseek-chat'],
		options: {},
		messages: [],
		history: { messages: {}, currentId: null },
		tags: [],
		timestamp: Date.now()
	});
	return chat.id;
}
