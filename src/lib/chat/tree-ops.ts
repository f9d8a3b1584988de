// The operations that change a chat's message tree after a prompt was sent: edit a prompt into
// a new branch, ask a prompt's models again, delete an exchange, move between sibling branches,
// rate and edit answers. They work on the page's own `ChatHistory` in place and hand the send
// to the page's `sendPrompt`.
import { refusalsFor } from './access-check';
import { addAnswers } from './answers';
import { scopeOf, type RefusalsByModel, type ResponsesByModel, type TreeContext } from './core';
import type {
	AssistantChatMessage,
	ChatHistory,
	ChatMessage,
	MessageId,
	UserChatMessage
} from './records';
import { endOffline, saveTree, updateChatMessages } from './saving';
import { runToolSearch, searchToolTypes } from './tool-step';
import { addMessage, deriveThread, latestLeaf, newMessageId, siblingsOf } from './tree';

export { siblingsOf };

export type { RefusalsByModel, ResponsesByModel, TreeContext, TreeServices } from './core';

/**
 * Steps shared by edit and resend once the answers stand in the tree: access check, a fresh
 * search for search tools, then the page's send. A failed check or keyword ends them offline.
 */
async function checkSearchAndSend(
	ctx: TreeContext,
	prompt: UserChatMessage,
	responses: ResponsesByModel,
	searchTargets: AssistantChatMessage[]
) {
	let refusals: RefusalsByModel;
	try {
		refusals = await refusalsFor(ctx, ctx.selectedModels);
		if (prompt.toolflag) {
			if (searchToolTypes.has(String(prompt.tooltype))) {
				const result = await runToolSearch(ctx, prompt.content, String(prompt.tooltype));
				for (const r of searchTargets) r.parseInfo = result;
				prompt.parseInfo = result;
			}
			ctx.scrollToBottom();
		}
	} catch (error) {
		console.error(error);
		await endOffline(ctx, Object.values(responses));
		return;
	}
	await ctx.afterUpdate();
	await ctx.sendPrompt(prompt.content, responses, refusals);
}

/** Edit a prompt into a new branch: a new sibling prompt with one new answer per known model. */
export async function confirmEditMessage(
	ctx: TreeContext,
	messageId: MessageId,
	content: string
): Promise<void> {
	const history = ctx.history;
	const edited = history.messages[messageId] as UserChatMessage | undefined;
	if (!edited) return;
	const models = [...new Set(ctx.selectedModels)];
	const draft: Record<string, unknown> = {
		id: newMessageId(),
		parentId: edited.parentId,
		childrenIds: [],
		role: 'user',
		content
	};
	for (const key of ['files', 'toolflag', 'tooltype', 'toolInfo', 'parseInfo'] as const) {
		if (edited[key]) draft[key] = edited[key];
	}
	draft.models = models;
	// a prompt made by an edit carries no time of its own
	addMessage(history, draft as unknown as UserChatMessage, { makeCurrent: true });
	const prompt = history.messages[draft.id as string] as UserChatMessage;

	const known = models.filter((model) => ctx.models.some((m) => m.id === model));
	const parseInfo = searchToolTypes.has(String(prompt.tooltype)) ? '' : (prompt.parseInfo ?? '');
	const responses = Object.fromEntries(addAnswers(history, prompt, known, parseInfo));
	await checkSearchAndSend(ctx, prompt, responses, Object.values(responses));
}

/**
 * The answer of each model that is asked again: the one on the branch on screen when the model
 * has several under the prompt, else its latest.
 */
function answersToAskAgain(ctx: TreeContext, prompt: UserChatMessage): ResponsesByModel {
	const onScreen = new Set(deriveThread(ctx.history).map((m) => m.id));
	const chosen: ResponsesByModel = {};
	for (const id of prompt.childrenIds) {
		const child = ctx.history.messages[id];
		if (!child || child.role !== 'assistant') continue;
		const current = chosen[child.model];
		if (current && onScreen.has(current.id) && !onScreen.has(child.id)) continue;
		chosen[child.model] = child;
	}
	return chosen;
}

