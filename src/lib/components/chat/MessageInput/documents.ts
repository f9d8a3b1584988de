// What the "#" pop-up offers for the word after the "#": every document at once, one
// collection per tag, the single documents, and a web page or YouTube video named by a link.
import type { DocumentRecord } from '$lib/api/documents';

export type { DocumentRecord };

export interface DocumentCollection {
	name: string;
	type: 'collection';
	/** only on the entry for all documents */
	title?: string;
	collection_names: string[];
}

export const allDocumentsName = 'All Documents';

export const youtubePrefixes: readonly string[] = Object.freeze([
	'https://www.youtube.com',
	'https://youtu.be'
]);

/** The first word of the text without its "#". */
export function queryOf(prompt: string): string {
	return prompt.split(' ')[0].slice(1);
}

function tagsOf(doc: DocumentRecord): string[] {
	const tags = doc?.content?.tags;
	if (!Array.isArray(tags)) return [];
	return tags.map((tag) => tag?.name).filter((name): name is string => typeof name === 'string');
}

/** In store order: all documents first, then each tag as it first appears. */
export function buildCollections(
	docs: DocumentRecord[],
	allDocumentsTitle: string
): DocumentCollection[] {
	if (docs.length === 0) return [];
	const out: DocumentCollection[] = [
		{
			name: allDocumentsName,
			type: 'collection',
			title: allDocumentsTitle,
			collection_names: docs.map((doc) => doc.collection_name)
		}
	];
	const byTag = new Map<string, DocumentCollection>();
	for (const doc of docs) {
		for (const tag of new Set(tagsOf(doc))) {
			let entry = byTag.get(tag);
			if (!entry) {
				entry = { name: tag, type: 'collection', collection_names: [] };
				byTag.set(tag, entry);
				out.push(entry);
			}
			entry.collection_names.push(doc.collection_name);
		}
	}
	return out;
}

const byText = (a: string, b: string) => a.localeCompare(b);

export interface DocumentMatches {
	collections: DocumentCollection[];
	documents: DocumentRecord[];
}

/** Case-sensitive substring of the name; collections by name, documents by title. */
export function matchDocuments(
	query: string,
	collections: DocumentCollection[],
	docs: DocumentRecord[]
): DocumentMatches {
	return {
		collections: collections
			.filter((c) => c.name.includes(query))
			.sort((a, b) => byText(a.name, b.name)),
		documents: docs
			.filter((d) => String(d?.name ?? '').includes(query))
			.sort((a, b) => byText(String(a.title ?? ''), String(b.title ?? '')))
	};
}

/** The link entry drawn after the others, if the query asks for one. */
export function linkKindOf(query: string): 'youtube' | 'web' | null {
	if (youtubePrefixes.some((prefix) => query.startsWith(prefix))) return 'youtube';
	if (query.startsWith('http')) return 'web';
	return null;
}
