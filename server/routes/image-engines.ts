// The image engines and the image settings as stored, which the generation and settings routes
// of /images/api/v1 share.
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { Type } from 'typebox';
import { badRequest } from '../lib/errors';
import { asStoredKey } from '../lib/mask';
import { isHttpAddressOrEmpty } from '../lib/schemas';

export const base = '/images/api/v1';

export const engines = ['', 'comfyui', 'openai'] as const;
type Engine = (typeof engines)[number];

export const engineModels: Record<Engine, { id: string; name: string }[]> = {
	'': [
		{ id: 'pictorwell-v1-5', name: 'Pictorwell v1.5' },
		{ id: 'pictorwell-xl', name: 'Pictorwell XL' }
	],
	comfyui: [
		{ id: 'comfyui-sd15', name: 'ComfyUI SD 1.5' },
		{ id: 'comfyui-sdxl', name: 'ComfyUI SDXL' }
	],
	openai: [
		{ id: 'dall-e-2', name: 'DALL·E 2' },
		{ id: 'dall-e-3', name: 'DALL·E 3' }
	]
};

export const engineOf = (ctx: Ctx): Engine => {
	const e = stored.imagesEngine.get(ctx);
	return (engines as readonly string[]).includes(e) ? (e as Engine) : '';
};
export const enabledOf = (ctx: Ctx) => stored.imagesEnabled.get(ctx) === true;

export function engineUrls(ctx: Ctx) {
	const pictorwell = stored.imagesPictorwellUrl.get(ctx);
	const comfyui = stored.imagesComfyuiUrl.get(ctx);
	// the address of the default engine is read under both spellings of its name
	return {
		Pictorwell_BASE_URL: pictorwell,
		PICTORWELL_BASE_URL: pictorwell,
		COMFYUI_BASE_URL: comfyui
	};
}

export function openAiSettings(ctx: Ctx) {
	const s = stored.imagesOpenai.get(ctx);
	return {
		url: typeof s.url === 'string' ? s.url : 'https://api.openai.com/v1',
		key: asStoredKey(s.key)
	};
}

export const sizeOf = (ctx: Ctx) => stored.imagesSize.get(ctx);
export const stepsOf = (ctx: Ctx) => stored.imagesSteps.get(ctx);

/** "512x512", also with blanks around the x; each side 1 to 4096. */
export function parseSize(v: unknown): { width: number; height: number } | null {
	if (typeof v !== 'string') return null;
	const m = /^\s*(\d{1,4})\s*[xX]\s*(\d{1,4})\s*$/.exec(v);
	if (!m) return null;
	const width = Number(m[1]);
	const height = Number(m[2]);
	if (width < 1 || height < 1 || width > 4096 || height > 4096) return null;
	return { width, height };
}

/** The drawn picture keeps the shape of the set size within 1024 pixels a side. */
export function drawnSize(size: string) {
	const s = parseSize(size) ?? { width: 512, height: 512 };
	const scale = Math.min(1, 1024 / Math.max(s.width, s.height));
	return {
		width: Math.max(1, Math.round(s.width * scale)),
		height: Math.max(1, Math.round(s.height * scale))
	};
}

export function urlField(v: string | undefined, field: string): string | undefined {
	if (v !== undefined && !isHttpAddressOrEmpty(v))
		throw badRequest(`${field} must be an http or https address`);
	return v;
}

export const Optional = (maxLength = 4096) => Type.Optional(Type.String({ maxLength }));
