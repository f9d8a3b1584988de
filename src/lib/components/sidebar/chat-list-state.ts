// The calls behind the sidebar's chat list and the store updates they bring: the list, a
// tag's chats, and renaming, archiving and deleting a row. Components call these; only here
// (and in the other areas' state modules) are the backend and the session token reached.
import {
	deleteChat,
	fetchChat,
	listAllChatTags,
	listChats,
	listChatsShared,
	listChatsByTag,
	toggleChatArchive,
	updateChat,
	type StoredChat
} from '$lib/api/chats';
import { getToken } from '$lib/state/session';
import { chats, tags } from '$lib/state/stores';
import { createContentLoader, type ContentLoader } from './chat-list';

export type { StoredChat };

/** Replaces the list with the backend's; a failure throws and leaves the list as it was. */
export async function refreshChats(): Promise<void> {
	chats.set(await listChats(getToken()));
}

/** Like `refreshChats`, but a failure is only logged. */
export async function refreshChatsQuietly(): Promise<void> {
	try {
		await refreshChats();
	} catch (e) {
		// the list stays as it was
		console.error(e);
	}
}

/** The first load of a session: the whole list, no tag chosen. Without a token, nothing. */
export function loadChatList(): void {
	const token = getToken();
	if (!token) return;
	listChatsShared(token)
		.then((rows) => {
			chats.set(rows);
			tags.set([]);
		})
		.catch((e) => console.error(e));
}

/** Renames and reloads the list; a failure is only logged. */
export async function renameChat(id: string, title: string): Promise<void> {
	try {
		await updateChat(getToken(), id, { title });
		await refreshChats();
	} catch (e) {
		console.error(e);
	}
}

/** Archives (or brings back) and reloads the list; a failure is only logged. */
export async function archiveChat(id: string): Promise<void> {
	try {
		await toggleChatArchive(getToken(), id);
		await refreshChats();
	} catch (e) {
		console.error(e);
	}
}

/**
 * Deletes the chat. Resolves to false when the backend gave no answer (nothing changed); a
 * refusal throws for the caller to show. The caller reloads the list once it has moved on.
 */
export async function removeChat(id: string): Promise<boolean> {
	return !!(await deleteChat(getToken(), id));
}

/** Shows the chats of one tag; a tag that has none left is dropped and the whole list shown. */
export async function showChatsOfTag(name: string): Promise<void> {
	const token = getToken();
	try {
		let rows = await listChatsByTag(token, name);
		if (rows.length === 0) {
			tags.set(await listAllChatTags(token));
			rows = await listChats(token);
		}
		chats.set(rows);
	} catch (e) {
		console.error(e);
	}
}

/** The loader that fetches each chat's contents for the search. */
export const chatContentLoader = (concurrency: number): ContentLoader =>
	createContentLoader({ fetchChat, concurrency });

/** Fills in the contents of the listed chats, for the search. */
export const loadChatContents = (loader: ContentLoader) => loader.load(getToken(), chats);
