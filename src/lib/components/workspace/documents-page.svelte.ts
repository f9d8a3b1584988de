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

export function createDocumentsPage() {
	const store = fromStore(documents);
	let search = $state('');
	let tagFilter = $state('');
	// marks live on the records themselves; this only tells the screen one has changed
	let marksChanged = $state(0);
	const docs = $derived(store.current ?? []);
	const tagNames = $derived(tagNamesOf(docs));
	// replaced by copies on select-all, computed afresh when the store or a filter changes
	let shown = $derived(docs.filter((d) => isShown(d, search, tagFilter)));
	const ticked = $derived.by(() => {
		void marksChanged;
		return shown.filter((d) => markOf(d) === 'checked');
	});

	let chosen: DocumentRecord | null = $state(null);
	// a new value for every pick, so the edit dialog is built anew
	let pick = $state(0);
	let showAdd = $state(false);
	let showEdit = $state(false);
	let showSettings = $state(false);
	let dropOverlay = $state(false);

	return {
		get search() {
			return search;
		},
		set search(v: string) {
			search = v;
		},
		get tagNames() {
			return tagNames;
		},
		get shown() {
			return shown;
		},
		get ticked() {
			return ticked;
		},
		mark(doc: DocumentRecord): Mark {
			void marksChanged;
			return markOf(doc);
		},
		get allState(): Mark {
			return shown.length > 0 && ticked.length === shown.length ? 'checked' : 'unchecked';
		},
		get someTicked() {
			return ticked.length > 0 && ticked.length < shown.length;
		},
		filterByTag(tag: string) {
			tagFilter = tag;
		},
		flip(doc: DocumentRecord) {
			doc.selected = markOf(doc) === 'checked' ? 'unchecked' : 'checked';
			marksChanged++;
		},
		selectAll(value: Mark) {
			shown = shown.map((d) => ({ ...d, selected: value }));
		},

		get chosen() {
			return chosen;
		},
		get pick() {
			return pick;
		},
		edit(doc: DocumentRecord) {
			chosen = doc;
			pick++;
			showEdit = !showEdit;
		},
		deleteOne: (doc: DocumentRecord) => deleteDocuments([doc.name]),
		deleteTicked: () => deleteDocuments(ticked.map((d) => d.name)),

		get showAdd() {
			return showAdd;
		},
		set showAdd(v: boolean) {
			showAdd = v;
		},
		get showEdit() {
			return showEdit;
		},
		set showEdit(v: boolean) {
			showEdit = v;
		},
		get showSettings() {
			return showSettings;
		},
		set showSettings(v: boolean) {
			showSettings = v;
		},
		get dropOverlay() {
			return dropOverlay;
		},

		exportMapping: () => exportMapping(docs),
		async importFrom(files: FileList | null | undefined) {
			const file = files?.[0];
			if (file) await importMapping(await file.text());
		},

		/** The page-wide drop target; answers the function that removes it again. */
		listenForDrops(target: HTMLElement = document.body): () => void {
			const over = (e: DragEvent) => {
				e.preventDefault();
				dropOverlay = true;
			};
			const leave = () => {
				dropOverlay = false;
			};
			const drop = (e: DragEvent) => {
				e.preventDefault();
				const files = e.dataTransfer?.files;
				if (files) {
					if (files.length > 0) uploadDocuments(files);
					else toast.error(t(fileNotFoundText));
				}
				dropOverlay = false;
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
	};
}

export type DocumentsPageState = ReturnType<typeof createDocumentsPage>;

/** The add dialog: files and tags stay from one opening to the next. */
export function createAddDoc() {
	let files: File[] | null = $state(null);
	let tags: DocumentTag[] = $state([]);
	return {
		get files() {
			return files;
		},
		get tags() {
			return tags;
		},
		choose(list: FileList | null | undefined) {
			files = list ? Array.from(list) : null;
		},
		addTag(name: string) {
			if (name === '' || tags.some((t) => t.name === name)) {
				console.log('tag not added:', name);
				return;
			}
			tags = [...tags, { name }];
		},
		deleteTag(name: string) {
			tags = tags.filter((t) => t.name !== name);
		},
		/** Starts the uploads without waiting; the dialog closes and the list reloads at once. */
		save() {
			if (files && files.length > 0) uploadDocuments(files, $state.snapshot(tags));
			else toast.error(t(fileNotFoundText));
			files = null;
			void reloadDocuments();
		}
	};
}

/** The edit dialog over a copy of the picked record. */
export function createEditDoc(selected: DocumentRecord) {
	const form = $state(JSON.parse(JSON.stringify(selected)) as DocumentRecord);
	let tags: DocumentTag[] = $state(tagsOf(form).map((t) => ({ name: t.name })));
	// tags go to the name the backend knows, not the one being typed
	let storedName = selected.name;

	async function sendTags(next: DocumentTag[]) {
		const before = tags;
		tags = next;
		let ok = false;
		try {
			ok =
				(await saveDocumentTags(getToken(), storedName, { name: storedName, tags: next })) !== null;
			if (!ok) toast.error(t(noAnswerText));
		} catch (e) {
			showRefusal(e);
		}
		if (!ok) {
			tags = before;
			return;
		}
		await reloadDocuments();
	}

	return {
		form,
		get tags() {
			return tags;
		},
		addTag(name: string) {
			if (name === '' || tags.some((t) => t.name === name)) {
				console.log('tag not added:', name);
				return;
			}
			return sendTags([...tags, { name }]);
		},
		deleteTag(name: string) {
			return sendTags(tags.filter((t) => t.name !== name));
		},
		/** True when the document took the new name and title (the dialog then closes). */
		async save(): Promise<boolean> {
			let answer: unknown;
			try {
				answer = await updateDocumentByName(getToken(), storedName, {
					name: form.name,
					title: form.title
				});
			} catch (e) {
				showRefusal(e);
				return false;
			}
			if (answer === null) return false;
			storedName = form.name;
			await reloadDocuments();
			return true;
		}
	};
}
