// What the modelfile create and edit pages share: the tag from the title, the builder's text,
// the profile picture, the suggestion and category rules, and the runner's create progress.
import { toast } from 'svelte-sonner';
import { createOllamaModel } from '$lib/api/ollama';
import type { ModelfileRecord } from '$lib/api/modelfiles';
import { createSplitStream } from '$lib/chat/split-stream';

/** A builder option: a number, or "" for the runner's default. */
export type OptionValue = number | '';

export interface ModelOptions {
	/** 0 means unset */
	seed: number;
	/** one stop sequence as typed; "" means none */
	stop: string;
	temperature: OptionValue;
	repeat_penalty: OptionValue;
	repeat_last_n: OptionValue;
	mirostat: OptionValue;
	mirostat_eta: OptionValue;
	mirostat_tau: OptionValue;
	top_k: OptionValue;
	top_p: OptionValue;
	tfs_z: OptionValue;
	num_ctx: OptionValue;
	num_predict: OptionValue;
}

export type TunedOption = Exclude<keyof ModelOptions, 'seed' | 'stop'>;

export function defaultModelOptions(): ModelOptions {
	return {
		seed: 0,
		stop: '',
		temperature: '',
		repeat_penalty: '',
		repeat_last_n: '',
		mirostat: '',
		mirostat_eta: '',
		mirostat_tau: '',
		top_k: '',
		top_p: '',
		tfs_z: '',
		num_ctx: '',
		num_predict: ''
	};
}

/** The order in which the builder writes parameter lines. */
const parameterOrder: (keyof ModelOptions)[] = [
	'seed',
	'stop',
	'temperature',
	'repeat_penalty',
	'repeat_last_n',
	'mirostat',
	'mirostat_eta',
	'mirostat_tau',
	'top_k',
	'top_p',
	'tfs_z',
	'num_ctx',
	'num_predict'
];

/** "" for an empty title, else the title with blank runs as "-", lower-cased, and ":latest". */
export function deriveTagName(title: string): string {
	if (title === '') return '';
	return `${title.replace(/\s+/g, '-').toLowerCase()}:latest`;
}

// an emptied number box leaves a number that is not finite: that is no value
const isValue = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parameterValue(name: keyof ModelOptions, options: ModelOptions): string | null {
	const v = options[name];
	if (name === 'stop') return typeof v === 'string' && v !== '' ? v : null;
	if (name === 'seed') return isValue(v) && v !== 0 ? String(v) : null;
	return isValue(v) ? String(v) : null;
}

/** The modelfile text of builder mode; blank lines are left out wherever they stand. */
export function buildModelfileContent(
	baseModel: string,
	template: string,
	options: ModelOptions,
	systemPrompt: string
): string {
	const lines = [`FROM ${baseModel}`];
	if (template !== '') lines.push(`TEMPLATE """${template}"""`);
	for (const name of parameterOrder) {
		const value = parameterValue(name, options);
		if (value !== null) lines.push(`PARAMETER ${name} ${value}`);
	}
	lines.push(`SYSTEM """${systemPrompt}"""`);
	return lines
		.join('\n')
		.split('\n')
		.filter((line) => line.trim() !== '')
		.join('\n');
}

/** Where a picture of `width` x `height` is drawn so that it covers a 100 x 100 square. */
export function coverGeometry(width: number, height: number) {
	const ratio = width / height;
	const w = ratio > 1 ? 100 * ratio : 100;
	const h = ratio > 1 ? 100 : 100 / ratio;
	return { x: (100 - w) / 2, y: (100 - h) / 2, width: w, height: h };
}

export const pictureTypes = ['image/gif', 'image/webp', 'image/jpeg', 'image/png'];

function readAsDataUrl(file: Blob): Promise<string> {
	return new Promise((resolve, reject) => {
		const reader = new FileReader();
		reader.onload = () => resolve(String(reader.result));
		reader.onerror = () => reject(reader.error);
		reader.readAsDataURL(file);
	});
}

function decodeImage(src: string): Promise<HTMLImageElement> {
	return new Promise((resolve, reject) => {
		const img = new Image();
		img.onload = () => resolve(img);
		img.onerror = () => reject(new Error('The picture could not be decoded'));
		img.src = src;
	});
}

/** A 100 x 100 JPEG data URL of the picture, or null for a file of another type. */
export async function resizeProfileImage(file: File | null | undefined): Promise<string | null> {
	if (!file || !pictureTypes.includes(file.type)) {
		console.log(`Unsupported File Type '${file?.type ?? ''}'.`);
		return null;
	}
	const img = await decodeImage(await readAsDataUrl(file));
	const canvas = document.createElement('canvas');
	canvas.width = 100;
	canvas.height = 100;
	const g = coverGeometry(img.width, img.height);
	canvas.getContext('2d')?.drawImage(img, g.x, g.y, g.width, g.height);
	return canvas.toDataURL('image/jpeg');
}

