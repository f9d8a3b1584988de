// Syntax highlighting of code blocks. The highlighter is loaded on first use, with only the
// language a block is labelled with (and the languages that one embeds); a block without a
// label we have a file for, or one that asks for detection among every language, loads them
// all. Results are kept per language label and code.
import type { HLJSApi, LanguageFn } from 'highlight.js';
import { idleMoment } from './frame';

let core: HLJSApi | undefined;
let coreLoading: Promise<HLJSApi> | undefined;
let full: HLJSApi | undefined;
let fullLoading: Promise<HLJSApi> | undefined;

/** Loads the highlighter with every language. */
export function loadHighlighter(): Promise<HLJSApi> {
	fullLoading ??= import('highlight.js').then((m) => (full = m.default));
	return fullLoading;
}

// relative to this file, so pages built from another root (test and benchmark pages) find the
// files too: a path from the root found none there, and every block loaded all languages
const languageDir = '../../../node_modules/highlight.js/es/languages/';
const languageFiles = import.meta.glob<{ default: LanguageFn }>([
	'../../../node_modules/highlight.js/es/languages/*.js',
	'!../../../node_modules/highlight.js/es/languages/*.js.js'
]);

// short labels models often write, and the language file that knows them
const fileOf: Record<string, string> = {
	js: 'javascript',
	jsx: 'javascript',
	ts: 'typescript',
	tsx: 'typescript',
	py: 'python',
	sh: 'bash',
	shell: 'bash',
	zsh: 'bash',
	html: 'xml',
	svg: 'xml',
	yml: 'yaml',
	'c++': 'cpp',
	rs: 'rust',
	golang: 'go',
	cs: 'csharp',
	kt: 'kotlin',
	md: 'markdown',
	rb: 'ruby'
};

// per language file: what it embeds once registered (null: any language; false: no such file)
const registering = new Map<string, Promise<string[] | null | false>>();

/** The languages a definition embeds; null when it embeds any language at all. */
function embedded(definition: unknown): string[] | null {
	const names = new Set<string>();
	const seen = new Set<unknown>();
	let any = false;
	const visit = (v: unknown) => {
		if (!v || typeof v !== 'object' || v instanceof RegExp || seen.has(v)) return;
		seen.add(v);
		const sub = (v as { subLanguage?: unknown }).subLanguage;
		if (typeof sub === 'string') names.add(sub);
		else if (Array.isArray(sub)) {
			if (!sub.length) any = true;
			sub.forEach((n) => typeof n === 'string' && names.add(n));
		}
		for (const x of Object.values(v)) visit(x);
	};
	visit(definition);
	return any ? null : [...names];
}

// lines of the shapes most languages share (comments, strings, calls, blocks, literals): run
// through a language once, they make the browser build that language's patterns before its
// first block, not in the frame that shows it
const warmUpSample =
	[
		'# c',
		'// c',
		'/* c */',
		'-- c',
		'def f(a, b=1):',
		'    """doc"""',
		'    return a + b',
		"function f(a) { return `x ${a}` + 's'; }",
		'class A extends B { m(): number { return 1.5e3; } }',
		'fn main() { let x: i32 = 1; println!("{}", x); }',
		"SELECT a FROM t WHERE b = 'c';",
		'{"k": [1, true, null]}',
		'echo "$HOME" | grep -v x && exit 0',
		'if (a) { x = [1, 2]; } else { y = {k: "v"}; }'
	].join('\n') + '\n';

function registerOne(h: HLJSApi, name: string): Promise<string[] | null | false> {
	let done = registering.get(name);
	if (!done) {
		const file = languageFiles[`${languageDir}${name}.js`];
		done = file
			? file().then(async (m) => {
					// the highlighter builds a language's patterns on first use, and the browser
					// compiles each pattern the first time it runs: several ms for most languages,
					// paid while the page is idle, not in the frame of the language's first block.
					// Registered only then, so no block is highlighted with it before.
					await idleMoment();
					h.registerLanguage(name, m.default);
					h.highlight(warmUpSample, { language: name, ignoreIllegals: true });
					return embedded(h.getLanguage(name));
				})
			: Promise.resolve(false);
		registering.set(name, done);
	}
	return done;
}

/** Registers a language file and what it embeds; false when something needs every language. */
async function register(h: HLJSApi, name: string): Promise<boolean> {
	const queue = [name];
	const seen = new Set(queue);
	while (queue.length) {
		const inner = await registerOne(h, queue.shift()!);
		if (!inner) return false;
		for (const n of inner)
			if (!seen.has(n)) {
				seen.add(n);
				queue.push(n);
			}
	}
	return true;
}

