// Workspace modelfiles: one record per tag name, kept on the backend for the signed-in user.
import { apiBaseUrl } from '$lib/state/constants';
import type { PromptSuggestion } from './config';
import { request } from './request';

export interface ModelfileRecord {
	/** the model id the modelfile stands for; the record's key */
	tagName: string;
	imageUrl?: string | null;
	title?: string;
	desc?: string;
	content?: string;
	/** entries made in the workspace hold `content` alone; imported ones are kept whole */
	suggestionPrompts?: (Partial<PromptSuggestion> & { content: string })[];
	categories?: string[];
	user?: { username: string; name: string };
	[key: string]: unknown;
}

const base = `${apiBaseUrl}/modelfiles`;

export async function createModelfile(token: string, modelfile: ModelfileRecord): Promise<any> {
	return request({
		method: 'POST',
		url: `${base}/create`,
		token,
		accept: true,
		body: { modelfile },
		style: 'detail'
	});
}

/** The caller's records, oldest first; null when the list could not be had. */
export async function listModelfiles(token = ''): Promise<ModelfileRecord[] | null> {
	return request({ url: `${base}/`, token, accept: true, style: 'detail' });
}

export async function fetchModelfileByTag(
	token: string,
	tagName: string
): Promise<ModelfileRecord> {
	return request({
		method: 'POST',
		url: `${base}/`,
		token,
		accept: true,
		body: { tag_name: tagName },
		style: 'wholeBody',
		pick: 'modelfile'
	});
}

export async function updateModelfile(
	token: string,
	tagName: string,
	modelfile: ModelfileRecord
): Promise<any> {
	return request({
		method: 'POST',
		url: `${base}/update`,
		token,
		accept: true,
		body: { tag_name: tagName, modelfile },
		style: 'wholeBody'
	});
}

export async function deleteModelfile(token: string, tagName: string): Promise<any> {
	return request({
		method: 'DELETE',
		url: `${base}/delete`,
		token,
		accept: true,
		body: { tag_name: tagName },
		style: 'wholeBody'
	});
}
