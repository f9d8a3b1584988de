// The user's registered retrieval documents. Every call follows one failure rule: a refusal
// throws the backend's `detail`; any other failure is logged and answers null.
import { apiBaseUrl } from '$lib/state/constants';
import { detailOrNull } from './rag';
import { path } from './request';

export interface DocumentTag {
	name: string;
}

export interface DocumentRecord {
	collection_name: string;
	filename: string;
	/** the handle the tag, update and delete calls address the document by */
	name: string;
	title: string;
	content?: { tags?: DocumentTag[] | null; [key: string]: unknown } | null;
	/** the documents page's row mark; never sent */
	selected?: 'checked' | 'unchecked';
	[key: string]: unknown;
}

const base = `${apiBaseUrl}/documents`;

const call = <T>(token: string, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
	detailOrNull<T>({ method, url, token, body, accept: true });

export function createDocument(
	token: string,
	collectionName: string,
	filename: string,
	name: string,
	title: string,
	content?: object | null
): Promise<unknown> {
	const body: Record<string, unknown> = { collection_name: collectionName, filename, name, title };
	// the backend keeps the object as the text sent; no object leaves the key out
	if (content) body.content = JSON.stringify(content);
	return call(token, 'POST', `${base}/create`, body);
}

export function listDocuments(token: string): Promise<DocumentRecord[] | null> {
	return call(token, 'GET', `${base}/`);
}

export function saveDocumentTags(
	token: string,
	name: string,
	form: { name: string; tags: DocumentTag[] }
): Promise<unknown> {
	return call(token, 'POST', base + path`/name/${name}/tags`, {
		name: form.name,
		tags: form.tags
	});
}

export function updateDocumentByName(
	token: string,
	name: string,
	form: { name: string; title: string }
): Promise<unknown> {
	return call(token, 'POST', base + path`/name/${name}/update`, {
		name: form.name,
		title: form.title
	});
}

export function deleteDocumentByName(token: string, name: string): Promise<unknown> {
	return call(token, 'DELETE', base + path`/name/${name}/delete`);
}
