// The administrator's models tab: pulls, cancels, deletions and update runs on the model-runner
// instances, GGUF uploads with the model made from them, and the LiteLLM proxy's models. Pulls
// live in the `modelDownloads` store, so they go on and show again after the tab is left.
import { get } from 'svelte/store';
import { toast } from 'svelte-sonner';
import {
	addLiteLlmModel,
	deleteLiteLlmModel,
	listLiteLlmModels,
	type LiteLlmModel,
	type LiteLlmModelBody
} from '$lib/api/litellm';
import {
	cancelOllamaRequest,
	createOllamaModel,
	deleteOllamaModel,
	downloadModelFromUrl,
	fetchOllamaUrls,
	fetchOllamaVersion,
	pullOllamaModel,
	uploadModelFile
} from '$lib/api/ollama';
import type { ModelEntry } from '$lib/chat/model-sources';
import { createSplitStream } from '$lib/chat/stream';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { modelDownloads, models, type ModelDownloadState } from '$lib/state/stores';
import { messageOf } from '$lib/utils/errors';

export const maxDownloads = 3;
export const uploadingText = 'Uploading...';
export const noFinishingLineText = 'The upload ended before the model file was received.';

export const defaultModelfile = [
	'TEMPLATE """{{ .System }}',
	'USER: {{ .Prompt }}',
	'ASSISTANT: """',
	'PARAMETER num_ctx 4096',
	'PARAMETER stop "</s>"',
	'PARAMETER stop "USER:"',
	'PARAMETER stop "ASSISTANT:"'
].join('\n');

/** The tag of the pull field: trimmed, without a pasted "ollama pull" or "ollama run". */
export const tagOf = (field: string): string =>
	field.trim().replace(/^ollama\s+(?:run|pull)\s+/, '');

/** A progress line's share in per cent, one decimal; 100 while it names no byte count. */
export function percentOf(line: { completed?: unknown; total?: unknown }): number {
	const completed = Number(line.completed);
	if (line.completed === undefined || line.completed === null || !completed) return 100;
	return Math.round((completed / Number(line.total)) * 1000) / 10;
}

/** A size in bytes as "4.5 GB" (units of 1024³ bytes). */
export const gigabytes = (size: number): string => `${(size / 1024 ** 3).toFixed(1)} GB`;

/** The width of a progress bar in per cent: never narrower than 15. */
export const barWidth = (percent: number): number => Math.max(15, percent);

export interface ProxyFields {
	model: string;
	modelName: string;
	apiBase: string;
	apiKey: string;
	rpm: string;
	maxTokens: number | string | null | undefined;
}

/** The addition body: optional fields only when they hold something. */
export function proxyBody(f: ProxyFields): LiteLlmModelBody {
	const params: LiteLlmModelBody['litellm_params'] = { model: f.model };
	if (f.apiBase !== '') params.api_base = f.apiBase;
	if (f.apiKey !== '') params.api_key = f.apiKey;
	const rpm = parseInt(f.rpm, 10);
	if (!Number.isNaN(rpm)) params.rpm = rpm;
	const max = f.maxTokens === '' || f.maxTokens == null ? NaN : Number(f.maxTokens);
	if (!Number.isNaN(max)) params.max_tokens = max;
	return { model_name: f.modelName, litellm_params: params };
}

/** A runner model of the models list, which carries `size`. */
export interface RunnerModel {
	id: string;
	name: string;
	size: number;
	urls?: number[];
}

/** The runner models that the selected instance holds (all of them with none selected). */
export function runnerModelsOf(list: readonly unknown[], instance: number | null): RunnerModel[] {
	return (list as RunnerModel[]).filter(
		(m) =>
			m &&
			m.size !== undefined &&
			(instance === null || (Array.isArray(m.urls) && m.urls.includes(instance)))
	);
}

/** The answer's lines: decoded, cut at line feeds. */
export function linesOf(res: Response): ReadableStreamDefaultReader<string> {
	if (!res.body) return new ReadableStream<string>({ start: (c) => c.close() }).getReader();
	return res.body
		.pipeThrough(new TextDecoderStream())
		.pipeThrough(createSplitStream('\n'))
		.getReader();
}

/** What a failed line shows: its text, or the message of the error it raised. */
export const failureText = (error: unknown): string =>
	typeof error === 'string' ? error : messageOf(error, String(error));

/**
 * Reads every non-empty line as one JSON object, each under its own guard: a bad line is
 * reported and the reading goes on. Ends with the stream, a cancel or a failed read.
 */
export async function readRunnerLines(
	reader: ReadableStreamDefaultReader<string>,
	handle: (line: Record<string, any>) => void | Promise<void>,
	fail: (error: unknown) => void,
	opts: { dataPrefix?: boolean } = {}
): Promise<void> {
	for (;;) {
		let next: ReadableStreamReadResult<string>;
		try {
			next = await reader.read();
		} catch {
			return;
		}
		if (next.done) return;
		let text = next.value;
		if (opts.dataPrefix && text.startsWith('data: ')) text = text.slice(6);
		if (text.trim() === '') continue;
		try {
			await handle(JSON.parse(text));
		} catch (error) {
			fail(error);
		}
	}
}

