// TeX in answers: the delimiters answers use, every formula inline. The markdown step keeps each
// formula as one piece of text (see `mathExtension` in markdown.ts), and the pass here typesets
// it in place. KaTeX is loaded the first time a formula is met, each formula is typeset once and
// remembered, and a pass over a growing block gives the frame back when its time is up.
import type { KatexOptions } from 'katex';
import { cancelFrameJob, frameDeadline, idleMoment, scheduleFrameJob, whileIdle } from './frame';
import { noteShownHtml, patchHtml, shownHtmlOf } from './patch';

export const mathDelimiters = [
	{ left: '$$', right: '$$', display: false },
	{ left: '$ ', right: ' $', display: false },
	{ left: '\\(', right: '\\)', display: false },
	{ left: '\\[', right: '\\]', display: false },
	{ left: '[ ', right: ' ]', display: false }
];

const escapeRegex = (s: string) => s.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&');
const anyLeft = new RegExp(mathDelimiters.map((d) => escapeRegex(d.left)).join('|'));

/**
 * Where the formula opened at `from` ends: the first closing delimiter outside braces, a
 * backslash skipping the character after it; -1 when it never closes.
 */
function endOfMath(right: string, text: string, from: number): number {
	let depth = 0;
	for (let i = from; i < text.length; i++) {
		const c = text[i];
		if (depth <= 0 && text.startsWith(right, i)) return i;
		if (c === '\\') i++;
		else if (c === '{') depth++;
		else if (c === '}') depth--;
	}
	return -1;
}

export interface MathSpan {
	/** where the opening delimiter starts */
	start: number;
	/** just after the closing delimiter */
	end: number;
	tex: string;
}

/**
 * The formula that opens right at `at` in `text`, or null. At one place the first listed
 * delimiter wins.
 */
export function mathAt(text: string, at = 0): MathSpan | null {
	const d = mathDelimiters.find((x) => text.startsWith(x.left, at));
	if (!d) return null;
	const end = endOfMath(d.right, text, at + d.left.length);
	if (end < 0) return null;
	return { start: at, end: end + d.right.length, tex: text.slice(at + d.left.length, end) };
}

const anyLeftFrom = new RegExp(anyLeft.source, 'g');

/** The index of the first opening delimiter in `text` at or after `from`, or -1. */
export function firstOpening(text: string, from = 0): number {
	anyLeftFrom.lastIndex = from;
	return anyLeftFrom.exec(text)?.index ?? -1;
}

/**
 * Cuts `text` into plain parts and formulas as the pass reads it: the earliest opening delimiter
 * starts a formula; one that never closes leaves the rest of the text plain.
 */
export function splitMath(text: string): (string | MathSpan)[] {
	const out: (string | MathSpan)[] = [];
	let at = 0;
	for (;;) {
		const open = firstOpening(text, at);
		if (open < 0) break;
		const span = mathAt(text, open);
		if (!span) break;
		if (open > at) out.push(text.slice(at, open));
		out.push(span);
		at = span.end;
	}
	if (at < text.length) out.push(text.slice(at));
	return out;
}

/** Whether markup holds any opening delimiter at all; most blocks hold none. */
export function mayHoldMath(html: string): boolean {
	return anyLeft.test(html);
}

type Katex = { renderToString(tex: string, options: KatexOptions): string };

let katex: Katex | undefined;
let loading: Promise<Katex> | undefined;

/** Loads KaTeX and its style sheet, once. */
export function loadMath(): Promise<Katex> {
	loading ??= import('./katex-module').then(async (m) => {
		if (typeof document !== 'undefined') {
			await idleMoment();
			warmUp(m.default);
			warmUpCode(m.default);
		}
		// formulas are typeset from here on: until now they showed as their source
		katex = m.default;
		return katex;
	});
	return loading;
}

