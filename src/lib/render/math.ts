// TeX in answers: the auto-render pass with the delimiters answers use, every formula inline,
// and a memo so a block whose markup was typeset before is not typeset again.
import renderMathInElement from 'katex/contrib/auto-render';
import { cancelFrameJob, scheduleFrameJob } from './frame';

export const mathDelimiters = [
	{ left: '$$', right: '$$', display: false },
	{ left: '$ ', right: ' $', display: false },
	{ left: '\\(', right: '\\)', display: false },
	{ left: '\\[', right: '\\]', display: false },
	{ left: '[ ', right: ' ]', display: false }
];

/** Typesets the math in `el`; a formula that fails shows the renderer's error output. */
export function typesetMath(el: HTMLElement): void {
	renderMathInElement(el, { delimiters: mathDelimiters, throwOnError: false });
}

/** The math pass over the answer areas of one message. */
export function renderMathInMessage(messageId: string): void {
	const root = document.getElementById(`message-${messageId}`);
	if (!root) return;
	root.querySelectorAll<HTMLElement>('.chat-assistant').forEach(typesetMath);
}

/** Whether markup holds any opening delimiter at all; most blocks hold none. */
export function mayHoldMath(html: string): boolean {
	return /\$|\\\(|\\\[|\[ /.test(html);
}

const typesetCache = new Map<string, string>();
// a finished block shows the markup its last growing state had, so a short memory is enough
const cacheLimit = 64;

function remember(source: string, typeset: string) {
	if (typesetCache.size >= cacheLimit) {
		const oldest = typesetCache.keys().next().value;
		if (oldest !== undefined) typesetCache.delete(oldest);
	}
	typesetCache.set(source, typeset);
}

/**
 * Attachment: shows sanitised markup in the element and typesets its math before the next
 * paint. Markup typeset before is shown from the memo at once.
 */
export function mathHtml(html: string) {
	return (node: HTMLElement) => {
		const done = typesetCache.get(html);
		if (done !== undefined) {
			node.innerHTML = done;
			return;
		}
		node.innerHTML = html;
		if (!mayHoldMath(html)) return;
		scheduleFrameJob(node, () => {
			if (!node.isConnected) return;
			typesetMath(node);
			remember(html, node.innerHTML);
		});
		return () => cancelFrameJob(node);
	};
}
