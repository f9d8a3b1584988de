/*
 * Checks the way from model text to what is shown: tokens, blocks, sanitised markup, typeset
 * formulas and highlighted code, and the text of the generation statistics. The streaming tests
 * share one rule: a document or view fed growing text must give the same blocks as a new one given
 * that text at once, so what is kept between updates may save work but not alter the result. Each
 * `update` takes the whole text so far, not the new piece. The math tests need KaTeX loaded first,
 * and those that use the attachment run its queued frame jobs by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { cleanModelMarkers } from '$lib/utils/text';
import { cleanChunk, createBlockDocument, type RenderBlock } from './blocks';
import { generationInfoText } from './generation-info';
import { lex, tokenHtml, tokenizeResponse } from './markdown';
import { createResponseView } from './response-view';
import { sanitizeHtml } from './sanitize';
import { loadMath, mathDelimiters, mathHtml, typesetMath } from './math';
import { flushFrameJobs } from './frame';
import { candidatesFor, highlightCode, loadHighlighter } from './highlight';
import { seededRandom } from '$lib/testing/seeded-random';

/**
 * Holds many kinds of block one after another, with blank lines inside a fence, a list and
 * indented code, where a blank line does not end the block. It stops in the middle of a model
 * marker, so the end of the text is unsettled too.
 */
const answer = [
	'# Title',
	'',
	'Intro with `a < b && c` and <b>bold</b> tag, a marker <|im_end|> here.',
	'Second line of the same paragraph.',
	'',
	'```python',
	'def f(x):',
	'',
	'    return x < 1',
	'```',
	'',
	'- one',
	'- two',
	'',
	'- three, same list',
	'',
	'1. first',
	'',
	'    indented continuation',
	'',
	'| a | b |',
	'|---|---|',
	'| 1 | 2 |',
	'',
	'> quoted',
	'',
	'~~~',
	'tilde fence',
	'',
	'~~~',
	'',
	'Math $ x^2 $ and $$y$$.',
	'',
	'A display formula:',
	'$$',
	'\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
	'$$',
	'and one in brackets \\[',
	'a_1 * b_2 * c \\\\ d',
	'\\] with text after.',
	'',
	'    indented code',
	'',
	'    more of it',
	'',
	'Last paragraph <|im_'
].join('\n');

/**
 * Reduces blocks to plain arrays for comparing. A code block has `'code'` in second place and an
 * html block its markup, which the filter on `b[1]` in the first test relies on.
 */
function shape(blocks: RenderBlock[]) {
	return blocks.map((b) =>
		b.type === 'code' ? [b.index, 'code', b.lang, b.code] : [b.index, b.html]
	);
}

