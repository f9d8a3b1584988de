// The answer view as the chat page shows it, driven by the benchmark through `window.bench`,
// beside a baseline that parses and renders the whole answer again on every piece.
import { flushSync, mount, unmount } from 'svelte';
import renderMathInElement from 'katex/contrib/auto-render';
import '../../src/app.css';
import ResponseContent from '$lib/components/messages/ResponseContent.svelte';
import { warmUpAnswerView } from '$lib/components/messages/answer-warm-up.svelte';
import { flushFrameJobs } from '$lib/render/frame';
import { loadHighlighter } from '$lib/render/highlight';
import { markdown } from '$lib/render/markdown';
import { loadMath, mathDelimiters } from '$lib/render/math';
import { answerClass } from '$lib/render/response-view';
import { sanitizeHtml } from '$lib/render/sanitize';
import { cleanModelMarkers } from '$lib/utils/text';

document.getElementById('app')!.innerHTML = `
	<div id="messages-container" class="h-screen overflow-auto">
		<div class="mx-auto max-w-3xl p-4">
			<div id="message-bench" class="chat-assistant">
				<div id="view" class="${answerClass}"></div>
			</div>
			<div id="baseline" class="prose"></div>
		</div>
	</div>`;
const container = document.getElementById('messages-container')!;
const target = document.getElementById('view')!;
const baseline = document.getElementById('baseline')!;

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

// as the chat page does after each piece while it follows the end: the layout this forces is
// part of the cost of a piece
function followEnd() {
	container.scrollTop = container.scrollHeight;
}

async function renderWhole(upTo: string) {
	const hljs = await loadHighlighter();
	baseline.innerHTML = sanitizeHtml(markdown.parse(cleanModelMarkers(upTo)) as string);
	renderMathInElement(baseline, { delimiters: mathDelimiters, throwOnError: false });
	baseline.querySelectorAll('pre code').forEach((el) => hljs.highlightElement(el as HTMLElement));
}

const api = {
	/**
	 * Streams the pieces into the answer view, one per animation frame; ms per piece. `warm`: as
	 * the chat page does while the prompt is typed, the view is readied at idle first.
	 */
	async view(pieces: string[], warm: boolean) {
		if (warm) await warmUpAnswerView();
		const props = $state({ messageId: 'bench', text: '' });
		const view = mount(ResponseContent, { target, props });
		flushSync();
		const times: number[] = [];
		// per piece: markup and view update, formulas and highlighting, forced style and layout
		const parts: [number, number, number][] = [];
		const started = performance.now();
		for (const piece of pieces) {
			await frame();
			const t0 = performance.now();
			props.text += piece;
			flushSync();
			const t1 = performance.now();
			flushFrameJobs();
			const t2 = performance.now();
			followEnd();
			const t3 = performance.now();
			times.push(t3 - t0);
			parts.push([t1 - t0, t2 - t1, t3 - t2]);
		}
		// what was still queued when the last piece came (formulas, highlighting)
		let settle = 0;
		for (let i = 0; i < 100; i++) {
			await frame();
			const t0 = performance.now();
			flushFrameJobs();
			followEnd();
			settle += performance.now() - t0;
		}
		const formulas = target.querySelectorAll('.katex').length;
		const streamed = performance.now();
		void unmount(view);
		return { times, parts, settle, formulas, started, streamed };
	},
	/** The whole answer rendered again at the given pieces only; ms per sampled piece. */
	async whole(pieces: string[], at: number[]) {
		await Promise.all([loadHighlighter(), loadMath()]);
		const prefix: string[] = [];
		let acc = '';
		for (const p of pieces) prefix.push((acc += p));
		const times: number[] = [];
		for (const i of at) {
			await frame();
			const t0 = performance.now();
			await renderWhole(prefix[i]);
			followEnd();
			times.push(performance.now() - t0);
		}
		baseline.innerHTML = '';
		return times;
	}
};
(window as unknown as { bench: typeof api }).bench = api;
