// Brings shown markup up to date with new markup of the same block by changing only the nodes
// that differ, so a growing block does not make the page style and lay out all of it again on
// every piece. Typeset formulas (`span.math` with `data-src`) count as the text they were made of.

function sameAttributes(a: Element, b: Element): boolean {
	if (a.attributes.length !== b.attributes.length) return false;
	for (const { name, value } of a.attributes) if (b.getAttribute(name) !== value) return false;
	return true;
}

/** Makes the children of `live` equal to those of `next`, moving the nodes that differ out of `next`. */
export function patchChildren(live: Node, next: Node): void {
	let l = live.firstChild;
	let n = next.firstChild;
	while (n) {
		const nextN: ChildNode | null = n.nextSibling;
		if (!l) {
			live.appendChild(n);
			n = nextN;
			continue;
		}
		const nextL: ChildNode | null = l.nextSibling;
		if (l.nodeType === 3 && n.nodeType === 3) {
			if ((l as Text).data !== (n as Text).data) (l as Text).data = (n as Text).data;
		} else if (l.nodeType === 1 && n.nodeType === 1 && l.nodeName === n.nodeName) {
			const le = l as Element;
			const ne = n as Element;
			const typesetFrom = le.getAttribute('data-src');
			if (typesetFrom !== null) {
				if (typesetFrom !== ne.textContent || ne.className !== le.className)
					live.replaceChild(n, l);
			} else if (sameAttributes(le, ne)) patchChildren(le, ne);
			else live.replaceChild(n, l);
		} else live.replaceChild(n, l);
		l = nextL;
		n = nextN;
	}
	while (l) {
		const after: ChildNode | null = l.nextSibling;
		l.remove();
		l = after;
	}
}

// the markup each element was last brought up to
const shownHtml = new WeakMap<Element, string>();

const entities: Record<string, string> = {
	'&amp;': '&',
	'&lt;': '<',
	'&gt;': '>',
	'&quot;': '"',
	'&#39;': "'"
};
// text the parser reads back as exactly these characters: the escapes the markdown renderer
// writes, and none of the characters the parser changes or drops
const plainText = /^(?:[^<>&\r\0]|&(?:amp|lt|gt|quot|#39);)*$/;
const closingTagOnly = /^<\/[a-z][a-z0-9]*>$/;

/** Where the closing tags that end `html` begin (each may be followed by a line break). */
function closingStart(html: string): number {
	let at = html.length;
	for (;;) {
		const end = html.charCodeAt(at - 1) === 10 ? at - 1 : at;
		if (html.charCodeAt(end - 1) !== 62) return at;
		const open = html.lastIndexOf('</', end - 1);
		if (open < 0 || !closingTagOnly.test(html.slice(open, end))) return at;
		at = open;
	}
}
const closingTag = /<\/([a-z][a-z0-9]*)>(\n?)/g;
// where the parser would not keep added text in the text node it stands next to
const tableParts = new Set(['TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR']);

type Closer = RegExpMatchArray;

/** The last child of `node` that the closing tag `tag` ends, past the line break after it. */
function closedChild(node: Node, tag: Closer): Node | null {
	let last = node.lastChild;
	// the line break after a closing tag is a text node of its own
	if (tag[2]) {
		if (!last || last.nodeType !== 3 || (last as Text).data !== '\n') return null;
		last = last.previousSibling;
	}
	if (!last || last.nodeType !== 1 || last.nodeName.toLowerCase() !== tag[1]) return null;
	return last;
}

/**
 * The shown element the closing tags `tags[from..]` end, walking in from `el` along the last
 * children; `el` itself when `from` is past the last tag. Null where the shown nodes differ.
 */
function closedBy(el: Element, tags: Closer[], from: number): Node | null {
	let node: Node | null = el;
	for (let i = tags.length - 1; i >= from && node; i--) node = closedChild(node, tags[i]);
	return node;
}

/**
 * Adds `chars` to the shown nodes where the markup puts it: after the first `inner` closing tags
 * of `tags`, inside the element the rest of them close. False where the shown nodes differ or
 * the parser would put the text elsewhere.
 */
function addText(el: Element, tags: Closer[], inner: number, chars: string): boolean {
	const node = closedBy(el, tags, inner);
	if (!node || tableParts.has(node.nodeName)) return false;
	if (inner === 0) {
		const last = node.lastChild;
		if (!last || last.nodeType !== 3) return false;
		(last as Text).appendData(chars);
		return true;
	}
	// right after an element that was closed before: the parser adds to the line break that
	// follows the element, or starts a text node of its own
	const closed = tags[inner - 1];
	if (!closedChild(node, closed)) return false;
	if (closed[2]) (node.lastChild as Text).appendData(chars);
	else node.appendChild(el.ownerDocument.createTextNode(chars));
	return true;
}

/**
 * When `next` is `prev` with text added among its closing tags, the common case of a growing
 * block, adds that text to the shown nodes without reading the markup again, and gives the text
 * added; null otherwise.
 */
function appendText(el: Element, prev: string, next: string): string | null {
	if (next.length <= prev.length) return null;
	const start = closingStart(prev);
	const head = prev.slice(0, start);
	// the old markup ends in text, not inside a tag
	if (head.lastIndexOf('<') > head.lastIndexOf('>') || !next.startsWith(head)) return null;
	const tags = [...prev.slice(start).matchAll(closingTag)];
	const grown = next.length - prev.length;
	// the added text has no tag in it, so at most one place among the closing tags fits it
	let at = start;
	for (let inner = 0; inner <= tags.length; inner++) {
		if (inner > 0) at += tags[inner - 1][0].length;
		const added = next.slice(at, at + grown);
		if (!next.startsWith(prev.slice(start, at), start)) return null;
		if (!next.endsWith(prev.slice(at)) || !plainText.test(added)) continue;
		const chars = added.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => entities[e]);
		return addText(el, tags, inner, chars) ? chars : null;
	}
	return null;
}

/**
 * Shows `html` in `el`, keeping the nodes that already show the same thing. Gives the text
 * added to a shown text node when that was all that changed, otherwise null.
 */
export function patchHtml(el: Element, html: string): string | null {
	const prev = shownHtml.get(el);
	shownHtml.set(el, html);
	if (!el.firstChild) {
		el.innerHTML = html;
		return null;
	}
	if (prev === html) return '';
	const added = prev === undefined ? null : appendText(el, prev, html);
	if (added !== null) return added;
	const t = el.ownerDocument.createElement('template');
	t.innerHTML = html;
	patchChildren(el, t.content);
	return null;
}

/** The markup `el` was last brought up to. */
export const shownHtmlOf = (el: Element): string | undefined => shownHtml.get(el);

/** Notes that `el` shows `html` set by other means (typeset already), for the next patch. */
export function noteShownHtml(el: Element, html: string): void {
	shownHtml.set(el, html);
}
