// The stream step of one answer: builds its request from the path that leads to it, opens the
// completion stream and turns the events into the answer's fields, typed in through the pacer.
import {
	appendContinuedThinking,
	buildCompletionRequest,
	stopReason,
	thinkClose,
	thinkOpen
} from './completion-request';
import { isCurrent, type ChatCore, type RequestScope } from './core';
import type { ChatModel } from './catalogue';
import { keptBody } from './kept-body';
import type { AssistantChatMessage, ChatMessage } from './records';
import { finishResponse, setBrokenReply, setOfflineReply } from './saving';
import { readChatCompletionStream, type StreamEvent } from './stream';
import { createTypingPacer, type TypingPacer } from './typing-pacer';
import { deriveThread, nowSeconds } from './tree';
import type { Turn } from './turn';
import { get } from 'svelte/store';
import { documents } from '$lib/state/stores';

/** What the answers of one send share. */
export interface SendScope {
	firstTextSeen: boolean;
}

class LeftBehind extends Error {}

/** When the answer's first and last pieces came (ms), for the time it lasted. */
interface PieceTimes {
	first?: number;
	last?: number;
}

interface Reading {
	core: ChatCore;
	entry: ChatModel;
	answer: AssistantChatMessage;
	scope: RequestScope;
	turn: Turn;
	send: SendScope;
	continuing: boolean;
	thinks: boolean;
	thinking: boolean;
	/** types the text in; reading never waits for it, and it keeps within a second of the stream */
	pacer: TypingPacer;
	times: PieceTimes;
	/** aborts the request because the chat on screen changed */
	leave(): void;
	stop(): void;
}

function notePiece(r: Reading) {
	const now = Date.now();
	r.times.first ??= now;
	r.times.last = now;
}

function typeIn(r: Reading, piece: string) {
	r.pacer.push(piece);
	notePiece(r);
}

function becomeCurrent(r: Reading) {
	r.send.firstTextSeen = true;
	r.scope.history.currentId = r.answer.id;
}

/** Applies one event; false ends the reading. */
async function applyEvent(r: Reading, event: StreamEvent): Promise<boolean> {
	const { answer, core } = r;
	if (!r.continuing && r.thinks) {
		if (event.think && !event.audio) r.thinking = true;
		else if (r.thinking && !event.audio) {
			r.thinking = false;
			typeIn(r, thinkClose);
		}
	}
	if (event.audio) (answer.audio ??= []).push(event.audio);
	if (event.error !== undefined) {
		// the text the user already read stays, above the offline notice
		answer.content = r.pacer.stop();
		setBrokenReply(answer);
		return false;
	}
	if (event.value !== '' && !r.send.firstTextSeen) becomeCurrent(r);
	const current = isCurrent(core, r.scope);
	if (event.done || r.turn.stopped || !current) {
		answer.content =
			event.done && current && !r.turn.stopped ? await r.pacer.finish() : r.pacer.stop();
		answer.done = true;
		if (r.turn.stopped) r.stop();
		else if (!current) r.leave();
		return false;
	}
	if (event.citations) {
		answer.citations = event.citations as AssistantChatMessage['citations'];
		return true;
	}
	if (!r.send.firstTextSeen && r.pacer.text !== '') {
		becomeCurrent(r);
		await core.afterUpdate();
	}
	if (r.continuing && r.thinks && event.think && !event.audio) {
		// new thinking joins the earlier block; the earlier answer stays as it is
		answer.think_content = appendContinuedThinking(answer.think_content ?? '', event.value);
		notePiece(r);
		return true;
	}
	if (event.value === '' || (r.pacer.text === '' && event.value === '\n')) return true;
	r.times.first ??= Date.now();
	const think = answer.think_content;
	if (r.continuing && think?.startsWith(thinkOpen) && !think.includes(thinkClose))
		answer.think_content += thinkClose;
	typeIn(r, event.value);
	if (core.settings?.responseAutoCopy === true) core.copyText(r.pacer.text);
	if (core.autoScroll) await core.scrollToBottom();
	return true;
}

/** Streams the answer under `answerId`, then finishes and saves it. */
export async function streamModelResponse(
	core: ChatCore,
	entry: ChatModel,
	answerId: string,
	scope: RequestScope,
	turn: Turn,
	send: SendScope,
	continuing = false
): Promise<void> {
	const answer = scope.history.messages[answerId] as AssistantChatMessage | undefined;
	if (!answer) return;
	await core.scrollToBottom();

	let controller: AbortController | undefined;
	let pacer: TypingPacer | undefined;
	let leftBehind = false;
	let unsubscribe = () => {};
	const times: PieceTimes = {};
	const leave = () => {
		if (leftBehind) return;
		leftBehind = true;
		controller?.abort(new LeftBehind('chat left'));
	};
	try {
		// the path to this answer, so another model's text of the same send never leaks in
		const path = JSON.parse(
			JSON.stringify(deriveThread({ messages: scope.history.messages, currentId: answerId }))
		) as ChatMessage[];
		const request = buildCompletionRequest(path, entry, {
			system: core.settings?.system || undefined,
			userContext: answer.userContext,
			imageRoute: core.imageRoute,
			translate: core.translate,
			documents: get(documents)
		});
		const [res, ac] = await core.services.streamCompletion(
			core.services.token(),
			request,
			core.regionUrl
		);
		controller = ac;
		// read off the connection at once, so a break loses nothing that has come
		const body = res.ok && res.body ? keptBody(res.body) : null;
		if (!isCurrent(core, scope)) {
			leave();
			throw new LeftBehind();
		}
		// a chat switch ends the request at once, not at the next piece
		unsubscribe = core.watchChatId(scope.chatId, leave);

		await core.afterUpdate();
		await core.scrollToBottom();

		if (!body) setOfflineReply(answer);
		else {
			const events = await readChatCompletionStream(body, core.settings?.splitLargeChunks === true);
			answer.replytime = nowSeconds();
			const thinks = entry.think === true && !request.audio;
			if (thinks && !continuing) answer.think_content = thinkOpen;
			const reading: Reading = {
				core,
				entry,
				answer,
				scope,
				turn,
				send,
				continuing,
				thinks,
				thinking: false,
				pacer: (pacer = createTypingPacer((text) => {
					answer.content = text;
					// a long piece grows for a while: the end stays in view as it is typed
					if (core.autoScroll) core.keepEndInView();
				}, answer.content)),
				times,
				leave,
				stop: () => ac.abort(stopReason)
			};
			for await (const event of events) if (!(await applyEvent(reading, event))) break;
		}
	} catch (error) {
		if (leftBehind || turn.stopped || error instanceof LeftBehind) {
			// stopped or left behind while reading: what came so far stays
			if (pacer) answer.content = pacer.stop();
			answer.done = true;
		} else {
			// a stream that broke off keeps what it had brought
			console.error(error);
			if (pacer) answer.content = pacer.stop();
			setBrokenReply(answer);
		}
	} finally {
		unsubscribe();
		if (turn.stopped) controller?.abort(stopReason);
	}
	if (times.first !== undefined && times.last !== undefined) {
		const seconds = Math.floor((times.last - times.first) / 1000);
		answer.lasting = (continuing ? (answer.lasting ?? 0) : 0) + seconds;
	}

	await finishResponse(core, answer, scope);
	await core.afterUpdate();
	if (core.autoScroll) await core.scrollToBottom();
	if (
		core.settings?.responseAutoPlayback === true &&
		isCurrent(core, scope) &&
		!answer.error &&
		!answer.warning &&
		answer.content !== ''
	)
		core.readAloud(answer.id);
}
