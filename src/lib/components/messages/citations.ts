// Citations of an answer gathered by the source their passages name.
import type { Citation } from '$lib/chat/records';

/** The passages of one source, as the citation row and dialog show them. */
export interface CitationGroup {
	/** the metadata `source` of the passages, "N/A" for passages without one */
	id: string;
	/** the `source` of the citation that first brought this key */
	source: Citation['source'] | undefined;
	document: string[];
	metadata: Record<string, unknown>[];
}

/** One step of folding an answer's citations, from an empty list, into groups by source. */
export function groupCitationsBySource(
	groups: CitationGroup[],
	citation: Citation
): CitationGroup[] {
	const documents = Array.isArray(citation?.document) ? citation.document : [];
	const metadata = Array.isArray(citation?.metadata) ? citation.metadata : [];
	documents.forEach((passage, i) => {
		const entry = metadata[i] as Record<string, unknown> | undefined;
		const source = entry?.source;
		const key = source === undefined || source === null ? 'N/A' : String(source);
		const group = groups.find((g) => g.id === key);
		if (group) {
			group.document.push(passage);
			if (entry) group.metadata.push(entry);
		} else {
			groups.push({
				id: key,
				source: citation.source,
				document: [passage],
				metadata: entry ? [entry] : []
			});
		}
	});
	return groups;
}

/** The groups of an answer's citations, in the order their sources first appear. */
export const citationGroups = (citations: Citation[] | undefined): CitationGroup[] =>
	(Array.isArray(citations) ? citations : []).reduce(groupCitationsBySource, []);

/** The name a group's source shows, "" when it has none. */
export function sourceName(group: Pick<CitationGroup, 'source'> | undefined): string {
	const name = group?.source?.name;
	return typeof name === 'string' ? name : name == null ? '' : String(name);
}
