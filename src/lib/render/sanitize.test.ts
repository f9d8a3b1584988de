/*
 * Holds both sanitising functions to what the DOM itself gives: harmless samples must equal the
 * same markup parsed and written out again, whether they take the shortcut for the renderer's own
 * tags or go through the purifier. Separate cases check that handlers and scripts are removed.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml, sanitizePieceHtml } from './sanitize';

// what the page shows for harmless markup: the markup read and written back
const readBack = (html: string) => {
	const el = document.createElement('div');
	el.innerHTML = html;
	// Reading back normalises the sample: `&#39;` becomes a plain apostrophe, and
	// `<strong>unclosed` gains its closing tag.
	return el.innerHTML;
};

describe("sanitising markup that is only text or the renderer's own tags", () => {
	it.each([
		'plain words',
		'it&#39;s &quot;quoted&quot; &amp; &lt;escaped&gt;',
		'a &copy; b &amp',
		'no\u00a0break',
		'line\r\nbreak',
		'nul\0char',
		'<em>marked</em> up',
		// the renderer's own tags are given back as written only where the page reads them so
		'<strong>bold</strong> and <em>it&#39;s</em> <del>gone</del>',
		'<code>a &lt; b</code><br>next &quot;line&quot;',
		'<span class="math">x_1 &amp; y</span>',
		'<h2>Title <code>x</code></h2>\n<p>one</p>\n<p>two</p>\n',
		'<strong><em>misnested</strong></em>',
		'<strong>unclosed',
		'stray</em> close',
		'<p>a<p>b</p></p>',
		'<h2><p>x</p></h2>',
		'<em><h3>x</h3></em>',
		'<code>a && b</code>',
		'<br/>',
		'<span>bare</span>',
		'<span class="other">x</span>',
		'</span class="math">'
	])('%j comes back as the page reads it', (html) => {
		expect(sanitizePieceHtml(html)).toBe(readBack(html));
		// The two functions keep separate memos, so this call cleans the sample anew.
		expect(sanitizeHtml(html)).toBe(readBack(html));
	});

	it('still cleans markup with tags', () => {
		// The extra attribute keeps this span from matching `tagAt`, so the purifier handles it.
		expect(sanitizePieceHtml('<span class="math" onclick="alert(1)">x</span>')).toBe(
			'<span class="math">x</span>'
		);
		expect(sanitizePieceHtml('a <img src="x" onerror="alert(1)"> b')).not.toMatch(/onerror/);
		expect(sanitizeHtml('<p>x<script>alert(1)</script></p>')).toBe('<p>x</p>');
	});
});
