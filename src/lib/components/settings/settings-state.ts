// The calls behind the settings tabs and their dialogs, each with the session's token: the
// profile, the language, the default prompt suggestions, the model list, the chats and the
// memories. The tabs call these, never the backend.
import { updateProfile } from '$lib/api/auths';
import { fetchBackendConfig, type PromptSuggestion } from '$lib/api/config';
import { saveDefaultPromptSuggestions } from '$lib/api/configs';
import { addMemory, deleteAllMemories, deleteMemory, listMemories } from '$lib/api/memories';
import { saveUserLanguage } from '$lib/api/users';
import { gatherEveryModel, type ModelEntry } from '$lib/chat/model-sources';
import { getToken } from '$lib/state/session';
import { config } from '$lib/state/stores';
import { deleteEveryChat, exportChats, importChatFile } from './chats-transfer';

export type { PromptSuggestion };
export type { MemoryRecord } from '$lib/api/memories';

/** Sends name and picture; the backend's answer (null for a failure without a message). */
export const saveProfile = (name: string, profileImage: string) =>
	updateProfile(getToken(), name, profileImage);

/** Stores the language on the user's record; a failure is only logged by the client. */
export const saveLanguage = (code: string) => saveUserLanguage(getToken(), code);

/** Stores the default prompt suggestions; gives the list the backend kept (else the one sent). */
export async function savePromptSuggestions(list: PromptSuggestion[]): Promise<PromptSuggestion[]> {
	const answer = await saveDefaultPromptSuggestions(getToken(), list);
	return Array.isArray(answer) ? answer : list;
}

/** Reloads the configuration, which carries the suggestions the chat page shows. */
export async function reloadBackendConfig(): Promise<void> {
	config.set(await fetchBackendConfig());
}

/** The catalogue with the runner and LiteLLM models: what the settings tabs store as `models`. */
export const loadModelList = (): Promise<ModelEntry[]> => gatherEveryModel(getToken());

export const importChats = (text: string) => importChatFile(getToken(), text);
export const exportMyChats = (scope: 'own' | 'all') => exportChats(getToken(), scope);
export const deleteMyChats = () => deleteEveryChat(getToken());

export const listMyMemories = () => listMemories(getToken());
export const addMyMemory = (content: string) => addMemory(getToken(), content);
export const deleteMyMemory = (id: string) => deleteMemory(getToken(), id);
export const deleteAllMyMemories = () => deleteAllMemories(getToken());