describe('incremental blocks', () => {
	it('streamed piece by piece give exactly the blocks of one whole parse', () => {
		const whole = createBlockDocument().update(answer);
		const tokens = lex(cleanModelMarkers(answer));
		const doc = createBlockDocument();
		let last = doc.update('');
		for (let i = 1; i <= answer.length; i++) {
			const r = doc.update(answer.slice(0, i));
			// The document is updated at every length, but compared only at each 37th and at the
			// end. The expected value comes from a document without history, so anything wrongly
			// kept from an earlier prefix shows up.
			if (i % 37 === 0 || i === answer.length) {
				const expected = createBlockDocument().update(answer.slice(0, i));
				expect(shape([...r.stable, ...r.tail])).toEqual(
					shape([...expected.stable, ...expected.tail])
				);
			}
			last = r;
		}
		// `tokenCount` includes the blank-line tokens, which give no block, so it is larger than
		// the number of blocks.
		expect(last.tokenCount).toBe(tokens.length);
		// the same blocks as lexing the cleaned whole text at once, indices included
		const fromWhole = tokens
			.map((t, index) => ({ t, index }))
			.filter(({ t }) => t.type !== 'space')
			.map(({ t, index }) => (t.type === 'code' ? [index, 'code'] : [index, 'html']));
		// The index is taken before the space tokens are filtered out, so a block's index is its
		// place among all tokens and the numbers have gaps.
		expect([...last.stable, ...last.tail].map((b) => [b.index, b.type])).toEqual(fromWhole);
		// and each block's markup is what the one whole parse makes of its token
		const wholeMarkup = tokens
			.map((t, index) => ({ t, index }))
			.filter(({ t }) => t.type !== 'space' && t.type !== 'code')
			.map(({ t, index }) => [index, sanitizeHtml(tokenHtml(t))]);
		expect(shape([...last.stable, ...last.tail]).filter((b) => b[1] !== 'code')).toEqual(
			wholeMarkup
		);
		expect(shape([...whole.stable, ...whole.tail])).toEqual(shape([...last.stable, ...last.tail]));
		// most of the answer is finished and kept, only the end is redone
		expect(last.stable.length).toBeGreaterThan(5);
		expect(last.tail).toHaveLength(1);
	});

	it('keeps finished blocks as the same array while only the end grows', () => {
		const doc = createBlockDocument();
		const first = doc.update('Para one.\n\nPara two');
		const second = doc.update('Para one.\n\nPara two grows');
		// `toBe` asks for the very same array, not an equal one, so a reader can tell by identity
		// that no finished block changed.
		expect(second.stable).toBe(first.stable);
		expect(second.tail).not.toBe(first.tail);
		const third = doc.update('Para one.\n\nPara two grows\n\nPara three');
		expect(third.stable).not.toBe(first.stable);
		// The blank line between the paragraphs is token 1, so the second paragraph has index 2.
		// It is finished only now that a third follows it, and `stable` becomes a new array.
		expect(third.stable.map((b) => b.index)).toEqual([0, 2]);
	});

	it('starts over when the text is replaced instead of extended', () => {
		const doc = createBlockDocument();
		doc.update('Old text.\n\nMore old text.\n\nEnd');
		// The new text does not begin with the old one, so the finished blocks have to go and the
		// index starts at 0 again.
		const r = doc.update('New text.');
		expect([...r.stable, ...r.tail]).toEqual([
			{ type: 'html', index: 0, html: '<p>New text.</p>\n' }
		]);
	});

	it('cleans chunks so that joined they are the cleaned whole', () => {
		const parts = ['  <|a|>Start <x>\n\n', 'Mid <|b|> <y>\n\n', 'End <|par'];
		// The two flags are true for the first and for the last piece. The blanks at the very
		// start and the cut marker at the very end are the places where a piece must know that it
		// is an outer one.
		const joined =
			cleanChunk(parts[0], true, false) +
			cleanChunk(parts[1], false, false) +
			cleanChunk(parts[2], false, true);
		expect(joined).toBe(cleanModelMarkers(parts.join('')));
	});
	// paragraphs, tables and lists are sanitised piece by piece, so a growing one redoes only its
	// newest piece; the markup must be what sanitising the whole block gives
	it.each([
		['a paragraph with links', 'Hi [y](http://a.b) ![i](javascript:x) <b>x</b> `c<d` **x** & "q"'],
		['a table', '| a | *b* |\n|:--|--:|\n| [x](javascript:alert(1)) | $$x$$ |\n| 4 |'],
		['a header-only table', '| a |\n|---|'],
		[
			'a task list with a nested list',
			'- [ ] b *c*\n- [x] d\n  - [l](javascript:x)\n\n  more\n- e'
		],
		['a numbered list from 3', '3. x\n4. y \\(q\\)'],
		['a list holding code and a table', '1. a\n\n   ```js\n   a<b\n   ```\n2. | a |\n   |---|']
	])('%s shows what the whole sanitised block shows', (_name, text) => {
		// Only `tail` is read: each text is a single block with nothing after it, so a block
		// counted as finished too early would be missing here.
		const r = createBlockDocument().update(text);
		// The text is first and last piece at once, hence both flags. Sanitising a token's full
		// markup in one go is the reference for the work done in parts.
		const whole = lex(cleanChunk(text, true, true))
			.filter((t) => t.type !== 'space')
			.map((t) => (t.type === 'code' ? t.text : sanitizeHtml(tokenHtml(t))));
		expect(r.tail.map((b) => (b.type === 'code' ? b.code : b.html))).toEqual(whole);
	});
});

