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

/** Shows `html` in `el`, keeping the nodes that already show the same thing. */
export function patchHtml(el: Element, html: string): void {
	if (!el.firstChild) {
		el.innerHTML = html;
		return;
	}
	const t = el.ownerDocument.createElement('template');
	t.innerHTML = html;
	patchChildren(el, t.content);
}