/**
 * Ask a prompt's models again: each gets a new answer beside the one asked again, which stays
 * to be browsed back to.
 */
export async function resentMessage(ctx: TreeContext, messageId: MessageId): Promise<void> {
	const prompt = ctx.history.messages[messageId] as UserChatMessage | undefined;
	if (!prompt || prompt.role !== 'user') return;
	const models = Object.keys(answersToAskAgain(ctx, prompt));
	const responses = Object.fromEntries(addAnswers(ctx.history, prompt, models));
	const addressed = new Set(prompt.models ?? []);
	const targets = Object.values(responses).filter((r) => addressed.has(r.model));
	await checkSearchAndSend(ctx, prompt, responses, targets);
}

/**
 * Delete a prompt and its answers from the branch: prompts that followed its answers move up
 * to its parent. Nothing leaves `messages`; the removed part is only unlinked.
 */
export async function deleteMessage(ctx: TreeContext, messageId: MessageId): Promise<void> {
	const history = ctx.history;
	const message = history.messages[messageId];
	if (!message || message.parentId === null) return;
	const parent = history.messages[message.parentId];
	if (!parent) return;
	const responses = message.childrenIds
		.map((id) => history.messages[id])
		.filter((m): m is ChatMessage => !!m);
	const followers = responses.flatMap((r) => r.childrenIds);
	if (followers.length) {
		for (const id of followers) {
			const follower = history.messages[id];
			if (!follower) continue;
			follower.parentId = parent.id;
			if (!parent.childrenIds.includes(id)) parent.childrenIds.push(id);
		}
	} else {
		history.currentId = parent.id;
	}
	const at = parent.childrenIds.indexOf(messageId);
	if (at >= 0) parent.childrenIds.splice(at, 1);
	// the branch on screen must not end inside what was just unlinked
	if (pathReaches(history, history.currentId, messageId)) history.currentId = parent.id;
	await saveTree(ctx);
}

function pathReaches(history: ChatHistory, from: MessageId | null, target: MessageId): boolean {
	const seen = new Set<MessageId>();
	let id = from;
	while (id !== null && id !== undefined && !seen.has(id)) {
		if (id === target) return true;
		seen.add(id);
		id = history.messages[id]?.parentId ?? null;
	}
	return false;
}

/**
 * Move to the previous (-1) or next (+1) sibling branch, down to its newest leaf. Returns
 * whether `currentId` changed; at either end nothing changes.
 */
export function showSibling(
	history: ChatHistory,
	message: Pick<ChatMessage, 'id' | 'parentId'>,
	step: -1 | 1
): boolean {
	const siblings = siblingsOf(history, message);
	const at = siblings.indexOf(message.id);
	if (at < 0) return false;
	const target = siblings[Math.min(Math.max(at + step, 0), siblings.length - 1)];
	if (target === message.id) return false;
	history.currentId = latestLeaf(history, target);
	return true;
}

/** Store an edited answer, keeping the text it replaced. */
export async function confirmEditResponseMessage(
	ctx: TreeContext,
	messageId: MessageId,
	content: string
): Promise<void> {
	const message = ctx.history.messages[messageId];
	if (!message) return;
	message.originalContent = message.content;
	message.content = content;
	await updateChatMessages(ctx);
}

/** Rate an answer; the feedback's reason and comment stay. */
export async function rateMessage(
	ctx: TreeContext,
	messageId: MessageId,
	rating: 1 | -1
): Promise<void> {
	const message = ctx.history.messages[messageId];
	if (!message) return;
	message.annotation = { ...((message.annotation as object | undefined) ?? {}), rating };
	await updateChatMessages(ctx);
}

/** An answer handed back whole (after images were made for it): store it and save. */
export async function saveResponse(
	ctx: TreeContext,
	message: ChatMessage,
	onFailure?: (error: unknown) => void
): Promise<void> {
	ctx.history.messages[message.id] = message;
	await saveTree(ctx, scopeOf(ctx), onFailure);
}