/** A failing field of a runner line. */
function failureOf(line: Record<string, any>): unknown {
	if (line.error) return line.error;
	if (line.detail) return line.detail;
	return undefined;
}

function mergeDownload(tag: string, fields: Partial<ModelDownloadState>): void {
	// always from the store's current value: several pulls write it side by side
	modelDownloads.update((current) => ({ ...current, [tag]: { ...current[tag], ...fields } }));
}

function dropDownload(tag: string): void {
	modelDownloads.update((current) => {
		const rest = { ...current };
		delete rest[tag];
		return rest;
	});
}

/** Whether the runner instance holds the tag as a ready model, by the models list. */
const holds = (tag: string, instance: number) =>
	runnerModelsOf(get(models), instance).some((m) => m.id === tag || m.name === tag);

/** Reads an error answer's `detail`, else its whole body as text. */
async function errorTextOf(res: Response): Promise<string> {
	const text = await res.text().catch(() => '');
	try {
		const body = JSON.parse(text);
		if (typeof body?.detail === 'string' && body.detail) return body.detail;
		if (body?.detail !== undefined) return JSON.stringify(body.detail);
	} catch {
		// not JSON: the text itself
	}
	return text || `${res.status} ${res.statusText}`.trim();
}

export type UploadMode = 'file' | 'url';

export class ModelsTab {
	instances = $state<string[]>([]);
	selected = $state<number | null>(null);
	version = $state<string | false>('');
	tag = $state('');
	transfer = $state(false);
	updating = $state(false);
	updateTarget = $state<string | null>(null);
	updateProgress = $state<number | null>(null);
	deleteName = $state('');
	experimental = $state(false);

	uploadMode = $state<UploadMode>('file');
	files = $state<FileList | null>(null);
	modelUrl = $state('');
	modelfile = $state(defaultModelfile);
	blob = $state('');
	uploadPercent = $state<number | null>(null);
	uploadStatus = $state('');

	proxyShown = $state(false);
	paramsShown = $state(false);
	proxyModels = $state<LiteLlmModel[]>([]);
	model = $state('');
	modelName = $state('');
	apiBase = $state('');
	apiKey = $state('');
	rpm = $state('');
	maxTokens = $state<number | string | null>(null);
	proxyDeleteName = $state('');

	constructor(private readonly getModels: () => Promise<ModelEntry[]>) {}

	private async reloadModels(): Promise<void> {
		try {
			models.set(await this.getModels());
		} catch (error) {
			console.log(error);
		}
	}

	/** The instances, the runner version and the proxy's models; then the whole model list. */
	async mount(): Promise<void> {
		const token = getToken();
		try {
			this.instances = await fetchOllamaUrls(token);
			if (this.instances.length > 0) this.selected = 0;
		} catch (error) {
			toast.error(messageOf(error));
		}
		try {
			this.version = await fetchOllamaVersion(token);
		} catch {
			this.version = false;
		}
		await this.loadProxyModels();
		await this.reloadModels();
	}

	/** The model field's text becomes the public name too. */
	setModel(value: string): void {
		this.model = value;
		this.modelName = value;
	}

	async pullModel(): Promise<void> {
		const tag = tagOf(this.tag);
		const running = get(modelDownloads);
		if (running[tag]) {
			toast.error(t('Model {{modelTag}} is already in queue for downloading.', { modelTag: tag }));
			return;
		}
		if (Object.keys(running).length >= maxDownloads) {
			toast.error(
				t('Maximum of 3 models can be downloaded simultaneously. Please try again later.')
			);
			return;
		}
		const instance = this.selected ?? 0;
		const installed = holds(tag, instance);
		try {
			const res = await pullOllamaModel(getToken(), tag, instance);
			const reader = linesOf(res);
			await readRunnerLines(
				reader,
				(line) => {
					const failure = failureOf(line);
					if (failure !== undefined) throw failure;
					if (line.id)
						mergeDownload(tag, { requestId: line.id, reader, done: false, instance, installed });
					if (line.status) {
						if (line.digest)
							mergeDownload(tag, { pullProgress: percentOf(line), digest: line.digest });
						else {
							toast.success(String(line.status));
							mergeDownload(tag, { done: line.status === 'success' });
						}
					}
				},
				(error) => toast.error(failureText(error))
			);
			if (get(modelDownloads)[tag]?.done) {
				toast.success(
					t('Model {{modelName}} has been successfully downloaded.', { modelName: tag })
				);
				await this.reloadModels();
			} else toast.error(t('Download canceled'));
			dropDownload(tag);
		} catch (error) {
			toast.error(messageOf(error));
		}
		this.tag = '';
		this.transfer = false;
	}

	async cancelModelDownload(tag: string): Promise<void> {
		const entry = get(modelDownloads)[tag];
		if (!entry?.reader) return;
		await entry.reader.cancel().catch(() => {});
		const token = getToken();
		try {
			await cancelOllamaRequest(token, entry.requestId ?? '');
			if (get(modelDownloads)[tag]) dropDownload(tag);
			// only what this pull left: a model the instance held before stays
			if (!entry.installed) await deleteOllamaModel(token, tag, entry.instance);
		} catch (error) {
			console.log(error);
			return;
		}
		toast.success(`${tag} download has been canceled`);
	}

