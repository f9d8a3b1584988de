// The translation layer shared by every screen.
//
// In components use the store, so texts follow language changes:
//     {$i18n.t('New Chat')}    {$i18n.t('Deleted {{tagName}}', { tagName })}
// Outside components (handlers, controllers, requests) use the plain function:
//     t('Reply in English')    getLanguage()
// Switch with `await changeLanguage('ko-KR')`; when two switches overlap the later one wins.
//
// A key is the exact English text, matched whole; a code is matched exactly. Lookup takes the
// current language's text, else the en-US text, else the key itself, then fills `{{name}}` /
// `{{ name }}` with the given values unchanged. The result is plain text: show it as text.
// The reward-rule texts that carry highlight markup go through MarkedText.

// only the en-US entries that carry a text (see fallback-texts-plugin.js): an empty one answers
// with its key anyway
import enUS from 'virtual:fallback-texts';
import { createTranslator } from './translator';

export type { I18nValue, LocaleResource, Translate, TranslationParams } from './translator';

export interface LanguageEntry {
	code: string;
	title: string;
}

export const fallbackLanguage = 'en-US';

// one lazily loaded chunk per language; en-US is built in because every lookup may need it
const lazyResources = import.meta.glob([
	'../locales/*/translation.json',
	'!../locales/en-US/translation.json'
]);

const loaders = new Map<string, () => Promise<unknown>>();
for (const [path, load] of Object.entries(lazyResources)) {
	const code = path.split('/').at(-2);
	if (code) loaders.set(code, async () => ((await load()) as { default: unknown }).default);
}

const translator = createTranslator({ fallbackCode: fallbackLanguage, fallback: enUS, loaders });

/** Looks a key up in the current language and fills its placeholders. */
export const t = translator.t;
/** Readable store `{ t, language }`; a new value after every completed language switch. */
export const i18n = translator.i18n;
/** Readable store of the current language code. */
export const language = translator.language;
export const getLanguage = translator.getLanguage;
/** Makes `code` current once its resource has loaded. A code without a resource is still made
 * current; it answers from en-US and the keys themselves. */
export const changeLanguage = translator.changeLanguage;

// screen readers and the browser's own text handling follow the page's language
if (typeof document !== 'undefined') {
	language.subscribe((code) => {
		document.documentElement.lang = code;
	});
}

/** The thirteen interface languages in display order (loaded on demand). */
export async function getLanguages(): Promise<LanguageEntry[]> {
	const list = (await import('../locales/languages.json')).default as LanguageEntry[];
	return list.map(({ code, title }) => ({ code, title }));
}

/** Whether `code` is exactly one of the listed codes ("en-US" is, "en-us" and "en" are not). */
export async function isListedLanguage(code: string): Promise<boolean> {
	return (await getLanguages()).some((entry) => entry.code === code);
}
