// An answer as a list of blocks that can be rendered one by one, made incrementally while the
// answer streams: the text is cut into chunks at blank lines that end a block for good, every
// finished chunk is lexed and rendered once and kept, and only the growing last chunk is lexed
// again on the next piece. Cutting never changes the result: a chunk starts only where a whole
// parse would start a new top-level block, and every chunk is lexed knowing the link reference
// definitions of the whole text so far. A finished chunk that uses a label whose definition
// comes (or changes) later is rendered once more; no other finished chunk is touched.
import type { Links, Token, Tokens, TokensList } from 'marked';
import { unescapeAngle } from '$lib/utils/text';
import { inlineTokenHtml, lexBlocks, lexWith, markdown, tokenHtml } from './markdown';
import { sanitizeHtml, sanitizePieceHtml } from './sanitize';

export type RenderBlock =
	| { type: 'html'; index: number; html: string }
	| { type: 'code'; index: number; lang: string; code: string };

export interface BlockList {
	/** the blocks of finished chunks; the same array until another chunk finishes */
	stable: RenderBlock[];
	/** the blocks of the last chunk */
	tail: RenderBlock[];
	/** tokens in all chunks, space tokens included */
	tokenCount: number;
	/** counts the times the text was replaced instead of extended */
	epoch: number;
	/** counts the times blocks of finished chunks were rendered again (a definition came later) */
	revision: number;
}

export interface DocumentOptions {
	/** render code tokens as markup instead of code blocks (the thinking text) */
	codeAsHtml?: boolean;
	/** the index of the document's first token among all render tokens (0 by default) */
	firstIndex?: number;
}

interface Chunk {
	start: number;
	/** the chunk's source as cut; finished chunks never change */
	source: string;
	/** the index of its first token */
	first: number;
	tokens: number;
	blocks: RenderBlock[];
	/** the definitions it was rendered knowing */
	links: Links;
	/** the labels it may refer to, as `referenceLabel` gives them */
	labels: Set<string>;
}

/**
 * A label as the lexer matches it (trimmed, runs of white space as one space, case folded), or
 * coarser: two labels the lexer takes as one are one here too.
 */
const referenceLabel = (label: string) =>
	label.trim().replace(/\s+/g, ' ').toUpperCase().toLowerCase();

// a bracketed text, with at most one level of brackets inside
const bracketed = /\[((?:\\.|[^[\]\\]|\[(?:\\.|[^[\]\\])*\])*)\]/g;
const innermost = /\[((?:\\.|[^[\]\\])*)\]/g;

/** Every label that a reference in `text` may use. */
function labelsIn(text: string): Set<string> {
	const labels = new Set<string>();
	if (!text.includes('[')) return labels;
	for (const pattern of [bracketed, innermost])
		for (const m of text.matchAll(pattern)) labels.add(referenceLabel(m[1]));
	return labels;
}

/** The labels defined differently (or only) in one of `a` and `b`. */
function changedLabels(a: Links, b: Links): string[] {
	const out: string[] = [];
	for (const label in a) {
		const other = b[label];
		if (!other || other.href !== a[label].href || other.title !== a[label].title) out.push(label);
	}
	for (const label in b) if (!a[label]) out.push(label);
	return out;
}

const countOf = (links: Links) => Object.keys(links).length;

/**
 * Whether `next` starts with `prev`. The answer grows by concatenation, so `next` is a rope:
 * `startsWith` walks it character by character on every piece, while comparing a slice is one
 * flat copy and a block compare.
 */
export function extendsText(next: string, prev: string): boolean {
	return next.length >= prev.length && next.slice(0, prev.length) === prev;
}

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;
const blankLine = /^[ \t]*$/;
// a line that may continue the list or the indented code before a blank line
const mayContinue = /^(?:[ \t]|[*+-](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$))/;

/**
 * Cleaning of model markers for one chunk: the same replacements as `cleanModelMarkers`, with
 * the trims and the unfinished-marker removal applied only where the whole text starts or ends,
 * so the cleaned chunks joined are exactly the cleaned whole text.
 */
