// The retrieval service: its settings, rescan and reset of the document store, web pages and
// YouTube videos added to collections, and the upload of a file to the outside file-analysis
// service. A refusal throws the backend's `detail`; every other failure answers null.
import { deployment } from '$lib/state/deployment';
import { ragBaseUrl } from '$lib/state/constants';
import { ApiError, request, type RequestOptions } from './request';

export interface RagConfig {
	pdf_extract_images: boolean;
	chunk: { chunk_size: number | null; chunk_overlap: number | null };
	web_loader_ssl_verification: boolean;
	youtube: { language: string[]; translation: unknown };
	[key: string]: unknown;
}

export interface QuerySettings {
	template: string;
	r: number | null;
	k: number | null;
	hybrid: boolean;
	[key: string]: unknown;
}

export interface EmbeddingConfig {
	embedding_engine: string;
	embedding_model: string;
	openai_config?: { key: string; url: string };
	[key: string]: unknown;
}

export interface RerankingConfig {
	reranking_model: string;
	[key: string]: unknown;
}

export interface FileAnalysisResult {
	collection_name: string;
	filename: string;
	/** "file", or "progrem" for a source-code file (spelt so on the wire) */
	anaylis_type: string;
	text: string;
	image: unknown[];
	url: string;
}

export interface CollectionAnswer {
	collection_name: string;
	[key: string]: unknown;
}

/**
 * The convention of these clients: like the detail style, except that an empty `detail`
 * counts as none and answers null too.
 */
export async function detailOrNull<T>(call: Omit<RequestOptions, 'style'>): Promise<T | null> {
	try {
		return await request<T>({ ...call, style: 'detail' });
	} catch (e) {
		if (e instanceof ApiError && e.detail === '') return null;
		throw e;
	}
}

// header sets: J = Content-Type and Authorization; K = Accept and authorization; KJ = both
const J = { accept: false } as const;
const K = { accept: true, noContentType: true } as const;
const KJ = { accept: true } as const;

const get = <T>(token: string, path: string, headers: typeof J | typeof K) =>
	detailOrNull<T>({ url: ragBaseUrl + path, token, ...headers });

const post = <T>(token: string, path: string, body: unknown, headers: typeof J | typeof KJ = J) =>
	detailOrNull<T>({ method: 'POST', url: ragBaseUrl + path, token, body, ...headers });

export const fetchRagConfig = (token: string) => get<RagConfig>(token, '/config', J);

export const saveRagConfig = (token: string, form: Partial<RagConfig>) =>
	post<RagConfig>(token, '/config/update', { ...form });

export const fetchQuerySettings = (token: string) =>
	get<QuerySettings>(token, '/query/settings', J);

export const saveQuerySettings = (token: string, form: Partial<QuerySettings>) =>
	post<QuerySettings>(token, '/query/settings/update', { ...form });

export const fetchEmbeddingConfig = (token: string) => get<EmbeddingConfig>(token, '/embedding', J);

export const saveEmbeddingConfig = (token: string, form: Partial<EmbeddingConfig>) =>
	post<{ status: boolean; embedding_model: string }>(token, '/embedding/update', { ...form });

export const fetchRerankingConfig = (token: string) => get<RerankingConfig>(token, '/reranking', J);

export const saveRerankingConfig = (token: string, form: Partial<RerankingConfig>) =>
	post<{ status: boolean; reranking_model: string }>(token, '/reranking/update', { ...form });

export const rescanDocuments = (token: string) => get<unknown>(token, '/scan', K);

export const resetDocumentStore = (token: string) => get<unknown>(token, '/reset', K);

export const addWebPageToCollection = (token: string, collectionName: string, url: string) =>
	post<CollectionAnswer>(token, '/web', { url, collection_name: collectionName }, KJ);

export const addYoutubeVideo = (token: string, url: string) =>
	post<CollectionAnswer>(token, '/youtube', { url }, KJ);

/** Uploads one file to the file-analysis service; the HTTP client sets the multipart boundary. */
export async function sendFileForAnalysis(
	token: string,
	collectionName: string,
	file: Blob & { name?: string }
): Promise<FileAnalysisResult | null> {
	const form = new FormData();
	form.append('file', file, file.name ?? 'file');
	form.append('collection_name', collectionName);
	return detailOrNull<FileAnalysisResult>({
		method: 'POST',
		url: `${deployment.fileAnalysisOrigin}/api/v1/file/analysis`,
		token,
		form
	});
}
