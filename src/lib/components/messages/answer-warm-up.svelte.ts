// The first answer a page shows pays for code the browser has not optimised yet, patterns not
// compiled yet and text not measured yet, and its first pieces come in slower for it. A short
// sample answer streamed into a hidden answer view while the page is idle (the prompt is still
// being typed) pays that beforehand. The sample holds no formula and no code block, so KaTeX and
// the highlighter still load only for an answer that needs them.
import { flushSync, mount, unmount } from 'svelte';
import { answerClass } from '$lib/render/response-view';
import ResponseContent from './ResponseContent.svelte';

// words, marks, a table and lists, as answers are written; none of any real answer
function sampleAnswer(): string {
	const words = ['river', 'stone', 'light', 'paper', 'garden', 'window', 'signal', 'harbour'];
	const sections: string[] = [];
	for (let i = 0; i < 4; i++) {
		const w = (k: number) => words[(i * 3 + k) % words.length];
		sections.push(
			`### Step ${i + 1}: the ${w(0)}`,
			'',
			`First the ${w(1)} and the ${w(2)}, then \`${w(3)}(${i})\` with **${w(4)}** and ` +
				`*${w(5)}*, as [the notes](https://example.org/${w(6)}) say.`,
			`A second line about the ${w(7)}, one more clause, and a full stop.`,
			'',
			`| item | value | note |`,
			`|---|---|---|`,
			`| ${w(0)} | ${i * 7} | ${w(1)} |`,
			`| ${w(2)} | ${i * 9} | ${w(3)} |`,
			'',
			`- ${w(4)} first`,
			`- then ${w(5)}`,
			'',
			`1. ${w(6)}`,
			`2. ${w(7)}`,
			'',
			`> ${w(0)} and ${w(1)}`,
			''
		);
	}
	return sections.join('\n');
}

// what one idle slice leaves for the browser's own work, and what a slice may take where the
// browser does not say how long it will be idle
const reserve = 4;
const budget = 6;

let running: Promise<void> | null = null;

/**
 * Streams the sample into a hidden answer view, a few pieces per idle moment, once per page.
 * Resolves when the sample has been shown whole.
 */
export function warmUpAnswerView(): Promise<void> {
	running ??= new Promise<void>((resolve) => {
		const host = document.createElement('div');
		host.setAttribute('aria-hidden', 'true');
		host.inert = true;
		host.style.cssText = 'position:fixed;top:0;left:-10000px;width:48rem;visibility:hidden';
		host.className = answerClass;
		document.body.appendChild(host);
		const text = sampleAnswer();
		const props = $state({ messageId: 'warm-up', text: '', done: false });
		const view = mount(ResponseContent, { target: host, props });
		let at = 0;
		const slice = (deadline?: IdleDeadline) => {
			const end = performance.now() + budget;
			const more = () => (deadline ? deadline.timeRemaining() > reserve : performance.now() < end);
			do {
				at = Math.min(text.length, at + 9 + (at % 7));
				props.text = text.slice(0, at);
				flushSync();
				void host.offsetHeight;
			} while (at < text.length && more());
			if (at < text.length) return later(slice);
			props.done = true;
			flushSync();
			void unmount(view).then(() => {
				host.remove();
				resolve();
			});
		};
		later(slice);
	});
	return running;
}

function later(run: (deadline?: IdleDeadline) => void) {
	if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
	else setTimeout(run, 30);
}
