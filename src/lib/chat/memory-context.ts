// The memory lines an answer is given: the user's remembered facts that fit the prompt,
// each with the day it was remembered.
import type { MemoryQueryResult } from '$lib/api/memories';

function utcDay(seconds: unknown): string {
	const n = Number(seconds);
	if (!Number.isFinite(n)) return '';
	const d = new Date(n * 1000);
	return Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 10);
}

/**
 * One numbered line per result list: its best text with the date of its first record, as
 * "1. [YYYY-MM-DD]. text". Null when the answer holds nothing.
 */
export function memoryLinesOf(result: MemoryQueryResult | null | undefined): string[] | null {
	const documents = Array.isArray(result?.documents) ? result.documents : [];
	if (!Array.isArray(documents[0]) || documents[0].length === 0) return null;
	const metadatas = Array.isArray(result?.metadatas) ? result.metadatas : [];
	return documents.map((texts, i) => {
		const first = Array.isArray(texts) ? texts[0] : undefined;
		const meta = Array.isArray(metadatas[i]) ? metadatas[i][0] : undefined;
		return `${i + 1}. [${utcDay(meta?.created_at)}]. ${first ?? ''}`;
	});
}

export interface MemoryContextDeps {
	/** whether the user's memory setting is on */
	enabled: boolean;
	query: (prompt: string) => Promise<MemoryQueryResult | null>;
	/** shows a failed query's text */
	onError: (text: string) => void;
}

/** The memory lines for a prompt, or null; a failed query is reported and gives null. */
export async function fetchMemoryContext(
	prompt: string,
	deps: MemoryContextDeps
): Promise<string[] | null> {
	if (!deps.enabled) return null;
	let result: MemoryQueryResult | null;
	try {
		result = await deps.query(prompt);
	} catch (error) {
		deps.onError(typeof error === 'string' ? error : String((error as Error)?.message ?? error));
		return null;
	}
	return memoryLinesOf(result);
}
