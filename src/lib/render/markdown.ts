// Markdown of model answers: one lexer/renderer set-up shared by the answer and its thinking
// text, and the split of an answer into its thinking part and the rest.
import {
	Marked,
	Tokenizer,
	type Links,
	type Token,
	type TokenizerAndRendererExtension,
	type TokensList
} from 'marked';
import { cleanModelMarkers, unescapeAngle } from '$lib/utils/text';
import { firstOpening, mathAt } from './math';

export function escapeHtml(text: string): string {
	return text
		.replace(/&/g, '&amp;')
		.replace(/</g, '&lt;')
		.replace(/>/g, '&gt;')
		.replace(/"/g, '&quot;')
		.replace(/'/g, '&#39;');
}

const opens = new Set(['$', '\\', '[']);

/**
 * A formula is kept as the text it was written in, so the math pass finds it whole: line breaks
 * inside it are not made into `<br>`, and backslashes, stars and underscores are not read as
 * markdown. A bracket followed by a link target stays a link. The span around it lets a shown
 * block keep a typeset formula while the text around it grows.
 */
const mathExtension: TokenizerAndRendererExtension = {
	name: 'math',
	level: 'inline',
	start(src) {
		const i = firstOpening(src);
		return i < 0 ? undefined : i;
	},
	tokenizer(src) {
		if (!opens.has(src[0])) return undefined;
		const span = mathAt(src);
		if (!span) return undefined;
		if (src[0] === '[' && /^[([]/.test(src.slice(span.end, span.end + 1))) return undefined;
		return { type: 'math', raw: src.slice(0, span.end) };
	},
	renderer(token) {
		return `<span class="math">${escapeHtml(unescapeAngle(token.raw))}</span>`;
	}
};

/**
 * GitHub-flavoured, single line breaks kept. Inline code turns "&amp;" back into "&" so the
 * "&lt;" that cleaning wrote shows as "<"; fenced code that is rendered as markup (only in the
 * thinking text: answers show fences in CodeBlock) shows its "<" the same way.
 */
export const markdown = new Marked({
	gfm: true,
	breaks: true,
	extensions: [mathExtension],
	tokenizer: {
		// cleaning wrote each "<" as "&lt;", which the bare-address pattern would take into the
		// address ("https://a.org&lt;b" showed "&lt;b" as part of the link): a "<" ends it
		url(this: Tokenizer, src: string) {
			const cut = src.indexOf('&lt;');
			return Tokenizer.prototype.url.call(this, cut < 0 ? src : src.slice(0, cut));
		}
	},
	renderer: {
		codespan({ text }) {
			return `<code>${escapeHtml(text).replace(/&amp;/g, '&')}</code>`;
		},
		code({ text, lang }) {
			const language = (lang ?? '').trim().split(/\s+/)[0];
			const cls = language ? ` class="language-${escapeHtml(language)}"` : '';
			return `<pre><code${cls}>${escapeHtml(unescapeAngle(text))}\n</code></pre>\n`;
		}
	}
});

export const lex = (text: string): TokensList => markdown.lexer(text);

/**
 * A lexer that knows the link reference definitions `links` from elsewhere in the text, besides
 * those of its own text: an earlier definition of a label wins, as in one parse of the whole.
 */
function lexerWith(links: Links | undefined) {
	const lexer = new markdown.Lexer(markdown.defaults);
	if (links) Object.assign(lexer.tokens.links, links);
	return lexer;
}

/** `lex`, with the definitions `links` known as well. */
export const lexWith = (text: string, links?: Links): TokensList => lexerWith(links).lex(text);

/**
 * `lex` in two steps: the block tokens of `text` first, each inline run queued in `inline` with
 * the (still empty) token list it fills, then `inlineTokens` for whichever runs are wanted.
 */
export function lexBlocks(text: string, links?: Links) {
	const lexer = lexerWith(links);
	const tokens = lexer.blockTokens(text.replace(/\r\n|\r/g, '\n'), lexer.tokens);
	return {
		tokens: tokens as TokensList,
		inline: lexer.inlineQueue,
		inlineTokens: (src: string, into: Token[] = []): Token[] => {
			lexer.state.inRawBlock = false;
			return lexer.inlineTokens(src, into);
		}
	};
}

/** The markup of one lexer token (not yet sanitised). */
export function tokenHtml(token: Token): string {
	return markdown.parser([token]);
}

/** The markup of one inline token, as it stands inside its block's markup (not yet sanitised). */
export function inlineTokenHtml(token: Token): string {
	return markdown.Parser.parseInline([token], markdown.defaults);
}

export const thinkOpen = '<think>';
export const thinkClose = '</think>';

/** The answer text split into its thinking text (null without one) and the rest. */
export function splitThinking(text: string): { thinking: string | null; answer: string } {
	if (!text.startsWith(thinkOpen)) return { thinking: null, answer: text };
	const rest = text.slice(thinkOpen.length);
	const end = rest.indexOf(thinkClose);
	if (end < 0) return { thinking: rest, answer: '' };
	return { thinking: rest.slice(0, end), answer: rest.slice(end + thinkClose.length) };
}

export type RenderToken = { type: 'thinking'; raw: string } | Token;

/** The render tokens of a whole answer: the thinking token first when there is one. */
export function tokenizeResponse(text: string): RenderToken[] {
	const { thinking, answer } = splitThinking(text);
	if (thinking === null) return [...lex(cleanModelMarkers(answer))];
	const head: RenderToken = { type: 'thinking', raw: thinking };
	if (!text.slice(thinkOpen.length).includes(thinkClose)) return [head];
	return [head, ...lex(cleanModelMarkers(answer))];
}
