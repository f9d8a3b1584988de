// Model-runner proxy client. Long operations answer a stream of progress lines, handed back
// unread for the caller to read.
import { ollamaBaseUrl } from '$lib/state/constants';
import { ApiError, path, request } from './request';

/** "/<index>" when a runner instance is named, "" for the default one. */
const at = (index?: number | string | null) =>
	index === undefined || index === null ? '' : path`/${index}`;

export const fetchOllamaUrls = (token = ''): Promise<string[]> =>
	request({
		url: `${ollamaBaseUrl}/urls`,
		token,
		auth: 'optional',
		accept: true,
		style: 'detailOrConnection',
		pick: 'OLLAMA_BASE_URLS'
	});

export const saveOllamaUrls = (token = '', urls: string[]): Promise<string[]> =>
	request({
		method: 'POST',
		url: `${ollamaBaseUrl}/urls/update`,
		token,
		auth: 'optional',
		accept: true,
		body: { urls },
		style: 'detailOrConnection',
		pick: 'OLLAMA_BASE_URLS'
	});

/** The runner's version; "" stands for a runner that reports none. */
export async function fetchOllamaVersion(token = ''): Promise<string> {
	const version = await request<unknown>({
		url: `${ollamaBaseUrl}/api/version`,
		token,
		auth: 'optional',
		accept: true,
		style: 'detailOrConnection',
		pick: 'version'
	});
	return typeof version === 'string' ? version : '';
}

/** A model ready on the runner instances. */
export interface OllamaModel {
	name: string;
	model: string;
	size: number;
	digest?: string;
	/** the indexes of the instances that hold it */
	urls?: number[];
}

/** The models ready on the instances; throws the detail (or the connection text). */
export async function listOllamaModels(token = ''): Promise<OllamaModel[]> {
	const list = await request<unknown>({
		url: `${ollamaBaseUrl}/api/tags`,
		token,
		accept: true,
		style: 'detailOrConnection',
		pick: 'models'
	});
	return Array.isArray(list) ? (list as OllamaModel[]) : [];
}

export const cancelOllamaRequest = (token = '', requestId: string): Promise<Response> =>
	request({
		url: `${ollamaBaseUrl}${path`/cancel/${requestId}`}`,
		token,
		headers: { 'Content-Type': 'text/event-stream' },
		style: 'raw'
	});

export const createOllamaModel = (
	token: string,
	name: string,
	modelfile: string
): Promise<Response> =>
	request({
		method: 'POST',
		url: `${ollamaBaseUrl}/api/create`,
		token,
		accept: true,
		body: { name, modelfile },
		style: 'raw'
	});

/** True once deleted; an error answer throws its `detail` (else the body), no answer the failure. */
export async function deleteOllamaModel(
	token: string,
	name: string,
	index?: number | string | null
): Promise<true> {
	try {
		await request({
			method: 'DELETE',
			url: `${ollamaBaseUrl}/api/delete${at(index)}`,
			token,
			accept: true,
			body: { name },
			style: 'wholeBody'
		});
	} catch (err) {
		// the detail when there is one, else the body: both reach the toast as the error's text
		if (!(err instanceof ApiError) || err.cause !== undefined) throw err;
		throw new ApiError('detail', {
			status: err.status,
			detail: err.detail ?? err.body,
			body: err.body
		});
	}
	return true;
}

export const pullOllamaModel = (
	token: string,
	name: string,
	index?: number | string | null
): Promise<Response> =>
	request({
		method: 'POST',
		url: `${ollamaBaseUrl}/api/pull${at(index)}`,
		token,
		accept: true,
		body: { name },
		style: 'raw',
		rawDetail: true
	});

export const downloadModelFromUrl = (
	token: string,
	url: string,
	index?: number | string | null
): Promise<Response> =>
	request({
		method: 'POST',
		url: `${ollamaBaseUrl}/models/download${at(index)}`,
		token,
		accept: true,
		body: { url },
		style: 'raw',
		rawDetail: true
	});

export function uploadModelFile(
	token: string,
	file: Blob,
	index?: number | string | null
): Promise<Response> {
	const form = new FormData();
	form.append('file', file);
	return request({
		method: 'POST',
		url: `${ollamaBaseUrl}/models/upload${at(index)}`,
		token,
		form,
		style: 'raw',
		rawDetail: true
	});
}
