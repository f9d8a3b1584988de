// A chat's first exchange: the chat is created on the backend with the prompt and its empty
// answers, and once they have ended the address shows it and it gets its title.
import { defaultTitlePrompt } from '$lib/state/session';
import { isCurrent, type ChatCore, type RequestScope } from './core';
import type { ChatRecord } from './records';
import { canSave, refreshChatList } from './saving';
import { deriveThread } from './tree';

/** The thread holds exactly the chat's first prompt and its current answer. */
export const isFirstExchange = (scope: RequestScope) => deriveThread(scope.history).length === 2;

const savingOn = (core: ChatCore) => core.settings?.saveChatHistory !== false;

/**
 * Creates the chat (or, with saving off, names it "local") and moves the scope to its id.
 * False when the page left the chat meanwhile. A failed creation throws.
 */
export async function createFirstChat(
	core: ChatCore,
	scope: RequestScope,
	models: string[]
): Promise<boolean> {
	if (!isCurrent(core, scope)) return false;
	if (!savingOn(core)) {
		core.setChatId('local');
		scope.chatId = 'local';
		return true;
	}
	const s = core.settings ?? {};
	const record: ChatRecord = {
		id: scope.chatId,
		title: core.translate('New Chat'),
		models: [...models],
		...(s.system ? { system: s.system } : {}),
		options: s.options ? { ...s.options } : {},
		messages: deriveThread(scope.history),
		history: scope.history,
		tags: [],
		timestamp: Date.now()
	};
	const body: Record<string, unknown> = { ...record };
	if (core.page === 'saved') delete body.tags;
	const created = await core.services.createChat(core.services.token(), body);
	if (!isCurrent(core, scope)) return false;
	core.chat = created;
	await refreshChatList(core);
	if (!isCurrent(core, scope)) return false;
	core.setChatId(created.id);
	scope.chatId = created.id;
	return true;
}

async function requestChatTitle(core: ChatCore, prompt: string): Promise<string> {
	const title = core.settings?.title ?? {};
	if (title.auto === false) return prompt;
	const template = title.prompt || `${core.translate(defaultTitlePrompt)} {{prompt}}`;
	const model = title.model || core.selectedModels[0] || '';
	return core.services.generateChatTitle(
		core.services.token(),
		template,
		model,
		prompt,
		core.regionUrl
	);
}

async function saveChatTitle(core: ChatCore, id: string, title: string): Promise<void> {
	if (id === core.chatId) core.title = title;
	// the title belongs to its own chat, so it is kept even when another chat is open now
	if (!canSave(core, id)) return;
	const stored = await core.services.updateChat(core.services.token(), id, { title });
	if (id === core.chatId) core.chat = stored;
	await refreshChatList(core);
}

/**
 * After the answers of a send: a first exchange shows its address and gets its title; a later
 * one reloads the chat list. What fails here leaves the finished answers alone.
 */
export async function afterAnswers(
	core: ChatCore,
	scope: RequestScope,
	prompt: string
): Promise<void> {
	try {
		if (isFirstExchange(scope) && scope.chatId !== '') {
			if (!isCurrent(core, scope)) return;
			core.replaceUrl(`/c/${encodeURIComponent(scope.chatId)}`);
			await saveChatTitle(core, scope.chatId, await requestChatTitle(core, prompt));
		} else if (savingOn(core)) await refreshChatList(core);
	} catch (error) {
		console.error(error);
	}
}
