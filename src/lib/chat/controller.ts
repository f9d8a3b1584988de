// The chat controller of the two chat pages: takes a prompt into the message tree, asks every
// chosen model at once, types the answers in, saves and titles the chat. It knows no screen:
// the page hands it a state object (its own reactive one) and a few hooks.
import { get } from 'svelte/store';
import { tick as svelteTick } from 'svelte';
import { toast } from 'svelte-sonner';
import { t } from '$lib/i18n';
import { generateChatTitle, requestShortCompletion } from '$lib/api/chat-calls';
import {
	checkModelAccess,
	createChat,
	listChats,
	updateChat,
	type StoredChat
} from '$lib/api/chats';
import { streamCompletionWithFailover } from '$lib/api/completion';
import { queryMemories } from '$lib/api/memories';
import { checkWebPage, searchThirdParty } from '$lib/api/tools';
import { uploadBase64Data } from '$lib/api/utils';
import {
	chatId,
	chatRegion,
	chats,
	models,
	settings,
	toolFlag,
	toolType,
	type ChatRegion
} from '$lib/state/stores';
import { defaultTitlePrompt, getToken, type AppSettings } from '$lib/state/session';
import { legacyClipboardCopy } from '$lib/utils/browser';
import { imageModelOfTier, type ModelCatalogEntry } from './catalogue';
import {
	appendContinuedThinking,
	buildCompletionRequest,
	keywordMessagesOf,
	offlineText,
	splitThinkContent,
	stopReason,
	thinkClose,
	thinkOpen
} from './completion-request';
import { fetchMemoryContext } from './memory-context';
import type {
	AssistantChatMessage,
	ChatHistory,
	ChatMessage,
	ChatRecord,
	FileAttachment,
	ParseInfo,
	ToolInfo,
	UserChatMessage
} from './records';
import { createTypingPacer, readChatCompletionStream, type TypingPacer } from './stream';
import { addMessage, deriveThread, emptyHistory, newMessageId, nowSeconds } from './tree';

export const keywordInstruction =
	'Sort the above user questions in chronological order, filter out repetitive, guiding and valueless key words, obtain the last user question content and only output the user question content, with a maximum of 10 characters';
/**
 * The English text is itself the key given to `t`, so a changed wording also needs its
 * translations moved to the new key.
 */
export const stillUploadingWarning =
	"Oops! Hold tight! Your files are still in the processing oven. We're cooking them up to perfection. Please be patient and we'll let you know once they're ready.";
const modelNotFound = 'Model {{modelId}} not found';

/** What the page shares with its top bar, message list and input. */
export interface ChatState {
	/** chosen catalogue ids; "" stands for a model not chosen yet */
	selectedModels: string[];
	/**
	 * The object's identity matters: a running request compares it by reference, so putting
	 * another tree here makes that request count as left behind, even when the chat id stays the
	 * same.
	 */
	history: ChatHistory;
	/** the thread, derived from `history` after every change */
	messages: ChatMessage[];
	prompt: string;
	/**
	 * Sent with the next accepted prompt and then cleared; a prompt that is turned down leaves the
	 * list for another try.
	 */
	files: FileAttachment[];
	chatInputPlaceholder: string;
	autoScroll: boolean;
	/** a model picked in the input for one message */
	selectedModel: string;
	chat: StoredChat | null;
	title: string;
	/** a submission or an answer of this page is under way */
	busy: boolean;
}

/**
 * The single empty slot in `selectedModels` makes a submission end with "Model not selected" until
 * a real id is chosen. The object is plain, so a page that needs reactivity passes its own state.
 */
export function createChatState(): ChatState {
	return {
		selectedModels: [''],
		history: emptyHistory<ChatMessage>(),
		messages: [],
		prompt: '',
		files: [],
		chatInputPlaceholder: '',
		autoScroll: true,
		selectedModel: '',
		chat: null,
		title: '',
		busy: false
	};
}

export interface ChatControllerOptions {
	/** the page's own (reactive) state; a fresh one when not given */
	state?: ChatState;
	/** "home" for "/", "saved" for "/c/[id]" */
	page?: 'home' | 'saved';
	/** told after every change of the history, once `messages` has been derived again */
	onHistoryChange?: (state: ChatState) => void;
	/** resolves once the screen has caught up with the state */
	tick?: () => Promise<void>;
	/** scrolls the message box to its end */
	scrollToBottom?: () => void | Promise<void>;
	/** shows an address without navigating and without a new history entry */
	replaceUrl?: (url: string) => void;
	toastError?: (text: string) => void;
	copyText?: (text: string) => void;
	/** presses the answer's read-aloud control */
	readAloud?: (answerId: string) => void;
	/** the chat regions to try; the deployment's by default */
	regions?: ChatRegion[];
	/** the wait for each region's headers */
	timeoutMs?: number;
}