describe('reference-style links', () => {
	// Lists the answer's blocks in order: those of frozen groups, then the open ones. A group that
	// is not frozen adds nothing, so its blocks must be found in `open` for the comparisons to
	// hold.
	const flat = (v: ReturnType<ReturnType<typeof createResponseView>['update']>['answer']) =>
		shape([...v.groups.flatMap((g) => (g.frozen ? g.blocks : [])), ...v.open]);
	// Twenty paragraphs keep the reference and its definition apart, so the paragraph with the
	// reference is long finished when the definition arrives.
	const filler = Array.from({ length: 20 }, (_, i) => `Paragraph ${i + 1}.`).join('\n\n');
	// each case must make a link or an image of every reference, wherever its definition stands
	it.each([
		['defined before', '[g]: https://example.org/g\n\nUse [g] now.', 1],
		['defined after', 'Use [g] now.\n\n[g]: https://example.org/g', 1],
		[
			'full and collapsed references and an image, defined at the end',
			'See [the site][s], [Site][] and ![logo][i].\n\nMore text.\n\n' +
				'[s]: https://s.example "The site"\n[ SITE ]: https://c.example\n' +
				'[i]: https://i.example/l.png',
			3
		],
		[
			'the first definition of a label wins',
			'[a]: https://one.example\n\n[a] here\n\n[a]: https://two.example',
			1
		],
		['emphasis around a reference', '*an [g] b* and **[g]**\n\n[g]: https://g.example', 2],
		[
			'in a table cell and a list item',
			'| a |\n|---|\n| [g] |\n\n- item [g]\n\n> quoted [g]\n\n[g]: https://g.example',
			3
		],
		['far from its definition', `Use [g] first.\n\n${filler}\n\n[g]: https://g.example`, 1]
	])('%s, streamed and whole', (_name, text, references) => {
		// Definitions show nothing and are filtered out like blank lines, but only after the index
		// is taken, so they still count as tokens.
		const whole = lex(cleanChunk(text, true, true))
			.map((t, index) => ({ t, index }))
			.filter(({ t }) => t.type !== 'space' && t.type !== 'def')
			.map(({ t, index }) => [index, sanitizeHtml(tokenHtml(t))]);
		const fresh = createResponseView().update(text).answer;
		expect(flat(fresh)).toEqual(whole);
		const html = flat(fresh)
			.map((b) => b[1])
			.join('');
		// Counts links and images together: the case with full and collapsed references expects 3,
		// two links and one image. The check after it finds a reference left standing as bracketed
		// text.
		expect((html.match(/<a |<img /g) ?? []).length).toBe(references);
		expect(html).not.toMatch(/\[\w+\]/);

		const random = seededRandom(5);
		const view = createResponseView();
		let last = view.update('').answer;
		for (let at = 0; at < text.length;) {
			// Pieces are 1 to 9 characters long, and `Math.min` makes the last one end exactly at
			// the end of the text.
			at = Math.min(text.length, at + 1 + random(9));
			last = view.update(text.slice(0, at)).answer;
			const upTo = text.slice(0, at);
			expect(flat(last), JSON.stringify(upTo)).toEqual(
				flat(createResponseView().update(upTo).answer)
			);
		}
		expect(flat(last)).toEqual(whole);
	});

	it('a definition that comes later renders again only the blocks that use its label', () => {
		const doc = createBlockDocument();
		// The text stops at `[g]`, before the colon that makes it a definition, so the first
		// paragraph is finished with its reference still shown as text.
		const before = doc.update(`Use [g] first.\n\n${filler}\n\n[g]`);
		expect(before.stable[0]).toMatchObject({ html: '<p>Use [g] first.</p>\n' });
		const after = doc.update(`Use [g] first.\n\n${filler}\n\n[g]: https://g.example\n\nEnd`);
		// Redoing a finished block raises `revision` by exactly one for the update. Text that
		// changes no finished block leaves it alone, as the end of this test checks.
		expect(after.revision).toBe(before.revision + 1);
		expect(after.stable[0]).toMatchObject({
			html: expect.stringMatching(/^<p>Use <a href="https:\/\/g.example"[^>]*>g<\/a> first.<\/p>/)
		});
		// Starts at 1, as block 0 is the one that uses the label. The others must be the same
		// objects, not equal copies, and the loop runs over the earlier list because the later one
		// may be longer.
		for (let i = 1; i < before.stable.length; i++) expect(after.stable[i]).toBe(before.stable[i]);
		// more text after it changes nothing that is finished
		const later = doc.update(`Use [g] first.\n\n${filler}\n\n[g]: https://g.example\n\nEnd more`);
		expect(later.stable).toBe(after.stable);
		expect(later.revision).toBe(after.revision);
	});
});

