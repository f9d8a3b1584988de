// What the turn logic sees of a chat page: the tree and the selection, the shared stores read
// anew on every use, the backend calls and the screen hooks. The page's chat state provides all
// of it; the message-list operations need only the smaller `TreeContext`.
import type { ModelAccessCheck, StoredChat } from '$lib/api/chats';
import type { MemoryQueryResult } from '$lib/api/memories';
import type { AppSettings } from '$lib/state/session';
import type { ChatModel } from './catalogue';
import type {
	AssistantChatMessage,
	ChatHistory,
	CompletionMessage,
	CompletionRequest,
	FileAttachment,
	ParseInfo
} from './records';
import type { Turns } from './turn';

export interface SearchAnswer {
	ok?: unknown;
	data?: unknown;
}

/** The backend calls the message-list operations make. */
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
	listChats(token: string): Promise<StoredChat[]>;
}

/** Every backend call of a turn. */
export interface ChatServices extends TreeServices {
	updateChat(token: string, id: string, chat: Record<string, unknown>): Promise<StoredChat>;
	createChat(token: string, chat: Record<string, unknown>): Promise<StoredChat>;
	checkWebPage(token: string, url: string): Promise<{ ok?: unknown; data?: ParseInfo } | null>;
	generateChatTitle(
		token: string,
		template: string,
		model: string,
		prompt: string,
		preferredUrl: string
	): Promise<string>;
	streamCompletion(
		token: string,
		request: CompletionRequest,
		preferredUrl: string
	): Promise<[Response, AbortController]>;
	queryMemories(token: string, prompt: string): Promise<MemoryQueryResult | null>;
	uploadBase64Data(token: string, data: string): Promise<string | null>;
	/** the transcript of a recorded clip */
	transcribe(token: string, data: string, preferredUrl: string): Promise<string>;
	/** pictures made from an answer's text */
	generateImages(token: string, prompt: string): Promise<{ url: string }[]>;
}

export type ResponsesByModel = Record<string, AssistantChatMessage>;
export type RefusalsByModel = Record<string, string>;
export type ResponsesMap = Map<string, AssistantChatMessage> | ResponsesByModel;

/** What the message-list operations see of the page and the shared state. */
export interface TreeContext {
	readonly history: ChatHistory;
	readonly chatId: string;
	readonly selectedModels: string[];
	/** the `models` store's entries */
	readonly models: readonly { id?: string }[];
	readonly settings: AppSettings;
	/** the preferred chat region's `url` */
	readonly regionUrl: string;
	sendPrompt(prompt: string, responses: ResponsesByModel, refusals: RefusalsByModel): unknown;
	/** resolves once the screen has caught up with the tree */
	afterUpdate(): Promise<void>;
	scrollToBottom(): unknown;
	/** the sidebar's chat list */
	setChats(list: StoredChat[]): void;
	translate(key: string): string;
	services: TreeServices;
}

/** The chat a request belongs to: the id and the tree it had when it started. */
export interface RequestScope {
	chatId: string;
	history: ChatHistory;
}

/** What a whole turn (submission, send, continue) works on. */
export interface ChatCore extends TreeContext {
	history: ChatHistory;
	selectedModels: string[];
	/** the id of the model picked in the input for one message; "" for none */
	readonly selectedModel: string;
	readonly models: readonly ChatModel[];
	readonly services: ChatServices;
	readonly page: 'home' | 'saved';
	readonly turns: Turns;
	readonly toolFlag: boolean;
	readonly toolType: string;
	prompt: string;
	files: FileAttachment[];
	chatInputPlaceholder: string;
	autoScroll: boolean;
	chat: StoredChat | null;
	title: string;
	/** the latest submission went the image way */
	imageRoute: boolean;
	setChatId(id: string): void;
	/** calls `onLeave` once the chat id is no longer `chatId`; returns the unsubscribe */
	watchChatId(chatId: string, onLeave: () => void): () => void;
	scrollToBottom(): Promise<void>;
	/** brings the end of the list into view once the screen has drawn the latest text */
	keepEndInView(): void;
	toastError(text: string): void;
	copyText(text: string): void;
	/** presses the answer's read-aloud control */
	readAloud(answerId: string): void;
	/** shows an address without navigating and without a new history entry */
	replaceUrl(url: string): void;
}

/** Still the chat on screen: same id and the same tree. */
export function isCurrent(ctx: Pick<TreeContext, 'chatId' | 'history'>, scope: RequestScope) {
	return ctx.chatId === scope.chatId && ctx.history === scope.history;
}

export const scopeOf = (ctx: Pick<TreeContext, 'chatId' | 'history'>): RequestScope => ({
	chatId: ctx.chatId,
	history: ctx.history
});
