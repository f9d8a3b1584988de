// The operations that change a chat's message tree after a prompt was sent: edit a prompt into
// a new branch, ask a prompt's models again, delete an exchange, move between sibling branches,
// rate and edit answers, and save. They work on the page's own `ChatHistory` in place; the
// message list supplies the page's sender and the backend calls through a context.
import type { ModelAccessCheck } from '$lib/api/chats';
import type { AppSettings } from '$lib/state/session';
import type {
	AssistantChatMessage,
	ChatHistory,
	ChatMessage,
	CompletionMessage,
	ContentPart,
	MessageId,
	UserChatMessage
} from './records';
import { deriveThread, latestLeaf, newMessageId, nowSeconds, siblingIds } from './tree';

/** The text of an answer that could not be produced (shown translated by the answer view). */
export const offlineReply = 'It seems that you are offline. Please reconnect to send messages.';

/** The instruction that asks for a search keyword (a translation key). */
export const keywordInstruction =
	'Sort the above user questions in chronological order, filter out repetitive, guiding and valueless key words, obtain the last user question content and only output the user question content, with a maximum of 10 characters';

/** Tools whose results are fetched again when their prompt is edited or asked again. */
export const searchToolTypes: ReadonlySet<string> = new Set(['bing', 'twitter', 'youtube']);

export interface SearchAnswer {
	ok?: unknown;
	data?: unknown;
}

/** The backend calls the operations make. */
export interface TreeServices {
	token(): string;
	checkModelAccess(token: string, model: string): Promise<ModelAccessCheck | null>;
	searchThirdParty(token: string, keyword: string, type: string): Promise<SearchAnswer | null>;
	requestShortCompletion(
		token: string,
		messages: CompletionMessage[],
		fallback: string,
		preferredUrl: string
	): Promise<string>;
	updateChat(token: string, id: string, chat: Record<string, unknown>): Promise<unknown>;
	listChats(token: string): Promise<unknown[]>;
}

export type ResponsesByModel = Record<string, AssistantChatMessage>;
export type RefusalsByModel = Record<string, string>;

/** What the operations see of the page and the shared state; read anew on every use. */
export interface TreeContext {
	readonly history: ChatHistory;
	readonly chatId: string;
	readonly selectedModels: string[];
	/** the `models` store's entries */
	readonly models: { id?: string }[];
	readonly settings: AppSettings;
	/** the preferred chat region's `url` */
	readonly regionUrl: string;
	sendPrompt(prompt: string, responses: ResponsesByModel, refusals: RefusalsByModel): unknown;
	/** resolves once the screen has caught up with the tree */
	afterUpdate(): Promise<void>;
	scrollToBottom(): void;
	/** the sidebar's chat list */
	setChats(list: unknown[]): void;
	translate(key: string): string;
	services: TreeServices;
}

/**
 * Stores a message and hands back what the tree now holds under its id: a reactive tree wraps
 * what it is given, and later changes must go through that wrapper to be seen.
 */
function store<M extends ChatMessage>(history: ChatHistory, message: M): M {
	history.messages[message.id] = message;
	return history.messages[message.id] as M;
}

function unique(ids: string[]): string[] {
	return [...new Set(ids)];
}

/** Whether a chat with this id is saved on the backend at all. */
export function canSave(ctx: Pick<TreeContext, 'chatId' | 'settings'>): boolean {
	if (!ctx.chatId || ctx.chatId === 'local') return false;
	return ctx.settings?.saveChatHistory !== false;
}

/** Saves {messages, history}; a failure leaves the tree as it is and shows nothing. */
export async function saveTree(ctx: TreeContext): Promise<boolean> {
	if (!canSave(ctx)) return false;
	try {
		await ctx.services.updateChat(ctx.services.token(), ctx.chatId, {
			messages: deriveThread(ctx.history),
			history: ctx.history
		});
		return true;
	} catch (error) {
		console.error(error);
		return false;
	}
}

/** Waits for the screen, saves the tree and reloads the sidebar's chat list. */
export async function updateChatMessages(ctx: TreeContext): Promise<void> {
	await ctx.afterUpdate();
	if (!(await saveTree(ctx))) return;
	try {
		ctx.setChats(await ctx.services.listChats(ctx.services.token()));
	} catch (error) {
		console.error(error);
	}
}

/** The ids a message is browsed among: its parent's children, or every root for a root. */
export function siblingsOf(history: ChatHistory, message: Pick<ChatMessage, 'id' | 'parentId'>) {
	if (message.parentId === null) return siblingIds(history, message.id);
	return history.messages[message.parentId]?.childrenIds ?? [];
}

class AccessCheckFailed extends Error {}

/**
 * The refusals of the access check, read only when the check passed. A failed or unanswered
 * check throws.
 */
