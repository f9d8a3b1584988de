// Image-generation settings and generation. Every call fails with the backend's `detail`, or
// "Server connection failed".
import { imagesBaseUrl } from '$lib/state/constants';
import { request } from './request';

/**
 * The empty string is a value of its own: the backend accepts it as the engine and still generates
 * pictures.
 */
export type ImageEngine = '' | 'comfyui' | 'openai';

export interface ImageConfig {
	engine: ImageEngine;
	enabled: boolean;
}

/**
 * `saveImageUrl` takes any subset of these fields, while an answer carries the stored addresses.
 */
export interface ImageEngineUrls {
	Pictorwell_BASE_URL: string;
	/** the same address under the name the settings tab reads */
	PICTORWELL_BASE_URL?: string;
	COMFYUI_BASE_URL: string;
}

export interface ImageOpenAiConfig {
	OPENAI_API_BASE_URL: string;
	/** masked: the stored key is never sent back in the clear */
	OPENAI_API_KEY: string;
}

export interface ImageModel {
	id: string;
	name: string;
}

/**
 * The one path to the backend for every function below, so they share the token handling and the
 * failure style. `pick` names the single field of the answer to hand back; without it the whole
 * body is returned. An empty token does not stop the call here: the request goes out and the
 * backend's refusal is what the caller sees.
 */
const call = (
	method: 'GET' | 'POST',
	where: string,
	token: string,
	body?: unknown,
	pick?: string
) =>
	request({
		method,
		url: `${imagesBaseUrl}${where}`,
		token,
		auth: 'optional',
		accept: true,
		body,
		style: 'detailOrConnection',
		pick
	});

export const fetchImageConfig = (token = ''): Promise<ImageConfig> => call('GET', '/config', token);

export const saveImageConfig = (
	token = '',
	engine: ImageEngine | string,
	enabled: boolean
): Promise<ImageConfig> => call('POST', '/config/update', token, { engine, enabled });

export const fetchImageOpenAiConfig = (token = ''): Promise<ImageOpenAiConfig> =>
	call('GET', '/openai/config', token);

/**
 * `key` may be the masked text from `fetchImageOpenAiConfig`, so a form can save a changed address
 * without the user entering the key again.
 */
export const saveImageOpenAiConfig = (
	token = '',
	url: string,
	key: string
): Promise<ImageOpenAiConfig> => call('POST', '/openai/config/update', token, { url, key });

export const fetchImageUrl = (token = ''): Promise<ImageEngineUrls> => call('GET', '/url', token);

/**
 * Sends just the fields given; an address left out keeps its stored value.
 */
export const saveImageUrl = (
	token = '',
	fields: Partial<ImageEngineUrls> = {}
): Promise<ImageEngineUrls> => call('POST', '/url/update', token, { ...fields });

export const fetchImageSize = (token = ''): Promise<string> =>
	call('GET', '/size', token, undefined, 'IMAGE_SIZE');

/**
 * Resolves to the size as stored, which can differ from the argument: '768 x 512' gives '768x512'.
 * Callers should show the result, not their input.
 */
export const saveImageSize = (token = '', size: string): Promise<string> =>
	call('POST', '/size/update', token, { size }, 'IMAGE_SIZE');

export const fetchImageSteps = (token = ''): Promise<number> =>
	call('GET', '/steps', token, undefined, 'IMAGE_STEPS');

/**
 * Takes text as well, such as a form field's value; '30' is sent as it is and answered as the
 * number 30.
 */
export const saveImageSteps = (token = '', steps: number | string): Promise<number> =>
	call('POST', '/steps/update', token, { steps }, 'IMAGE_STEPS');

export const listImageModels = (token = ''): Promise<ImageModel[]> => call('GET', '/models', token);

export const fetchDefaultImageModel = (token = ''): Promise<string> =>
	call('GET', '/models/default', token, undefined, 'model');

export const saveDefaultImageModel = (token = '', model: string): Promise<string> =>
	call('POST', '/models/default/update', token, { model }, 'model');

/**
 * The addresses are paths such as /images/api/v1/generated/<id>.png, to be resolved against the
 * backend's origin.
 */
export const generateImage = (token = '', prompt: string): Promise<{ url: string }[]> =>
	call('POST', '/generations', token, { prompt });
