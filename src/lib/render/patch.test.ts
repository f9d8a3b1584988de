/*
 * Checks that an element moved from one markup to the next shows what a fresh parse of the next
 * would show, and that nodes which did not change stay the same objects. Cases that fill the
 * element through `innerHTML` leave patchHtml with no earlier markup on record, so it has to
 * compare node trees. Cases that make every call through patchHtml try the shortcut for added text
 * first. The last case drives one element through random markdown cut at random places, where both
 * ways take turns.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '$lib/testing/seeded-random';
import { markdown } from './markdown';
import { patchHtml } from './patch';

/**
 * Fills the element behind patchHtml's back: the first patchHtml on it finds nodes but no
 * remembered markup, so it skips appendText and goes to patchChildren.
 */
function shown(html: string) {
	const el = document.createElement('div');
	el.innerHTML = html;
	return el;
}

describe('patching shown markup', () => {
	it.each([
		['text grows', '<p>Hello <b>there</b> and</p>', '<p>Hello <b>there</b> and more</p>'],
		['a node is added', '<p>a</p>', '<p>a</p><ul><li>b</li></ul>'],
		['nodes go away', '<p>a</p><p>b</p><p>c</p>', '<p>a</p>'],
		['an element changes kind', '<p>a <em>b</em></p>', '<p>a <strong>b</strong></p>'],
		['an attribute changes', '<p><a href="https://a.test">x</a></p>', '<p><a>x</a></p>'],
		['from text to elements', 'plain', '<p>now <code>code</code></p>']
	])('%s: the result is the new markup', (_name, before, after) => {
		const el = shown(before);
		patchHtml(el, after);
		// Comparing with `after` itself works because these strings are already written the way
		// `innerHTML` writes them back.
		expect(el.innerHTML).toBe(after);
	});

	it('keeps the nodes that did not change, and a typeset formula while its source stays', () => {
		const el = shown(
			'<p>Sum <span class="math" data-src="$ x $"><span class="katex">typeset</span></span> of</p><p>b</p>'
		);
		// The nodes are held from before the patch, as `toBe` compares identity: a paragraph
		// replaced by an equal one would fail.
		const [first, second] = [...el.children];
		const formula = el.querySelector('.math')!;
		// The shown span has one attribute more than the new one and other children, yet it stays:
		// its `data-src` equals the new span's text and the class is the same. Only the text ` of`
		// beside it changes.
		patchHtml(el, '<p>Sum <span class="math">$ x $</span> of all</p><p>b</p>');
		expect(el.children[0]).toBe(first);
		expect(el.children[1]).toBe(second);
		expect(el.querySelector('.math')).toBe(formula);
		expect(el.textContent).toBe('Sum typeset of allb');

		// a formula written differently is shown anew, as its source until it is typeset
		patchHtml(el, '<p>Sum <span class="math">$ y $</span> of all</p><p>b</p>');
		// `$ x $` in `data-src` no longer equals the new text `$ y $`, so the whole span is
		// swapped, and the new one carries no `data-src`.
		expect(el.querySelector('.math')).not.toBe(formula);
		expect(el.querySelector('.math')!.outerHTML).toBe('<span class="math">$ y $</span>');
	});

	// The expected value goes through the parser too, since some of these strings do not come back
	// as written: `&#39;` returns as a plain quote, and an `x` put straight into a table row ends
	// up before the table.
	const parsed = (html: string) => shown(html).innerHTML;
	// [case, shown markup, next markup]: text added at the end is added to the shown text node
	// only where the parser would read the whole markup the same way
	it.each([
		[
			'a paragraph',
			'<p>Hello</p>\n',
			'<p>Hello there, it&#39;s &lt;b&gt; &amp; &quot;c&quot;</p>\n'
		],
		[
			'the last list item',
			'<ul>\n<li>a</li>\n<li>b</li>\n</ul>\n',
			'<ul>\n<li>a</li>\n<li>bc</li>\n</ul>\n'
		],
		[
			'the last table cell',
			'<table>\n<thead>\n<tr>\n<th>a</th>\n</tr>\n</thead>\n<tbody><tr>\n<td>1</td>\n</tr>\n</tbody></table>\n',
			'<table>\n<thead>\n<tr>\n<th>a</th>\n</tr>\n</thead>\n<tbody><tr>\n<td>12</td>\n</tr>\n</tbody></table>\n'
		],
		['highlighted code', '<span class="k">def</span> ca', '<span class="k">def</span> case_1('],
		['text inside the last inline element', '<p>a <em>b</em></p>', '<p>a <em>bc</em></p>'],
		['an element added', '<p>a</p>', '<p>a <em>b</em></p>'],
		['text after the last element', '<p>a <em>b</em></p>', '<p>a <em>b</em> c</p>'],
		[
			'text between closing tags',
			'<p>a <em><strong>b</strong></em></p>\n',
			'<p>a <em><strong>b</strong> &amp; c</em></p>\n'
		],
		[
			'text after a line break that follows a tag',
			'<ul>\n<li>a</li>\n</ul>',
			'<ul>\n<li>a</li>\nb</ul>'
		],
		['text after all closing tags', '<p>a</p>', '<p>a</p>b'],
		[
			'text the parser moves out of a table row',
			'<table><tbody><tr><td>1</td></tr></tbody></table>',
			'<table><tbody><tr><td>1</td>x</tr></tbody></table>'
		],
		['a carriage return the parser changes', '<p>a</p>', '<p>a\r\nb</p>'],
		['a named escape', '<p>a</p>', '<p>a &copy; b</p>'],
		[
			'text the parser moves out of a table',
			'<table><tbody><tr><td>1</td></tr> </tbody></table>',
			'<table><tbody><tr><td>1</td></tr> x</tbody></table>'
		],
		['the markup shrinks', '<p>abc</p>', '<p>ab</p>'],
		[
			'an attribute grows',
			'<p><a href="https://a.test">x</a></p>',
			'<p><a href="https://a.test/b">x</a></p>'
		]
	])('growing %s: shows the new markup', (_name, before, after) => {
		// The first call finds the element empty, fills it and records `before`; only then can the
		// second call try to append. For the list, the closing tags start right after `b`, so `c`
		// goes to the text node of the last item.
		const el = document.createElement('div');
		patchHtml(el, before);
		patchHtml(el, after);
		expect(el.innerHTML).toBe(parsed(after));
		// and the next piece builds on what is shown now
		patchHtml(el, before);
		// Going back is a shrink in every case but the shrinking one, so appendText gives up on
		// the length and the trees are compared. A shortcut that left wrong nodes or a wrong
		// record would show here.
		expect(el.innerHTML).toBe(parsed(before));
	});

	it('adds text after closed elements as a text node of its own, keeping the rest', () => {
		const el = document.createElement('div');
		patchHtml(el, '<p>a <em><strong>b</strong></em></p>\n');
		const strong = el.querySelector('strong')!;
		// At the first place, before `</strong>`, the next characters are `</`, which is not plain
		// text. One closing tag further the added ` c` fits, so it becomes a new text node inside
		// the `em`.
		expect(patchHtml(el, '<p>a <em><strong>b</strong> c</em></p>\n')).toBe(' c');
		// The return value holds characters, not markup: `&lt;` comes back as `<`.
		expect(patchHtml(el, '<p>a <em><strong>b</strong> c</em> d &lt;</p>\n')).toBe(' d <');
		expect(patchHtml(el, '<p>a <em><strong>b</strong> c</em> d &lt; e</p>\n')).toBe(' e');
		expect(el.querySelector('strong')).toBe(strong);
		expect(el.innerHTML).toBe('<p>a <em><strong>b</strong> c</em> d &lt; e</p>\n');
		// The three children are `a `, the `em` and one text node: ` e` was added to the node that
		// ` d <` had made.
		expect(el.firstChild!.childNodes).toHaveLength(3);
	});

	it('adds text after a typeset formula to the text node it has', () => {
		const el = document.createElement('div');
		patchHtml(el, '<p>Sum <span class="math">$ x $</span> of</p>\n');
		const formula = el.querySelector('.math')!;
		// Stands in for a typeset pass: the formula's text is gone from the span and kept only in
		// `data-src`.
		formula.innerHTML = '<span class="katex">typeset</span>';
		formula.setAttribute('data-src', '$ x $');
		patchHtml(el, '<p>Sum <span class="math">$ x $</span> of all</p>\n');
		expect(el.querySelector('.math')).toBe(formula);
		expect(el.textContent).toBe('Sum typeset of all\n');
		// a formula as the very last thing shown leaves no text node to add to
		patchHtml(el, '<p>Sum <span class="math">$ x $</span></p>\n');
		// The new `y` goes after the span's closing tag. Only the span's element name is matched
		// on the way in, so its typeset content does not get in the way, and `y` gets a text node
		// of its own.
		patchHtml(el, '<p>Sum <span class="math">$ x $</span>y</p>\n');
		expect(el.querySelector('.math')).toBe(formula);
		expect(el.textContent).toBe('Sum typesety\n');
	});

	it('shows what a fresh parse shows at every cut of random growing markdown', () => {
		const random = seededRandom(7);
		const parts = [
			'**b *i* b**',
			'*i `c` i*',
			'`c`',
			'[l](http://a.b)',
			'~~d~~',
			'&',
			'<',
			'"q"',
			'\n- a',
			'\n> q',
			'\n1. o',
			'\n| a | b |\n|---|---|\n| 1 |',
			'\n\n',
			'\n  - n',
			'  \n'
		];
		// Each round grows a text to at least 200 characters and shows it in steps of 1 to 6. The
		// last step may point past the end, where `slice` simply gives the whole text.
		for (let round = 0; round < 30; round++) {
			let text = 'Start';
			while (text.length < 200)
				text += random(2)
					? ['ab ', ' ', 'cd ef ', ' more'][random(4)]
					: parts[random(parts.length)];
			// One element serves the whole round, so a node left wrong by one patch also spoils
			// the ones after it. The message given to `expect` names the cut that failed.
			const el = document.createElement('div');
			for (let at = 0; at < text.length;) {
				at += 1 + random(6);
				const html = markdown.parse(text.slice(0, at)) as string;
				patchHtml(el, html);
				expect(el.innerHTML, JSON.stringify(text.slice(0, at))).toBe(shown(html).innerHTML);
			}
		}
	});
});
