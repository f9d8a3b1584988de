// Moving chats in and out of the chats tab: export files, and the import of our own export
// or a foreign one, created one after another in file order.
import {
	createChat,
	deleteAllChats,
	listAllChats,
	listAllChatsDb,
	listChats,
	type StoredChat
} from '$lib/api/chats';
import { ApiError } from '$lib/api/request';
import { saveBlob } from '$lib/utils/download';
import { chats } from '$lib/state/stores';
import {
	detectImportFormat,
	importForeignChats,
	type ForeignConversation
} from '$lib/utils/chat-import';
import { messageOf } from '$lib/utils/errors';

type Chat = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, any> =>
	typeof v === 'object' && v !== null && !Array.isArray(v);

/** The list a chat file holds; undefined for text that is not JSON, not a list, or empty. */
export function parseChatFile(text: string): unknown[] | undefined {
	let parsed: unknown;
	try {
		parsed = JSON.parse(text);
	} catch {
		return undefined;
	}
	return Array.isArray(parsed) && parsed.length > 0 ? parsed : undefined;
}

/**
 * The chat with every loop of parent links cut where it closes: that message becomes a root.
 * Each message is visited once, so a damaged file cannot hang the walk.
 */
export function withoutParentCycles(chat: unknown): unknown {
	if (!isObject(chat) || !isObject(chat.history) || !isObject(chat.history.messages)) return chat;
	const messages: Record<string, any> = chat.history.messages;
	const onPath = 1;
	const finished = 2;
	const mark = new Map<string, number>();
	let mended: Record<string, any> | undefined;
	for (const start of Object.keys(messages)) {
		const path: string[] = [];
		let id: unknown = start;
		while (typeof id === 'string' && Object.hasOwn(messages, id) && !mark.has(id)) {
			mark.set(id, onPath);
			path.push(id);
			id = isObject(messages[id]) ? messages[id].parentId : undefined;
		}
		if (typeof id === 'string' && mark.get(id) === onPath) {
			mended ??= { ...messages };
			const closer = path[path.length - 1];
			mended[closer] = { ...mended[closer], parentId: null };
			const parent = mended[id];
			if (isObject(parent) && Array.isArray(parent.childrenIds))
				mended[id] = {
					...parent,
					childrenIds: parent.childrenIds.filter((c: unknown) => c !== closer)
				};
		}
		for (const p of path) mark.set(p, finished);
	}
	return mended ? { ...chat, history: { ...chat.history, messages: mended } } : chat;
}

/** What one element of our own export sends: its `chat` when it has one, else itself. */
function ownChatOf(element: unknown): unknown {
	return withoutParentCycles(isObject(element) && isObject(element.chat) ? element.chat : element);
}

export type ImportOutcome =
	| { created: number; error?: undefined }
	| { created: number; error: string; stage: 'convert' | 'create' };

/** The chats a parsed file asks for, in file order. Throws when a foreign export cannot be read. */
export function chatsOfFile(list: unknown[]): unknown[] {
	if (detectImportFormat(list) === 'openai')
		return importForeignChats(list as ForeignConversation[]).map((row) => row.chat);
	return list.map(ownChatOf);
}

/** Reloads the sidebar's list; a failed reload leaves it as it was. */
export async function reloadChatList(token: string): Promise<void> {
	try {
		chats.set(await listChats(token));
	} catch (error) {
		console.error(error);
	}
}

/**
 * Creates the chats of a file one after another. A file that is not a list of chats creates
 * nothing. A foreign export that cannot be converted creates nothing either (its raw
 * conversations are not chats); a refused chat ends the import there. The list is reloaded
 * whenever something may have been created.
 */
export async function importChatFile(token: string, text: string): Promise<ImportOutcome> {
	const list = parseChatFile(text);
	if (!list) return { created: 0 };
	let toCreate: unknown[];
	try {
		toCreate = chatsOfFile(list);
	} catch (error) {
		console.error('Unable to import chats:', error);
		return { created: 0, error: messageOf(error, String(error)), stage: 'convert' };
	}
	let created = 0;
	for (const chat of toCreate) {
		try {
			await createChat(token, chat as Chat);
			created++;
		} catch (error) {
			console.error(error);
			if (created > 0) await reloadChatList(token);
			return { created, error: messageOf(error, String(error)), stage: 'create' };
		}
	}
	await reloadChatList(token);
	return { created };
}

/** Offers the user's own chats, or every user's, as a JSON file; false when the list failed. */
export async function exportChats(
	token: string,
	scope: 'own' | 'all',
	opts: { save?: (blob: Blob, name: string) => void; now?: () => number } = {}
): Promise<boolean> {
	let rows: StoredChat[];
	try {
		rows = scope === 'own' ? await listAllChats(token) : await listAllChatsDb(token);
	} catch (error) {
		console.error(error);
		return false;
	}
	const blob = new Blob([JSON.stringify(rows)], { type: 'application/json' });
	const name = `${scope === 'own' ? 'chat-export' : 'all-chats-export'}-${(opts.now ?? Date.now)()}.json`;
	(opts.save ?? saveBlob)(blob, name);
	return true;
}

/**
 * Deletes every own chat, then reloads the list whatever the answer. Resolves to the refusal's
 * text when the backend gave one.
 */
export async function deleteEveryChat(token: string): Promise<string | undefined> {
	let refusal: string | undefined;
	try {
		await deleteAllChats(token);
	} catch (error) {
		console.error(error);
		// only a worded refusal is shown; a failure without one is just logged
		if (error instanceof ApiError && typeof error.detail === 'string') refusal = error.detail;
	}
	await reloadChatList(token);
	return refusal;
}