export type Suggestion = NonNullable<ModelfileRecord['suggestionPrompts']>[number];

/** One more empty entry, unless the last one is still empty. */
export function addSuggestion(list: Suggestion[]): Suggestion[] {
	if (list.length > 0 && list[list.length - 1].content === '') return list;
	return [...list, { content: '' }];
}

export function removeSuggestion(list: Suggestion[], index: number): Suggestion[] {
	return list.filter((_, i) => i !== index);
}

/** The entries that are saved: those with a content. */
export function savedSuggestions(list: Suggestion[]): Suggestion[] {
	return list.filter((s) => s.content !== '');
}

/** A record's list as the form shows it: never without a row. */
export function shownSuggestions(list: Suggestion[] | undefined): Suggestion[] {
	return list && list.length > 0 ? list.map((s) => ({ ...s })) : [{ content: '' }];
}

export const categoryNames = [
	'character',
	'assistant',
	'writing',
	'productivity',
	'programming',
	'data analysis',
	'lifestyle',
	'education',
	'business'
];

export interface CategoryEntry {
	name: string;
	ticked: boolean;
}

export function freshCategories(): CategoryEntry[] {
	return categoryNames.map((name) => ({ name, ticked: false }));
}

/** Ticks each of the record's categories, lower-cased; a new name joins at the end. */
export function tickCategories(map: CategoryEntry[], categories: string[]): CategoryEntry[] {
	const next = map.map((c) => ({ ...c }));
	for (const raw of categories) {
		const name = raw.toLowerCase();
		const found = next.find((c) => c.name === name);
		if (found) found.ticked = true;
		else next.push({ name, ticked: true });
	}
	return next;
}

export function tickedCategories(map: CategoryEntry[]): string[] {
	return map.filter((c) => c.ticked).map((c) => c.name);
}

/** The text with the first letter of each word in capitals, as category labels and card titles show. */
export function capitalizeWords(name: string): string {
	return name
		.split(' ')
		.map((w) => w.charAt(0).toUpperCase() + w.slice(1))
		.join(' ');
}

/** The progress of a model's creation, as the page shows it. */
export interface CreateProgress {
	digest: string;
	/** a percentage with one decimal; null until a progress line came */
	progress: number | null;
}

function progressOf(line: Record<string, unknown>): number {
	const { completed, total } = line;
	if (typeof completed !== 'number' || completed === 0) return 100;
	const share = Math.round((completed / Number(total)) * 1000) / 10;
	// a line without a usable total cannot say how far the work is
	return Number.isFinite(share) ? share : 100;
}

function failureOf(line: Record<string, unknown>): string | null {
	if ('error' in line) return String(line.error);
	if ('detail' in line) return String(line.detail);
	return null;
}

export interface CreateModelDeps {
	create?: (token: string, name: string, content: string) => Promise<Response>;
}

/**
 * Has the runner build the model and reads its progress lines into `progress`. Answers whether
 * a "success" came; a failure line is toasted and reading goes on.
 */
export async function createModelWithProgress(
	token: string,
	tagName: string,
	content: string,
	progress: CreateProgress,
	deps: CreateModelDeps = {}
): Promise<boolean> {
	const create = deps.create ?? createOllamaModel;
	let answer: Response;
	try {
		answer = await create(token, tagName, content);
	} catch (e) {
		console.error(e);
		toast.error(String((e as { message?: unknown })?.message ?? e));
		return false;
	}
	if (!answer.body) return false;
	let success = false;
	const lines = answer.body
		.pipeThrough(new TextDecoderStream())
		.pipeThrough(createSplitStream('\n'))
		.getReader();
	for (;;) {
		const { value, done } = await lines.read();
		if (done) break;
		if (!value) continue;
		try {
			const line = JSON.parse(value) as Record<string, unknown>;
			if (!line || typeof line !== 'object') continue;
			const failure = failureOf(line);
			if (failure !== null) throw failure;
			if (!('status' in line)) continue;
			const status = String(line.status);
			if ('digest' in line) {
				progress.digest = String(line.digest);
				progress.progress = progressOf(line);
			} else if (status.includes('writing') || status.includes('sha256')) {
				// a step of the work without its own digest: nothing to show
			} else {
				toast.success(status);
				if (status === 'success') success = true;
			}
		} catch (e) {
			console.error(e);
			toast.error(e instanceof SyntaxError ? e.message : String(e));
		}
	}
	return success;
}
