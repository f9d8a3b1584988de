// /images/api/v1: image-generation settings, and pictures the stand-in draws from the prompt.
// Engine addresses are stored, never contacted; the OpenAI key is write-only.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { Type } from 'typebox';
import { addGeneratedImage, hasGeneratedImage } from '../data/media';
import { now } from '../lib/clock';
import { badRequest, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { asStoredKey, updateKey } from '../lib/mask';
import { mediaFolder, storedNamePattern } from '../lib/media-files';
import { drawPrompt } from '../lib/png';
import { isHttpAddressOrEmpty } from '../lib/schemas';

const base = '/images/api/v1';

const engines = ['', 'comfyui', 'openai'] as const;
type Engine = (typeof engines)[number];

const engineModels: Record<Engine, { id: string; name: string }[]> = {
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

const engineOf = (ctx: Ctx): Engine => {
	const e = getSetting<string>(ctx.db, 'images_engine', '');
	return (engines as readonly string[]).includes(e) ? (e as Engine) : '';
};
const enabledOf = (ctx: Ctx) => getSetting<unknown>(ctx.db, 'images_enabled', false) === true;

function engineUrls(ctx: Ctx) {
	const pictorwell = getSetting(ctx.db, 'images_pictorwell_url', '');
	const comfyui = getSetting(ctx.db, 'images_comfyui_url', '');
	// the address of the default engine is read under both spellings of its name
	return {
		Pictorwell_BASE_URL: pictorwell,
		PICTORWELL_BASE_URL: pictorwell,
		COMFYUI_BASE_URL: comfyui
	};
}

function openAiSettings(ctx: Ctx) {
	const s = getSetting<{ url?: unknown; key?: unknown }>(ctx.db, 'images_openai', {});
	return {
		url: typeof s.url === 'string' ? s.url : 'https://api.openai.com/v1',
		key: asStoredKey(s.key)
	};
}

const sizeOf = (ctx: Ctx) => getSetting(ctx.db, 'images_size', '512x512');
const stepsOf = (ctx: Ctx) => getSetting(ctx.db, 'images_steps', 50);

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
function drawnSize(size: string) {
	const s = parseSize(size) ?? { width: 512, height: 512 };
	const scale = Math.min(1, 1024 / Math.max(s.width, s.height));
	return {
		width: Math.max(1, Math.round(s.width * scale)),
		height: Math.max(1, Math.round(s.height * scale))
	};
}

function urlField(v: string | undefined, field: string): string | undefined {
	if (v !== undefined && !isHttpAddressOrEmpty(v))
		throw badRequest(`${field} must be an http or https address`);
	return v;
}

const Optional = (maxLength = 4096) => Type.Optional(Type.String({ maxLength }));

export default defineArea(base, (app, ctx) => {
	const admin = { config: { auth: 'admin' } } as const;

	app.get('/config', admin, async () => ({ engine: engineOf(ctx), enabled: enabledOf(ctx) }));

	app.post(
		'/config/update',
		{
			...admin,
			schema: {
				body: Type.Object({
					engine: Type.Union(
						engines.map((e) => Type.Literal(e)),
						{ detail: 'engine must be "", "comfyui" or "openai"' }
					),
					enabled: Type.Boolean({ detail: 'enabled must be true or false' })
				})
			}
		},
		async (req) => {
			const { engine, enabled } = req.body;
			setSetting(ctx.db, 'images_engine', engine);
			setSetting(ctx.db, 'images_enabled', enabled);
			return { engine, enabled };
		}
	);

	app.get('/url', admin, async () => engineUrls(ctx));

	app.post(
		'/url/update',
		{
			...admin,
			schema: {
				body: Type.Object({
					Pictorwell_BASE_URL: Optional(),
					PICTORWELL_BASE_URL: Optional(),
					COMFYUI_BASE_URL: Optional()
				})
			}
		},
		async (req) => {
			const b = req.body;
			const pictorwell =
				urlField(b.Pictorwell_BASE_URL, 'Pictorwell_BASE_URL') ??
				urlField(b.PICTORWELL_BASE_URL, 'PICTORWELL_BASE_URL');
			const comfyui = urlField(b.COMFYUI_BASE_URL, 'COMFYUI_BASE_URL');
			if (pictorwell !== undefined) setSetting(ctx.db, 'images_pictorwell_url', pictorwell);
			if (comfyui !== undefined) setSetting(ctx.db, 'images_comfyui_url', comfyui);
			return engineUrls(ctx);
		}
	);

	app.get('/openai/config', admin, async () => {
		const s = openAiSettings(ctx);
		return { OPENAI_API_BASE_URL: s.url, OPENAI_API_KEY: s.key.mask };
	});

	app.post(
		'/openai/config/update',
		{ ...admin, schema: { body: Type.Object({ url: Optional(), key: Optional() }) } },
		async (req) => {
			const current = openAiSettings(ctx);
			const url = urlField(req.body.url, 'url') ?? current.url;
			const sent = req.body.key;
			const key = sent === undefined ? current.key : updateKey(ctx, sent, current.key);
			setSetting(ctx.db, 'images_openai', { url, key });
			return { OPENAI_API_BASE_URL: url, OPENAI_API_KEY: key.mask };
		}
	);

	app.get('/size', admin, async () => ({ IMAGE_SIZE: sizeOf(ctx) }));

	const sizeDetail = "Incorrect size format. Use 'WxH' (e.g. 512x512), each side 1 to 4096.";
	app.post(
		'/size/update',
		{
			...admin,
			schema: { body: Type.Object({ size: Type.String({ detail: sizeDetail }) }) }
		},
		async (req) => {
			const s = parseSize(req.body.size);
			if (!s) throw badRequest(sizeDetail);
			const size = `${s.width}x${s.height}`;
			setSetting(ctx.db, 'images_size', size);
			return { IMAGE_SIZE: size };
		}
	);

	app.get('/steps', admin, async () => ({ IMAGE_STEPS: stepsOf(ctx) }));

	const stepsDetail = 'steps must be a whole number from 1 to 1000';
	app.post(
		'/steps/update',
		{
			...admin,
			schema: {
				body: Type.Object({
					// the settings field sends the loaded number, or the typed text once edited
					steps: Type.Union(
						[
							Type.Integer({ minimum: 1, maximum: 1000 }),
							Type.String({ pattern: '^\\s*\\d{1,4}\\s*$' })
						],
						{ detail: stepsDetail }
					)
				})
			}
		},
		async (req) => {
			const n = Number(req.body.steps);
			if (n < 1 || n > 1000) throw badRequest(stepsDetail);
			setSetting(ctx.db, 'images_steps', n);
			return { IMAGE_STEPS: n };
		}
	);

	app.get('/models', admin, async () => engineModels[engineOf(ctx)]);

	app.get('/models/default', admin, async () => ({
		model: getSetting(ctx.db, 'images_default_model', '')
	}));

	app.post(
		'/models/default/update',
		{
			...admin,
			schema: {
				body: Type.Object({
					model: Type.String({ maxLength: 200, detail: 'model must be a text' })
				})
			}
		},
		async (req) => {
			const { model } = req.body;
			setSetting(ctx.db, 'images_default_model', model);
			return { model };
		}
	);

	app.post(
		'/generations',
		{ config: { auth: 'user' }, schema: { body: Type.Object({ prompt: Optional(8000) }) } },
		async (req) => {
			const user = callerIn(req);
			if (!enabledOf(ctx)) throw badRequest('Image generation is not enabled');
			const { prompt } = req.body;
			if (!prompt?.trim()) throw badRequest('A prompt is required');
			const { width, height } = drawnSize(sizeOf(ctx));
			const file = `${randomUUID()}.png`;
			await fs.promises.writeFile(
				path.join(mediaFolder(ctx, 'images'), file),
				drawPrompt(prompt, width, height)
			);
			addGeneratedImage(ctx.db, { file, userId: user.id, prompt, width, height, at: now() });
			return [{ url: `${base}/generated/${file}` }];
		}
	);

	// pictures are shown by plain image elements, so they are served without a token under
	// names nobody can guess
	app.get(
		'/generated/:file',
		{ config: { auth: 'none' }, schema: { params: Type.Object({ file: Type.String() }) } },
		async (req, reply) => {
			const { file } = req.params;
			if (!storedNamePattern.test(file)) throw notFound();
			const full = path.join(mediaFolder(ctx, 'images'), file);
			if (!hasGeneratedImage(ctx.db, file) || !fs.existsSync(full)) throw notFound();
			return reply
				.header('content-type', 'image/png')
				.header('cache-control', 'public, max-age=31536000, immutable')
				.header('x-content-type-options', 'nosniff')
				.send(fs.createReadStream(full));
		}
	);
});
