// The tabs of the document settings dialog: each loads what the backend holds when it is
// created, stays disabled until then, and reports a Save as done only once it was accepted.
import { toast } from 'svelte-sonner';
import {
	fetchEmbeddingConfig,
	fetchQuerySettings,
	fetchRagConfig,
	fetchRerankingConfig,
	rescanDocuments,
	resetDocumentStore,
	saveEmbeddingConfig,
	saveQuerySettings,
	saveRagConfig,
	saveRerankingConfig,
	type QuerySettings
} from '$lib/api/rag';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { noAnswerText, reloadDocuments, showRefusal } from './documents';

export type Engine = '' | 'ollama' | 'openai';

export const engineDefaults: Record<Engine, string> = {
	'': 'sentence-transformers/all-MiniLM-L6-v2',
	ollama: '',
	openai: 'text-embedding-3-small'
};

export const pathModelText =
	'Model filesystem path detected. Model shortname is required for update, cannot continue.';
export const openAiMissingText = 'OpenAI URL/Key required.';
export const savedText = 'Settings saved successfully!';

/** The first test an embedding update fails, or null when it may be sent. */
export function embeddingTestFailure(
	engine: string,
	model: string,
	key: string,
	url: string
): string | null {
	if (engine === '' && (model.match(/\//g) ?? []).length >= 2) return pathModelText;
	if ((engine === 'ollama' || engine === 'openai') && model === '') return pathModelText;
	if (engine === 'openai' && (key === '' || url === '')) return openAiMissingText;
	return null;
}

export function embeddingBody(engine: string, model: string, key: string, url: string) {
	return engine === 'openai'
		? { embedding_engine: engine, embedding_model: model, openai_config: { key, url } }
		: { embedding_engine: engine, embedding_model: model };
}

/** The language codes of the text: cut at every ",", blanks at both ends dropped. */
export const splitLanguages = (text: string): string[] => text.split(',').map((s) => s.trim());

export const chunkBody = (pdf: boolean, size: number | null, overlap: number | null) => ({
	pdf_extract_images: pdf,
	chunk: { chunk_overlap: overlap, chunk_size: size }
});

export const webBody = (ssl: boolean, language: string, translation: unknown) => ({
	web_loader_ssl_verification: ssl,
	youtube: { language: splitLanguages(language), translation: translation ?? null }
});

export const queryBody = (q: QuerySettings) => ({
	template: q.template,
	r: q.r,
	k: q.k,
	hybrid: q.hybrid
});

/** An emptied number field holds no number and is sent as null. */
export const numberOrNull = (v: unknown): number | null =>
	typeof v === 'number' && Number.isFinite(v) ? v : null;

/**
 * One backend call of a tab: a refusal shows its text, a failure without one the network
 * text; answers whether it was accepted, and the answer.
 */
async function attempt<T>(call: Promise<T | null>): Promise<{ ok: boolean; value: T | null }> {
	try {
		const value = await call;
		if (value === null || value === undefined) {
			toast.error(t(noAnswerText));
			return { ok: false, value: null };
		}
		return { ok: true, value };
	} catch (e) {
		showRefusal(e);
		return { ok: false, value: null };
	}
}

/** Success once every request of one Save was accepted. */
async function reportSave(saved: Promise<boolean>[], saveHandler: () => void) {
	const results = await Promise.all(saved);
	if (results.every(Boolean)) saveHandler();
}

const initialQuery = (): QuerySettings => ({ template: '', r: 0, k: 4, hybrid: false });

export function createGeneralTab(saveHandler: () => void) {
	let ready = $state(false);
	let scanning = $state(false);
	let updatingEmbedding = $state(false);
	let updatingReranking = $state(false);
	let confirmingReset = $state(false);
	const form = $state({
		engine: '' as Engine,
		model: '',
		rerankingModel: '',
		key: '',
		url: ''
	});
	let query: QuerySettings = $state(initialQuery());

	async function loadEmbedding(): Promise<boolean> {
		const r = await attempt(fetchEmbeddingConfig(getToken()));
		if (r.ok && r.value) {
			form.engine = (r.value.embedding_engine ?? '') as Engine;
			form.model = r.value.embedding_model ?? '';
			form.key = r.value.openai_config?.key ?? '';
			form.url = r.value.openai_config?.url ?? '';
		}
		return r.ok;
	}

	async function loadReranking(): Promise<boolean> {
		const r = await attempt(fetchRerankingConfig(getToken()));
		if (r.ok && r.value) form.rerankingModel = r.value.reranking_model ?? '';
		return r.ok;
	}

	async function updateEmbedding(): Promise<boolean> {
		const failure = embeddingTestFailure(form.engine, form.model, form.key, form.url);
		if (failure) {
			toast.error(t(failure));
			return false;
		}
		updatingEmbedding = true;
		const body = embeddingBody(form.engine, form.model, form.key, form.url);
		const r = await attempt(saveEmbeddingConfig(getToken(), body));
		if (!r.ok) await loadEmbedding();
		updatingEmbedding = false;
		if (!r.ok || !r.value?.status) return false;
		toast.success(t('Embedding model set to {{embedding_model}}', r.value), { duration: 10000 });
		return true;
	}

	async function updateReranking(): Promise<boolean> {
		updatingReranking = true;
		const r = await attempt(
			saveRerankingConfig(getToken(), { reranking_model: form.rerankingModel })
		);
		if (!r.ok) await loadReranking();
		updatingReranking = false;
		if (!r.ok || !r.value?.status) return false;
		if (form.rerankingModel === '')
			toast.success(t('Reranking model disabled'), { duration: 10000 });
		else
			toast.success(t('Reranking model set to {{reranking_model}}', r.value), { duration: 10000 });
		return true;
	}

	return {
		form,
		get query() {
			return query;
		},
		get ready() {
			return ready;
		},
		get scanning() {
			return scanning;
		},
		get updatingEmbedding() {
			return updatingEmbedding;
		},
		get updatingReranking() {
			return updatingReranking;
		},
		get confirmingReset() {
			return confirmingReset;
		},
		set confirmingReset(v: boolean) {
			confirmingReset = v;
		},

		/** One load after the other; a refused one ends the sequence and the tab stays disabled. */
		async load() {
			if (!(await loadEmbedding())) return;
			if (!(await loadReranking())) return;
			const q = await attempt(fetchQuerySettings(getToken()));
			if (!q.ok || !q.value) return;
			query = q.value;
			ready = true;
		},

		chooseEngine(engine: Engine) {
			form.engine = engine;
			form.model = engineDefaults[engine] ?? '';
		},

		updateEmbedding,
		updateReranking,

		async scan() {
			scanning = true;
			const r = await attempt(rescanDocuments(getToken()));
			scanning = false;
			if (!r.ok) return;
			if (await reloadDocuments()) toast.success(t('Scan complete!'));
		},

		/** Flips hybrid search; a refused save puts the switch back. */
		async toggleHybrid() {
			const before = query;
			query = { ...query, hybrid: !query.hybrid };
			const r = await attempt(saveQuerySettings(getToken(), queryBody(query)));
			if (r.ok && r.value) query = r.value;
			else query = before;
		},

		async resetStore() {
			confirmingReset = false;
			const r = await attempt(resetDocumentStore(getToken()));
			if (r.ok) toast.success(t('Success'));
		},

		save() {
			const saves = [updateEmbedding()];
			if (query.hybrid) saves.push(updateReranking());
			return reportSave(saves, saveHandler);
		}
	};
}

export function createChunkTab(saveHandler: () => void) {
	let ready = $state(false);
	const form = $state({ size: 0 as number | null, overlap: 0 as number | null, pdf: true });
	return {
		form,
		get ready() {
			return ready;
		},
		async load() {
			const r = await attempt(fetchRagConfig(getToken()));
			if (!r.ok || !r.value) return;
			form.pdf = r.value.pdf_extract_images;
			form.size = r.value.chunk?.chunk_size ?? null;
			form.overlap = r.value.chunk?.chunk_overlap ?? null;
			ready = true;
		},
		save() {
			const body = chunkBody(form.pdf, numberOrNull(form.size), numberOrNull(form.overlap));
			return reportSave([attempt(saveRagConfig(getToken(), body)).then((r) => r.ok)], saveHandler);
		}
	};
}

export function createQueryTab(saveHandler: () => void) {
	let ready = $state(false);
	let query: QuerySettings = $state(initialQuery());
	return {
		get query() {
			return query;
		},
		get ready() {
			return ready;
		},
		async load() {
			const r = await attempt(fetchQuerySettings(getToken()));
			if (!r.ok || !r.value) return;
			query = r.value;
			ready = true;
		},
		save() {
			const body = { ...queryBody(query), r: numberOrNull(query.r), k: numberOrNull(query.k) };
			const sent = attempt(saveQuerySettings(getToken(), body)).then((r) => {
				if (r.ok && r.value) query = r.value;
				return r.ok;
			});
			return reportSave([sent], saveHandler);
		}
	};
}

export function createWebTab(saveHandler: () => void) {
	let ready = $state(false);
	const form = $state({ ssl: true, language: 'en' });
	let translation: unknown = null;

	const send = () =>
		attempt(saveRagConfig(getToken(), webBody(form.ssl, form.language, translation))).then(
			(r) => r.ok
		);

	return {
		form,
		get ready() {
			return ready;
		},
		async load() {
			const r = await attempt(fetchRagConfig(getToken()));
			if (!r.ok || !r.value) return;
			form.ssl = r.value.web_loader_ssl_verification;
			form.language = (r.value.youtube?.language ?? []).join(',');
			translation = r.value.youtube?.translation ?? null;
			ready = true;
		},
		/** Flips the bypass and saves at once; a refused save puts it back. */
		async toggleSsl() {
			form.ssl = !form.ssl;
			if (!(await send())) form.ssl = !form.ssl;
		},
		save() {
			return reportSave([send()], saveHandler);
		}
	};
}
