// The chat of one page: its tree and the thread derived from it, the selection, the input's
// text and attachments, busy and stop, and every operation on them. The page creates it and
// hands it down with `setChatState`; the top bar, the message list, the message views and the
// input read it and call its methods.
import { getContext, setContext, tick } from 'svelte';
import { get } from 'svelte/store';
import { toast } from 'svelte-sonner';
import type { StoredChat } from '$lib/api/chats';
import { t } from '$lib/i18n';
import type { AppSettings } from '$lib/state/session';
import { chatId, chatRegion, chats, models, settings, toolFlag, toolType } from '$lib/state/stores';
import { legacyClipboardCopy } from '$lib/utils/browser';
import type { ChatModel } from './catalogue';
import { isNearEnd } from './chat-page';
import {
	backendCalls,
	defaultReadAloud,
	defaultReplaceUrl,
	messageBox,
	ownScrollPosition,
	followEndAfterLayout,
	scrollBoxToEnd,
	type ChatStateOptions,
	type PickedModel
} from './chat-services';
import {
	scopeOf,
	type ChatCore,
	type ChatServices,
	type RefusalsByModel,
	type ResponsesMap
} from './core';
import type {
	AssistantChatMessage,
	ChatHistory,
	ChatMessage,
	FileAttachment,
	ToolInfo,
	VoiceClip
} from './records';
import { deriveThread, emptyHistory, latestLeaf, siblingsOf } from './tree';
import { createTurns } from './turn';

export type { ChatStateOptions, PickedModel };

/**
 * What a chat does once something is sent, edited or saved: its script loads with the first
 * such step (or ahead, once the input holds text), not with the empty page.
 */
export function loadChatActions() {
	return (actions ??= import('./on-demand-steps').then(
		(m) => (actionsNow = m),
		(e) => {
			actions = null;
			throw e;
		}
	));
}
let actions: Promise<typeof import('./on-demand-steps')> | null = null;
// once loaded, a step starts in the same turn as its call, as the callers' order expects
let actionsNow: typeof import('./on-demand-steps') | null = null;

/** What the message input reads and calls of its page's chat. */
export interface ComposerChat {
	prompt: string;
	files: FileAttachment[];
	chatInputPlaceholder: string;
	autoScroll: boolean;
	pickedModel: PickedModel | '';
	/** the thread on screen, oldest first */
	readonly messages: ChatMessage[];
	/** the composer never passes a user */
	submitPrompt(prompt: string, toolInfo: ToolInfo | null): unknown;
	stopResponse(): void;
}

export class ChatState implements ChatCore, ComposerChat {
	/** chosen catalogue ids; "" stands for a model not chosen yet */
	selectedModels: string[] = $state(['']);
	/** the selection came from the address: a model it left unchosen stays so until chosen */
	selectionFromAddress = $state(false);
	history: ChatHistory = $state(emptyHistory());
	/** the thread on screen, oldest first */
	readonly messages: ChatMessage[] = $derived(deriveThread(this.history));
	prompt = $state('');
	files: FileAttachment[] = $state([]);
	chatInputPlaceholder = $state('');
	autoScroll = $state(true);
	/** the model picked in the input for one message, "" for none */
	pickedModel: PickedModel | '' = $state('');
	chat: StoredChat | null = $state(null);
	title = $state('');
	/** a submission or an answer of this page is under way */
	busy = $state(false);
	imageRoute = false;

	readonly page: 'home' | 'saved';
	readonly readOnly: boolean;
	readonly services: ChatServices;
	readonly turns = createTurns((busy) => (this.busy = busy));
	readonly #opts: ChatStateOptions;
	#endInViewAsked = false;
	#lastScrollTop: number | undefined;
	/** where the box stood when the user moved up, until a scroll event shows the move landed */
	#leftFrom: number | undefined;

	constructor(opts: ChatStateOptions = {}) {
		this.#opts = opts;
		this.page = opts.page ?? 'home';
		this.readOnly = opts.readOnly ?? false;
		this.services = backendCalls(opts);
	}

	get selectedModel(): string {
		return this.pickedModel === '' ? '' : this.pickedModel.id;
	}
	get chatId(): string {
		return get(chatId);
	}
	get models(): readonly ChatModel[] {
		return get(models) ?? [];
	}
	get settings(): AppSettings {
		return get(settings) ?? {};
	}
	get regionUrl(): string {
		return get(chatRegion).url;
	}
	get toolFlag(): boolean {
		return get(toolFlag);
	}
	get toolType(): string {
		return get(toolType);
	}
	/** a stop was asked for while nothing ran, and waits for the next answer */
	get stopPending(): boolean {
		return this.turns.pendingStop;
	}
	/** the attachments leave room below the list */
	get bottomPadding(): boolean {
		return this.files.length > 0;
	}

