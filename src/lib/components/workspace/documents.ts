// The documents area: the one reload of the `documents` store, uploads from a file to a
// registered document, deleting, and the mapping file moved out and back in.
import { get } from 'svelte/store';
import { toast } from 'svelte-sonner';
import {
	createDocument,
	deleteDocumentByName,
	listDocuments,
	type DocumentRecord,
	type DocumentTag
} from '$lib/api/documents';
import { sendFileForAnalysis } from '$lib/api/rag';
import { saveBlob } from '$lib/utils/download';
import { t } from '$lib/i18n';
import { isAcceptedFileType } from '$lib/state/constants';
import { getToken } from '$lib/state/session';
import { documents } from '$lib/state/stores';
import { toSlug } from '$lib/utils/text';

export const fileNotFoundText = 'File not found.';
/** a failure that carried no text of its own */
export const noAnswerText = 'Network error! Please check your network connection and try again.';
/** shown as it stands, untranslated */
export const unknownTypeWarning = (type: string) =>
	`Unknown File Type '${type}', but accepting and treating as plain text`;
export const notAMappingText = 'The file does not hold a list of documents.';

/** A thrown `detail` as the user sees it: exactly as received. */
export function showRefusal(error: unknown): void {
	toast.error(typeof error === 'string' ? error : String((error as Error)?.message ?? error));
}

export function tagsOf(doc: DocumentRecord | null | undefined): DocumentTag[] {
	const tags = doc?.content?.tags;
	return Array.isArray(tags) ? tags : [];
}

/** Every tag name over the documents, in order of first appearance. */
export function tagNamesOf(docs: DocumentRecord[]): string[] {
	const seen = new Set<string>();
	for (const doc of docs) for (const tag of tagsOf(doc)) seen.add(tag.name);
	return [...seen];
}

let latestReload = 0;

/**
 * Puts a fresh list into the store. Only a list replaces it, and only the answer to the reload
 * started last: an earlier one that answers late is dropped. Answers whether a list came.
 */
export async function reloadDocuments(token: string = getToken()): Promise<boolean> {
	const mine = ++latestReload;
	try {
		const list = await listDocuments(token);
		if (!Array.isArray(list)) return false;
		if (mine === latestReload) documents.set(list);
		return true;
	} catch (e) {
		console.error('Reloading the documents failed:', e);
		return false;
	}
}

/** The slug, or the first of slug-2, slug-3, … that is free; an empty slug always takes one. */
export function freeName(slug: string, taken: ReadonlySet<string>): string {
	if (slug !== '' && !taken.has(slug)) return slug;
	for (let n = 2; ; n++) {
		const name = `${slug}-${n}`;
		if (!taken.has(name)) return name;
	}
}

// names promised to uploads that have not registered yet
const promised = new Set<string>();

function promiseName(slug: string): string {
	const inStore = get(documents).map((d) => d?.name);
	const name = freeName(slug, new Set([...inStore, ...promised]));
	promised.add(name);
	return name;
}

interface Promised {
	slug: string;
	name: string;
}

/**
 * One file to one registered document, named by the slug of the analysed file name. Always
 * ends with a reload once the analysis has answered.
 */
export async function uploadDocument(
	file: File,
	tags: DocumentTag[] = [],
	early?: Promised
): Promise<void> {
	const token = getToken();
	let name: string | undefined;
	try {
		let answer;
		try {
			answer = await sendFileForAnalysis(token, '', file);
		} catch (e) {
			showRefusal(e);
			return;
		}
		if (!answer) return;
		const filename = String(answer.filename ?? '');
		const slug = toSlug(filename);
		name = early?.slug === slug ? early.name : promiseName(slug);
		try {
			await createDocument(
				token,
				answer.collection_name,
				filename,
				name,
				filename,
				tags.length > 0 ? { tags } : undefined
			);
		} catch (e) {
			showRefusal(e);
		}
		await reloadDocuments(token);
	} finally {
		if (early) promised.delete(early.name);
		if (name) promised.delete(name);
	}
}

/**
 * Warns about each file of an unknown type and starts every upload at once; the names are
 * promised in the set's order, so a clash goes to the later file.
 */
export function uploadDocuments(files: ArrayLike<File>, tags: DocumentTag[] = []): Promise<void>[] {
	const started: Promise<void>[] = [];
	for (const file of Array.from(files)) {
		if (!isAcceptedFileType(file)) toast.error(unknownTypeWarning(file.type ?? ''));
		const slug = toSlug(file.name);
		started.push(uploadDocument(file, tags, { slug, name: promiseName(slug) }));
	}
	return started;
}

/** Deletes side by side, shows each refusal, then reloads once whatever happened. */
export async function deleteDocuments(names: string[]): Promise<void> {
	const token = getToken();
	const results = await Promise.allSettled(names.map((n) => deleteDocumentByName(token, n)));
	for (const r of results) {
		if (r.status === 'rejected') showRefusal(r.reason);
		else if (r.value === null) toast.error(t(noAnswerText));
	}
	await reloadDocuments(token);
}

export const mappingFileName = (ms: number = Date.now()) => `documents-mapping-export-${ms}.json`;

export function exportMapping(docs: DocumentRecord[] = get(documents)): void {
	const blob = new Blob([JSON.stringify(docs)], { type: 'application/json' });
	saveBlob(blob, mappingFileName());
}

const field = (v: unknown) => (typeof v === 'string' ? v : String(v ?? ''));

/**
 * Creates one document per element, in order, each after the previous; an element's tags come
 * along. A text that is no JSON list creates nothing and says so.
 */
export async function importMapping(text: string): Promise<void> {
	let list: unknown;
	try {
		list = JSON.parse(text);
	} catch {
		list = undefined;
	}
	if (!Array.isArray(list)) {
		toast.error(notAMappingText);
		return;
	}
	const token = getToken();
	for (const item of list as DocumentRecord[]) {
		const tags = tagsOf(item);
		try {
			await createDocument(
				token,
				field(item?.collection_name),
				field(item?.filename),
				field(item?.name),
				field(item?.title),
				tags.length > 0 ? item.content : undefined
			);
		} catch (e) {
			showRefusal(e);
		}
	}
	await reloadDocuments(token);
}
