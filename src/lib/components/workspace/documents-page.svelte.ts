// The state of the documents page and its two dialogs: filters, row marks, the drop overlay,
// and the calls each control makes.
import { fromStore } from 'svelte/store';
import { toast } from 'svelte-sonner';
import { saveDocumentTags, updateDocumentByName, type DocumentRecord } from '$lib/api/documents';
import type { DocumentTag } from '$lib/api/documents';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { documents } from '$lib/state/stores';
import {
	deleteDocuments,
	exportMapping,
	fileNotFoundText,
	importMapping,
	noAnswerText,
	reloadDocuments,
	showRefusal,
	tagNamesOf,
	tagsOf,
	uploadDocuments
} from './documents';

export type { DocumentRecord };

export type Mark = 'checked' | 'unchecked';

/** Shown when the filter is empty or among the tags, and the search is part of the name. */
export function isShown(doc: DocumentRecord, search: string, tag: string): boolean {
	if (tag !== '' && !tagsOf(doc).some((t) => t.name === tag)) return false;
	return search === '' || String(doc?.name ?? '').includes(search);
}

export const markOf = (doc: DocumentRecord): Mark =>
	doc?.selected === 'checked' ? 'checked' : 'unchecked';

export class DocumentsPageState {
	#store = fromStore(documents);
	search = $state('');
	#tagFilter = $state('');
	// marks live on the records themselves; this only tells the screen one has changed
	#marksChanged = $state(0);
	#docs = $derived(this.#store.current ?? []);
	tagNames = $derived(tagNamesOf(this.#docs));
	// replaced by copies on select-all, computed afresh when the store or a filter changes
	#shown = $derived(this.#docs.filter((d) => isShown(d, this.search, this.#tagFilter)));
	#ticked = $derived.by(() => {
		void this.#marksChanged;
		return this.#shown.filter((d) => markOf(d) === 'checked');
	});

	#chosen: DocumentRecord | null = $state(null);
	// a new value for every pick, so the edit dialog is built anew
	#pick = $state(0);
	showAdd = $state(false);
	showEdit = $state(false);
	showSettings = $state(false);
	#dropOverlay = $state(false);

	get shown(): DocumentRecord[] {
		return this.#shown;
	}
	get ticked(): DocumentRecord[] {
		return this.#ticked;
	}
	mark(doc: DocumentRecord): Mark {
		void this.#marksChanged;
		return markOf(doc);
	}
	get allState(): Mark {
		return this.#shown.length > 0 && this.#ticked.length === this.#shown.length
			? 'checked'
			: 'unchecked';
	}
	get someTicked(): boolean {
		return this.#ticked.length > 0 && this.#ticked.length < this.#shown.length;
	}
	filterByTag(tag: string) {
		this.#tagFilter = tag;
	}
	flip(doc: DocumentRecord) {
		doc.selected = markOf(doc) === 'checked' ? 'unchecked' : 'checked';
		this.#marksChanged++;
	}
	selectAll(value: Mark) {
		this.#shown = this.#shown.map((d) => ({ ...d, selected: value }));
	}

	get chosen(): DocumentRecord | null {
		return this.#chosen;
	}
	get pick(): number {
		return this.#pick;
	}
	edit(doc: DocumentRecord) {
		this.#chosen = doc;
		this.#pick++;
		this.showEdit = !this.showEdit;
	}
	deleteOne(doc: DocumentRecord) {
		return deleteDocuments([doc.name]);
	}
	deleteTicked() {
		return deleteDocuments(this.#ticked.map((d) => d.name));
	}

	get dropOverlay(): boolean {
		return this.#dropOverlay;
	}

	exportMapping() {
		return exportMapping(this.#docs);
	}
	async importFrom(files: FileList | null | undefined) {
		const file = files?.[0];
		if (file) await importMapping(await file.text());
	}

	/** The page-wide drop target; answers the function that removes it again. */
	listenForDrops(target: HTMLElement = document.body): () => void {
		const over = (e: DragEvent) => {
			e.preventDefault();
			this.#dropOverlay = true;
		};
		const leave = () => {
			this.#dropOverlay = false;
		};
		const drop = (e: DragEvent) => {
			e.preventDefault();
			const files = e.dataTransfer?.files;
			if (files) {
				if (files.length > 0) uploadDocuments(files);
				else toast.error(t(fileNotFoundText));
			}
			this.#dropOverlay = false;
		};
		target.addEventListener('dragover', over);
		target.addEventListener('dragleave', leave);
		target.addEventListener('drop', drop);
		return () => {
			target.removeEventListener('dragover', over);
			target.removeEventListener('dragleave', leave);
			target.removeEventListener('drop', drop);
		};
	}
}

/** The add dialog: files and tags stay from one opening to the next. */
export class AddDoc {
	#files: File[] | null = $state(null);
	#tags: DocumentTag[] = $state([]);

	get files(): File[] | null {
		return this.#files;
	}
	get tags(): DocumentTag[] {
		return this.#tags;
	}
	choose(list: FileList | null | undefined) {
		this.#files = list ? Array.from(list) : null;
	}
	addTag(name: string) {
		if (name === '' || this.#tags.some((t) => t.name === name)) {
			console.log('tag not added:', name);
			return;
		}
		this.#tags = [...this.#tags, { name }];
	}
	deleteTag(name: string) {
		this.#tags = this.#tags.filter((t) => t.name !== name);
	}
	/** Starts the uploads without waiting; the dialog closes and the list reloads at once. */
	save() {
		const files = this.#files;
		if (files && files.length > 0) uploadDocuments(files, $state.snapshot(this.#tags));
		else toast.error(t(fileNotFoundText));
		this.#files = null;
		void reloadDocuments();
	}
}

/** The edit dialog over a copy of the picked record. */
export class EditDoc {
	form: DocumentRecord;
	#tags: DocumentTag[] = $state([]);
	// tags go to the name the backend knows, not the one being typed
	#storedName: string;

	constructor(selected: DocumentRecord) {
		this.form = $state(JSON.parse(JSON.stringify(selected)) as DocumentRecord);
		this.#tags = tagsOf(this.form).map((t) => ({ name: t.name }));
		this.#storedName = selected.name;
	}

	get tags(): DocumentTag[] {
		return this.#tags;
	}

	async #sendTags(next: DocumentTag[]) {
		const before = this.#tags;
		this.#tags = next;
		const name = this.#storedName;
		let ok = false;
		try {
			ok = (await saveDocumentTags(getToken(), name, { name, tags: next })) !== null;
			if (!ok) toast.error(t(noAnswerText));
		} catch (e) {
			showRefusal(e);
		}
		if (!ok) {
			this.#tags = before;
			return;
		}
		await reloadDocuments();
	}

	addTag(name: string) {
		if (name === '' || this.#tags.some((t) => t.name === name)) {
			console.log('tag not added:', name);
			return;
		}
		return this.#sendTags([...this.#tags, { name }]);
	}
	deleteTag(name: string) {
		return this.#sendTags(this.#tags.filter((t) => t.name !== name));
	}
	/** True when the document took the new name and title (the dialog then closes). */
	async save(): Promise<boolean> {
		let answer: unknown;
		try {
			answer = await updateDocumentByName(getToken(), this.#storedName, {
				name: this.form.name,
				title: this.form.title
			});
		} catch (e) {
			showRefusal(e);
			return false;
		}
		if (answer === null) return false;
		this.#storedName = this.form.name;
		await reloadDocuments();
		return true;
	}
}
