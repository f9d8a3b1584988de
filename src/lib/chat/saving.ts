// Saving a chat's tree and ending answers: finished, failed (the offline reply, or the text that
// came before a broken stream) or refused (the warning reply). A save belongs to the chat a request started in and is skipped once the page
// shows another one.
import { ApiError } from '$lib/api/request';
import { offlineText, splitThinkContent, thinkOpen } from './completion-request';
import { isCurrent, scopeOf, type ChatCore, type RequestScope, type TreeContext } from './core';
import type { AssistantChatMessage } from './records';
import { deriveThread, nowSeconds } from './tree';

type SaveContext = Pick<TreeContext, 'chatId' | 'history' | 'settings' | 'services'> &
	Partial<Pick<ChatCore, 'toastError' | 'translate'>>;

/**
 * A save refused because the user keeps all the chats they may is told in the backend's words:
 * otherwise the person would not learn why their chats stop being kept.
 */
export function tellOverQuota(
	ctx: Partial<Pick<ChatCore, 'toastError' | 'translate'>>,
	error: unknown
) {
	if (!(error instanceof ApiError) || error.status !== 413 || !ctx.toastError) return;
	const { detail } = error;
	if (typeof detail !== 'string') return;
	ctx.toastError(ctx.translate ? ctx.translate(detail) : detail);
}

/** Whether a chat with this id is saved on the backend at all. */
export function canSave(ctx: Pick<TreeContext, 'settings'>, chatId: string): boolean {
	if (!chatId || chatId === 'local') return false;
	// absent counts as on
	return ctx.settings?.saveChatHistory !== false;
}

/**
 * Saves {messages, history} of the scope (by default the chat on screen) while it is still on
 * screen; a failure leaves the tree as it is and is only told to `onFailure`.
 */
export async function saveTree(
	ctx: SaveContext,
	scope: RequestScope = scopeOf(ctx),
	onFailure?: (error: unknown) => void
) {
	if (!canSave(ctx, scope.chatId) || !isCurrent(ctx, scope)) return false;
	try {
		await ctx.services.updateChat(ctx.services.token(), scope.chatId, {
			messages: deriveThread(scope.history),
			history: scope.history
		});
		return true;
	} catch (error) {
		// the answer stands on the page; only this save is lost
		console.error(error);
		if (onFailure) onFailure(error);
		else tellOverQuota(ctx, error);
		return false;
	}
}

/** Reloads the sidebar's chat list; throws when the list cannot be had. */
export async function refreshChatList(ctx: Pick<TreeContext, 'services' | 'setChats'>) {
	ctx.setChats(await ctx.services.listChats(ctx.services.token()));
}

/** Waits for the screen, saves the tree and reloads the sidebar's chat list. */
export async function updateChatMessages(ctx: TreeContext): Promise<void> {
	await ctx.afterUpdate();
	if (!(await saveTree(ctx))) return;
	try {
		await refreshChatList(ctx);
	} catch (error) {
		console.error(error);
	}
}

/**
 * As `updateChatMessages`, for a save the user asked for and waits on: a failed save is thrown,
 * for the caller to tell. A chat that is not saved at all (history off) is no failure.
 */
export async function saveChatMessagesOrThrow(ctx: TreeContext): Promise<void> {
	await ctx.afterUpdate();
	let failed = false;
	let failure: unknown;
	const saved = await saveTree(ctx, scopeOf(ctx), (error) => {
		failed = true;
		failure = error;
	});
	if (failed) throw failure;
	if (!saved) return;
	try {
		await refreshChatList(ctx);
	} catch (error) {
		console.error(error);
	}
}

export function setOfflineReply(answer: AssistantChatMessage): void {
	answer.error = true;
	answer.content = offlineText;
	answer.done = true;
}

/** A failed answer that keeps the text it had received, rather than the offline reply. */
export function keptAfterFailure(answer: Pick<AssistantChatMessage, 'error' | 'content'>): boolean {
	return answer.error === true && answer.content !== offlineText;
}

/**
 * A stream that broke off: the text that came stays and the answer is marked failed; with no
 * text yet it gets the offline reply.
 */
export function setBrokenReply(answer: AssistantChatMessage): void {
	if (answer.content === '') {
		setOfflineReply(answer);
		return;
	}
	answer.error = true;
	answer.done = true;
}

/** Moves the thinking text out, marks the answer done and saves it. */
export async function finishResponse(
	ctx: SaveContext,
	answer: AssistantChatMessage,
	scope: RequestScope
): Promise<void> {
	if (!answer.error || keptAfterFailure(answer)) splitThinkContent(answer);
	// a failed thinking answer keeps no empty thinking block
	else if (answer.think_content === thinkOpen) answer.think_content = '';
	answer.done = true;
	await saveTree(ctx, scope);
}

/** A refused model's answer: the backend's text, translated, and no request. */
export async function setWarningReply(
	core: ChatCore,
	text: string,
	answer: AssistantChatMessage,
	scope: RequestScope
): Promise<void> {
	answer.content = core.translate(text);
	answer.replytime = nowSeconds();
	answer.warning = true;
	answer.done = true;
	await core.scrollToBottom();
	await saveTree(core, scope);
}

/**
 * Ends the answers that are still waiting the way a failed send ends them, so none is left
 * waiting for text that will never come; the chat is saved once.
 */
export async function endOffline(
	ctx: SaveContext & Pick<TreeContext, 'afterUpdate'>,
	answers: Iterable<AssistantChatMessage>,
	scope: RequestScope = scopeOf(ctx)
): Promise<void> {
	for (const answer of answers) {
		if (answer.done) continue;
		setOfflineReply(answer);
		if (answer.think_content === thinkOpen) answer.think_content = '';
	}
	await ctx.afterUpdate();
	await saveTree(ctx, scope);
}
