// Syntax highlighting of code blocks. The highlighter is loaded on first use (it is large), and
// results are kept per language label and code.
import type { HLJSApi } from 'highlight.js';

let hljs: HLJSApi | undefined;
let loading: Promise<HLJSApi> | undefined;

export function loadHighlighter(): Promise<HLJSApi> {
	loading ??= import('highlight.js').then((m) => (hljs = m.default));
	return loading;
}

export function highlighter(): HLJSApi | undefined {
	return hljs;
}

export interface Highlighted {
	/** escaped code with the highlighter's spans */
	html: string;
	/** the language that won, when any did */
	language?: string;
}

/**
 * The languages to detect among: for a label the highlighter knows and that has an alias list,
 * that list (one name per distinct language; empty leaves plain text); otherwise every language.
 */
export function candidatesFor(h: HLJSApi, lang: string): string[] | undefined {
	const known = lang ? h.getLanguage(lang) : undefined;
	if (!known || !Array.isArray(known.aliases)) return undefined;
	const seen = new Set<unknown>();
	const names: string[] = [];
	for (const alias of known.aliases) {
		const language = h.getLanguage(alias);
		if (!language || seen.has(language)) continue;
		seen.add(language);
		names.push(alias);
	}
	return names;
}

const cache = new Map<string, Highlighted>();
const cacheLimit = 500;

/** Highlights by detection among the label's candidates; undefined until the highlighter loaded. */
export function highlightCode(code: string, lang: string): Highlighted | undefined {
	const h = hljs;
	if (!h) return undefined;
	const key = `${lang}\u0000${code}`;
	const hit = cache.get(key);
	if (hit) return hit;
	const result = h.highlightAuto(code, candidatesFor(h, lang));
	const out: Highlighted = { html: result.value, language: result.language };
	if (cache.size >= cacheLimit) {
		const oldest = cache.keys().next().value;
		if (oldest !== undefined) cache.delete(oldest);
	}
	cache.set(key, out);
	return out;
}

/**
 * Highlights as a language found before: used for a code block that is still growing, so a
 * streaming block is not run through every language's detection on each frame.
 */
export function highlightAs(code: string, language: string): Highlighted | undefined {
	const h = hljs;
	if (!h || !h.getLanguage(language)) return undefined;
	return { html: h.highlight(code, { language, ignoreIllegals: true }).value, language };
}