/** Loads what highlighting a block with this label needs. */
export async function loadHighlighterFor(lang: string): Promise<void> {
	if (full) return;
	const label = lang.trim().toLowerCase();
	const name = fileOf[label] ?? label;
	if (label && languageFiles[`${languageDir}${name}.js`]) {
		coreLoading ??= import('highlight.js/lib/core').then((m) => (core = m.default));
		const h = await coreLoading;
		if ((await register(h, name)) && h.getLanguage(label)) return;
	}
	await loadHighlighter();
}

/** The highlighter that can highlight a block with this label, when one has loaded. */
function instanceFor(lang: string): HLJSApi | undefined {
	if (full) return full;
	return core && lang && core.getLanguage(lang) ? core : undefined;
}

export function highlighter(): HLJSApi | undefined {
	return full ?? core;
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

function remember(key: string, out: Highlighted) {
	if (cache.size >= cacheLimit) {
		const oldest = cache.keys().next().value;
		if (oldest !== undefined) cache.delete(oldest);
	}
	cache.set(key, out);
}

type Result = { value: string; relevance: number; language?: string };

interface Detection {
	names: string[];
	next: number;
	results: Result[];
}

// detections that ran out of time, to be taken up again on the next frame
const detecting = new Map<string, Detection>();
const detectingLimit = 16;

/**
 * Detection as the highlighter does it, one language at a time: plain text and each candidate
 * that takes part in detection, the highest relevance winning, a tie going to the language the
 * other is a superset of, otherwise to the one listed first.
 */
function detect(h: HLJSApi, key: string, code: string, lang: string, deadline: number) {
	let d = detecting.get(key);
	if (!d) {
		const names = (candidatesFor(h, lang) ?? h.listLanguages()).filter(
			(n) => !!h.getLanguage(n) && !h.getLanguage(n)!.disableAutodetect
		);
		d = { names, next: 0, results: [h.highlightAuto(code, [])] };
		if (detecting.size >= detectingLimit) {
			const oldest = detecting.keys().next().value;
			if (oldest !== undefined) detecting.delete(oldest);
		}
		detecting.set(key, d);
	}
	// one language at least per call, so the work always goes on
	for (let done = 0; d.next < d.names.length; done++) {
		if (done > 0 && performance.now() > deadline) return undefined;
		d.results.push(h.highlight(code, { language: d.names[d.next++], ignoreIllegals: false }));
	}
	detecting.delete(key);
	const sorted = [...d.results].sort((a, b) => {
		if (a.relevance !== b.relevance) return b.relevance - a.relevance;
		if (a.language && b.language) {
			if (h.getLanguage(a.language)?.supersetOf === b.language) return 1;
			if (h.getLanguage(b.language)?.supersetOf === a.language) return -1;
		}
		return 0;
	});
	return sorted[0];
}

/**
 * Highlights by detection among the label's candidates; undefined until the highlighter loaded,
 * 'later' when `deadline` (a `performance.now()` time) came first: a later call goes on.
 */
export function highlightCodeUntil(
	code: string,
	lang: string,
	deadline: number
): Highlighted | 'later' | undefined {
	const h = instanceFor(lang);
	if (!h) return undefined;
	const key = `${lang}\u0000${code}`;
	const hit = cache.get(key);
	if (hit) return hit;
	const result = detect(h, key, code, lang, deadline);
	if (!result) return 'later';
	const out: Highlighted = { html: result.value, language: result.language };
	remember(key, out);
	return out;
}

/** Highlights by detection among the label's candidates; undefined until the highlighter loaded. */
export function highlightCode(code: string, lang: string): Highlighted | undefined {
	const r = highlightCodeUntil(code, lang, Infinity);
	return r === 'later' ? undefined : r;
}

/**
 * Highlighting of a code block that is still growing, as a language found before: the lines
 * highlighted on an earlier frame are kept where the highlighter was back at the language's top
 * level after them, so each frame highlights only the new lines and the line being written.
 */
export function createGrowingHighlighter() {
	let language = '';
	let kept = '';
	let keptHtml = '';
	return (code: string, lang: string): Highlighted | undefined => {
		const h = instanceFor(lang);
		const root = h?.getLanguage(lang);
		if (!h || !root) return undefined;
		if (lang !== language || !code.startsWith(kept)) {
			language = lang;
			kept = '';
			keptHtml = '';
		}
		const end = code.lastIndexOf('\n') + 1;
		if (end > kept.length) {
			const lines = code.slice(kept.length, end);
			const r = h.highlight(lines, { language: lang, ignoreIllegals: true });
			// inside a string or comment that goes on: taken up again with the next lines
			if ((r as { _top?: unknown })._top === root) {
				kept += lines;
				keptHtml += r.value;
			}
		}
		const rest = code.slice(kept.length);
		const restHtml = rest ? h.highlight(rest, { language: lang, ignoreIllegals: true }).value : '';
		return { html: keptHtml + restHtml, language: lang };
	};
}