	async deleteModel(): Promise<void> {
		const name = this.deleteName;
		try {
			await deleteOllamaModel(getToken(), name, this.selected);
			toast.success(t('Deleted {{deleteModelTag}}', { deleteModelTag: name }));
		} catch (error) {
			toast.error(messageOf(error));
		}
		this.deleteName = '';
		await this.reloadModels();
	}

	async updateAllModels(): Promise<void> {
		// a second run would pull everything twice under one status line
		if (this.updating) return;
		this.updating = true;
		const instance = this.selected;
		const list = runnerModelsOf(get(models), instance);
		try {
			for (const m of list) {
				this.updateTarget = m.id;
				this.updateProgress = null;
				let res: Response;
				try {
					res = await pullOllamaModel(getToken(), m.id, instance);
				} catch (error) {
					toast.error(messageOf(error));
					continue;
				}
				await readRunnerLines(
					linesOf(res),
					(line) => {
						const failure = failureOf(line);
						if (failure !== undefined) throw failure;
						if (!line.status) return;
						if (line.digest) this.updateProgress = percentOf(line);
						else toast.success(String(line.status));
					},
					(error) => console.log(error)
				);
			}
		} finally {
			this.updateTarget = null;
			this.updateProgress = null;
			this.updating = false;
		}
	}

	/** Whether the form has something to send in its mode. */
	get hasUpload(): boolean {
		return this.uploadMode === 'file' ? !!this.files?.length : this.modelUrl !== '';
	}

	async uploadModel(): Promise<void> {
		this.transfer = true;
		const token = getToken();
		const instance = this.selected;
		let res: Response | null = null;
		try {
			if (this.uploadMode === 'file') {
				const file = this.files?.[0];
				if (file) {
					this.uploadStatus = uploadingText;
					res = await uploadModelFile(token, file, instance);
				}
			} else {
				this.uploadPercent = 0;
				res = await downloadModelFromUrl(token, this.modelUrl, instance);
			}
		} catch (error) {
			toast.error(messageOf(error));
		}

		let finished: { blob: string; name: string } | null = null;
		if (res?.ok) {
			await readRunnerLines(
				linesOf(res),
				(line) => {
					if (line.progress) {
						this.uploadStatus = '';
						this.uploadPercent = Number(line.progress);
					}
					if (line.error) throw line.error;
					if (line.done) {
						this.blob = String(line.blob ?? '');
						finished = { blob: this.blob, name: String(line.name ?? '') };
					}
				},
				(error) => console.log(error),
				{ dataPrefix: true }
			);
			if (!finished) toast.error(t(noFinishingLineText));
		} else if (res) toast.error(await errorTextOf(res));

		if (finished) await this.createModel(token, finished);

		this.modelUrl = '';
		this.files = null;
		this.transfer = false;
		this.uploadPercent = null;
		await this.reloadModels();
	}

	private async createModel(token: string, done: { blob: string; name: string }): Promise<void> {
		let res: Response;
		try {
			res = await createOllamaModel(
				token,
				`${done.name}:latest`,
				`FROM @${done.blob}\n${this.modelfile}`
			);
		} catch (error) {
			toast.error(messageOf(error));
			return;
		}
		if (!res.ok) {
			toast.error(await errorTextOf(res));
			return;
		}
		await readRunnerLines(
			linesOf(res),
			(line) => {
				const failure = failureOf(line);
				if (failure !== undefined) throw failure;
				if (!line.status) return;
				const status = String(line.status);
				if (line.digest || status.includes('writing') || status.includes('sha256')) return;
				toast.success(status);
			},
			(error) => toast.error(failureText(error))
		);
	}

	private async loadProxyModels(): Promise<void> {
		try {
			this.proxyModels = await listLiteLlmModels(getToken());
		} catch (error) {
			console.log(error);
			this.proxyModels = [];
		}
	}

	async addProxyModel(): Promise<void> {
		const name = this.modelName;
		if (this.proxyModels.some((m) => m.model_name === name))
			toast.error(t('Model {{modelName}} already exists.', { modelName: name }));
		else {
			try {
				const answer = await addLiteLlmModel(getToken(), proxyBody(this));
				if (answer?.message) toast.success(String(answer.message));
			} catch (error) {
				toast.error(messageOf(error));
			}
		}
		this.model = '';
		this.modelName = '';
		this.apiBase = '';
		this.apiKey = '';
		this.rpm = '';
		this.maxTokens = null;
		await this.loadProxyModels();
		await this.reloadModels();
	}

	async deleteProxyModel(): Promise<void> {
		try {
			const answer = await deleteLiteLlmModel(getToken(), this.proxyDeleteName);
			if (answer?.message) toast.success(String(answer.message));
		} catch (error) {
			toast.error(messageOf(error));
		}
		this.proxyDeleteName = '';
		await this.loadProxyModels();
		await this.reloadModels();
	}
}