describe('a paragraph growing by plain text', () => {
	const shown = (r: { stable: RenderBlock[]; tail: RenderBlock[] }) =>
		shape([...r.stable, ...r.tail]);
	// each case grows its first text by the second: what is shown must be what a fresh parse shows,
	// even where the added text changes the words before it
	it.each([
		['plain words', 'Some words', ' and more words, "quoted" and it\'s fine'],
		['spaces held back until text follows', 'Words   ', '   then more  '],
		['a bare address completed', 'See www', '.example.com now'],
		['an address extended', 'See https://a.b', 'cd/e and more'],
		['an e-mail address', 'Write to a@b', '.org today'],
		['an entity completed', 'Fish &amp', '; chips'],
		['a link closed over its title', 'A [l](http://x.y "my', ' title") after'],
		['a closing delimiter', 'Un *de', 'r* lined'],
		['a delimiter before a word', 'x *a *', 'b* c'],
		['an underscore closer that stops closing', 'An _em_', 'word'],
		['an escape', 'Back \\', ', then'],
		['a formula closed', 'Math $ x', ' $ done'],
		// long enough for the settled start to move past the escape
		[
			'a formula opened by an escaped bracket',
			'The answer comes out as one, or written once more in brackets \\[ y_1',
			' = 2 \\], and on'
		],
		[
			'a formula opened by an escaped parenthesis',
			'The sum of all these stays a little below the bound \\( c_6',
			' \\). The rest'
		],
		['a model marker', 'End <|im', '_end|> more'],
		['a tab', 'Tab\t', 'x'],
		['a list started', 'Text', '\n- item'],
		['an ordered list', '1', '. item'],
		['text after a code span', 'Use `x`', ' then words'],
		['text after a link', 'A [l](http://x.y)', ' words']
	])('%s', (_name, start, added) => {
		const doc = createBlockDocument();
		doc.update(start);
		// The text grows one character at a time, so each state in between is checked. `An _em_`
		// shows emphasis, but with `w` added the second underscore no longer closes it, and the
		// words already shown must turn back into plain text.
		for (let i = 1; i <= added.length; i++) {
			const text = start + added.slice(0, i);
			expect(shown(doc.update(text)), JSON.stringify(text)).toEqual(
				shown(createBlockDocument().update(text))
			);
		}
	});

	it('agrees with a fresh parse on random paragraphs streamed in random pieces', () => {
		const random = seededRandom(11);
		// whole elements and loose characters that open or close them, among plain words
		const parts = [
			'`code`',
			'**bold**',
			'*it*',
			'_em_',
			'~~del~~',
			'$ x $',
			'$$y$$',
			'\\(z\\)',
			'\\( ',
			' \\)',
			'\\[ ',
			' \\]',
			'[ w ]',
			'[l](http://a.b "t t")',
			'![i](http://a.b/i.png)',
			'www.a.com',
			'a@b.co',
			'https://x.y/z',
			'&amp;',
			'&#65;',
			'<|im_end|>',
			'<b>',
			'\\*',
			' \n',
			'  \n',
			'\n',
			'\n- item',
			'\n# h',
			'\n===',
			'\n| a |\n|---|',
			'\n```\n',
			'\n\n',
			'*',
			'_',
			'~',
			'`',
			'\\',
			'$',
			'[',
			']',
			'(',
			')',
			'<',
			'|',
			'&',
			'@',
			'/',
			'"',
			"'",
			';',
			'!',
			'\t',
			'Ünï',
			'42.'
		];
		for (let round = 0; round < 120; round++) {
			let text = ['Start', 'A', 'x'][random(3)];
			// `random(3)` is 0 about once in three, so roughly two picks of three are plain words
			// and the rest come from `parts`. The plain stretches let the paragraph grow by text
			// alone between the harder pieces.
			while (text.length < 240)
				text += random(3)
					? ['ab ', ' ', 'cd ', 'words and more '][random(4)]
					: parts[random(parts.length)];
			const doc = createBlockDocument();
			for (let at = 0; at < text.length;) {
				// Three times out of four the piece is 1 to 8 characters long, otherwise up to 24,
				// so some cuts fall inside an element and some pieces bring several at once.
				at += 1 + random(random(4) ? 8 : 24);
				const upTo = text.slice(0, at);
				// Parts such as `\n\n` or `\n# h` end the paragraph, so one round can hold several
				// blocks; finished and open ones are compared together.
				expect(shown(doc.update(upTo)), JSON.stringify(upTo)).toEqual(
					shown(createBlockDocument().update(upTo))
				);
			}
		}
	});
});

