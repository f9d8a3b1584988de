// The modelfile create and edit forms: their fields, the imports that fill them, and the two
// saves (the runner builds the model, then the record is stored).
import { get } from 'svelte/store';
import { toast } from 'svelte-sonner';
import {
	createModelfile,
	fetchModelfileByTag,
	updateModelfile,
	type ModelfileRecord
} from '$lib/api/modelfiles';
import { t } from '$lib/i18n';
import { deployment } from '$lib/state/deployment';
import { getToken } from '$lib/state/session';
import { modelfiles, models } from '$lib/state/stores';
import {
	addSuggestion,
	buildModelfileContent,
	createModelWithProgress,
	defaultModelOptions,
	deriveTagName,
	freshCategories,
	removeSuggestion,
	savedSuggestions,
	shownSuggestions,
	tickCategories,
	tickedCategories,
	type CategoryEntry,
	type CreateModelDeps,
	type ModelOptions,
	type Suggestion
} from './modelfile-builder';
import { failureText, reloadModelfiles } from './modelfiles-list';

export const missingCategoryText =
	'Uh-oh! It looks like you missed selecting a category. Please choose one to complete your modelfile.';
export const takenTagText = (tag: string) =>
	`Uh-oh! It looks like you already have a model named '${tag}'. Please choose a different name to complete your modelfile.`;

export interface FormDeps extends CreateModelDeps {
	goto(url: string): Promise<void> | void;
}

type Author = { username: string; name: string };

const text = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> =>
	!!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The fields of an outside record that have the type a record gives them; anything else is
 * left out, so a malformed record cannot break the form.
 */
export function checkedRecord(raw: unknown): Partial<ModelfileRecord> & { author?: Author } {
	if (!isObject(raw)) return {};
	const out: Partial<ModelfileRecord> & { author?: Author } = {};
	if (text(raw.tagName)) out.tagName = raw.tagName;
	if (text(raw.imageUrl) || raw.imageUrl === null) out.imageUrl = raw.imageUrl;
	if (text(raw.title)) out.title = raw.title;
	if (text(raw.desc)) out.desc = raw.desc;
	if (text(raw.content)) out.content = raw.content;
	if (Array.isArray(raw.suggestionPrompts))
		out.suggestionPrompts = raw.suggestionPrompts.filter(
			(s): s is Suggestion => isObject(s) && text(s.content)
		);
	if (Array.isArray(raw.categories)) out.categories = raw.categories.filter(text);
	if (isObject(raw.user) && text(raw.user.username))
		out.author = { username: raw.user.username, name: text(raw.user.name) ? raw.user.name : '' };
	return out;
}

/** The tag of a record that came from the hub by window message. */
export function hubTag(username: string, tagName: string): string {
	return username === 'hub' ? `hub/${tagName}` : `hub/${username}/${tagName}`;
}

export class ModelfileForm {
	form = $state({
		picture: null as string | null,
		title: '',
		tag: '',
		description: '',
		rawMode: true,
		/** the content of raw mode; builder mode builds its own */
		rawContent: '',
		baseModel: '',
		template: '',
		systemPrompt: '',
		options: defaultModelOptions() as ModelOptions,
		advanced: false,
		suggestions: [{ content: '' }] as Suggestion[],
		categories: freshCategories() as CategoryEntry[],
		author: null as Author | null,
		busy: false,
		digest: '',
		progress: null as number | null,
		success: false
	});
	readonly #deps: FormDeps;
	/** the author of a loaded record is kept on update */
	#loadedUser: ModelfileRecord['user'] | undefined;

	constructor(deps: FormDeps) {
		this.#deps = deps;
	}

	content(): string {
		const form = this.form;
		return form.rawMode
			? form.rawContent
			: buildModelfileContent(form.baseModel, form.template, form.options, form.systemPrompt);
	}

	setTitle(title: string) {
		this.form.title = title;
		this.form.tag = deriveTagName(title);
	}

	setRawMode(on: boolean) {
		// the built text stays, for editing by hand
		if (on && !this.form.rawMode) this.form.rawContent = this.content();
		this.form.rawMode = on;
	}

	addSuggestion() {
		this.form.suggestions = addSuggestion(this.form.suggestions);
	}

	removeSuggestion(i: number) {
		this.form.suggestions = removeSuggestion(this.form.suggestions, i);
	}

