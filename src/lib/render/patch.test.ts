import { describe, expect, it } from 'vitest';
import { patchHtml } from './patch';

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
		expect(el.innerHTML).toBe(after);
	});

	it('keeps the nodes that did not change, and a typeset formula while its source stays', () => {
		const el = shown(
			'<p>Sum <span class="math" data-src="$ x $"><span class="katex">typeset</span></span> of</p><p>b</p>'
		);
		const [first, second] = [...el.children];
		const formula = el.querySelector('.math')!;
		patchHtml(el, '<p>Sum <span class="math">$ x $</span> of all</p><p>b</p>');
		expect(el.children[0]).toBe(first);
		expect(el.children[1]).toBe(second);
		expect(el.querySelector('.math')).toBe(formula);
		expect(el.textContent).toBe('Sum typeset of allb');

		// a formula written differently is shown anew, as its source until it is typeset
		patchHtml(el, '<p>Sum <span class="math">$ y $</span> of all</p><p>b</p>');
		expect(el.querySelector('.math')).not.toBe(formula);
		expect(el.querySelector('.math')!.outerHTML).toBe('<span class="math">$ y $</span>');
	});
});