describe('answer tokens', () => {
	it.each([
		['no thinking', 'Plain', ['paragraph']],
		['unfinished thinking: only the thinking token', '<think>Let me see', ['thinking']],
		['thinking, then the answer', '<think>hmm</think>Done', ['thinking', 'paragraph']],
		['a blank before the tag: ordinary markdown', ' <think>x</think>y', ['paragraph']]
	])('%s', (_name, text, types) => {
		// The tag counts only at the very start of the text: in the last row a single blank before
		// it makes everything one paragraph.
		expect(tokenizeResponse(text).map((t) => t.type)).toEqual(types);
	});

	it('everything after the first closing tag is the answer, later tags included', () => {
		const tokens = tokenizeResponse('<think>a</think>b </think> c');
		expect(tokens[0]).toEqual({ type: 'thinking', raw: 'a' });
		// Only the `<` of the later tag is escaped in the token's source, which keeps it from
		// being read as a tag. The `>` is escaped when the markup is made, as the html below
		// shows.
		expect(tokens[1].raw).toBe('b &lt;/think> c');
		const view = createResponseView().update('<think>a</think>b </think> c');
		// The answer's first block has index 1, because the thinking token takes index 0.
		expect(view.answer.tail[0]).toMatchObject({ index: 1, html: '<p>b &lt;/think&gt; c</p>\n' });
	});

	it('code block positions count every token, the thinking token too', () => {
		// Alone this gives five tokens: code, blank, paragraph, blank, code, so the code blocks
		// stand at 0 and 4. A thinking token in front moves them to 1 and 5.
		const body = '```js\na\n```\n\ntext\n\n```js\nb\n```';
		const view = createResponseView();
		const codes = (text: string) => {
			const { answer } = view.update(text);
			return [...answer.stable, ...answer.tail]
				.filter((b) => b.type === 'code')
				.map((b) => b.index);
		};
		// the same view as the text is replaced, with and without a thinking part
		expect(codes(`<think>t</think>${body}`)).toEqual([1, 5]);
		expect(codes(body)).toEqual([0, 4]);
		expect(codes(`<think>u</think>${body}`)).toEqual([1, 5]);
	});
});

describe('markup of model text', () => {
	// Joins all blocks into one string. A code block is written as `[code …]` with its text
	// unescaped, so a test can see that it holds the characters as typed.
	const html = (md: string) => {
		const r = createBlockDocument().update(md);
		return [...r.stable, ...r.tail]
			.map((b) => (b.type === 'html' ? b.html : `[code ${b.code}]`))
			.join('');
	};

	it.each([
		['letters', 'see https://example.com<b> more', 'https://example.com', '&lt;b&gt; more'],
		['a path', 'at https://x.org/<path> now', 'https://x.org/', '&lt;path&gt; now'],
		['a www address', 'a www.example.com<b', 'http://www.example.com', '&lt;b'],
		['an e-mail address', 'mail a@b.com<x', 'mailto:a@b.com', '&lt;x']
	])('a "<" ends an address written bare, before %s', (_what, md, href, after) => {
		const out = html(md);
		expect(out).toContain(`href="${href}"`);
		expect(out).toContain(`</a>${after}`);
	});

	it.each([
		[
			'a tag shows as text',
			'Look <img src=x onerror=alert(1)>',
			'<p>Look &lt;img src=x onerror=alert(1)&gt;</p>\n'
		],
		[
			'inline code keeps < and &',
			'Use `a < b && c` now',
			'<p>Use <code>a &lt; b &amp;&amp; c</code> now</p>\n'
		],
		['a script link is inert', '[x](javascript:alert(1))', '<p><a>x</a></p>\n'],
		[
			'a web link opens safely',
			'[x](https://example.test/a)',
			'<p><a href="https://example.test/a" target="_blank" rel="noopener noreferrer">x</a></p>\n'
		],
		[
			'mail links stay',
			'[m](mailto:a@example.test)',
			'<p><a href="mailto:a@example.test" target="_blank" rel="noopener noreferrer">m</a></p>\n'
		],
		['a relative link goes nowhere', '[r](/etc/passwd)', '<p><a>r</a></p>\n'],
		['single line breaks are kept', 'a\nb', '<p>a<br>b</p>\n'],
		['a code block holds its < as written', '```\nif a < b:\n```', '[code if a < b:]']
	])('%s', (_name, md, expected) => {
		// The whole string is compared, attributes included. A link whose address is refused keeps
		// its `a` element without `href`, so its words stay readable.
		expect(html(md)).toBe(expected);
	});

	it('removes handlers and scripts that reach the sanitiser', () => {
		// Calls the sanitiser directly, because a tag typed in markdown comes out as text, as the
		// rows above show, and would not get here as an element.
		const out = sanitizeHtml(
			'<p onclick="x()">a<script>alert(1)</script><img src="x" onerror="alert(1)"></p>'
		);
		expect(out).not.toMatch(/onclick|onerror|script/);
	});

	it('the thinking text shows its code and angle brackets as characters', () => {
		const view = createResponseView().update(
			'<think>is `a<b`?\n\n```\nx<y\n```\n\n<i>no</i></think>'
		);
		const markup = [...view.thinking!.stable, ...view.thinking!.tail]
			.map((b) => (b.type === 'html' ? b.html : ''))
			.join('');
		expect(markup).toContain('<code>a&lt;b</code>');
		// Code blocks were mapped to nothing above, so this passes only if fenced code in the
		// thinking part arrives as html, unlike in the answer.
		expect(markup).toContain('x&lt;y');
		expect(markup).toContain('&lt;i&gt;no&lt;/i&gt;');
		expect(markup).not.toContain('<i>');
	});

	it('renders one token from its own markup', () => {
		const [token] = lex('**bold**');
		expect(tokenHtml(token)).toBe('<p><strong>bold</strong></p>\n');
	});
});

