// Every piece of markup made from model output passes through here before it reaches the page.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const safeLink = /^(?:https?:|mailto:)/i;

let purifier: DOMPurify | undefined;
// markup is read into an element of a document of its own, where nothing runs or loads
let scratch: Document | undefined;

function instance(): DOMPurify {
	if (purifier) return purifier;
	const p = createDOMPurify(window);
	p.addHook('afterSanitizeAttributes', (node) => {
		if (node.nodeName !== 'A') return;
		const href = node.getAttribute('href');
		if (!href || !safeLink.test(href.trim())) {
			// the text stays; the link goes nowhere
			node.removeAttribute('href');
			node.removeAttribute('target');
			return;
		}
		node.setAttribute('target', '_blank');
		node.setAttribute('rel', 'noopener noreferrer');
	});
	// set once: reading the settings again on every call costs more than small markup does;
	// cleaned in place, so no new document is made for every call
	p.setConfig({
		ALLOWED_URI_REGEXP: safeLink,
		ADD_ATTR: ['target'],
		FORBID_TAGS: ['style', 'form'],
		FORBID_ATTR: ['style'],
		IN_PLACE: true
	});
	scratch = document.implementation.createHTMLDocument('');
	purifier = p;
	return p;
}

// text in the escapes the markdown renderer writes: reading and writing it back only turns the
// quote escapes into quotes
const textRun = /(?:[^<>&\r\0\u00a0]|&(?:amp|lt|gt|quot|#39);)*/y;
const tagAt = /<(\/?)([a-z][a-z0-9]*)( class="math")?>/y;
const phrasing = new Set(['strong', 'em', 'del', 'code']);
const topLevel = /^(?:p|h[1-6])$/;

/**
 * Whether `html` is text and the renderer's own tags without attributes (and the formula span),
 * properly nested, paragraphs and headings only outermost: the parser reads that back exactly as
 * written, nothing in it can run or load, so the sanitiser would give it back unchanged.
 */
function ownMarkup(html: string): boolean {
	const open: string[] = [];
	let at = 0;
	for (;;) {
		textRun.lastIndex = at;
		textRun.test(html);
		at = textRun.lastIndex;
		if (at === html.length) return open.length === 0;
		tagAt.lastIndex = at;
		const tag = tagAt.exec(html);
		if (!tag) return false;
		at = tagAt.lastIndex;
		const [, closing, name, math] = tag;
		if (closing) {
			if (math || open.pop() !== name) return false;
		} else if (name === 'br') {
			if (math) return false;
		} else if (math ? name === 'span' : phrasing.has(name) || (!open.length && topLevel.test(name)))
			open.push(name);
		else return false;
	}
}

function clean(html: string): string {
	if (ownMarkup(html)) return html.replace(/&quot;/g, '"').replace(/&#39;/g, "'");
	const p = instance();
	const holder = scratch!.createElement('div');
	holder.innerHTML = html;
	p.sanitize(holder);
	return holder.innerHTML;
}

/** A memo of the last `limit` results, the most recently used kept longest. */
function memo(limit: number) {
	const recent = new Map<string, string>();
	return (html: string): string => {
		let out = recent.get(html);
		if (out !== undefined) {
			recent.delete(html);
		} else {
			out = clean(html);
			if (recent.size >= limit) {
				const oldest = recent.keys().next().value;
				if (oldest !== undefined) recent.delete(oldest);
			}
		}
		recent.set(html, out);
		return out;
	};
}

// the blocks of a growing end that did not change come back on every piece
const blocks = memo(32);
// so do the pieces of a growing paragraph, table or list, many to a block
const pieces = memo(1024);

/** Markup without scripts, handlers or styles; links only to http, https and mailto. */
export function sanitizeHtml(html: string): string {
	return blocks(html);
}

/** `sanitizeHtml` for one piece of a block's markup (an inline token, a list item's content),
 * whole in itself: every tag it opens it closes. */
export function sanitizePieceHtml(html: string): string {
	return pieces(html);
}
