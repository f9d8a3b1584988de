// The tabs of the document settings dialog: each loads what the backend holds when it is
// created, stays disabled until then, and reports a Save as done only once it was accepted.
// A refused load shows its own toast, so the tab keeps no read text; a Save is not held back
// while another runs.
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
import { SettingsTab } from '$lib/components/settings/settings-tab.svelte';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { noAnswerText, reloadDocuments, showRefusal } from './documents';

export type Engine = '' | 'ollama' | 'openai';

/**
 * chooseEngine copies these into the form. With no entry to offer for ollama, embeddingTestFailure
 * stops an update until a model is typed.
 */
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
	// Counts slashes: "sentence-transformers/all-MiniLM-L6-v2" has one and passes, while
	// "/models/local/minilm" has three and is taken for a path. An empty model passes for this
	// engine.
	if (engine === '' && (model.match(/\//g) ?? []).length >= 2) return pathModelText;
	if ((engine === 'ollama' || engine === 'openai') && model === '') return pathModelText;
	// Comes after the model test, so an openai form with everything empty reports the model first.
	if (engine === 'openai' && (key === '' || url === '')) return openAiMissingText;
	return null;
}

/**
 * The key and url stay in the form when another engine is chosen, so they are left out of the body
 * here unless the engine is openai.
 */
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

/**
 * A missing translation becomes null rather than undefined, because JSON would drop an undefined
 * key.
 */
export const webBody = (ssl: boolean, language: string, translation: unknown) => ({
	web_loader_ssl_verification: ssl,
	youtube: { language: splitLanguages(language), translation: translation ?? null }
});

/**
 * Picks the four fields by name, so anything else a loaded settings object carries is not sent
 * back.
 */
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
	// The await has to sit inside the try: a rejected call is then turned into ok false, and
	// callers can test the result without catching anything themselves.
	try {
		const value = await call;
		// Only null and undefined count as no answer. An answer of false, 0 or an empty string is
		// still accepted.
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
	// Each entry resolves to false on failure instead of rejecting, so this waits for every
	// request to finish before deciding. One false is enough to skip the handler.
	const results = await Promise.all(saved);
	if (results.every(Boolean)) saveHandler();
}

/**
 * A function rather than a shared constant, so each tab starts with an object of its own.
 */
const initialQuery = (): QuerySettings => ({ template: '', r: 0, k: 4, hybrid: false });

export class GeneralTab extends SettingsTab {
	form = $state({
		engine: '' as Engine,
		model: '',
		rerankingModel: '',
		key: '',
		url: ''
	});
	confirmingReset = $state(false);
	#query: QuerySettings = $state(initialQuery());
	#scanning = $state(false);
	#updatingEmbedding = $state(false);
	#updatingReranking = $state(false);
	readonly #saveHandler: () => void;

	constructor(saveHandler: () => void) {
		super();
		this.#saveHandler = saveHandler;
	}

	get query(): QuerySettings {
		return this.#query;
	}
	get scanning(): boolean {
		return this.#scanning;
	}
	get updatingEmbedding(): boolean {
		return this.#updatingEmbedding;
	}
	get updatingReranking(): boolean {
		return this.#updatingReranking;
	}

	async #loadEmbedding(): Promise<boolean> {
		const r = await attempt(fetchEmbeddingConfig(getToken()));
		// The form is touched only after an accepted answer; a refused read leaves its fields as
		// they were.
		if (r.ok && r.value) {
			this.form.engine = (r.value.embedding_engine ?? '') as Engine;
			this.form.model = r.value.embedding_model ?? '';
			this.form.key = r.value.openai_config?.key ?? '';
			this.form.url = r.value.openai_config?.url ?? '';
		}
		return r.ok;
	}

	async #loadReranking(): Promise<boolean> {
		const r = await attempt(fetchRerankingConfig(getToken()));
		if (r.ok && r.value) this.form.rerankingModel = r.value.reranking_model ?? '';
		return r.ok;
	}

	async #loadQuery(): Promise<boolean> {
		const q = await attempt(fetchQuerySettings(getToken()));
		if (!q.ok || !q.value) return false;
		this.#query = q.value;
		return true;
	}

	/** One load after the other; a refused one ends the sequence and the tab stays disabled. */
	load() {
		// The && chain runs a load only after the one before it answered true. If reranking is
		// refused, the query settings are never requested.
		return this.read(
			async () =>
				(await this.#loadEmbedding()) && (await this.#loadReranking()) && this.#loadQuery()
		);
	}

	chooseEngine(engine: Engine) {
		this.form.engine = engine;
		// Replaces whatever model was typed before, while key and url stay as they are.
		this.form.model = engineDefaults[engine] ?? '';
	}

	async updateEmbedding(): Promise<boolean> {
		// Copied out before the first await, so the values tested are the same ones that are sent,
		// even if the form is edited meanwhile.
		const { engine, model, key, url } = this.form;
		const failure = embeddingTestFailure(engine, model, key, url);
		if (failure) {
			toast.error(t(failure));
			return false;
		}
		this.#updatingEmbedding = true;
		const body = embeddingBody(engine, model, key, url);
		const r = await attempt(saveEmbeddingConfig(getToken(), body));
		// A refused update reads the backend's settings back into the form, replacing the edits,
		// key and url included. The updating flag stays on until that read has ended too.
		if (!r.ok) await this.#loadEmbedding();
		this.#updatingEmbedding = false;
		// An accepted answer still counts as failed when its status is falsy, and save then does
		// not call the handler.
		if (!r.ok || !r.value?.status) return false;
		toast.success(t('Embedding model set to {{embedding_model}}', r.value), { duration: 10000 });
		return true;
	}

	async updateReranking(): Promise<boolean> {
		this.#updatingReranking = true;
		const r = await attempt(
			saveRerankingConfig(getToken(), { reranking_model: this.form.rerankingModel })
		);
		// Same recovery as in updateEmbedding: the field returns to the model the backend holds.
		if (!r.ok) await this.#loadReranking();
		this.#updatingReranking = false;
		if (!r.ok || !r.value?.status) return false;
		if (this.form.rerankingModel === '')
			toast.success(t('Reranking model disabled'), { duration: 10000 });
		else
			toast.success(t('Reranking model set to {{reranking_model}}', r.value), { duration: 10000 });
		return true;
	}

	async scan() {
		this.#scanning = true;
		const r = await attempt(rescanDocuments(getToken()));
		this.#scanning = false;
		if (!r.ok) return;
		// The scan itself only answers the request; the success text waits until the document list
		// has been reloaded as well.
		if (await reloadDocuments()) toast.success(t('Scan complete!'));
	}

	/** Flips hybrid search; a refused save puts the switch back. */
	async toggleHybrid() {
		// The old object is kept and a new one is built from it, so putting it back restores every
		// field and not just the switch.
		const before = this.#query;
		this.#query = { ...before, hybrid: !before.hybrid };
		const r = await attempt(saveQuerySettings(getToken(), queryBody(this.#query)));
		// The backend's answer replaces the whole object, so its values win over the local ones.
		if (r.ok && r.value) this.#query = r.value;
		else this.#query = before;
	}

	async resetStore() {
		// Closed before the request starts, so the confirmation is gone whether or not the reset
		// is accepted.
		this.confirmingReset = false;
		const r = await attempt(resetDocumentStore(getToken()));
		if (r.ok) toast.success(t('Success'));
	}

	save() {
		// Both updates run at the same time. Reranking is sent only with hybrid search on, and
		// then the handler needs both to answer true.
		const saves = [this.updateEmbedding()];
		if (this.#query.hybrid) saves.push(this.updateReranking());
		return reportSave(saves, this.#saveHandler);
	}
}

export class ChunkTab extends SettingsTab {
	form = $state({ size: 0 as number | null, overlap: 0 as number | null, pdf: true });
	readonly #saveHandler: () => void;

	constructor(saveHandler: () => void) {
		super();
		this.#saveHandler = saveHandler;
	}

	load() {
		// Only a failed read returns false. Falling through without a value counts as success, and
		// the tab becomes ready.
		return this.read(async () => {
			const r = await attempt(fetchRagConfig(getToken()));
			if (!r.ok || !r.value) return false;
			this.form.pdf = r.value.pdf_extract_images;
			this.form.size = r.value.chunk?.chunk_size ?? null;
			this.form.overlap = r.value.chunk?.chunk_overlap ?? null;
		});
	}
	save() {
		const { pdf, size, overlap } = this.form;
		// The fields can be emptied by the user, so both go through numberOrNull: size 800 with an
		// emptied overlap is sent as 800 and null.
		const body = chunkBody(pdf, numberOrNull(size), numberOrNull(overlap));
		const sent = attempt(saveRagConfig(getToken(), body)).then((r) => r.ok);
		return reportSave([sent], this.#saveHandler);
	}
}

export class QueryTab extends SettingsTab {
	#query: QuerySettings = $state(initialQuery());
	readonly #saveHandler: () => void;

	constructor(saveHandler: () => void) {
		super();
		this.#saveHandler = saveHandler;
	}

	get query(): QuerySettings {
		return this.#query;
	}
	load() {
		return this.read(async () => {
			const r = await attempt(fetchQuerySettings(getToken()));
			if (!r.ok || !r.value) return false;
			this.#query = r.value;
		});
	}
	save() {
		const q = this.#query;
		// The later r and k override those from queryBody but keep their places, so the key order
		// remains template, r, k, hybrid.
		const body = { ...queryBody(q), r: numberOrNull(q.r), k: numberOrNull(q.k) };
		const sent = attempt(saveQuerySettings(getToken(), body)).then((r) => {
			// Takes over the settings as the backend answered them. A refused save leaves the
			// typed values in place for another try.
			if (r.ok && r.value) this.#query = r.value;
			return r.ok;
		});
		return reportSave([sent], this.#saveHandler);
	}
}

export class WebTab extends SettingsTab {
	form = $state({ ssl: true, language: 'en' });
	/**
	 * Has no control in the form. It is held from load so that a save sends the loaded value back
	 * instead of overwriting it with null.
	 */
	#translation: unknown = null;
	readonly #saveHandler: () => void;

	constructor(saveHandler: () => void) {
		super();
		this.#saveHandler = saveHandler;
	}

	/**
	 * Shared by save and toggleSsl, and sends the whole form: flipping the switch also saves the
	 * language text as it stands.
	 */
	#send() {
		const body = webBody(this.form.ssl, this.form.language, this.#translation);
		return attempt(saveRagConfig(getToken(), body)).then((r) => r.ok);
	}
	load() {
		return this.read(async () => {
			const r = await attempt(fetchRagConfig(getToken()));
			if (!r.ok || !r.value) return false;
			this.form.ssl = r.value.web_loader_ssl_verification;
			// Joined for the text field and cut again by splitLanguages on sending: ["en", "de"]
			// is shown as "en,de" and goes back as the same two codes.
			this.form.language = (r.value.youtube?.language ?? []).join(',');
			this.#translation = r.value.youtube?.translation ?? null;
		});
	}
	/** Flips the bypass and saves at once; a refused save puts it back. */
	async toggleSsl() {
		// Flipped before sending because #send reads the value from the form.
		this.form.ssl = !this.form.ssl;
		if (!(await this.#send())) this.form.ssl = !this.form.ssl;
	}
	save() {
		return reportSave([this.#send()], this.#saveHandler);
	}
}
