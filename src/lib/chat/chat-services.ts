// The backend calls and screen defaults a page's chat state starts with.
import { convertAudioToText, generateChatTitle, requestShortCompletion } from '$lib/api/chat-calls';
import { checkModelAccess, createChat, listChats, updateChat } from '$lib/api/chats';
import { streamCompletionWithFailover } from '$lib/api/completion';
import { generateImage } from '$lib/api/images';
import { queryMemories } from '$lib/api/memories';
import { checkWebPage, searchThirdParty } from '$lib/api/tools';
import { uploadBase64Data } from '$lib/api/utils';
import { getToken } from '$lib/state/session';
import type { ChatRegion } from '$lib/state/stores';
import type { ChatServices } from './core';
import { messagesContainerId, speakButtonId } from './dom-contract';

/** A model picked in the input for the next message alone. */
export interface PickedModel {
	id: string;
	name: string;
	[key: string]: unknown;
}

export interface ChatStateOptions {
	/** "home" for "/", "saved" for "/c/[id]" */
	page?: 'home' | 'saved';
	/** a shared snapshot: nothing is edited or sent */
	readOnly?: boolean;
	/** resolves once the screen has caught up with the state */
	tick?: () => Promise<void>;
	/** scrolls the message box to its end */
	scrollToBottom?: () => void | Promise<void>;
	replaceUrl?: (url: string) => void;
	toastError?: (text: string) => void;
	copyText?: (text: string) => void;
	readAloud?: (answerId: string) => void;
	/** the chat regions to try; the deployment's by default */
	regions?: ChatRegion[];
	/** the wait for each region's headers */
	timeoutMs?: number;
}

export const messageBox = () =>
	typeof document === 'undefined' ? null : document.getElementById(messagesContainerId);

/** Where the box stood right after the app's own last scroll to its end. */
let ownScrollTop: number | undefined;

export function scrollBoxToEnd(): void {
	const box = messageBox();
	if (!box) return;
	box.scrollTop = box.scrollHeight;
	ownScrollTop = box.scrollTop;
}

// Following the end while an answer grows: the scroll waits for the frame's own layout (a
// resize observer reports right after it, before the paint), so reading the box's height lays
// nothing out again, and several updates within a frame scroll once.
let follower: ResizeObserver | null = null;
let followWhile: (() => boolean) | null = null;
let observed: Element[] = [];

/**
 * Scrolls the box to its end once the page's next layout is done, if `still()` holds then;
 * without a resize observer at once. Content that did not change size needs no scroll.
 */
export function followEndAfterLayout(still: () => boolean): void {
	const box = messageBox();
	if (!box) return;
	if (typeof ResizeObserver !== 'function' || typeof requestAnimationFrame !== 'function') {
		if (still()) scrollBoxToEnd();
		return;
	}
	follower ??= new ResizeObserver(() => {
		const want = followWhile;
		followWhile = null;
		if (want?.()) scrollBoxToEnd();
	});
	const first = followWhile === null;
	followWhile = still;
	for (const el of observed) if (el.parentElement !== box) follower.unobserve(el);
	observed = [...box.children];
	// observing an element already observed changes nothing
	for (const el of observed) follower.observe(el);
	// a request the frame's layout did not answer (nothing changed size) lapses after it
	if (first)
		requestAnimationFrame(() =>
			requestAnimationFrame(() => {
				if (followWhile === still) followWhile = null;
			})
		);
}

/** The position the app's own last scroll to the end left the box at. */
export const ownScrollPosition = () => ownScrollTop;

export function defaultReplaceUrl(url: string): void {
	if (typeof history !== 'undefined') history.replaceState(history.state, '', url);
}

export function defaultReadAloud(answerId: string): void {
	if (typeof document === 'undefined') return;
	(document.getElementById(speakButtonId(answerId)) as HTMLElement | null)?.click();
}

export function backendCalls(opts: ChatStateOptions): ChatServices {
	const regions = { regions: opts.regions };
	return {
		token: getToken,
		checkModelAccess,
		searchThirdParty,
		checkWebPage,
		requestShortCompletion: (token, messages, fallback, url) =>
			requestShortCompletion(token, messages, fallback, url, regions),
		generateChatTitle: (token, template, model, prompt, url) =>
			generateChatTitle(token, template, model, prompt, url, regions),
		streamCompletion: (token, request, url) =>
			streamCompletionWithFailover(token, request, url, {
				regions: opts.regions,
				timeoutMs: opts.timeoutMs
			}),
		createChat,
		updateChat,
		listChats,
		queryMemories,
		uploadBase64Data,
		transcribe: convertAudioToText,
		generateImages: generateImage
	};
}
