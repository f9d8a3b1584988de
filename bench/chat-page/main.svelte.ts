// The chat page's message list, driven by the benchmark through `window.bench`: an answer
// streamed into it one piece per animation frame (or from a paced stream), a long chat opened
// whole, and beside them a baseline that parses and renders the whole answer again per piece.
import { flushSync, mount, tick } from 'svelte';
import renderMathInElement from 'katex/contrib/auto-render';
import '../../src/app.css';
import { ChatState, chatStateKey } from '$lib/chat/chat-state.svelte';
import type { AssistantChatMessage, ChatHistory, ChatMessage } from '$lib/chat/records';
import { createTypingPacer } from '$lib/chat/typing-pacer';
import { messageElementId, messagesContainerId } from '$lib/chat/dom-contract';
import { loadMessageViews, loadAnswerWarmUp } from '$lib/platform/on-demand';
import { loadHighlighter } from '$lib/render/highlight';
import { markdown } from '$lib/render/markdown';
import { loadMath, mathDelimiters } from '$lib/render/math';
import { sanitizeHtml } from '$lib/render/sanitize';
import { chatId, settings } from '$lib/state/stores';
import { cleanModelMarkers } from '$lib/utils/text';
import Messages from '$lib/components/messages/Messages.svelte';

// the chat page's frame as far as the list needs it: the scrolling message box between the
// top bar and the input, and a chat state in the list's context
document.getElementById('app')!.innerHTML = `
	<div class="relative flex h-screen max-h-[100dvh] w-full min-w-0 flex-1 flex-col">
		<div class="h-12 shrink-0">top bar</div>
		<div id="${messagesContainerId}" class="flex w-full flex-1 flex-col overflow-auto"></div>
		<div class="h-24 shrink-0">input</div>
	</div>`;
const box = document.getElementById(messagesContainerId)!;
const chat = new ChatState({ page: 'saved' });
box.addEventListener('scroll', () => chat.scrolled(box));
mount(Messages, {
	target: box,
	props: { user: { id: 'u', name: 'Ann', role: 'user', profile_image_url: '' } },
	context: new Map([[chatStateKey, chat]])
});
const baseline = document.createElement('div');
baseline.className = 'prose mx-auto max-w-3xl';
document.body.append(baseline);

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const answerId = 'answer';
let pieces: string[] = [];
let shown = '';

function message(id: string, parentId: string | null, role: 'user' | 'assistant', content: string) {
	return {
		id,
		parentId,
		childrenIds: [],
		role,
		content,
		timestamp: 1_700_000_000,
		...(role === 'assistant' ? { model: 'm1', done: true } : { models: ['m1'] })
	} as unknown as ChatMessage;
}

/** A thread of `exchanges` finished question and answer pairs, then `lastAnswer` if given. */
function thread(exchanges: number, answer: string, lastAnswer?: string): ChatHistory {
	const messages: Record<string, ChatMessage> = {};
	let parent: string | null = null;
	const add = (m: ChatMessage) => {
		messages[m.id] = m;
		if (parent) messages[parent].childrenIds.push(m.id);
		parent = m.id;
	};
	for (let i = 0; i < exchanges; i++) {
		add(message(`q${i}`, parent, 'user', `Question ${i}: how does case ${i} work?`));
		add(message(`a${i}`, parent, 'assistant', answer.replaceAll('case', `case ${i}`)));
	}
	if (lastAnswer !== undefined) {
		add(message('prompt', parent, 'user', 'Work through the long example, please.'));
		const a = message(answerId, parent, 'assistant', lastAnswer) as AssistantChatMessage;
		a.done = false;
		add(a);
	}
	return { messages, currentId: parent };
}

const shortAnswer =
	'Each case sums the values below its limit.\n\n```python\nprint(sum(v for v in values if v < limit))\n```\n\nSo the case ends there.';

async function open(direction: string | undefined, history: ChatHistory, id: string) {
	settings.set(direction ? { chatDirection: direction as 'LTR' | 'RTL' } : {});
	chatId.set(id);
	chat.history = history;
	await tick();
}

function setAnswer(text: string) {
	const answer = chat.history.messages[answerId];
	answer.content = text;
	if (chat.autoScroll) chat.keepEndInView();
}

async function renderWhole(upTo: string) {
	const hljs = await loadHighlighter();
	baseline.innerHTML = sanitizeHtml(markdown.parse(cleanModelMarkers(upTo)) as string);
	renderMathInElement(baseline, { delimiters: mathDelimiters, throwOnError: false });
	baseline.querySelectorAll('pre code').forEach((el) => hljs.highlightElement(el as HTMLElement));
}

let pacer: ReturnType<typeof createTypingPacer> | null = null;
let longRun = 0;

const api = {
	/** Loads what the chat page loads before its first answer, and readies the answer view. */
	async ready() {
		await loadMessageViews();
		await (await loadAnswerWarmUp()).warmUpAnswerView();
		await Promise.all([loadHighlighter(), loadMath()]);
	},
	/** A chat of two finished exchanges and an empty answer under way, `direction` stored. */
	async start(direction: string | undefined, all: string[]) {
		pieces = all;
		shown = '';
		await open(direction, thread(2, shortAnswer, ''), `stream-${direction ?? 'none'}`);
		await frame();
	},
	/** Pieces `from` to `to`, one per animation frame, as the page shows a stream. */
	async feed(from: number, to: number) {
		for (let i = from; i < to; i++) {
			await frame();
			shown += pieces[i];
			setAnswer(shown);
		}
		await frame();
	},
	/** Pieces `from` to `to` arriving every `gap` ms into the page's typing pacer. */
	async pace(from: number, to: number, gap: number) {
		pacer ??= createTypingPacer((text) => setAnswer(text), '');
		for (let i = from; i < to; i++) {
			pacer.push(pieces[i]);
			await new Promise((r) => setTimeout(r, gap));
		}
	},
	async paceEnd() {
		await pacer?.finish();
		pacer = null;
	},
	finish() {
		chat.history.messages[answerId].done = true;
		flushSync();
	},
	/** ms from the new history to the last message painted, and the page's element count. */
	async openLong(count: number, direction?: string) {
		await open(undefined, { messages: {}, currentId: null }, 'empty');
		await frame();
		const history = thread(count / 2, shortAnswer);
		const last = history.currentId!;
		const t0 = performance.now();
		await open(direction, history, `long-${longRun++}`);
		while (!document.getElementById(messageElementId(last))) await frame();
		// painted: the frame that holds it has been drawn once the next frame starts
		await frame();
		await frame();
		const ms = performance.now() - t0;
		return { ms, elements: document.getElementsByTagName('*').length };
	},
	/** The whole answer up to piece `i`, parsed and rendered again. */
	async whole(i: number) {
		await frame();
		await renderWhole(pieces.slice(0, i + 1).join(''));
		baseline.scrollIntoView({ block: 'end' });
		await frame();
	},
	clearWhole() {
		baseline.innerHTML = '';
	}
};
(window as unknown as { bench: typeof api }).bench = api;