// the common parts of formulas, in formulas of our own
const warmUpFormulas = [
	(n: number) => `x_{${n}}^2 + \\frac{a}{b_${n}} = \\sum_{i=0}^{${n}} \\binom{${n}}{i}`,
	(n: number) => `\\sqrt{\\alpha + ${n}} \\le \\left( \\frac{1}{${n}} \\right) \\cdot \\pi^{${n}}`,
	(n: number) => `\\int_0^{${n}} f(t)\\,dt \\ne \\lim_{h \\to 0} \\frac{g(${n}+h)}{h}`
];

/**
 * The style sheet that comes with KaTeX makes the page restyle and lay out all its text once (it
 * adds fonts), the first formulas shown look their fonts up, and KaTeX's own code runs slowly the
 * first times: all done here, while the page is idle after KaTeX arrives, with a hidden formula of
 * the common parts, not in the middle of the next piece.
 */
function warmUp(k: Katex) {
	const probe = document.createElement('div');
	probe.setAttribute('aria-hidden', 'true');
	probe.style.cssText = 'position:fixed;top:0;left:-10000px;visibility:hidden;contain:content';
	// KaTeX's own output for a fixed formula
	probe.innerHTML = k.renderToString(warmUpFormulas.map((f) => f(1)).join(' + '), {
		throwOnError: false
	});
	document.body.appendChild(probe);
	void probe.offsetHeight;
	probe.remove();
}

// KaTeX's code runs several times slower for its first few dozen formulas, until the engine has
// optimised it: that many formulas of our own are typeset (and dropped) in idle moments once it
// has loaded, beside the answer's first formulas
const warmUpRounds = 80;

function warmUpCode(k: Katex) {
	let round = 0;
	whileIdle(() => {
		const formula = warmUpFormulas[round % warmUpFormulas.length](round);
		k.renderToString(formula, { displayMode: false, throwOnError: false });
		return ++round < warmUpRounds;
	});
}

const formulaCache = new Map<string, string>();
const formulaLimit = 2000;

function formulaHtml(k: Katex, tex: string): string {
	let html = formulaCache.get(tex);
	if (html !== undefined) return html;
	try {
		// a formula that cannot be parsed comes back in the renderer's error look
		html = k.renderToString(tex, { displayMode: false, throwOnError: false });
	} catch {
		html = '';
	}
	if (formulaCache.size >= formulaLimit) {
		const oldest = formulaCache.keys().next().value;
		if (oldest !== undefined) formulaCache.delete(oldest);
	}
	formulaCache.set(tex, html);
	return html;
}

// text inside these is never typeset: code blocks, inline code, and what is not shown as text
const skipped = new Set(['SCRIPT', 'NOSCRIPT', 'STYLE', 'TEXTAREA', 'PRE', 'CODE', 'OPTION']);

type Pass = 'done' | 'later' | 'needs-katex';

interface Budget {
	deadline: number;
	/** formulas typeset anew in this pass */
	fresh: number;
}

/** Typesets the formulas of one run of text nodes; 'later' when time ran out first. */
function typesetRun(first: Text, last: Text, text: string, budget: Budget): Pass {
	const parts = splitMath(text);
	if (parts.length === 1 && typeof parts[0] === 'string') return 'done';
	const k = katex;
	if (!k) return 'needs-katex';
	// one new formula always, so a pass makes progress even in a full frame
	for (const part of parts)
		if (typeof part !== 'string' && !formulaCache.has(part.tex)) {
			if (budget.fresh > 0 && performance.now() > budget.deadline) return 'later';
			budget.fresh++;
			formulaHtml(k, part.tex);
		}
	const doc = first.ownerDocument;
	const frag = doc.createDocumentFragment();
	for (const part of parts) {
		if (typeof part === 'string') {
			frag.appendChild(doc.createTextNode(part));
			continue;
		}
		const html = formulaHtml(k, part.tex);
		if (!html) {
			frag.appendChild(doc.createTextNode(text.slice(part.start, part.end)));
			continue;
		}
		const span = doc.createElement('span');
		// KaTeX's own output: it escapes the formula's text and makes no links or scripts
		span.innerHTML = html;
		frag.appendChild(span);
	}
	const end = last.nextSibling;
	for (let n = first.nextSibling; n && n !== end;) {
		const after: ChildNode | null = n.nextSibling;
		n.remove();
		n = after;
	}
	first.replaceWith(frag);
	return 'done';
}

