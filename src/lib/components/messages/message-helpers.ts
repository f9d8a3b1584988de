// Small pure rules of the message views, kept apart so they are tested without rendering.
import dayjs from 'dayjs';
import { builtinModelCatalog } from '$lib/chat/catalogue';
import { backendOrigin } from '$lib/state/constants';

/** Seconds as mm:ss; minutes have no upper bound; anything not a number is 00:00. */
export function formatMmSs(seconds: number): string {
	if (typeof seconds !== 'number' || Number.isNaN(seconds)) return '00:00';
	const minutes = Math.floor(seconds / 60);
	const rest = Math.floor(seconds % 60);
	return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** A message time (unix seconds) in the pattern the translation gives. */
export function formatMessageTime(timestamp: number, pattern: string): string {
	return dayjs(timestamp * 1000).format(pattern);
}

/** The avatar picture: backend images, inline images and the app's own files; else the default. */
export function avatarSource(src: string | undefined | null): string {
	const s = typeof src === 'string' ? src : '';
	if (s && (s.startsWith(backendOrigin) || s.startsWith('data:') || s.startsWith('/'))) return s;
	return '/user.png';
}

/** Image paths that begin with "/" are the backend's. */
export function backendImageSource(src: string): string {
	return src.startsWith('/') ? `${backendOrigin}${src}` : src;
}

// the file kinds live apart so the message input's chips take them without this module's date
// library
export { fileExtension, fileIconKind, type FileIconKind } from './file-kinds';

const pythonMarkers = [
	'def ',
	'else:',
	'elif ',
	'try:',
	'except:',
	'finally:',
	'yield ',
	'lambda ',
	'assert ',
	'nonlocal ',
	'del ',
	'True',
	'False',
	'None',
	' and ',
	' or ',
	' not ',
	' in ',
	' is ',
	' with '
];

export function looksLikePython(code: string): boolean {
	return pythonMarkers.some((m) => code.includes(m));
}

/** A code block runs as Python when fenced exactly "python", or unlabelled and Python-like. */
export function isPythonBlock(lang: string, code: string): boolean {
	return lang === 'python' || (lang === '' && looksLikePython(code));
}

export type PendingIndicator =
	| { kind: 'thinking' }
	| { kind: 'replying' }
	| { kind: 'webParsing' }
	| { kind: 'searching'; typeName: string };

function hasSearchResults(parseInfo: unknown): boolean {
	if (!parseInfo || typeof parseInfo !== 'object') return false;
	const p = parseInfo as Record<string, unknown>;
	return 'web' in p || 'videos' in p || 'content' in p;
}

/** Which status shows while an answer has no text yet. */
export function pendingIndicator(message: {
	toolflag?: unknown;
	tooltype?: unknown;
	parseInfo?: unknown;
}): PendingIndicator {
	if (!message.toolflag) return { kind: 'thinking' };
	if (hasSearchResults(message.parseInfo)) return { kind: 'replying' };
	switch (message.tooltype) {
		case 'webread':
			return { kind: 'webParsing' };
		case 'twitter':
			return { kind: 'searching', typeName: 'Twitter' };
		case 'youtube':
			return { kind: 'searching', typeName: 'YouTube' };
		case 'bing':
			return { kind: 'searching', typeName: 'Bing' };
		default:
			return { kind: 'thinking' };
	}
}

interface ModelEntry {
	model?: string;
	name?: string;
	support?: string;
}

/**
 * The model's name from `models`, else from the built-in catalogue (a shared chat opened without
 * a session has no model list), else the id itself.
 */
export function getModelDisplayName(models: ModelEntry[], id: string): string {
	const entry = models.find((m) => m.model === id) ?? catalogueEntry(id);
	return entry?.name ? entry.name : id;
}

let catalogueByModel: Map<string, ModelEntry> | undefined;
function catalogueEntry(id: string): ModelEntry | undefined {
	catalogueByModel ??= new Map(builtinModelCatalog().map((m) => [m.model, m]));
	return catalogueByModel.get(id);
}

export function acceptsImages(models: ModelEntry[], id: string): boolean {
	return models.find((m) => m.model === id)?.support === 'image';
}

/** Whole seconds between two unix times, for "Last for {{ time }} seconds". */
export function lastingSeconds(replytime: unknown, timestamp: unknown): number {
	return Math.floor(Number(replytime ?? 0) - Number(timestamp ?? 0));
}

/**
 * The seconds an answer's stream lasted, first piece to last; an answer saved without that
 * measure falls back to its reply time less its creation time.
 */
export function answerLasting(answer: {
	lasting?: unknown;
	replytime?: unknown;
	timestamp?: unknown;
}): number {
	if (typeof answer.lasting === 'number' && Number.isFinite(answer.lasting))
		return Math.max(0, Math.floor(answer.lasting));
	return lastingSeconds(answer.replytime, answer.timestamp);
}

/** The `dir` of a row from the `chatDirection` setting; none keeps the page's direction. */
export function textDirection(setting: unknown): 'ltr' | 'rtl' | undefined {
	if (setting === 'LTR') return 'ltr';
	if (setting === 'RTL') return 'rtl';
	return undefined;
}