	/** Fills the form from a record; the tag and author only when given. */
	#apply(record: ReturnType<typeof checkedRecord>, tag?: string) {
		const form = this.form;
		if (record.imageUrl !== undefined) form.picture = record.imageUrl;
		if (record.title !== undefined) this.setTitle(record.title);
		if (tag !== undefined) form.tag = tag;
		if (record.desc !== undefined) form.description = record.desc;
		if (record.content !== undefined) form.rawContent = record.content;
		form.suggestions = shownSuggestions(record.suggestionPrompts);
		if (record.categories) form.categories = tickCategories(form.categories, record.categories);
	}

	/** A record handed over in session storage, applied once and removed. */
	#applySessionRecord(storage: Storage = sessionStorage) {
		const stored = storage.getItem('modelfile');
		if (stored === null) return;
		storage.removeItem('modelfile');
		let raw: unknown;
		try {
			raw = JSON.parse(stored);
		} catch (e) {
			console.error(e);
			return;
		}
		const record = checkedRecord(raw);
		this.#apply(record, record.tagName);
	}

	/** A window message from the hub or the community site: a record with its author. */
	onMessage(event: MessageEvent) {
		if (!deployment.importOrigins.includes(event.origin)) return;
		if (typeof event.data !== 'string') return;
		let raw: unknown;
		try {
			raw = JSON.parse(event.data);
		} catch {
			return;
		}
		const record = checkedRecord(raw);
		if (!record.author || record.tagName === undefined) return;
		this.#apply(record, hubTag(record.author.username, record.tagName));
		this.form.author = record.author;
	}

	/** The listener, "loaded" to an opener and the session record; gives the clean-up. */
	openCreate(win: Window = window): () => void {
		const listener = (e: MessageEvent) => this.onMessage(e);
		win.addEventListener('message', listener);
		if (win.opener) win.opener.postMessage('loaded', '*');
		this.#applySessionRecord(win.sessionStorage);
		return () => win.removeEventListener('message', listener);
	}

	/** The record as the form holds it now. */
	#record(): ModelfileRecord {
		const form = this.form;
		const out: ModelfileRecord = {
			tagName: form.tag,
			imageUrl: form.picture,
			title: form.title,
			desc: form.description,
			content: this.content(),
			suggestionPrompts: $state.snapshot(savedSuggestions(form.suggestions)) as Suggestion[],
			categories: tickedCategories(form.categories)
		};
		if (form.author) out.user = { ...form.author };
		return out;
	}

	async #tagTaken(token: string, tag: string): Promise<boolean> {
		if (get(models).some((m) => m?.name === tag)) return true;
		try {
			return !!(await fetchModelfileByTag(token, tag));
		} catch {
			return false;
		}
	}

	/**
	 * Runs one save: the checks, the runner's build and the store. The record is taken when
	 * the save begins, so a message that changes the form meanwhile changes neither.
	 */
	async #save(
		checkTag: boolean,
		store: (token: string, record: ModelfileRecord) => Promise<unknown>
	) {
		const form = this.form;
		if (form.busy) return;
		form.busy = true;
		try {
			if (tickedCategories(form.categories).length === 0) {
				toast.error(missingCategoryText);
				return;
			}
			const token = getToken();
			const taken = this.#record();
			if (checkTag && (await this.#tagTaken(token, taken.tagName))) {
				toast.error(takenTagText(taken.tagName));
				return;
			}
			if (!taken.title || !taken.desc || !taken.content) return;
			const created = await createModelWithProgress(
				token,
				taken.tagName,
				taken.content,
				form,
				this.#deps
			);
			form.success = created;
			if (!created) return;
			try {
				if (!(await store(token, taken))) return;
			} catch (e) {
				toast.error(failureText(e));
				return;
			}
			await reloadModelfiles(token);
			await this.#deps.goto('/workspace/modelfiles');
		} finally {
			form.busy = false;
			form.success = false;
		}
	}

	saveAndCreateModelfile() {
		return this.#save(true, (token, r) => createModelfile(token, r));
	}

	saveAndUpdateModelfile() {
		return this.#save(false, (token, r) => {
			const out = { ...r };
			if (this.#loadedUser) out.user = { ...this.#loadedUser };
			return updateModelfile(token, this.form.tag, out);
		});
	}

	/** The edit page's record: from the store, else from the backend; none goes to the list. */
	async openEdit(tag: string | null) {
		if (!tag) {
			await this.#deps.goto('/workspace/modelfiles');
			return;
		}
		let found: unknown = get(modelfiles).find((m) => m?.tagName === tag);
		if (!found) {
			try {
				found = await fetchModelfileByTag(getToken(), tag);
			} catch (e) {
				console.error(e);
			}
		}
		if (!isObject(found)) {
			toast.error(t('Model {{modelId}} not found', { modelId: tag }));
			await this.#deps.goto('/workspace/modelfiles');
			return;
		}
		this.#loadedUser = isObject(found.user) ? (found.user as ModelfileRecord['user']) : undefined;
		this.#apply(checkedRecord(found), tag);
	}
}
