/*
 * Checks which languages a label causes to load, and that highlighted output matches what the
 * highlight.js API gives when called directly. Each case awaits a load before it highlights,
 * because `highlightCode` gives undefined until an instance is there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Highlight = typeof import('./highlight');

// each case starts with a module of its own; the languages registered stay (the highlighter is one
// object), so the cases that load every language come last
let hl: Highlight;
beforeEach(async () => {
	vi.resetModules();
	hl = await import('./highlight');
});

describe('loading the highlighter on demand', () => {
	it.each([
		['html', ['xml', 'css', 'javascript']],
		['js', ['javascript']],
		['Python', ['python']]
	])('the label %j loads %j with what it embeds', async (label, languages) => {
		await hl.loadHighlighterFor(label);
		const h = hl.highlighter()!;
		for (const name of languages) expect(h.getLanguage(name), name).toBeTruthy();
		// Haskell stands for the full set: finding it here would mean the label had fallen back to
		// loading every language.
		expect(h.getLanguage('haskell')).toBeUndefined();
	});

	it('a labelled block loads that language only, and highlights as the whole set does', async () => {
		const code = 'def f(x):\n    return x < 1';
		// The fresh module holds no instance yet, whatever earlier cases registered.
		expect(hl.highlightCode(code, 'python')).toBeUndefined();
		await hl.loadHighlighterFor('python');
		const h = hl.highlighter()!;
		expect(h.getLanguage('python')).toBeTruthy();
		expect(h.getLanguage('rust')).toBeUndefined();
		const alone = hl.highlightCode(code, 'python')!;
		expect(alone.html).toContain('hljs-keyword');

		const all = await hl.loadHighlighter();
		expect(all.highlight(code, { language: 'python' }).value).toBe(alone.html);
	});

	// Neither label leads to a language file, so both end in `loadHighlighter`.
	it.each(['', 'no-such-language'])('the label %j needs every language', async (label) => {
		await hl.loadHighlighterFor(label);
		expect(hl.highlighter()!.getLanguage('haskell')).toBeTruthy();
		expect(
			hl.highlightCode('#include <stdio.h>\nint main(void) { return 0; }', label)
		).toBeTruthy();
	});

	it('detection among every language can go on over several calls to the same result', async () => {
		await hl.loadHighlighter();
		const code = 'SELECT name, COUNT(*) FROM users WHERE id < 10 GROUP BY name;';
		// Deadline 0 has already passed, so each call tries one language and stops: three
		// candidates would give 'later', 'later', then the result.
		let r = hl.highlightCodeUntil(code, 'no-label-known', 0);
		let calls = 1;
		while (r === 'later') {
			r = hl.highlightCodeUntil(code, 'no-label-known', 0);
			calls++;
		}
		expect(calls).toBeGreaterThan(10);
		const h = hl.highlighter()!;
		// The library's own detection is the reference, for the winning language as well as the
		// markup.
		const auto = h.highlightAuto(code);
		expect(r).toEqual({ html: auto.value, language: auto.language });
	});
});
