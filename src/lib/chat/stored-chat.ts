// Opening a stored chat for the saved-chat and shared-chat pages: fetch the row, take the chat
// record it carries and turn it into what the page shows. Any failure reads as "nothing to
// open", so the page can leave for "/" without a message.
import { fetchChat, fetchSharedChat, type StoredChat } from '$lib/api/chats';
import { fetchUserById } from '$lib/api/users';
import { getToken, readStoredSettings, type AppSettings } from '$lib/state/session';
import { chatTimeOf, historyOfRecord, recordOf, settingsForChat } from './chat-page';
import type { ChatHistory, ChatRecord } from './records';

export interface OpenedChat {
	row: StoredChat;
	record: Partial<ChatRecord>;
	history: ChatHistory;
	title: string;
	/** the models stored with the chat; [""] when it kept none */
	models: string[];
	/** the stored settings with the chat's own system prompt and options */
	settings: AppSettings;
	/** the chat's time in milliseconds */
	time: number;
}

export interface StoredChatSources {
	token(): string;
	fetchChat(token: string, id: string): Promise<StoredChat | null>;
	fetchSharedChat(token: string, id: string): Promise<StoredChat | null>;
	fetchUserById(token: string, id: string): Promise<Record<string, any> | null>;
	storedSettings(): AppSettings;
}

const backend: StoredChatSources = {
	token: getToken,
	fetchChat,
	fetchSharedChat,
	fetchUserById,
	storedSettings: readStoredSettings
};

/** The chat of a saved id ("saved") or of a share id ("shared"), or null. */
export async function loadStoredChat(
	kind: 'saved' | 'shared',
	id: string,
	given: Partial<StoredChatSources> = {}
): Promise<OpenedChat | null> {
	const sources = { ...backend, ...given };
	let row: StoredChat | null;
	try {
		row =
			kind === 'saved'
				? await sources.fetchChat(sources.token(), id)
				: await sources.fetchSharedChat(sources.token(), id);
	} catch (error) {
		console.error(error);
		return null;
	}
	if (!row) return null;
	const record = recordOf(row);
	if (!record) return null;
	return {
		row,
		record,
		history: historyOfRecord(record),
		title: typeof record.title === 'string' ? record.title : '',
		models: Array.isArray(record.models) && record.models.length ? [...record.models] : [''],
		settings: settingsForChat(record, sources.storedSettings()),
		time: chatTimeOf(row, record)
	};
}

/** The public record of a chat's owner, or null when it cannot be had. */
export async function fetchChatOwner(
	userId: string,
	given: Partial<StoredChatSources> = {}
): Promise<Record<string, any> | null> {
	const sources = { ...backend, ...given };
	try {
		return (await sources.fetchUserById(sources.token(), userId)) ?? null;
	} catch (error) {
		console.error(error);
		return null;
	}
}