describe('math', () => {
	// Without KaTeX typesetMath returns `'needs-katex'` and leaves the source text standing. The
	// runner waits for the promise before the first test.
	beforeAll(loadMath);

	// The reference result: parsed in one go and typeset in one pass without a deadline, so
	// neither the patching nor the memo of the attachment takes part.
	function typeset(html: string) {
		const el = document.createElement('div');
		el.innerHTML = html;
		typesetMath(el);
		return el;
	}

	it.each([
		['$$ … $$', '<p>$$x^2$$</p>', 1],
		['$ with blanks $', '<p>so $ a+b $ here</p>', 1],
		['$ without blanks stays text', '<p>costs $5 and $6</p>', 0],
		['\\( … \\)', '<p>\\(x\\)</p>', 1],
		['[ with blanks ]', '<p>[ x+1 ]</p>', 1],
		['code is never typeset', '<p><code>$$x$$</code></p>', 0]
	])('%s', (_name, html, count) => {
		// Each inline formula gives one `.katex` element, so the count is the number of formulas.
		// `$5 and $6` gives none because the single-dollar delimiter includes a blank, and the
		// formula in `code` is passed over by its element name.
		const el = typeset(html);
		expect(el.querySelectorAll('.katex').length).toBe(count);
		// every formula inline
		expect(el.querySelectorAll('.katex-display').length).toBe(0);
	});

	it.each([
		[
			'a $$ formula over several lines stays one text',
			'$$\n\\sum_{i=1}^{n} i\n$$',
			'<p><span class="math">$$\n\\sum_{i=1}^{n} i\n$$</span></p>\n'
		],
		[
			'\\[ … \\] keeps its backslashes and line breaks',
			'so \\[\na \\\\ b\n\\] ok',
			'<p>so <span class="math">\\[\na \\\\ b\n\\]</span> ok</p>\n'
		],
		[
			'stars and underscores in a formula are not emphasis',
			'\\( a_1 * b_2 * c \\) and *x*',
			'<p><span class="math">\\( a_1 * b_2 * c \\)</span> and <em>x</em></p>\n'
		],
		[
			'a formula shows its < and & as characters',
			'$ a < b &= c $',
			'<p><span class="math">$ a &lt; b &amp;= c $</span></p>\n'
		],
		[
			'a bracket with a link target stays a link',
			'[ docs ](https://example.test)',
			'<p><a href="https://example.test" target="_blank" rel="noopener noreferrer"> docs </a></p>\n'
		],
		['dollars without blanks stay text', 'costs $5 and $6', '<p>costs $5 and $6</p>\n'],
		['an unclosed formula is ordinary text', '$$\nx^2', '<p>$$<br>x^2</p>\n'],
		[
			'a formula in code stays code',
			'`$$x$$` `\\(y\\)`',
			'<p><code>$$x$$</code> <code>\\(y\\)</code></p>\n'
		]
	])('markup: %s', (_name, md, expected) => {
		// Only the markup step runs here, so the `math` spans still hold the source with its
		// delimiters, which the typesetting pass needs to find the formula. Where the formula
		// never closes there is no span, and its line break turns into `<br>`.
		const r = createBlockDocument().update(md);
		expect([...r.stable, ...r.tail].map((b) => (b.type === 'html' ? b.html : '')).join('')).toBe(
			expected
		);
	});

	it('a formula over line breaks in a paragraph is typeset as one', () => {
		const r = createBlockDocument().update(
			'Sum:\n$$\n\\sum_{i=1}^{n} i\n$$\nand \\[\nx^2\n\\] done'
		);
		const el = typeset(r.tail.map((b) => (b.type === 'html' ? b.html : '')).join(''));
		// KaTeX writes the TeX it was given into an `annotation` element, so this shows where each
		// formula was cut. The line breaks next to the delimiters belong to that TeX, hence the
		// `trim`.
		expect([...el.querySelectorAll('annotation')].map((a) => a.textContent?.trim())).toEqual([
			'\\sum_{i=1}^{n} i',
			'x^2'
		]);
		expect(el.querySelectorAll('.katex-display')).toHaveLength(0);
		// no raw delimiter is left over
		expect(el.textContent).not.toMatch(/\$\$|\\\[|\\\]/);
	});

	it('a pass out of time does one formula, then goes on where it stopped', () => {
		const html = '<p>$ a $ and $ b $ then <em>$ c $</em></p>';
		const whole = typeset(html).innerHTML;
		const el = document.createElement('div');
		// Formulas typeset before come from the cache and cost no budget, and the line above has
		// just typeset `a`, `b` and `c`. Turning them into `a_{x}` and so on makes all three new
		// again.
		el.innerHTML = html.replace(/\$ (\w) \$/g, '$ $1_{x} $');
		const passes: string[] = [];
		// A deadline of 0 has always passed, so each call gets one new formula. The first does `a`
		// and stops before touching the nodes; the second has `a` cached, does `b`, replaces that
		// text and stops at `c`; the third does `c`. The limit of 5 ends the loop if `'done'`
		// never comes.
		for (let i = 0; i < 5 && passes.at(-1) !== 'done'; i++) passes.push(typesetMath(el, 0));
		expect(passes).toEqual(['later', 'later', 'done']);
		expect(el.querySelectorAll('.katex')).toHaveLength(3);
		// the same result as one pass with time enough
		const again = document.createElement('div');
		again.innerHTML = html.replace(/\$ (\w) \$/g, '$ $1_{x} $');
		typesetMath(again);
		expect(el.innerHTML).toBe(again.innerHTML);
		expect(whole).toContain('katex');
	});

	/** Shows each markup in turn in `el` through the attachment, as a growing block is shown. */
	function showInTurn(el: HTMLElement, steps: string[], each: (html: string) => void = () => {}) {
		let detach: void | (() => void) = undefined;
		for (const html of steps) {
			// The earlier attachment is detached before the next one starts. Detaching cancels the
			// node's queued job, so the job has to be flushed within the same step or its formulas
			// would stay as source.
			detach?.();
			detach = mathHtml(html)(el);
			flushFrameJobs();
			each(html);
		}
		// The last detach is handed back uncalled, so the caller can choose whether the block
		// leaves the page before or after it.
		return detach;
	}

	it('a growing block shown through the attachment ends as one pass over its whole markup', () => {
		// text added to the last text node: a formula closes only with one of its delimiters
		const steps = [
			'<p>a $ x</p>',
			'<p>a $ x $ and</p>',
			'<p>a $ x $ and more, (b) [c</p>',
			'<p>a $ x $ and more, (b) [c ] \\( y</p>',
			'<p>a $ x $ and more, (b) [c ] \\( y \\) end</p>'
		];
		// The element has to be in the document: the queued job does nothing for a node that is
		// not connected.
		const el = document.body.appendChild(document.createElement('div'));
		// The third step adds ` more, (b) [c`, which has no `$`, backslash or `]`, so no new pass
		// is queued and the formula stays as it is. The last step adds ` \) end`, whose backslash
		// starts a pass that closes the second formula.
		showInTurn(el, steps, (html) => expect(el.innerHTML).toBe(typeset(html).innerHTML));
		el.remove();
	});

	it('a block updated twice and gone before the next microtask remembers only what it shows', async () => {
		const steps = [
			'<p>memo $ m $ one</p>',
			'<p>memo $ m $ one two</p>',
			'<p>memo $ m $ one two three</p>'
		];
		const el = document.body.appendChild(document.createElement('div'));
		const detach = showInTurn(el, steps);
		// Each detach so far has queued a microtask, and none has run yet. Removing the element
		// first means that all of them find it gone, while it shows only the third markup.
		el.remove();
		detach?.();
		// Lets the queued microtasks run. Only the one whose markup is still the shown one may
		// remember it; otherwise the first source would be stored with the nodes of the third.
		await Promise.resolve();
		for (const html of steps) {
			const fresh = document.body.appendChild(document.createElement('div'));
			// The third markup comes from the memo, where the attachment returns nothing to call,
			// hence `leave?.()`. The first two must be typeset anew.
			const leave = mathHtml(html)(fresh);
			flushFrameJobs();
			expect(fresh.innerHTML).toBe(typeset(html).innerHTML);
			fresh.remove();
			leave?.();
		}
	});

	it('a formula that cannot be typeset does not stop the pass', () => {
		// With `throwOnError: false` KaTeX draws an unknown command as coloured text instead of
		// throwing, so the formula is replaced like any other.
		const el = typeset('<p>$$\\nosuchcommand{x}$$ then $ y $</p>');
		// the bad one in the renderer's error look, and the pass went on to the next
		expect([...el.querySelectorAll('annotation')].map((a) => a.textContent)).toEqual([
			'\\nosuchcommand{x}',
			'y'
		]);
		// The pass does not read this flag: formulaHtml gives KaTeX `displayMode: false` for every
		// formula, so the list and the pass have to be kept in step.
		expect(mathDelimiters.every((d) => d.display === false)).toBe(true);
	});
});