export function cleanChunk(text: string, first: boolean, last: boolean): string {
	let out = text;
	if (last)
		out = out
			.replace(/<\|[a-z]*$/, '')
			.replace(/<\|[a-z]*\|$/, '')
			.replace(/<$/, '');
	out = out.replace(/<\|[a-z]+\|>/g, ' ').replace(/</g, '&lt;');
	if (first) out = out.trimStart();
	if (last) out = out.trimEnd();
	return out;
}

/**
 * A paragraph's markup, sanitised one inline token at a time: while it grows only its last
 * tokens are new, and the others come back from the sanitiser's memo. Each inline token's markup
 * is whole (every tag it opens it closes), so the sanitised pieces joined are sanitised markup.
 */
/**
 * Paragraphs, tables and lists are sanitised piece by piece, unless a raw tag stands among their
 * pieces' tokens (cleaning escapes every "<", so none should): a lone tag would be closed where
 * it stands.
 */
function piecewise(token: Token): boolean {
	const bare = (tokens: Token[]) => tokens.every((t) => t.type !== 'html');
	if (token.type === 'paragraph') return bare((token as Tokens.Paragraph).tokens);
	if (token.type === 'list') return (token as Tokens.List).items.every((i) => bare(i.tokens));
	if (token.type !== 'table') return false;
	const table = token as Tokens.Table;
	return [table.header, ...table.rows].every((cells) => cells.every((c) => bare(c.tokens)));
}

/**
 * A list's markup as the renderer writes it, each item's content sanitised on its own (the
 * sanitiser drops a start number, so it is left out here too).
 */
function listHtml(token: Tokens.List): string {
	const tag = token.ordered ? 'ol' : 'ul';
	let items = '';
	for (const item of token.items)
		items += `<li>${sanitizePieceHtml(markdown.parser(item.tokens))}</li>\n`;
	return `<${tag}>\n${items}</${tag}>\n`;
}

function paragraphHtml(token: Tokens.Paragraph): string {
	return `<p>${inlineHtml(token.tokens)}</p>\n`;
}

function inlineHtml(tokens: Token[]): string {
	let out = '';
	for (const t of tokens) out += sanitizePieceHtml(inlineTokenHtml(t));
	return out;
}

/**
 * A table's markup as the markdown renderer writes it, each cell's content sanitised as inline
 * markup: a growing table sanitises only its newest cells. The frame is ours and holds nothing
 * of the answer (the sanitiser drops the cells' alignment, so it is left out here too).
 */
function tableHtml(token: Tokens.Table): string {
	const cell = (c: Tokens.TableCell) => {
		const tag = c.header ? 'th' : 'td';
		return `<${tag}>${inlineHtml(c.tokens)}</${tag}>\n`;
	};
	const row = (cells: Tokens.TableCell[]) => `<tr>\n${cells.map(cell).join('')}</tr>\n`;
	const body = token.rows.map(row).join('');
	return `<table>\n<thead>\n${row(token.header)}</thead>\n${body && `<tbody>${body}</tbody>`}</table>\n`;
}

function blocksOf(tokens: Token[], firstIndex: number, opts: DocumentOptions): RenderBlock[] {
	const out: RenderBlock[] = [];
	tokens.forEach((token, i) => {
		const index = firstIndex + i;
		if (token.type === 'space') return;
		if (token.type === 'code' && !opts.codeAsHtml) {
			out.push({
				type: 'code',
				index,
				lang: (token as { lang?: string }).lang ?? '',
				code: unescapeAngle((token as { text: string }).text)
			});
			return;
		}
		const html = !piecewise(token)
			? sanitizeHtml(tokenHtml(token))
			: token.type === 'paragraph'
				? paragraphHtml(token as Tokens.Paragraph)
				: token.type === 'list'
					? listHtml(token as Tokens.List)
					: tableHtml(token as Tokens.Table);
		if (html.trim()) out.push({ type: 'html', index, html });
	});
	return out;
}

/**
 * A one-line paragraph whose inline tokens end in plain text, as the last lexing of the growing
 * end found it: plain text added to it can be shown without lexing the paragraph again.
 */
