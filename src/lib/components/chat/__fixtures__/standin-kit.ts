// What the chat component tests share: users and chats of their own on the shared stand-in.
import { createChat } from '$lib/api/chats';
import { newTestUser } from '$lib/testing/standin';

/** A fresh user on the shared stand-in. */
export const newUser = () => newTestUser();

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