describe('highlighting', () => {
	it('detects among the label’s aliases, or among every language without a label', async () => {
		// Loading is awaited once; after that highlightCode gives its result directly, without a
		// promise.
		const hljs = await loadHighlighter();
		// one name per language: the aliases of python all name python
		expect(candidatesFor(hljs, 'python')).toEqual(['py']);
		expect(candidatesFor(hljs, 'no-such-language')).toBeUndefined();
		expect(candidatesFor(hljs, '')).toBeUndefined();

		const py = highlightCode('def f(x):\n    return x < 1', 'python')!;
		expect(py.language).toBe('py');
		expect(py.html).toContain('hljs-keyword');
		expect(py.html).toContain('&lt;');
		// The same object comes back for the same code and label, so the result is remembered and
		// not worked out again.
		expect(highlightCode('def f(x):\n    return x < 1', 'python')).toBe(py);

		const guessed = highlightCode('#include <stdio.h>\nint main(void) { return 0; }', '')!;
		// A few lines of C fit several related grammars about equally well, so the test accepts
		// any of three and not one exact guess.
		expect(guessed.language).toMatch(/^(c|cpp|arduino)$/);
	});
});

describe('generation info', () => {
	it('lists the statistics as plain text lines', () => {
		// Durations are given in nanoseconds: 100 tokens in 2e9 ns are 50 a second, and 10 in
		// 0.5e9 are 20. The total of 3725 seconds is 3600 + 120 + 5, so 1h 2m 5s, and 1234567 ns
		// are cut to two decimals as 1.23ms.
		expect(
			generationInfoText({
				eval_count: 100,
				eval_duration: 2e9,
				prompt_eval_count: 10,
				prompt_eval_duration: 0.5e9,
				total_duration: 3_725_000_000_000,
				load_duration: 1_234_567
			}).split('\n')
		).toEqual([
			'response_token/s: 50 tokens',
			'prompt_token/s: 20 tokens',
			'total_duration: 3725000ms',
			'load_duration: 1.23ms',
			'prompt_eval_count: 10',
			'prompt_eval_duration: 500ms',
			'eval_count: 100',
			'eval_duration: 2000ms',
			'approximate_total: 1h 2m 5s'
		]);
	});

	it('absent values count as 0, an absent rate duration gives NaN', () => {
		const lines = generationInfoText({ eval_count: 5 }).split('\n');
		// 5 divided by 0 would be Infinity in JavaScript, so NaN shows that the absent duration is
		// not taken as 0 in the rate, unlike in the duration lines.
		expect(lines[0]).toBe('response_token/s: NaN tokens');
		expect(lines[2]).toBe('total_duration: 0ms');
		// A missing count reads `N/A`, while a missing duration reads `0ms`.
		expect(lines[4]).toBe('prompt_eval_count: N/A');
		// With no total there are no hours, minutes or seconds to list, so only the label and its
		// blank remain.
		expect(lines[8]).toBe('approximate_total: ');
	});
});
