// OpenAI-compatible connection settings, and the playground's direct completion call.
import { openAiBaseUrl } from '$lib/state/constants';
import { request } from './request';

export interface OpenAiConfig {
	ENABLE_OPENAI_API: boolean;
	[key: string]: unknown;
}

const settingsCall = (
	method: 'GET' | 'POST',
	where: string,
	token: string,
	body?: unknown,
	pick?: string
) =>
	request({
		method,
		url: `${openAiBaseUrl}${where}`,
		token,
		auth: 'optional',
		accept: true,
		body,
		style: 'detailOrConnection',
		pick
	});

export const fetchOpenAiConfig = (token = ''): Promise<OpenAiConfig> =>
	settingsCall('GET', '/config', token);

export const saveOpenAiConfig = (token = '', enabled: boolean): Promise<OpenAiConfig> =>
	settingsCall('POST', '/config/update', token, { enable_openai_api: enabled });

export const fetchOpenAiUrls = (token = ''): Promise<string[]> =>
	settingsCall('GET', '/urls', token, undefined, 'OPENAI_API_BASE_URLS');

export const saveOpenAiUrls = (token = '', urls: string[]): Promise<string[]> =>
	settingsCall('POST', '/urls/update', token, { urls }, 'OPENAI_API_BASE_URLS');

/** The stored keys come back masked; sending a mask back keeps that key. */
export const fetchOpenAiKeys = (token = ''): Promise<string[]> =>
	settingsCall('GET', '/keys', token, undefined, 'OPENAI_API_KEYS');

export const saveOpenAiKeys = (token = '', keys: (string | null)[]): Promise<string[]> =>
	settingsCall('POST', '/keys/update', token, { keys }, 'OPENAI_API_KEYS');

/**
 * Posts a completion to `<url>/chat/completions` and hands back the answer unread, whatever
 * its status, with the controller that aborts it. Only a request that cannot be made throws.
 */
export async function startChatCompletion(
	token = '',
	body: unknown,
	url: string = openAiBaseUrl
): Promise<[Response, AbortController]> {
	const controller = new AbortController();
	const res: Response = await request({
		method: 'POST',
		url: `${url}/chat/completions`,
		token,
		body,
		signal: controller.signal,
		style: 'raw'
	});
	return [res, controller];
}
