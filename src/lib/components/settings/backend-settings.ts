// The backend's own settings behind the administrator's tabs (model runners, OpenAI-compatible
// connections, image generation) and the version checks of the about tab, each with the
// session's token. Every call but the two version checks throws an `ApiError`.
import { fetchBackendConfig, fetchVersionUpdates, type VersionUpdates } from '$lib/api/config';
import {
	fetchDefaultImageModel,
	fetchImageConfig,
	fetchImageOpenAiConfig,
	fetchImageSize,
	fetchImageSteps,
	fetchImageUrl,
	listImageModels,
	saveDefaultImageModel,
	saveImageConfig,
	saveImageOpenAiConfig,
	saveImageSize,
	saveImageSteps,
	saveImageUrl,
	type ImageConfig,
	type ImageEngineUrls,
	type ImageModel
} from '$lib/api/images';
import { fetchOllamaUrls, fetchOllamaVersion, saveOllamaUrls } from '$lib/api/ollama';
import {
	fetchOpenAiConfig,
	fetchOpenAiKeys,
	fetchOpenAiUrls,
	saveOpenAiConfig,
	saveOpenAiKeys,
	saveOpenAiUrls
} from '$lib/api/openai';
import { appVersion } from '$lib/state/constants';
import { get } from 'svelte/store';
import { getToken, isAdministrator } from '$lib/state/session';
import { config, user } from '$lib/state/stores';

export type { ImageModel, VersionUpdates };

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);

// model runners
export const readRunnerUrls = async () => list(await fetchOllamaUrls(getToken()));
export const saveRunnerUrls = async (urls: string[]) =>
	list(await saveOllamaUrls(getToken(), urls));
export const readRunnerVersion = () => fetchOllamaVersion(getToken());

// OpenAI-compatible connections
export const readOpenAiEnabled = async () =>
	(await fetchOpenAiConfig(getToken()))?.ENABLE_OPENAI_API === true;
export const saveOpenAiEnabled = (on: boolean) => saveOpenAiConfig(getToken(), on);
export const readOpenAiUrls = async () => list(await fetchOpenAiUrls(getToken()));
export const readOpenAiKeys = async () => list(await fetchOpenAiKeys(getToken()));

/** Writes the pairs, the addresses first; gives both lists as the backend kept them. */
export async function saveOpenAiPairs(urls: string[], keys: (string | null)[]) {
	const token = getToken();
	const savedUrls = list(await saveOpenAiUrls(token, urls));
	// holes (positions without a key) go as null
	const sentKeys = Array.from({ length: keys.length }, (_, i) => keys[i] ?? null);
	const savedKeys = list(await saveOpenAiKeys(token, sentKeys));
	return { urls: savedUrls, keys: savedKeys };
}

// image generation
export interface ImageEngineConfig {
	engine: string;
	enabled: boolean;
}

const engineConfig = (a: Partial<ImageConfig> | null | undefined): ImageEngineConfig => ({
	engine: typeof a?.engine === 'string' ? a.engine : '',
	enabled: a?.enabled === true
});

const engineUrls = (a: Partial<ImageEngineUrls> | null | undefined) => ({
	pictorwell: a?.PICTORWELL_BASE_URL ?? a?.Pictorwell_BASE_URL ?? '',
	comfyui: a?.COMFYUI_BASE_URL ?? ''
});

export const readImageConfig = async () => engineConfig(await fetchImageConfig(getToken()));
export const saveImageEngine = async (engine: string, enabled: boolean) =>
	engineConfig(await saveImageConfig(getToken(), engine, enabled));
export const readImageUrls = async () => engineUrls(await fetchImageUrl(getToken()));

/** Stores the address of one engine ("" is the default engine); gives both as stored. */
export async function saveImageEngineUrl(engine: string, url: string) {
	const field = engine === 'comfyui' ? 'COMFYUI_BASE_URL' : 'PICTORWELL_BASE_URL';
	return engineUrls(await saveImageUrl(getToken(), { [field]: url }));
}

export async function readImageOpenAi() {
	const a = await fetchImageOpenAiConfig(getToken());
	return { url: a?.OPENAI_API_BASE_URL ?? '', key: a?.OPENAI_API_KEY ?? '' };
}
export const saveImageOpenAi = (url: string, key: string) =>
	saveImageOpenAiConfig(getToken(), url, key);
export const readImageSize = async () => (await fetchImageSize(getToken())) ?? '';
export const saveImageSizeText = (size: string) => saveImageSize(getToken(), size);
export const readImageSteps = async () => (await fetchImageSteps(getToken())) ?? 50;
export const saveImageStepsValue = (steps: number | string) => saveImageSteps(getToken(), steps);
export const readImageModels = async (): Promise<ImageModel[]> =>
	list(await listImageModels(getToken()));
export const readDefaultImageModel = async () => (await fetchDefaultImageModel(getToken())) ?? '';
export const saveDefaultModel = (model: string) => saveDefaultImageModel(getToken(), model);

/** Puts the backend's configuration (its `images` flag offers "Generate Image") into the store. */
export async function reloadConfig(): Promise<void> {
	config.set(await fetchBackendConfig());
}

// the about tab

/**
 * The runner's version; "" when it cannot be told. Only administrators may ask the runner, so
 * for anyone else it is "" without a request.
 */
export async function runnerVersionOrNone(): Promise<string> {
	if (!isAdministrator(get(user))) return '';
	try {
		return await readRunnerVersion();
	} catch {
		return '';
	}
}

/** The backend's current and newest release; the built-in version for both when it cannot tell. */
export async function versionUpdates(): Promise<VersionUpdates> {
	try {
		const a = await fetchVersionUpdates();
		if (a && typeof a.current === 'string' && typeof a.latest === 'string') return a;
	} catch {
		// not an error for the user: the tab then reports the built-in version as the latest
	}
	return { current: appVersion, latest: appVersion };
}
