// What the three chat pages share besides their chat state: the document title, the scroll rule,
// the address parameters of a new chat, the selection a new chat starts with, and turning a
// stored chat (saved or shared) into the tree, title and settings a page shows.
import type { StoredChat } from '$lib/api/chats';
import type { BackendConfig, PromptSuggestion as ConfigSuggestion } from '$lib/api/config';
import { readStoredSettings, type AppSettings } from '$lib/state/session';
import { listToMessageTree } from '$lib/utils/chat-import';
import type { ChatHistory, ChatMessage, ChatRecord } from './records';
import { deriveThread } from './tree';

/** A suggestion card: the configuration's carry a title, a modelfile's may hold its prompt alone. */
export type PromptSuggestion = Partial<ConfigSuggestion> & Pick<ConfigSuggestion, 'content'>;

/** How close to its end (in pixels) the message box still counts as following new text. */
export const followDistance = 45;

const titleLength = 30;

/** "<title cut to 30>... | <app>", or the application name alone while there is no title. */
export function documentTitle(title: string, appName: string): string {
	if (!title) return appName;
	const chars = [...title];
	const shown = chars.length > titleLength ? `${chars.slice(0, titleLength).join('')}...` : title;
	return `${shown} | ${appName}`;
}

/** Whether the box is within the follow distance of its end. */
export function isNearEnd(box: { scrollHeight: number; scrollTop: number; clientHeight: number }) {
	return box.scrollHeight - box.scrollTop <= box.clientHeight + followDistance;
}

/** The address parameters the new-chat page reads; absent or empty ones are null. */
export interface NewChatParams {
	inviter: string | null;
	channel: string | null;
	verifyAgain: string | null;
	models: string | null;
	q: string | null;
}

export function readNewChatParams(url: URL): NewChatParams {
	const of = (name: string) => url.searchParams.get(name) || null;
	return {
		inviter: of('inviter'),
		channel: of('channel'),
		verifyAgain: of('verifyAgain'),
		models: of('models'),
		q: of('q')
	};
}

interface Settable<T> {
	set(value: T): void;
}

export interface OpeningStores {
	showCreateWallet: Settable<boolean>;
	inviterId: Settable<string>;
	registerChannel: Settable<string>;
	showVerifyPrompt: Settable<boolean>;
}

/** The inviter, the channel and a request to verify again, in that order. */
export function applyOpeningParams(
	params: Pick<NewChatParams, 'inviter' | 'channel' | 'verifyAgain'>,
	stores: OpeningStores,
	user: { id?: string } | undefined
): void {
	if (params.inviter) {
		stores.showCreateWallet.set(true);
		stores.inviterId.set(params.inviter);
	}
	if (params.channel) stores.registerChannel.set(params.channel);
	// only someone with an account can be asked to verify again
	if (params.verifyAgain && user?.id) stores.showVerifyPrompt.set(true);
}

/**
 * The models a new chat starts with: the address's list, else the saved choice, else the
 * configuration's defaults; ids the catalogue does not know become "" (not chosen).
 */
export function newChatSelection(
	modelsParam: string | null,
	settings: AppSettings,
	config: Pick<BackendConfig, 'default_models'> | undefined,
	catalogue: readonly { id: string }[]
): string[] {
	let chosen: string[];
	if (modelsParam) chosen = modelsParam.split(',');
	// an empty saved list would leave the top bar without a single model dropdown
	else if (settings.models?.length) chosen = [...settings.models];
	else if (config?.default_models) chosen = config.default_models.split(',');
	else chosen = [''];
	const known = new Set(catalogue.map((m) => m.id));
	return chosen.map((id) => (known.has(id) ? id : ''));
}

interface ModelfileLike {
	tagName?: string;
	suggestionPrompts?: PromptSuggestion[];
	[key: string]: unknown;
}

/** Each selected id that has a modelfile, with the first one of that tag. */
export function selectedModelfilesOf<M extends ModelfileLike>(
	selected: readonly string[],
	modelfiles: readonly M[]
): Record<string, M> {
	const out: Record<string, M> = {};
	for (const id of selected) {
		const found = modelfiles.find((m) => m?.tagName === id);
		if (found && !(id in out)) out[id] = found;
	}
	return out;
}

/** The modelfile of the one selected model, when exactly one is selected and has one. */
export function selectedModelfileOf<M extends ModelfileLike>(
	selected: readonly string[],
	modelfiles: readonly M[]
): M | null {
	if (selected.length !== 1) return null;
	return modelfiles.find((m) => m?.tagName === selected[0]) ?? null;
}

/** The modelfile's own suggestions, else the configuration's. */
export function suggestionPromptsOf(
	modelfile: ModelfileLike | null,
	config: Pick<BackendConfig, 'default_prompt_suggestions'> | undefined
): PromptSuggestion[] {
	return modelfile?.suggestionPrompts ?? config?.default_prompt_suggestions ?? [];
}

/** The chat record a stored row carries, or null when it has none. */
export function recordOf(row: StoredChat | null | undefined): Partial<ChatRecord> | null {
	const record = row?.chat;
	return record && typeof record === 'object' && !Array.isArray(record)
		? (record as Partial<ChatRecord>)
		: null;
}

/** The record's tree, or one unbranched line built from its messages when it kept none. */
export function historyOfRecord(record: Partial<ChatRecord>): ChatHistory {
	const kept = record.history;
	if (kept && typeof kept === 'object' && kept.messages && typeof kept.messages === 'object')
		return kept;
	const list = Array.isArray(record.messages) ? record.messages : [];
	return listToMessageTree(list as unknown as Record<string, unknown>[]) as unknown as ChatHistory;
}

/**
 * The stored settings with the chat's own system prompt and options laid over them; local
 * storage itself is left alone, so they apply only while the chat is open.
 */
export function settingsForChat(
	record: Partial<ChatRecord>,
	stored: AppSettings = readStoredSettings()
): AppSettings {
	const next: AppSettings = { ...stored };
	if (record.system !== undefined) next.system = record.system;
	if (record.options !== undefined) next.options = record.options as AppSettings['options'];
	return next;
}

/** Marks the thread's last message done: a chat saved mid-answer opens finished. */
export function markLastDone(history: ChatHistory): void {
	const last = deriveThread(history).at(-1);
	if (last) (history.messages[last.id] as ChatMessage & { done?: boolean }).done = true;
}

/** The time a snapshot shows: its record's time (ms), else the row's creation (s). */
export function chatTimeOf(row: StoredChat, record: Partial<ChatRecord>): number {
	if (typeof record.timestamp === 'number' && Number.isFinite(record.timestamp))
		return record.timestamp;
	return (row.created_at ?? 0) * 1000;
}
