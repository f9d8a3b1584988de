// The five chat tools, the translation targets and the web-page prompts. Labels, placeholders,
// language names and prompts are English keys, translated where they are shown or stored.
import type { ToolType } from '$lib/state/stores';

export type ToolName = Exclude<ToolType, ''>;

export interface ToolEntry {
	type: ToolName;
	label: string;
	/** placeholder of the text area while the tool is on; "" keeps the default */
	placeholder: string;
}

export const tools: readonly ToolEntry[] = Object.freeze([
	{ type: 'bing', label: 'Search the Web', placeholder: '' },
	{ type: 'twitter', label: 'Search the Twitter', placeholder: '' },
	{ type: 'youtube', label: 'Search the YouTube', placeholder: '' },
	{ type: 'translate', label: 'Translate', placeholder: 'Enter text to translate...' },
	{ type: 'webread', label: 'Webpage Reading', placeholder: 'Paste or enter a link...' }
]);

export function toolOf(type: string): ToolEntry | undefined {
	return tools.find((entry) => entry.type === type);
}

export interface TranslateTarget {
	/** an interface language code */
	code: string;
	/** English name of the language */
	tip: string;
}

/** Ordered by code, not as the language list is. */
export const translateTargets: readonly TranslateTarget[] = Object.freeze([
	{ code: 'de-DE', tip: 'German' },
	{ code: 'en-US', tip: 'English' },
	{ code: 'es-ES', tip: 'Spanish' },
	{ code: 'fr-FR', tip: 'French' },
	{ code: 'id-ID', tip: 'Indonesian' },
	{ code: 'ja-JP', tip: 'Japanese' },
	{ code: 'ko-KR', tip: 'Korean' },
	{ code: 'pt-PT', tip: 'Portuguese' },
	{ code: 'ru-RU', tip: 'Russian' },
	{ code: 'th-TH', tip: 'Thai' },
	{ code: 'tr-TR', tip: 'Turkish' },
	{ code: 'vi-VN', tip: 'Vietnamese' },
	{ code: 'zh-CN', tip: 'Chinese' }
]);

/** English until the chip has found the interface language. */
export const defaultTargetIndex = 1;

/** The target for an interface language; English for a language outside the list. */
export function targetIndexFor(code: string): number {
	const i = translateTargets.findIndex((target) => target.code === code);
	return i >= 0 ? i : defaultTargetIndex;
}

/** Offered for the first link of the text while a tool is on. */
export const webPagePrompts: readonly string[] = Object.freeze([
	'Analyze the content of the web page',
	'Summarize the web page',
	'Extract the key data from the web page',
	'Tell me what the web page is about',
	'Write an original article referring to the web page'
]);