/**
 * Keyed by model id, not by answer id; the answers inside are looked up again in the tree by their
 * own id.
 */
export type ResponsesMap = Map<string, AssistantChatMessage> | Record<string, AssistantChatMessage>;

export interface ChatController {
	readonly state: ChatState;
	/** the message input's entry point; returns when the send has ended */
	submitPrompt(prompt: string, toolInfo?: ToolInfo | null, user?: string): Promise<void>;
	/** asks each model of the map (or only `onlyModelId`) for its answer */
	sendPrompt(
		prompt: string,
		responses: ResponsesMap,
		refusals?: Record<string, string>,
		onlyModelId?: string
	): Promise<void>;
	stopResponse(): void;
	/** streams more text into the current answer */
	continueGeneration(): Promise<void>;
	/** asks again for an answer, as new answers beside it */
	regenerateResponse(answer: AssistantChatMessage): Promise<void>;
	scrollToBottom(): Promise<void>;
	/** derives the thread again and tells the page */
	historyChanged(): void;
	/** the latest submission went the image way */
	readonly imageRoute: boolean;
	/** a stop was asked for while nothing ran, and waits for the next answer */
	readonly stopPending: boolean;
}

/** The chat a request belongs to: the id and the tree it had when it started. */
interface RequestScope {
	/**
	 * Changes once for a new chat: `submitPrompt` writes the created id here, so that the later
	 * checks and saves of the same send match the store.
	 */
	chatId: string;
	history: ChatHistory;
}

/** One submission or send, with its own stop flag. */
interface Turn {
	/**
	 * Only a flag. Each answer stream of the turn looks at it when its next event arrives, then
	 * aborts its own request.
	 */
	stopped: boolean;
}

/** What the answers of one send share. */
interface SendScope {
	/**
	 * Shared by parallel answers, so the first model to deliver text becomes the one shown and the
	 * slower ones do not take the view away from it.
	 */
	firstTextSeen: boolean;
}

/**
 * Tells an abort caused by leaving the chat from a real failure, so the partial text is kept
 * instead of being replaced by the offline text.
 */
class LeftBehind extends Error {}

/**
 * Passes the existing `history.state` on, because replacing it with another value would drop what
 * a router keeps there.
 */
function defaultReplaceUrl(url: string): void {
	if (typeof history !== 'undefined') history.replaceState(history.state, '', url);
}

function defaultScroll(): void {
	if (typeof document === 'undefined') return;
	const box = document.getElementById('messages-container');
	if (box) box.scrollTop = box.scrollHeight;
}

function defaultReadAloud(answerId: string): void {
	if (typeof document === 'undefined') return;
	(document.getElementById(`speak-button-${answerId}`) as HTMLElement | null)?.click();
}

/**
 * A Set keeps insertion order, so ['b', 'a', 'b'] becomes ['b', 'a'].
 */
const unique = (ids: string[]) => [...new Set(ids)];

