// The administrator's models tab: pulls, cancels, deletions and update runs on the model-runner
// instances, GGUF uploads with the model made from them, and the LiteLLM proxy's models.
import { get } from 'svelte/store';
import { toast } from 'svelte-sonner';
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
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { modelDownloads, models } from '$lib/state/stores';
import { messageOf } from '$lib/utils/errors';
import { dropDownload, holds, maxDownloads, mergeDownload } from './model-downloads';
import { defaultModelfile, runnerModelsOf, tagOf } from './model-fields';
import { ProxyModels } from './proxy-models.svelte';
import {
	errorTextOf,
	failureOf,
	failureText,
	linesOf,
	percentOf,
	readRunnerLines
} from './runner-lines';

export const uploadingText = 'Uploading...';
export const noFinishingLineText = 'The upload ended before the model file was received.';

export type UploadMode = 'file' | 'url';

/**
 * Running pulls are kept in the modelDownloads store under their tag, not in this class; that is
 * where pullModel and cancelModelDownload meet. The fields here hold the forms, one upload and one
 * update run.
 */
export class ModelsTab {
	instances = $state<string[]>([]);
	/**
	 * Index into instances. It stays null until mount finds at least one; pullModel then falls
	 * back to 0, while deletions, uploads and update runs pass the null on.
	 */
	selected = $state<number | null>(null);
	/**
	 * Empty until mount has asked, false when the version request failed.
	 */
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

	readonly proxy: ProxyModels;

	constructor(private readonly getModels: () => Promise<ModelEntry[]>) {
		// The arrow keeps `this` bound, so additions and deletions on the proxy refresh the same
		// models store as the runner's.
		this.proxy = new ProxyModels(() => this.reloadModels());
	}

	private async reloadModels(): Promise<void> {
		try {
			// The store is set only after the list has arrived, so a failed reload leaves the
			// previous models in place.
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
		// A guard of its own: the version is still asked for when the instance list failed, and
		// its failure shows as false instead of a toast.
		try {
			this.version = await fetchOllamaVersion(token);
		} catch {
			this.version = false;
		}
		await this.proxy.load();
		await this.reloadModels();
	}

	async pullModel(): Promise<void> {
		const tag = tagOf(this.tag);
		// Two checks come before any request: a tag already in the store is refused, and so is a
		// new one once maxDownloads entries are there.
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
		// Read before the pull starts, because afterwards the instance may list the model on
		// account of this very pull. cancelModelDownload uses it to decide whether to delete.
		const installed = holds(tag, instance);
		try {
			const res = await pullOllamaModel(getToken(), tag, instance);
			const reader = linesOf(res);
			await readRunnerLines(
				reader,
				(line) => {
					const failure = failureOf(line);
					// Throwing ends only this line: readRunnerLines hands the failure to the toast
					// below and reads on.
					if (failure !== undefined) throw failure;
					// The line with the id makes the pull cancellable, since it stores both the
					// reader and the request id that cancelModelDownload needs.
					if (line.id)
						mergeDownload(tag, { requestId: line.id, reader, done: false, instance, installed });
					if (line.status) {
						if (line.digest)
							mergeDownload(tag, { pullProgress: percentOf(line), digest: line.digest });
						else {
							toast.success(String(line.status));
							// Each status without a digest sets done anew, so the pull counts as
							// complete only if the last such status was "success".
							mergeDownload(tag, { done: line.status === 'success' });
						}
					}
				},
				(error) => toast.error(failureText(error))
			);
			// A cancel closes the reader, which ends the loop above without an error. The entry is
			// then not done, or already dropped, hence the `?.` and the canceled toast.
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
		// Without a reader no id line has arrived yet, and the cancel does nothing.
		if (!entry?.reader) return;
		// Cancelling the reader settles the read pending in pullModel, which then runs its own
		// ending. A rejection is swallowed so that the backend is still told to stop.
		await entry.reader.cancel().catch(() => {});
		const token = getToken();
		try {
			await cancelOllamaRequest(token, entry.requestId ?? '');
			// pullModel may have dropped the entry while the request above was awaited. The local
			// `entry` still carries the instance and the installed mark for the deletion.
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
		// Taken once, so choosing another instance during the run does not redirect the remaining
		// pulls.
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
					// A model whose pull request fails is reported and skipped; the rest of the
					// list still runs.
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
		// In file mode both null and an empty FileList count as nothing to send.
		return this.uploadMode === 'file' ? !!this.files?.length : this.modelUrl !== '';
	}

	async uploadModel(): Promise<void> {
		this.transfer = true;
		const token = getToken();
		const instance = this.selected;
		// Stays null when the request threw or no file was chosen. Both branches on `res` are then
		// skipped and only the form is reset.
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

		// Set only by a line with `done`. A stream can end early or carry an error line and still
		// have answered ok, so the response status alone does not prove that the file arrived.
		let finished: { blob: string; name: string } | null = null;
		if (res?.ok) {
			await readRunnerLines(
				linesOf(res),
				(line) => {
					if (line.progress) {
						this.uploadStatus = '';
						// From the first truthy progress value on, the percentage replaces the
						// status text.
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

		// The model is built from the blob the finishing line named, so this has to wait until the
		// stream is read to its end.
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
				// Statuses about single layers would flood the screen with toasts, so only the
				// remaining ones are shown.
				if (line.digest || status.includes('writing') || status.includes('sha256')) return;
				toast.success(status);
			},
			(error) => toast.error(failureText(error))
		);
	}
}