async function refusalsFor(ctx: TreeContext): Promise<RefusalsByModel> {
	let check: ModelAccessCheck | null;
	try {
		check = await ctx.services.checkModelAccess(ctx.services.token(), ctx.selectedModels[0]);
	} catch (error) {
		throw new AccessCheckFailed(String(error));
	}
	if (!check) throw new AccessCheckFailed('no answer');
	const refusals: RefusalsByModel = {};
	if (check.passed !== true) return refusals;
	for (const model of ctx.selectedModels) {
		for (const entry of check.data ?? []) {
			if (entry.model === model && entry.passed === false) refusals[model] = entry.message;
		}
	}
	return refusals;
}

/** The search keyword: asked of a short completion over the branch's prompts, or the prompt. */
async function searchKeyword(ctx: TreeContext, prompt: string): Promise<string> {
	if (ctx.settings?.title?.auto === false) return prompt;
	const conversation: CompletionMessage[] = deriveThread(ctx.history)
		.filter((m) => m.role === 'user')
		.map((m) => {
			const files = (m as UserChatMessage).files;
			if (!files) return { role: 'user', content: m.content };
			const parts: ContentPart[] = [{ type: 'text', text: m.content }];
			for (const f of files)
				parts.push({ type: 'image_url', image_url: { url: (f as { url?: string }).url ?? '' } });
			return { role: 'user', content: parts };
		});
	conversation.push({ role: 'user', content: ctx.translate(keywordInstruction) });
	return ctx.services.requestShortCompletion(
		ctx.services.token(),
		conversation,
		prompt,
		ctx.regionUrl
	);
}

/** A search tool's fresh result, "" when the search gave none. Throws when no keyword came. */
export async function runToolSearch(ctx: TreeContext, prompt: string, type: string) {
	const keyword = await searchKeyword(ctx, prompt);
	const answer = await ctx.services.searchThirdParty(ctx.services.token(), keyword, type);
	return answer && answer.ok ? answer.data : '';
}

/**
 * Ends the prepared answers the way a failed send ends them, so none is left waiting for text
 * that will never come.
 */
async function endOffline(ctx: TreeContext, responses: ResponsesByModel) {
	for (const response of Object.values(responses)) {
		response.error = true;
		response.content = offlineReply;
		response.done = true;
	}
	await ctx.afterUpdate();
	await saveTree(ctx);
}

/**
 * Steps shared by edit and resend once the answers stand in the tree: access check, a fresh
 * search for search tools, then the page's send.
 */
async function checkSearchAndSend(
	ctx: TreeContext,
	prompt: UserChatMessage,
	responses: ResponsesByModel,
	searchTargets: AssistantChatMessage[]
) {
	let refusals: RefusalsByModel;
	try {
		refusals = await refusalsFor(ctx);
		if (prompt.toolflag) {
			if (searchToolTypes.has(String(prompt.tooltype))) {
				const result = (await runToolSearch(
					ctx,
					prompt.content,
					String(prompt.tooltype)
				)) as UserChatMessage['parseInfo'];
				for (const r of searchTargets) r.parseInfo = result;
				prompt.parseInfo = result;
			}
			ctx.scrollToBottom();
		}
	} catch (error) {
		console.error(error);
		await endOffline(ctx, responses);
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
	const models = unique(ctx.selectedModels);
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
	const prompt = store(history, draft as unknown as UserChatMessage);
	if (prompt.parentId !== null) history.messages[prompt.parentId]?.childrenIds.push(prompt.id);
	history.currentId = prompt.id;

	const responses: ResponsesByModel = {};
	for (const model of models) {
		if (!ctx.models.some((m) => m.id === model)) continue;
		const response = store(history, {
			id: newMessageId(),
			parentId: prompt.id,
			childrenIds: [],
			role: 'assistant',
			content: '',
			toolflag: prompt.toolflag,
			tooltype: prompt.tooltype,
			parseInfo: searchToolTypes.has(String(prompt.tooltype)) ? '' : (prompt.parseInfo ?? ''),
			keyword: content,
			think_content: '',
			model,
			userContext: null,
			timestamp: nowSeconds()
		} as AssistantChatMessage);
		history.currentId = response.id;
		prompt.childrenIds.push(response.id);
		responses[model] = response;
	}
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

/** Ask a prompt's models again, in place: its answers are emptied and streamed anew. */
export async function resentMessage(ctx: TreeContext, messageId: MessageId): Promise<void> {
	const prompt = ctx.history.messages[messageId] as UserChatMessage | undefined;
	if (!prompt || prompt.role !== 'user') return;
	const responses = answersToAskAgain(ctx, prompt);
	for (const response of Object.values(responses)) {
		response.parseInfo = '';
		response.error = false;
		response.content = '';
		response.done = false;
		// what the earlier answer was marked with or collected must not stick to the new one
		response.warning = false;
		delete response.citations;
		delete response.audio;
	}
	const models = new Set(prompt.models ?? []);
	const targets = Object.values(responses).filter((r) => models.has(r.model));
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
export async function saveResponse(ctx: TreeContext, message: ChatMessage): Promise<void> {
	store(ctx.history, message);
	await saveTree(ctx);
}
