import { describe, expect, it } from 'vitest';
import { sanitizeHtml, sanitizePieceHtml } from './sanitize';

// what the page shows for harmless markup: the markup read and written back
const readBack = (html: string) => {
	const el = document.createElement('div');
	el.innerHTML = html;
	return el.innerHTML;
};

describe('sanitising markup that is only text', () => {
	it.each([
		'plain words',
		'it&#39;s &quot;quoted&quot; &amp; &lt;escaped&gt;',
		'a &copy; b &amp',
		'no\u00a0break',
		'line\r\nbreak',
		'nul\0char',
		'<em>marked</em> up'
	])('%j comes back as the page reads it', (html) => {
		expect(sanitizePieceHtml(html)).toBe(readBack(html));
		expect(sanitizeHtml(html)).toBe(readBack(html));
	});

	it('still cleans markup with tags', () => {
		expect(sanitizePieceHtml('a <img src="x" onerror="alert(1)"> b')).not.toMatch(/onerror/);
		expect(sanitizeHtml('<p>x<script>alert(1)</script></p>')).toBe('<p>x</p>');
	});
});