interface PlainParagraph {
	source: string;
	html: string;
}

const closeP = '</p>\n';
// added text of characters no inline rule reacts to: no emphasis, code, escape, entity, link,
// image, formula or model marker can open, close or change over it
const plainAdded = /^[\p{L}\p{N} .,:;'"!?()-]*$/u;
// the word the added text joins or starts may not become a bare address, an entity (only a
// word holding "&" can) or a model marker
const addressLike = /www|[@/&<|]/i;
// a last character whose meaning depends on what follows: a delimiter run, a backslash
const reactsToNext = /[*_~`\\]$/;

function isPlainParagraph(source: string, tokens: Token[], html: string): boolean {
	if (tokens.length !== 1 || tokens[0].type !== 'paragraph' || !html.endsWith(closeP)) return false;
	// a line that starts with a letter stays a paragraph whatever is added to it
	if (source.includes('\n') || !/^\p{L}/u.test(source)) return false;
	const inline = (tokens[0] as Tokens.Paragraph).tokens;
	return inline.length > 0 && inline[inline.length - 1].type === 'text';
}

/**
 * The markup of `source` when it is `prev.source` with plain text added, or null when the
 * paragraph has to be lexed again.
 */
function grownParagraph(prev: PlainParagraph, source: string): string | null {
	const added = source.slice(prev.source.length);
	if (!plainAdded.test(added) || reactsToNext.test(prev.source)) return null;
	// a closing bracket could end a link begun before, over its title's spaces
	if (added.includes(')') && prev.source.includes('](')) return null;
	// a word ends at a space or a tab at the latest (the source is one line)
	const word = Math.max(prev.source.lastIndexOf(' '), prev.source.lastIndexOf('\t')) + 1;
	if (addressLike.test(prev.source.slice(word) + added)) return null;
	// the shown text leaves out the spaces at the end, until more text follows them
	const tail = (prev.source.slice(prev.source.trimEnd().length) + added).trimEnd();
	if (/[^\S ]/.test(tail)) return null;
	if (!tail) return prev.html;
	return prev.html.slice(0, prev.html.length - closeP.length) + tail + closeP;
}

/**
 * The start of a growing paragraph that no text added later can change, with its markup: only
 * its rest is lexed again on the next piece.
 */
interface SettledStart {
	/** the paragraph's text up to the cut */
	text: string;
	html: string;
}

// a character that may open an inline element whose end is still to come
const mayOpen = /[*_~`[\]$\\]/;
// how far the settled start has to be able to move before it is moved: a move lexes the text it
// passes once more
const settleStep = 48;

/**
 * How much of the paragraph text `src` (lexed as `tokens`) is settled: the tokens before a cut
 * right after a space in plain text, with a character other than a space after it and no text
 * before it that may still open an element, are the tokens of that part lexed alone, now and
 * with anything added. Each element before the cut ends before its space, so its end is known.
 */
function settledLength(src: string, tokens: Token[]): number {
	let at = 0;
	let cut = 0;
	for (const t of tokens) {
		// an escaped bracket may still become the opening of a formula, and raw markup anything
		if (t.type === 'html' || t.type === 'escape') return cut;
		if (t.type === 'text') {
			const open = t.raw.search(mayOpen);
			for (let i = (open < 0 ? t.raw.length : open) - 1; i >= 0; i--) {
				const next = src.charCodeAt(at + i + 1);
				if (t.raw.charCodeAt(i) === 32 && next > 32 && next !== 160) {
					cut = Math.max(cut, at + i + 1);
					break;
				}
			}
			if (open >= 0) return cut;
		}
		at += t.raw.length;
	}
	return at === src.length ? cut : 0;
}

function sameBlock(a: RenderBlock, b: RenderBlock): boolean {
	if (a.index !== b.index) return false;
	if (a.type === 'html') return b.type === 'html' && a.html === b.html;
	return b.type === 'code' && a.code === b.code && a.lang === b.lang;
}

/** `blocks`, where a block equal to one shown before is that same object, so its view stays. */
function keepShown(blocks: RenderBlock[], shown: RenderBlock[]): RenderBlock[] {
	if (!shown.length) return blocks;
	return blocks.map((b) => shown.find((s) => sameBlock(s, b)) ?? b);
}

/**
 * One growing document. `update(text)` is cheap when `text` extends the text of the last call:
 * only the part after the last cut is looked at again.
 */
export function createBlockDocument(opts: DocumentOptions = {}) {
	let text = '';
	let chunks: Chunk[] = [];
	let stable: RenderBlock[] = [];
	// scan state of the open (last) chunk
	let scanned = 0;
	let fence: { char: string; size: number } | null = null;
	let sawBlank = false;
	let sawContent = false;
	const firstIndex = opts.firstIndex ?? 0;
	let frozenTokens = firstIndex;
	let epoch = 0;
	let lastResult: BlockList = { stable, tail: [], tokenCount: 0, epoch, revision: 0 };
	let lastTailKey: string | null = null;
	let plain: PlainParagraph | null = null;
	let settled: SettledStart | null = null;
	let revision = 0;
	// the definitions of the finished chunks, and those of the whole text as last rendered
	let finishedLinks: Links = Object.create(null);
	let allLinks: Links = finishedLinks;

	function reset() {
		text = '';
		chunks = [];
		stable = [];
		scanned = 0;
		fence = null;
		sawBlank = false;
		sawContent = false;
		frozenTokens = firstIndex;
		lastTailKey = null;
		plain = null;
		settled = null;
		finishedLinks = Object.create(null);
		allLinks = finishedLinks;
		epoch++;
	}

	function openStart(): number {
		return chunks.length
			? chunks[chunks.length - 1].start + chunks[chunks.length - 1].source.length
			: 0;
	}

	function finishChunk(start: number, end: number) {
		const source = text.slice(start, end);
		const cleaned = cleanChunk(source, start === 0, false);
		const tokens = lexWith(cleaned, finishedLinks);
		// its own definitions join those before it; an earlier one of the same label stays
		if (countOf(tokens.links) !== countOf(finishedLinks)) finishedLinks = tokens.links;
		const blocks = keepShown(blocksOf(tokens, frozenTokens, opts), lastResult.tail);
		chunks.push({
			start,
			source,
			first: frozenTokens,
			tokens: tokens.length,
			blocks,
			links: finishedLinks,
			labels: labelsIn(cleaned)
		});
		frozenTokens += tokens.length;
		// a new array only when a chunk finished, so views of the finished part stay untouched
		stable = stable.concat(blocks);
	}

	/**
	 * Renders again the finished chunks that use a label defined otherwise than when they were
	 * rendered; true when a block changed.
	 */
	function catchUp(links: Links): boolean {
		let changed = false;
		for (const chunk of chunks) {
			if (chunk.links === links) continue;
			const labels = chunk.labels.size ? changedLabels(chunk.links, links) : [];
			chunk.links = links;
			if (!labels.some((label) => chunk.labels.has(referenceLabel(label)))) continue;
			const cleaned = cleanChunk(chunk.source, chunk.start === 0, false);
			const blocks = keepShown(blocksOf(lexWith(cleaned, links), chunk.first, opts), chunk.blocks);
			if (blocks.every((b, i) => b === chunk.blocks[i])) continue;
			chunk.blocks = blocks;
			changed = true;
		}
		return changed;
	}

	// look at the complete lines not seen yet and cut where a new top-level block begins
	function scan() {
		for (;;) {
			const nl = text.indexOf('\n', scanned);
			if (nl < 0) return scanPartialLine();
			const line = text.slice(scanned, nl);
			const lineStart = scanned;
			scanned = nl + 1;
			if (fence) {
				const close = line.match(/^ {0,3}(`{3,}|~{3,})[ \t]*$/);
				if (close && close[1][0] === fence.char && close[1].length >= fence.size) fence = null;
				continue;
			}
			if (blankLine.test(line)) {
				sawBlank = true;
				continue;
			}
			if (sawBlank && sawContent && !mayContinue.test(line)) finishChunk(openStart(), lineStart);
			sawBlank = false;
			sawContent = true;
			const open = line.match(fenceOpen);
			if (open) {
				const info = line.slice(open[0].length);
				// a backtick fence's info string has no backtick
				if (open[1][0] !== '`' || !info.includes('`'))
					fence = { char: open[1][0], size: open[1].length };
			}
		}
	}

	// a line still being typed already decides a cut when its first character cannot start a
	// list item or an indented continuation
	function scanPartialLine() {
		if (fence || !sawBlank || !sawContent || scanned >= text.length) return;
		if (!/^[^\s*+\-\d]/.test(text.slice(scanned, scanned + 1))) return;
		finishChunk(openStart(), scanned);
		sawBlank = false;
	}

	// the tokens and blocks of the open chunk; a paragraph that grows is lexed from its settled
	// start on
	function lexTail(cleaned: string): { tokens: TokensList; blocks: RenderBlock[] } {
		const { tokens, inline, inlineTokens } = lexBlocks(cleaned, finishedLinks);
		const para =
			tokens.length === 1 &&
			tokens[0].type === 'paragraph' &&
			inline.length === 1 &&
			countOf(tokens.links) === countOf(finishedLinks)
				? (tokens[0] as Tokens.Paragraph)
				: null;
		if (!para || (settled && !para.text.startsWith(settled.text))) settled = null;
		if (para) {
			const base = settled ?? { text: '', html: '' };
			const src = para.text.slice(base.text.length);
			const rest = inlineTokens(src, para.tokens);
			if (rest.every((t) => t.type !== 'html')) {
				const html = `<p>${base.html}${inlineHtml(rest)}</p>\n`;
				const cut = settledLength(src, rest);
				if (cut >= settleStep)
					settled = {
						text: base.text + src.slice(0, cut),
						html: base.html + inlineHtml(inlineTokens(src.slice(0, cut)))
					};
				return { tokens, blocks: [{ type: 'html', index: frozenTokens, html }] };
			}
			settled = null;
			if (base.text) para.tokens.splice(0, para.tokens.length, ...inlineTokens(para.text));
		} else for (const run of inline) inlineTokens(run.src, run.tokens);
		return { tokens, blocks: blocksOf(tokens, frozenTokens, opts) };
	}

	function update(next: string): BlockList {
		if (next === text && lastTailKey !== null) return lastResult;
		if (!extendsText(next, text)) reset();
		text = next;
		const finished = chunks.length;
		scan();
		const start = openStart();
		const source = text.slice(start);
		const key = `${chunks.length}\u0000${source}`;
		if (key === lastTailKey) return lastResult;
		lastTailKey = key;
		// the common piece: a paragraph grows by a few plain words
		const grown =
			plain && chunks.length === finished && source.length > plain.source.length
				? grownParagraph(plain, source)
				: null;
		if (grown !== null) {
			const block = lastResult.tail[0];
			plain = { source, html: grown };
			if (grown === (block as { html: string }).html) return lastResult;
			lastResult = { ...lastResult, tail: [{ type: 'html', index: block.index, html: grown }] };
			return lastResult;
		}
		if (chunks.length !== finished) settled = null;
		const { tokens, blocks } = lexTail(cleanChunk(source, start === 0, true));
		const tail = keepShown(blocks, lastResult.tail);
		plain =
			tail.length === 1 && tail[0].type === 'html' && isPlainParagraph(source, tokens, tail[0].html)
				? { source, html: tail[0].html }
				: null;
		// the definitions of the whole text: the finished chunks' and the open chunk's own
		const links = countOf(tokens.links) === countOf(finishedLinks) ? finishedLinks : tokens.links;
		if (links !== allLinks && changedLabels(allLinks, links).length === 0) allLinks = links;
		if (chunks.length !== finished || links !== allLinks) {
			allLinks = links;
			if (catchUp(links)) {
				stable = chunks.flatMap((c) => c.blocks);
				revision++;
			}
		}
		lastResult = {
			stable,
			tail,
			tokenCount: frozenTokens - firstIndex + tokens.length,
			epoch,
			revision
		};
		return lastResult;
	}

	return { update };
}

export type BlockDocument = ReturnType<typeof createBlockDocument>;