function entriesOf(map: ResponsesMap): [string, AssistantChatMessage][] {
	return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

/**
 * Keeps the running turns, the waiting stop and the image route in closure variables shared by the
 * methods below, while whatever a page shows lives in `state`. A submission adds the prompt and
 * one empty answer per model to the tree, saves a new chat first, then streams the answers in
 * parallel.
 */
export function createChatController(opts: ChatControllerOptions = {}): ChatController {
	const state = opts.state ?? createChatState();
	const page = opts.page ?? 'home';
	const tick = opts.tick ?? svelteTick;
	const toastError = opts.toastError ?? ((text: string) => toast.error(text));
	const copyText = opts.copyText ?? ((text: string) => void legacyClipboardCopy(text));
	const readAloud = opts.readAloud ?? defaultReadAloud;
	const replaceUrl = opts.replaceUrl ?? defaultReplaceUrl;
	const transport = { regions: opts.regions, timeoutMs: opts.timeoutMs };
	const shortCalls = { regions: opts.regions };

	// Set by each submission that gets as far as looking at its files. Regenerating and continuing
	// do not set it, so they use the route of the latest submission.
	let imageRoute = false;
	// Holds a stop pressed while no turn exists, for example while `regenerateResponse` still
	// waits for the access check; the turn that follows picks it up.
	let pendingStop = false;
	const turns = new Set<Turn>();

	const currentSettings = (): AppSettings => get(settings) ?? {};
	// absent counts as on
	const savingOn = () => currentSettings().saveChatHistory !== false;
	const catalogue = (): ModelCatalogEntry[] => get(models) ?? [];

	// `messages` is derived, not stored separately, so code that changes the tree or an answer
	// calls this to bring the thread up to date before the page is told.
	function historyChanged(): void {
		state.messages = deriveThread(state.history);
		opts.onHistoryChange?.(state);
	}

	// Waits for the screen first: the box has its new height only once the latest text has been
	// rendered.
	async function scrollToBottom(): Promise<void> {
		await tick();
		await (opts.scrollToBottom ?? defaultScroll)();
	}

	// Takes over a waiting stop and clears it, so it ends one turn and not the next as well.
	// Submissions pass false, since an earlier stop was not aimed at their prompt.
	function beginTurn(honourPendingStop: boolean): Turn {
		const turn: Turn = { stopped: honourPendingStop && pendingStop };
		if (turn.stopped) pendingStop = false;
		turns.add(turn);
		state.busy = true;
		return turn;
	}

	// With two turns under way, the first to end leaves `busy` on; it goes off when the set is
	// empty. Callers do this in `finally`, so an early return or an error cannot leave the page
	// busy.
	function endTurn(turn: Turn): void {
		turns.delete(turn);
		state.busy = turns.size > 0;
	}

	/** Still the chat on screen: same id and the same tree. */
	const isCurrent = (scope: RequestScope) =>
		get(chatId) === scope.chatId && state.history === scope.history;

	// An empty id means the chat has no stored record yet, and a chat that has left the screen is
	// not written either.
	const saveable = (scope: RequestScope) => scope.chatId !== '' && savingOn() && isCurrent(scope);

	async function saveThread(scope: RequestScope): Promise<void> {
		if (!saveable(scope)) return;
		try {
			await updateChat(getToken(), scope.chatId, {
				messages: deriveThread(scope.history),
				history: scope.history
			});
		} catch (error) {
			// the answer stands on the page; only this save is lost
			console.error(error);
		}
	}

	// Replaces whatever text had arrived. The `error` flag also keeps this answer out of later
	// requests, where the offline text would read as something the model said.
	function setOfflineReply(answer: AssistantChatMessage): void {
		answer.error = true;
		answer.content = offlineText;
		answer.done = true;
		historyChanged();
	}

	// A refusal is a finished answer with a warning, not an error: it is saved with the thread and
	// its text goes into later requests of that thread.
	async function setWarningReply(
		text: string,
		answer: AssistantChatMessage,
		scope: RequestScope
	): Promise<void> {
		answer.content = t(text);
		answer.replytime = nowSeconds();
		answer.warning = true;
		answer.done = true;
		historyChanged();
		await scrollToBottom();
		await saveThread(scope);
	}

	// While streaming, thinking and answer sit together in `content`; this separates them at the
	// end. With "<think>" in `think_content` and "why</think>answer" in `content`, the result is
	// "<think>why</think>" and "answer". A failed answer is not split, because its content is the
	// offline text.
	async function finishResponse(answer: AssistantChatMessage, scope: RequestScope): Promise<void> {
		if (!answer.error) splitThinkContent(answer);
		// a failed thinking answer keeps no empty thinking block
		else if (answer.think_content === thinkOpen) answer.think_content = '';
		answer.done = true;
		historyChanged();
		await saveThread(scope);
	}

	async function memoryContext(prompt: string): Promise<string[] | null> {
		return fetchMemoryContext(prompt, {
			enabled: currentSettings().memory === true,
			query: (text) => queryMemories(getToken(), text),
			onError: (text) => toastError(t(text))
		});
	}

	// Runs one answer from request to saved text. Errors of the request and of reading end here as
	// an offline reply or as kept partial text, so one failing model does not reject the
	// `Promise.all` over its siblings. With `continuing`, new text is added behind the existing
	// content.
	async function streamModelResponse(
		entry: ModelCatalogEntry,
		answerId: string,
		scope: RequestScope,
		turn: Turn,
		send: SendScope,
		continuing = false
	): Promise<void> {
		const answer = scope.history.messages[answerId] as AssistantChatMessage | undefined;
		if (!answer) return;
		await scrollToBottom();

		let controller: AbortController | undefined;
		let typer: TypingPacer | undefined;
		let leftBehind = false;
		let unsubscribe = () => {};
		try {
			// the path to this answer, so another model's text of the same send never leaks in
			const path = JSON.parse(
				JSON.stringify(deriveThread({ messages: scope.history.messages, currentId: answerId }))
			) as ChatMessage[];
			const s = currentSettings();
			// The path ends with this answer itself. A new answer is still empty and is therefore
			// left out of the messages; a continued one goes along as the last assistant message,
			// which is what the model carries on from.
			const request = buildCompletionRequest(path, entry, {
				system: s.system || undefined,
				userContext: answer.userContext,
				imageRoute,
				translate: (key) => t(key)
			});
			const [res, ac] = await streamCompletionWithFailover(
				getToken(),
				request,
				get(chatRegion).url,
				transport
			);
			controller = ac;
			// The chat may have changed while waiting for headers. This has to come before the
			// subscription, whose callback runs at once with the current id and must find it equal
			// to the scope's.
			if (!isCurrent(scope)) {
				leftBehind = true;
				ac.abort(new LeftBehind('chat left'));
				throw new LeftBehind();
			}
			// a chat switch ends the request at once, not at the next piece
			unsubscribe = chatId.subscribe((id) => {
				if (id !== scope.chatId && !leftBehind) {
					leftBehind = true;
					ac.abort(new LeftBehind('chat left'));
				}
			});

			await tick();
			await scrollToBottom();

			if (!res.ok || !res.body) {
				setOfflineReply(answer);
			} else {
				const events = await readChatCompletionStream(res.body, s.splitLargeChunks === true);
				// Stamped when the stream opens, before any text has been typed.
				answer.replytime = nowSeconds();
				// A voice request goes out with thinking disabled, so its stream is not treated as
				// thinking even when the entry is a thinking model.
				const thinks = entry.think && !request.audio;
				let thinking = false;
				// Opens the block in `think_content` while the thinking itself is typed into
				// `content`; `finishResponse` joins the two and cuts at the closing marker. A
				// continued answer keeps the block it already has.
				if (thinks && !continuing) answer.think_content = thinkOpen;
				// reading never waits for the typing, which keeps within a second of the stream
				const pacer = (typer = createTypingPacer((text) => {
					// The typed text starts from the present content: empty for a new answer, the
					// earlier answer for a continued one, so continuing does not wipe it.
					answer.content = text;
				}, answer.content));
				const typeIn = async (piece: string) => pacer.push(piece);

				for await (const event of events) {
					if (!continuing && thinks) {
						// Watches for the change from thinking to answer. The first event that is
						// no longer thinking types "</think>" before its own text; without that
						// marker the final split would take the whole answer for thinking.
						if (event.think && !event.audio) thinking = true;
						else if (thinking && !event.audio) {
							thinking = false;
							await typeIn(thinkClose);
							historyChanged();
						}
					}
					if (event.audio) (answer.audio ??= []).push(event.audio);
					if (event.error !== undefined) {
						// Stops the typing before the offline text is set; a later typing step
						// would write the partial answer over it.
						pacer.stop();
						setOfflineReply(answer);
						break;
					}
					// The first model with text becomes the current message. Until then the last
					// answer added is current, because each was made current when it was created.
					if (event.value !== '' && !send.firstTextSeen) {
						send.firstTextSeen = true;
						scope.history.currentId = answer.id;
					}
					const current = isCurrent(scope);
					// A stop and a chat switch are noticed here, once per event, before the
					// event's own text is used.
					if (event.done || turn.stopped || !current) {
						// A normal end waits for the remaining text to be typed in; a stop or a
						// left chat keeps what the pacer hands back at once.
						answer.content =
							event.done && current && !turn.stopped ? await pacer.finish() : pacer.stop();
						answer.done = true;
						historyChanged();
						if (turn.stopped) ac.abort(stopReason);
						else if (!current) {
							leftBehind = true;
							ac.abort(new LeftBehind('chat left'));
						}
						break;
					}
					if (event.citations) {
						answer.citations = event.citations as AssistantChatMessage['citations'];
						continue;
					}
					if (!send.firstTextSeen && pacer.text !== '') {
						send.firstTextSeen = true;
						scope.history.currentId = answer.id;
						await tick();
					}
					if (continuing && thinks && event.think && !event.audio) {
						// new thinking joins the earlier block; the earlier answer stays as it is
						answer.think_content = appendContinuedThinking(answer.think_content ?? '', event.value);
						historyChanged();
						continue;
					}
					// Drops a line break that arrives before any text, so an answer does not start
					// with a blank line. Later line breaks pass through.
					if (event.value === '' || (pacer.text === '' && event.value === '\n')) continue;
					// An answer stopped in the middle of its thinking has an open block such as
					// "<think>old". The first answer text of the continuation closes it; otherwise
					// the final split would find no marker and move the answer into the thinking.
					if (
						continuing &&
						answer.think_content?.startsWith(thinkOpen) &&
						!answer.think_content.includes(thinkClose)
					)
						answer.think_content += thinkClose;
					await typeIn(event.value);
					historyChanged();
					// Read again for each piece, so switching auto copy on or off takes effect
					// during a running answer. The whole text so far is copied, not just the
					// piece.
					const now = currentSettings();
					if (now.responseAutoCopy === true) copyText(pacer.text);
					if (state.autoScroll) await scrollToBottom();
				}
			}
		} catch (error) {
			// An abort surfaces as a thrown error, so the flags are asked first: only a failure
			// that nobody requested becomes the offline reply.
			if (leftBehind || turn.stopped || error instanceof LeftBehind) {
				// stopped or left behind while reading: what came so far stays
				if (typer) answer.content = typer.stop();
				answer.done = true;
			} else {
				console.error(error);
				typer?.stop();
				setOfflineReply(answer);
			}
		} finally {
			// Without this the chat id store would keep calling into finished answers. It starts
			// as an empty function, so it can run even when the request failed before the
			// subscription.
			unsubscribe();
			// Covers a stop that came too late for the loop to see. Aborting a controller a second
			// time has no effect.
			if (turn.stopped) controller?.abort(stopReason);
		}

		// Reached after success, stop and failure alike. For a chat no longer on screen it still
		// tidies the answer, but `saveThread` then skips the write.
		await finishResponse(answer, scope);
		await tick();
		if (state.autoScroll) await scrollToBottom();
		if (
			currentSettings().responseAutoPlayback === true &&
			isCurrent(scope) &&
			!answer.error &&
			!answer.warning &&
			answer.content !== ''
		)
			readAloud(answer.id);
	}

	// With automatic titles off the prompt itself is the title. Otherwise the settings' own
	// template and model go first, with the default prompt and the first selected model as
	// fallbacks.
	async function requestChatTitle(prompt: string): Promise<string> {
		const title = currentSettings().title ?? {};
		if (title.auto === false) return prompt;
		const template = title.prompt || `${t(defaultTitlePrompt)} {{prompt}}`;
		const model = title.model || state.selectedModels[0] || '';
		return generateChatTitle(getToken(), template, model, prompt, get(chatRegion).url, shortCalls);
	}

	async function refreshChatList(): Promise<void> {
		chats.set(await listChats(getToken()));
	}

	// The id is compared with the open chat on both sides of the update, because the person may
	// switch chats while it runs; the page's title and record change only for the chat they belong
	// to.
	async function saveChatTitle(id: string, title: string): Promise<void> {
		if (id === get(chatId)) state.title = title;
		// the title belongs to its own chat, so it is kept even when another chat is open now
		if (!savingOn() || id === '') return;
		const stored = await updateChat(getToken(), id, { title });
		if (id === get(chatId)) state.chat = stored;
		await refreshChatList();
	}

	async function askModels(
		prompt: string,
		responses: ResponsesMap,
		refusals: Record<string, string>,
		onlyModelId: string | undefined,
		scope: RequestScope,
		turn: Turn
	): Promise<void> {
		const map = new Map(entriesOf(responses));
		// An explicit id goes first, then the model picked for one message if it has an answer in
		// the map, then every model of the map.
		const ids = onlyModelId
			? [onlyModelId]
			: state.selectedModel && map.has(state.selectedModel)
				? [state.selectedModel]
				: [...map.keys()];
		const send: SendScope = { firstTextSeen: false };
		const list = catalogue();

		// The models answer in parallel, and the steps below wait for the slowest one. An id that
		// lacks a catalogue entry or an answer is logged and skipped without holding up the rest.
		await Promise.all(
			ids.map(async (id) => {
				const entry = list.find((m) => m.id === id);
				const given = map.get(id);
				if (!entry || !given) {
					console.log(t(modelNotFound));
					return;
				}
				const answer = (scope.history.messages[given.id] as AssistantChatMessage) ?? given;
				answer.userContext = await memoryContext(prompt);
				// An own-key test, so a refusal with an empty message still counts and an id that
				// matches an inherited object name does not.
				if (Object.hasOwn(refusals, id)) await setWarningReply(refusals[id], answer, scope);
				else await streamModelResponse(entry, answer.id, scope, turn, send);
			})
		);

		// what follows may fail without touching the finished answers
		try {
			// A thread of two is one prompt and one answer, the first exchange, which gets its
			// address and title here. Parallel answers do not change the count, since the thread
			// follows one branch: three models still give 2. Longer threads just refresh the list.
			if (deriveThread(scope.history).length === 2 && scope.chatId !== '') {
				if (!isCurrent(scope)) return;
				replaceUrl(`/c/${encodeURIComponent(scope.chatId)}`);
				const title = await requestChatTitle(prompt);
				await saveChatTitle(scope.chatId, title);
			} else if (savingOn()) await refreshChatList();
		} catch (error) {
			console.error(error);
		}
	}

	// Expects answers that are already in the tree. The chat id and tree are captured here, so a
	// switch made before the call counts as the chat to work on, and one made later as leaving it.
	async function sendPrompt(
		prompt: string,
		responses: ResponsesMap,
		refusals: Record<string, string> = {},
		onlyModelId?: string
	): Promise<void> {
		const turn = beginTurn(true);
		try {
			const scope = { chatId: get(chatId), history: state.history };
			await askModels(prompt, responses, refusals, onlyModelId, scope, turn);
		} finally {
			endTurn(turn);
		}
	}

	// Stops every running turn, not one answer. With nothing running, the wish is kept for the
	// next turn that honours it.
	function stopResponse(): void {
		if (turns.size) for (const turn of turns) turn.stopped = true;
		else pendingStop = true;
	}

	/** The models the access check refused, by id, with their texts. */
	async function refusalsFor(selected: string[]): Promise<Record<string, string>> {
		const refusals: Record<string, string> = {};
		const answer = await checkModelAccess(getToken(), selected[0]);
		// Refusals are read only from an answer that passed and carries a list; from that list,
		// entries for selected models with `passed` false count. A thrown error goes on to the
		// callers, which turn it into offline replies.
		if (answer?.passed !== true || !Array.isArray(answer.data)) return refusals;
		for (const d of answer.data)
			if (selected.includes(d.model) && d.passed === false) refusals[d.model] = d.message;
		return refusals;
	}

	async function extractSearchKeyword(prompt: string, scope: RequestScope): Promise<string> {
		// The switch for automatic titles also governs this short call: with it off, the search
		// uses the prompt as typed.
		if (currentSettings().title?.auto === false) return prompt;
		const messages = keywordMessagesOf(deriveThread(scope.history), t(keywordInstruction));
		try {
			return await requestShortCompletion(
				getToken(),
				messages,
				prompt,
				get(chatRegion).url,
				shortCalls
			);
		} catch (error) {
			// no node answered: search for the prompt itself
			console.error(error);
			return prompt;
		}
	}

	async function runToolSearch(prompt: string, scope: RequestScope): Promise<ParseInfo> {
		const keyword = await extractSearchKeyword(prompt, scope);
		const answer = await searchThirdParty(getToken(), keyword, get(toolType));
		// An empty string stands for "no result"; the request builder then sends the prompt
		// without search text.
		return answer?.ok ? (answer.data ?? '') : '';
	}

	// Must finish before the models are asked, because the request reads `parseInfo` from the
	// prompt in the tree. A web page that cannot be read leaves the initial empty string. Search
	// results are also copied onto the answers, unlike page text and translation tips.
	async function runToolStep(
		prompt: string,
		toolInfo: ToolInfo | null,
		userMessage: UserChatMessage,
		answers: AssistantChatMessage[],
		scope: RequestScope
	): Promise<void> {
		const tool = get(toolType);
		if (tool === 'webread') {
			const url = toolInfo?.url ?? '';
			if (url) {
				const answer = await checkWebPage(getToken(), url);
				if (answer?.ok) userMessage.parseInfo = answer.data;
			}
		} else if (tool === 'translate') {
			userMessage.parseInfo = toolInfo?.trantip ?? '';
		} else {
			const result = await runToolSearch(prompt, scope);
			userMessage.parseInfo = result;
			for (const a of answers) a.parseInfo = result;
		}
		historyChanged();
		await tick();
	}

	/** Ends answers whose chat is no longer on screen: done, and never saved. */
	function leaveBehind(answers: AssistantChatMessage[]): void {
		for (const a of answers) a.done = true;
		historyChanged();
	}

	// Works in three stages: checks that may turn the prompt down without touching the tree, then
	// adding messages and clearing the input, then the network steps. From the access check on, an
	// error ends as an offline reply on each unfinished answer.
	async function submitPrompt(
		prompt: string,
		toolInfo: ToolInfo | null = null,
		user?: string
	): Promise<void> {
		// Cleared only when nothing runs. From `beginTurn` on, a stop lands on the turn itself, so
		// one pressed during the checks or the upload below is still seen.
		if (!turns.size) pendingStop = false;
		const turn = beginTurn(false);
		try {
			if (!get(toolFlag)) state.chatInputPlaceholder = '';
			const list = catalogue();
			// An id missing from the catalogue becomes "", which the check further down rejects,
			// so a stale choice leads to "Model not selected" and not to a silent skip.
			const known = new Set(list.map((m) => m.id));
			// a repeated id would make an answer that nobody finishes
			let selected = unique(state.selectedModels.map((id) => (known.has(id) ? id : '')));

			const first = list.find((m) => selected.includes(m.id));
			const firstFile = state.files[0] as (FileAttachment & { image?: unknown[] }) | undefined;
			const pictureFirst =
				firstFile?.type === 'image' ||
				(Array.isArray(firstFile?.image) && firstFile.image.length > 0);
			const threadHasFiles = deriveThread(state.history).some(
				(m) => m.role === 'user' && Array.isArray(m.files) && m.files.length > 0
			);
			// Earlier attachments count too, since they are sent again with the thread: a plain
			// follow-up to a picture keeps the image way. If the first chosen model in catalogue
			// order handles text only, one image model of its tier replaces the whole selection;
			// with no such model the selection stays.
			if (pictureFirst || threadHasFiles) {
				if (first?.support === 'text') {
					const alternative = imageModelOfTier(first.type, list);
					if (alternative) selected = [alternative.id];
				}
				imageRoute = true;
			} else imageRoute = false;
			// Tool mode works with a single model, so ['a', 'b'] is cut to ['a'], and the page
			// sees the shortened choice.
			if (get(toolFlag)) selected = selected.slice(0, 1);
			state.selectedModels = selected;

			if (page === 'saved') await tick();

			if (!selected.length || selected.includes('')) {
				toastError(t('Model not selected'));
				return;
			}
			const thread = deriveThread(state.history);
			const last = thread[thread.length - 1] as AssistantChatMessage | undefined;
			// An unfinished last answer blocks the send without a message. The typed prompt is not
			// lost, as the input is cleared only after acceptance.
			if (last && last.done !== true) return;
			// a failed entry is not uploading: it stays as a chip the person removes, and is not sent
			const failed = (f: unknown) => Boolean((f as { error?: string }).error);
			// Compares strictly with false, so attachments without an upload status, such as plain
			// pictures, do not hold up the send.
			if (
				state.files.some(
					(f) => !failed(f) && (f as { upload_status?: boolean }).upload_status === false
				)
			) {
				toastError(t(stillUploadingWarning));
				return;
			}

			// accepted: a stop asked for before this prompt is not meant for its answers
			pendingStop = false;
			if (typeof document !== 'undefined') {
				const area = document.getElementById('chat-textarea');
				if (area) area.style.height = '';
			}

			// Fixes the tree this send belongs to. Everything below writes to `scope.history`, so
			// a switch during an await cannot put these messages into another chat.
			const scope: RequestScope = { chatId: get(chatId), history: state.history };
			const files = state.files.filter((f) => !failed(f));
			const userId = newMessageId();
			const userMessage: UserChatMessage = {
				id: userId,
				parentId: last ? last.id : null,
				childrenIds: [],
				role: 'user',
				...(user !== undefined ? { user } : {}),
				...(page === 'home' ? { imageinfo: '' } : {}),
				content: prompt,
				...(files.length ? { files } : {}),
				toolflag: get(toolFlag),
				tooltype: get(toolType),
				toolInfo,
				parseInfo: '',
				models: [...selected],
				timestamp: nowSeconds()
			};
			addMessage(scope.history, userMessage, { makeCurrent: true });

			const responses = new Map<string, AssistantChatMessage>();
			// Each answer hangs below the same prompt as a sibling. `makeCurrent` is repeated, so
			// after the loop the last model's answer is the shown one until text arrives.
			for (const id of selected) {
				const entry = list.find((m) => m.id === id);
				if (!entry) continue;
				const answer: AssistantChatMessage = {
					parentId: userId,
					id: newMessageId(),
					toolflag: userMessage.toolflag,
					tooltype: userMessage.tooltype,
					parseInfo: '',
					keyword: prompt,
					childrenIds: [],
					role: 'assistant',
					content: '',
					think_content: '',
					model: entry.id,
					userContext: null,
					timestamp: nowSeconds()
				};
				addMessage(scope.history, answer, { makeCurrent: true });
				// the stored record, which is what the page watches
				responses.set(entry.id, scope.history.messages[answer.id] as AssistantChatMessage);
			}
			historyChanged();
			// Read back from the tree on each use: a reactive state may store its own wrapped
			// record, and changes to the local `userMessage` would then go unnoticed.
			const storedUser = () => scope.history.messages[userId] as UserChatMessage;
			const answers = () => [...responses.values()];

			const clip = storedUser().toolInfo?.audio;
			if (clip) {
				let uploaded: string | null = null;
				try {
					uploaded = await uploadBase64Data(getToken(), clip.data);
				} catch (error) {
					console.error(error);
				}
				storedUser().toolInfo!.audio = { type: 'url', data: uploaded as string };
			}

			await tick();
			state.prompt = '';
			state.files = [];
			await scrollToBottom();

			try {
				const refusals = await refusalsFor(selected);
				await tick();
				if (get(toolFlag)) {
					await runToolStep(prompt, storedUser().toolInfo, storedUser(), answers(), scope);
					await scrollToBottom();
				}
				// The first exchange needs a chat id before any answer is finished, because
				// `saveThread` does nothing while the id is empty.
				if (deriveThread(scope.history).length === 2) {
					if (!isCurrent(scope)) return leaveBehind(answers());
					if (savingOn()) {
						const s = currentSettings();
						const record: ChatRecord = {
							id: scope.chatId,
							title: t('New Chat'),
							models: [...selected],
							...(s.system ? { system: s.system } : {}),
							options: s.options ? { ...s.options } : {},
							messages: deriveThread(scope.history),
							history: scope.history,
							tags: [],
							timestamp: Date.now()
						};
						const body: Record<string, unknown> = { ...record };
						// Records created from the saved-chat page go out without a `tags` field,
						// while those from the home page carry an empty list.
						if (page === 'saved') delete body.tags;
						const created = await createChat(getToken(), body);
						// Checked after each wait, before the store is touched; otherwise a slow
						// creation would pull a person who has moved on back into this chat.
						if (!isCurrent(scope)) return leaveBehind(answers());
						state.chat = created;
						await refreshChatList();
						if (!isCurrent(scope)) return leaveBehind(answers());
						// Store and scope change together with no await between them, so no check
						// can see one without the other. No answer of this send is streaming yet,
						// so the new id does not count as a chat switch.
						chatId.set(created.id);
						scope.chatId = created.id;
					} else {
						// A fixed id for a chat that is not saved. Being non-empty it still gets
						// an address and a title, while `savingOn` keeps it from being written.
						chatId.set('local');
						scope.chatId = 'local';
					}
					await tick();
				}
				await askModels(prompt, responses, refusals, undefined, scope, turn);
			} catch (error) {
				console.error(error);
				for (const answer of answers()) {
					// Answers that ended on their own keep their text; only the open ones turn
					// into offline replies, since an answer left undone would block the next
					// submission.
					if (answer.done) continue;
					setOfflineReply(answer);
					await finishResponse(answer, scope);
				}
				await tick();
				if (state.autoScroll) await scrollToBottom();
			}
		} finally {
			endTurn(turn);
		}
	}

	// Adds to the current answer in place and creates no new message. It needs a finished last
	// message and a model that is still in the catalogue; otherwise it logs and leaves the answer
	// untouched.
	async function continueGeneration(): Promise<void> {
		const scope: RequestScope = { chatId: get(chatId), history: state.history };
		const thread = deriveThread(state.history);
		const last = thread[thread.length - 1] as AssistantChatMessage | undefined;
		if (!last || last.done !== true) {
			console.log(t(modelNotFound));
			return;
		}
		const answer = state.history.messages[state.history.currentId ?? ''] as
			AssistantChatMessage | undefined;
		const entry = answer && catalogue().find((m) => m.id === answer.model);
		if (!answer || !entry) {
			console.log(t(modelNotFound));
			return;
		}
		const turn = beginTurn(true);
		try {
			// Marks the answer as open again, which blocks other submissions and regenerations
			// until `finishResponse` sets it back.
			answer.done = false;
			historyChanged();
			await tick();
			// A fresh send scope, because no sibling answers compete for the view here.
			await streamModelResponse(entry, answer.id, scope, turn, { firstTextSeen: false }, true);
		} finally {
			endTurn(turn);
		}
	}

	// Leaves the given answer as it is and adds siblings under the same prompt. It does nothing
	// when the parent is not a user message or the shown thread still has an open answer.
	async function regenerateResponse(given: AssistantChatMessage): Promise<void> {
		const history = state.history;
		const parent = history.messages[given.parentId] as UserChatMessage | undefined;
		if (!parent || parent.role !== 'user') return;
		const thread = deriveThread(history);
		const last = thread[thread.length - 1] as AssistantChatMessage | undefined;
		if (last && last.done !== true) return;

		const list = catalogue();
		const known = (id: string) => list.some((m) => m.id === id);
		const addressed = parent.models?.length ? parent.models : state.selectedModels;
		// A prompt sent to one model is asked again with the models selected now: sent to ['a']
		// with ['b', 'c'] selected, it gets answers from b and c. A prompt sent to several models
		// repeats only the model of the given answer, which is also the fallback when nothing
		// selected is known.
		let ids =
			unique(addressed).length === 1 ? unique(state.selectedModels.filter(known)) : [given.model];
		if (!ids.length) ids = [given.model];
		ids = ids.filter(known);
		if (!ids.length) {
			console.log(t(modelNotFound));
			return;
		}

		const responses = new Map<string, AssistantChatMessage>();
		for (const id of ids) {
			const answer: AssistantChatMessage = {
				parentId: parent.id,
				id: newMessageId(),
				toolflag: parent.toolflag,
				tooltype: parent.tooltype,
				parseInfo: given.parseInfo ?? '',
				keyword: parent.content,
				childrenIds: [],
				role: 'assistant',
				content: '',
				think_content: '',
				model: id,
				userContext: null,
				timestamp: nowSeconds()
			};
			addMessage(history, answer, { makeCurrent: true });
			responses.set(id, history.messages[answer.id] as AssistantChatMessage);
		}
		historyChanged();

		let refusals: Record<string, string> = {};
		try {
			// Runs before any turn exists, so a stop pressed meanwhile waits and is taken up by
			// `sendPrompt` below. On failure the new answers are already in the tree and have to
			// be finished here.
			refusals = await refusalsFor(ids);
		} catch (error) {
			console.error(error);
			const scope = { chatId: get(chatId), history };
			for (const answer of responses.values()) {
				setOfflineReply(answer);
				await finishResponse(answer, scope);
			}
			return;
		}
		await sendPrompt(parent.content, responses, refusals);
	}

	return {
		state,
		submitPrompt,
		sendPrompt,
		stopResponse,
		continueGeneration,
		regenerateResponse,
		scrollToBottom,
		historyChanged,
		// Getters, because a plain property would copy the value at creation and not follow later
		// changes of the closure variable.
		get imageRoute() {
			return imageRoute;
		},
		get stopPending() {
			return pendingStop;
		}
	};
}
