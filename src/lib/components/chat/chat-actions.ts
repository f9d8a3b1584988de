// The calls behind the chat menu, its tag editor, the share dialog and the model choice,
// with the store updates they bring. The components call these, never the backend.
import { get } from 'svelte/store';
import {
	addChatTag,
	fetchChat,
	listAllChatTags,
	listChatTags,
	listChatsByTag,
	removeChatTag,
	shareChat,
	unshareChat,
	updateChat,
	type ChatTag,
	type StoredChat
} from '$lib/api/chats';
import { saveUserModels } from '$lib/api/users';
import { requestChatPdf } from '$lib/api/utils';
import { getToken, mergeSettings } from '$lib/state/session';
import { chats, settings, tags as allTags } from '$lib/state/stores';
import { saveBlob } from '$lib/utils/download';
import { refreshChats } from '$lib/components/sidebar/chat-list-state';

export type { ChatTag, StoredChat };

// ---- tags ----

/** The chat's tags; an empty list when they cannot be read. */
export async function loadChatTags(id: string): Promise<ChatTag[]> {
	try {
		const list = await listChatTags(getToken(), id);
		return Array.isArray(list) ? list : [];
	} catch (error) {
		console.error(error);
		return [];
	}
}

/**
 * After a change: the tags read back (handed to `onTags` at once), stored on the record, and
 * the tags store refreshed. Each operation stops at its first failing step.
 */
async function syncAfterChange(id: string, onTags: (tags: ChatTag[]) => void): Promise<void> {
	const tags = await loadChatTags(id);
	onTags(tags);
	await updateChat(getToken(), id, { tags });
	allTags.set(await listAllChatTags(getToken()));
}

/** Adds the tag; a failing step is logged. */
export async function addTagToChat(
	id: string,
	name: string,
	onTags: (tags: ChatTag[]) => void
): Promise<void> {
	try {
		await addChatTag(getToken(), id, name);
		await syncAfterChange(id, onTags);
	} catch (error) {
		console.error(error);
	}
}

/**
 * Removes the tag. The list then shows the chats still carrying it, or every chat when none
 * does. True when the chat is among those shown under the tag; a failing step is logged.
 */
export async function removeTagFromChat(
	id: string,
	name: string,
	onTags: (tags: ChatTag[]) => void
): Promise<boolean> {
	try {
		await removeChatTag(getToken(), id, name);
		await syncAfterChange(id, onTags);
		if (get(allTags).some((t) => t?.name === name)) {
			const tagged = await listChatsByTag(getToken(), name);
			chats.set(tagged);
			return tagged.some((c) => c.id === id);
		}
		await refreshChats();
	} catch (error) {
		console.error(error);
	}
	return false;
}

// ---- sharing ----

/** The chat as stored, or undefined when it cannot be read (logged). */
export async function readChat(id: string): Promise<StoredChat | undefined> {
	try {
		return (await fetchChat(getToken(), id)) ?? undefined;
	} catch (error) {
		console.error(error);
		return undefined;
	}
}

/** Publishes (again) a snapshot of the chat; gives its link. Throws when that fails. */
export async function publishChat(id: string): Promise<string> {
	const snapshot = await shareChat(getToken(), id);
	if (!snapshot?.id) throw new Error('The share request returned no id');
	return `${window.location.origin}/s/${snapshot.id}`;
}

/** Withdraws the snapshot; true once the backend confirmed. Throws on a refusal. */
export async function withdrawChat(id: string): Promise<boolean> {
	return !!(await unshareChat(getToken(), id));
}

// ---- export and model choice ----

/** Downloads the thread as "chat-<title>.pdf"; nothing when the PDF cannot be made. */
export async function downloadChatPdf(title: string, messages: unknown[]): Promise<void> {
	const pdf = await requestChatPdf({ title, messages });
	if (pdf) saveBlob(pdf, `chat-${title}.pdf`);
}

/** The user's default models: settings store, local storage and the user's record. */
export async function saveModelChoice(list: string[]): Promise<void> {
	mergeSettings(settings, { models: list });
	// a failure is logged by the client; the local copies already hold the choice
	await saveUserModels(getToken(), list);
}
