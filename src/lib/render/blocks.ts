// An answer as a list of blocks that can be rendered one by one, made incrementally while the
// answer streams: the text is cut into chunks at blank lines that end a block for good, every
// finished chunk is lexed and rendered once and kept, and only the growing last chunk is lexed
// again on the next piece. Cutting never changes the result: a chunk starts only where a whole
// parse would start a new top-level block.
import type { Token } from 'marked';
import { unescapeAngle } from '$lib/utils/text';
import { lex, tokenHtml } from './markdown';
import { sanitizeHtml } from './sanitize';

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
}

export interface DocumentOptions {
	/** render code tokens as markup instead of code blocks (the thinking text) */
	codeAsHtml?: boolean;
}

interface Chunk {
	start: number;
	/** the chunk's source as cut; finished chunks never change */
	source: string;
	tokens: number;
	blocks: RenderBlock[];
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
		const html = sanitizeHtml(tokenHtml(token));
		if (html.trim()) out.push({ type: 'html', index, html });
	});
	return out;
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
	let frozenTokens = 0;
	let epoch = 0;
	let lastResult: BlockList = { stable, tail: [], tokenCount: 0, epoch };
	let lastTailKey: string | null = null;

	function reset() {
		text = '';
		chunks = [];
		stable = [];
		scanned = 0;
		fence = null;
		sawBlank = false;
		sawContent = false;
		frozenTokens = 0;
		lastTailKey = null;
		epoch++;
	}

	function openStart(): number {
		return chunks.length
			? chunks[chunks.length - 1].start + chunks[chunks.length - 1].source.length
			: 0;
	}

	function finishChunk(start: number, end: number) {
		const source = text.slice(start, end);
		const tokens = lex(cleanChunk(source, start === 0, false));
		const blocks = keepShown(blocksOf(tokens, frozenTokens, opts), lastResult.tail);
		chunks.push({ start, source, tokens: tokens.length, blocks });
		frozenTokens += tokens.length;
		// a new array only when a chunk finished, so views of the finished part stay untouched
		stable = stable.concat(blocks);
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

	function update(next: string): BlockList {
		if (next === text && lastTailKey !== null) return lastResult;
		if (!next.startsWith(text)) reset();
		text = next;
		scan();
		const start = openStart();
		const source = text.slice(start);
		const key = `${chunks.length}\u0000${source}`;
		if (key === lastTailKey) return lastResult;
		const tokens = lex(cleanChunk(source, start === 0, true));
		lastTailKey = key;
		lastResult = {
			stable,
			tail: keepShown(blocksOf(tokens, frozenTokens, opts), lastResult.tail),
			tokenCount: frozenTokens + tokens.length,
			epoch
		};
		return lastResult;
	}

	return { update };
}

export type BlockDocument = ReturnType<typeof createBlockDocument>;
