// The lookup rules, apart from where the resources come from, so that they can be exercised
// with small resources of their own.

import { derived, writable, type Readable } from 'svelte/store';

export type LocaleResource = Record<string, string>;
export type TranslationParams = Record<string, unknown>;
export type Translate = (key: string, params?: TranslationParams) => string;

export interface I18nValue {
	t: Translate;
	language: string;
}

export interface Translator {
	t: Translate;
	i18n: Readable<I18nValue>;
	language: Readable<string>;
	getLanguage(): string;
	changeLanguage(code: string): Promise<void>;
}

export interface TranslatorOptions {
	/** code of the resource that answers what the current one lacks */
	fallbackCode: string;
	fallback: unknown;
	/** one loader per code that has a resource; called the first time the code becomes current */
	loaders: ReadonlyMap<string, () => Promise<unknown>>;
}

// Only non-empty texts are kept: an empty text means "no text here", so a lookup is a single
// exact `get` per resource. A Map, so a key such as "constructor" is just a key.
type Texts = ReadonlyMap<string, string>;

export function toTexts(resource: unknown): Texts {
	const texts = new Map<string, string>();
	if (resource && typeof resource === 'object' && !Array.isArray(resource)) {
		for (const [key, text] of Object.entries(resource)) {
			if (typeof text === 'string' && text !== '') texts.set(key, text);
		}
	}
	return texts;
}

const placeholder = /\{\{\s*(\w+)\s*\}\}/g;

/** Fills `{{name}}` and `{{ name }}` with the named values, unchanged and in one pass. */
export function fillPlaceholders(text: string, params: TranslationParams): string {
	return text.replace(placeholder, (whole, name: string) => {
		if (!Object.hasOwn(params, name)) return whole;
		const value = params[name];
		return value === undefined || value === null ? whole : String(value);
	});
}

export function createTranslator({
	fallbackCode,
	fallback,
	loaders
}: TranslatorOptions): Translator {
	const fallbackTexts = toTexts(fallback);
	const loaded = new Map<string, Texts>([[fallbackCode, fallbackTexts]]);

	const lookup = (texts: Texts, key: string, params?: TranslationParams) => {
		const k = typeof key === 'string' ? key : String(key ?? '');
		const text = texts.get(k) ?? fallbackTexts.get(k) ?? k;
		return params ? fillPlaceholders(text, params) : text;
	};

	let current = { code: fallbackCode, texts: fallbackTexts };
	const state = writable(current);
	let switches = 0;

	async function textsOf(code: string): Promise<Texts> {
		const known = loaded.get(code);
		if (known) return known;
		const load = loaders.get(code);
		// a code without a resource answers from the fallback and the keys themselves
		if (!load) return new Map();
		try {
			const texts = toTexts(await load());
			loaded.set(code, texts);
			return texts;
		} catch (err) {
			console.error(`Could not load the texts of ${code}`, err);
			return new Map();
		}
	}

	async function changeLanguage(code: string): Promise<void> {
		const ticket = ++switches;
		const texts = await textsOf(String(code));
		// a switch that began later has already taken over or will
		if (ticket !== switches) return;
		current = { code: String(code), texts };
		state.set(current);
	}

	return {
		t: (key, params) => lookup(current.texts, key, params),
		i18n: derived(state, (s) => ({
			t: (key: string, params?: TranslationParams) => lookup(s.texts, key, params),
			language: s.code
		})),
		language: derived(state, (s) => s.code),
		getLanguage: () => current.code,
		changeLanguage
	};
}