	translate = (key: string) => t(key);
	afterUpdate = () => (this.#opts.tick ?? tick)();
	setChats = (list: StoredChat[]) => chats.set(list);
	setChatId = (id: string) => chatId.set(id);
	watchChatId = (id: string, onLeave: () => void) =>
		chatId.subscribe((now) => {
			if (now !== id) onLeave();
		});
	toastError = (text: string) => (this.#opts.toastError ?? ((s: string) => toast.error(s)))(text);
	copyText = (text: string) =>
		(this.#opts.copyText ?? ((s: string) => void legacyClipboardCopy(s)))(text);
	readAloud = (answerId: string) => (this.#opts.readAloud ?? defaultReadAloud)(answerId);
	replaceUrl = (url: string) => (this.#opts.replaceUrl ?? defaultReplaceUrl)(url);

	async scrollToBottom(): Promise<void> {
		await this.afterUpdate();
		await (this.#opts.scrollToBottom ?? scrollBoxToEnd)();
	}

	keepEndInView(): void {
		if (!this.#opts.scrollToBottom) {
			followEndAfterLayout(() => this.autoScroll);
			return;
		}
		if (this.#endInViewAsked) return;
		this.#endInViewAsked = true;
		// the typing shows at most one step per frame: follow it once its text is in the page and
		// before that frame is drawn, or the frame shows the end a line out of view
		void this.afterUpdate().then(() => {
			this.#endInViewAsked = false;
			if (this.autoScroll) void (this.#opts.scrollToBottom ?? scrollBoxToEnd)();
		});
	}

	/** The message input's entry point; returns when the send has ended. */
	async submitPrompt(prompt: string, toolInfo: ToolInfo | null = null, user?: string) {
		return (actionsNow ?? (await loadChatActions())).submitPrompt(this, prompt, toolInfo, user);
	}
	/** Asks each model of the map (or only `onlyModelId`) for its answer. */
	async sendPrompt(
		prompt: string,
		responses: ResponsesMap,
		refusals: RefusalsByModel = {},
		onlyModelId?: string
	) {
		return (actionsNow ?? (await loadChatActions())).sendPrompt(
			this,
			prompt,
			responses,
			refusals,
			onlyModelId
		);
	}
	stopResponse(): void {
		this.turns.stop();
	}
	async continueGeneration() {
		return (actionsNow ?? (await loadChatActions())).continueGeneration(this);
	}
	async regenerateResponse(answer: AssistantChatMessage) {
		return (actionsNow ?? (await loadChatActions())).regenerateResponse(this, answer);
	}

	/** The ids a message is browsed among. */
	siblingsOf(message: Pick<ChatMessage, 'id' | 'parentId'>): string[] {
		return siblingsOf(this.history, message);
	}
	async confirmEditMessage(id: string, content: string) {
		return (actionsNow ?? (await loadChatActions())).confirmEditMessage(this, id, content);
	}
	async resentMessage(promptId: string) {
		return (actionsNow ?? (await loadChatActions())).resentMessage(this, promptId);
	}
	async deleteMessage(id: string) {
		return (actionsNow ?? (await loadChatActions())).deleteMessage(this, id);
	}
	async confirmEditResponseMessage(id: string, content: string) {
		return (actionsNow ?? (await loadChatActions())).confirmEditResponseMessage(this, id, content);
	}
	async rateMessage(id: string, rating: 1 | -1) {
		// the rating shows at once, also while the operations are still loading
		const message = this.history.messages[id];
		if (message) message.annotation = { ...((message.annotation as object) ?? {}), rating };
		return (actionsNow ?? (await loadChatActions())).rateMessage(this, id, rating);
	}
	async updateChatMessages() {
		return (actionsNow ?? (await loadChatActions())).updateChatMessages(this);
	}

	/**
	 * Writes the reason and comment of a rated answer into its annotation and saves the chat.
	 * Throws when the save failed, so the form can keep what was entered.
	 */
	async submitFeedback(id: string, feedback: { reason: string; comment: string }) {
		const message = this.history.messages[id];
		if (!message) return;
		message.annotation = {
			...((message.annotation as object | undefined) ?? {}),
			reason: feedback.reason,
			comment: feedback.comment
		};
		await (actionsNow ?? (await loadChatActions())).saveChatMessagesOrThrow(this);
	}

	/** Moves to a sibling branch and follows the end of the list when it is near. */
	async showSibling(message: Pick<ChatMessage, 'id' | 'parentId'>, step: -1 | 1) {
		(actionsNow ?? (await loadChatActions())).showSibling(this.history, message, step);
		await this.afterUpdate();
		this.#followAfterMove();
	}

	/**
	 * After a view moved `currentId` itself: save, and follow the end while following. A failed
	 * save is told in a toast; the choice stays on screen.
	 */
	async branchChanged() {
		if (!this.readOnly)
			await (actionsNow ?? (await loadChatActions())).saveTree(
				this,
				scopeOf(this),
				this.#toastFailure
			);
		if (this.autoScroll) this.#followAfterMove();
	}

	/** Continues the chat from this answer, down to its newest leaf. */
	continueFrom(answerId: string) {
		this.history.currentId = latestLeaf(this.history, answerId);
		return this.branchChanged();
	}

	#toastFailure = (error: unknown) => {
		const detail = (error as { detail?: unknown } | null)?.detail;
		const text = typeof error === 'string' ? error : String(detail ?? error);
		this.toastError(this.translate(text));
	};

	#followAfterMove() {
		const box = messageBox();
		// the list's own nearness rule is a little wider than the page's scroll rule
		this.autoScroll = box ? box.scrollHeight - box.scrollTop <= box.clientHeight + 50 : true;
		setTimeout(scrollBoxToEnd, 100);
	}

	/**
	 * The page's scroll rule: follow new text while near the end. The event of our own scroll to
	 * the end does not leave it, though text that grew before the event came moved the end on.
	 */
	scrolled(box: { scrollHeight: number; scrollTop: number; clientHeight: number }) {
		// a move towards the end (the smooth scroll to it, under way) does not leave it either
		const down = this.#lastScrollTop !== undefined && box.scrollTop > this.#lastScrollTop;
		this.#lastScrollTop = box.scrollTop;
		// an event that still shows the place the user moved up from is not a way back to the end
		const notLanded = box.scrollTop === this.#leftFrom;
		if (!notLanded) this.#leftFrom = undefined;
		if (isNearEnd(box)) {
			if (!notLanded) this.autoScroll = true;
		} else if (!down && box.scrollTop !== ownScrollPosition()) this.autoScroll = false;
	}

	/**
	 * The user asked to move up (wheel, keys): stop following before the move lands. Left to
	 * the scroll events, a follow in the frames between the input and its scroll races it: the
	 * browser adds the move to our scroll to the end, and a stale event at the end resumes it.
	 */
	movingUp(box: { scrollTop: number }) {
		this.autoScroll = false;
		this.#leftFrom = box.scrollTop;
	}

	copyToClipboard(text: string, stripMarkdown = false) {
		if (legacyClipboardCopy(text, stripMarkdown))
			toast.success(t('Copying to clipboard was successful!'));
	}

	/** A suggestion card's text: the first fills the placeholder, the others the input. */
	async fillSuggestedPrompt(text: string, index: number): Promise<void> {
		this.prompt = '';
		let filled = text;
		if (filled.includes('{{CLIPBOARD}}')) {
			let clip = '{{CLIPBOARD}}';
			try {
				clip = await navigator.clipboard.readText();
			} catch {
				toast.error(t('Failed to read clipboard contents'));
			}
			filled = filled.replaceAll('{{CLIPBOARD}}', clip);
		}
		if (index === 0) this.chatInputPlaceholder = filled;
		else this.prompt = filled;
	}

	/** Makes pictures for an answer and stores them with it. */
	async generateImages(answer: AssistantChatMessage): Promise<void> {
		const images = await this.services.generateImages(this.services.token(), answer.content);
		const files = images.map((image) => ({ type: 'image', url: image.url }) as FileAttachment);
		await (actionsNow ?? (await loadChatActions())).saveResponse(
			this,
			{ ...answer, files },
			this.#toastFailure
		);
	}

	/** The transcript of a voice message. */
	transcribe(clip: VoiceClip | undefined): Promise<string> {
		return this.services.transcribe(this.services.token(), clip?.data ?? '', this.regionUrl);
	}
}

const key = Symbol('chat state');

/** Hands the page's chat down to its components. */
export function setChatState<C extends ComposerChat>(chat: C): C {
	return setContext(key, chat);
}

function fromContext<C>(): C {
	const chat = getContext<C | undefined>(key);
	if (!chat) throw new Error('no chat state in this page');
	return chat;
}

/** The chat state of the page the component is in. */
export const chatState = () => fromContext<ChatState>();

/** The part of the page's chat the message input uses. */
export const composerState = () => fromContext<ComposerChat>();

/** The context key, for tests that mount one view with a chat of their own. */
export const chatStateKey = key;