function walk(el: Element, budget: Budget): Pass {
	let child = el.firstChild;
	while (child) {
		const next = child.nextSibling;
		if (child.nodeType === 3) {
			// neighbouring text nodes are read as one text, as a formula may be split among them
			let last = child as Text;
			let text = last.data;
			while (last.nextSibling?.nodeType === 3) {
				last = last.nextSibling as Text;
				text += last.data;
			}
			const after = last.nextSibling;
			const r = typesetRun(child as Text, last, text, budget);
			if (r !== 'done') return r;
			child = after;
			continue;
		}
		if (child.nodeType === 1) {
			const e = child as Element;
			if (!skipped.has(e.nodeName) && !e.classList.contains('katex')) {
				const source = e.classList.contains('math') ? e.textContent : null;
				const r = walk(e, budget);
				if (r !== 'done') return r;
				// what the formula was written as, for comparing it with newer markup
				if (source !== null && !e.hasAttribute('data-src')) e.setAttribute('data-src', source);
			}
		}
		child = next;
	}
	return 'done';
}

/**
 * Typesets the math in `el` until `deadline` (a `performance.now()` time). 'later' means time
 * ran out and a later call goes on where this one stopped; 'needs-katex' that a formula waits for
 * `loadMath`.
 */
export function typesetMath(el: Element, deadline = Infinity): Pass {
	return walk(el, { deadline, fresh: 0 });
}

/** The math pass over the answer areas of one message, loading KaTeX when a formula needs it. */
export function renderMathInMessage(messageId: string): void {
	const root = document.getElementById(`message-${messageId}`);
	if (!root) return;
	root.querySelectorAll<HTMLElement>('.chat-assistant').forEach((el) => {
		if (typesetMath(el) === 'needs-katex') void loadMath().then(() => typesetMath(el));
	});
}

// blocks whose shown markup has been typeset to the end
const typesetWhole = new WeakSet<Element>();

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
 * paint, in slices of a frame. Markup typeset before is shown from the memo at once; until KaTeX
 * has loaded, a formula shows as its source text.
 */
export function mathHtml(html: string) {
	return (node: HTMLElement) => {
		const done = typesetCache.get(html);
		if (done !== undefined && !node.firstChild) {
			node.innerHTML = done;
			noteShownHtml(node, html);
			typesetWhole.add(node);
			return;
		}
		// a block shown before is changed only where its markup changed: formulas typeset
		// before stay as they are
		const added = patchHtml(node, html);
		if (!mayHoldMath(html)) return;
		let live = true;
		// text added after a block was typeset whole closes no formula without one of these
		let typeset = added !== null && typesetWhole.has(node) && !/[$\\\]]/.test(added);
		if (!typeset) typesetWhole.delete(node);
		const job = () => {
			if (!live || !node.isConnected) return;
			const r = typesetMath(node, frameDeadline());
			if (r === 'later') scheduleFrameJob(node, job);
			else if (r === 'needs-katex') void loadMath().then(() => live && scheduleFrameJob(node, job));
			else {
				typeset = true;
				typesetWhole.add(node);
			}
		};
		if (!typeset) scheduleFrameJob(node, job);
		return () => {
			live = false;
			cancelFrameJob(node);
			// remembered only when the block leaves the page: a growing block is shown anew on
			// every piece, and reading its markup each time would cost as much as the piece. By
			// then a later markup may stand in the node: only the markup it shows is remembered.
			if (typeset)
				queueMicrotask(() => {
					if (!node.isConnected && shownHtmlOf(node) === html) remember(html, node.innerHTML);
				});
		};
	};
}
