// The user's memories: facts the assistant may recall. A refusal throws the backend's
// `detail`; every other failure answers null.
import { apiBaseUrl } from '$lib/state/constants';
import { detailOrNull } from './rag';
import { path } from './request';

export interface MemoryRecord {
	id: string;
	content: string;
	/** unix seconds */
	created_at: number;
	[key: string]: unknown;
}

export interface MemoryQueryResult {
	/** one list of memory texts per query, best first */
	documents: string[][];
	/** in the same positions as `documents` */
	metadatas: { created_at: number; [key: string]: unknown }[][];
	[key: string]: unknown;
}

const base = `${apiBaseUrl}/memories`;

// every call sends Accept, Content-Type and the bearer token
const KJ = { accept: true } as const;

export const listMemories = (token: string) =>
	detailOrNull<MemoryRecord[]>({ url: base, token, ...KJ });

export const addMemory = (token: string, content: string) =>
	detailOrNull<MemoryRecord>({
		method: 'POST',
		url: `${base}/add`,
		token,
		body: { content },
		...KJ
	});

export const queryMemories = (token: string, content: string) =>
	detailOrNull<MemoryQueryResult>({
		method: 'POST',
		url: `${base}/query`,
		token,
		body: { content },
		...KJ
	});

export const deleteMemory = (token: string, id: string) =>
	detailOrNull<unknown>({ method: 'DELETE', url: base + path`/${id}`, token, ...KJ });

export const deleteAllMemories = (token: string) =>
	detailOrNull<unknown>({ method: 'DELETE', url: `${base}/user`, token, ...KJ });
