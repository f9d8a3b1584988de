// /images/api/v1: image-generation settings, and pictures the stand-in draws from the prompt.
// Engine addresses are stored, never contacted; the OpenAI key is write-only.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { requireAdmin, requireUser } from '../lib/auth';
import { badRequest, notFound } from '../lib/errors';
import { asStoredKey, updateKey } from '../lib/mask';
import { mediaFolder, storedNamePattern } from '../lib/media-files';
import { drawPrompt } from '../lib/png';
import { isHttpAddressOrEmpty, optionalText } from '../lib/text-list';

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

function urlField(value: unknown, field: string): string | undefined {
	const v = optionalText(value, field);
	if (v !== undefined && !isHttpAddressOrEmpty(v))
		throw badRequest(`${field} must be an http or https address`);
	return v;
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.get(`${base}/config`, async (req) => {
		requireAdmin(ctx, req);
		return { engine: engineOf(ctx), enabled: enabledOf(ctx) };
	});

	app.post(`${base}/config/update`, async (req) => {
		requireAdmin(ctx, req);
		const b = (req.body ?? {}) as { engine?: unknown; enabled?: unknown };
		if (typeof b.engine !== 'string' || !(engines as readonly string[]).includes(b.engine))
			throw badRequest('engine must be "", "comfyui" or "openai"');
		if (typeof b.enabled !== 'boolean') throw badRequest('enabled must be true or false');
		setSetting(ctx.db, 'images_engine', b.engine);
		setSetting(ctx.db, 'images_enabled', b.enabled);
		return { engine: b.engine, enabled: b.enabled };
	});

	app.get(`${base}/url`, async (req) => {
		requireAdmin(ctx, req);
		return engineUrls(ctx);
	});

	app.post(`${base}/url/update`, async (req) => {
		requireAdmin(ctx, req);
		const b = (req.body ?? {}) as Record<string, unknown>;
		const pictorwell =
			urlField(b.Pictorwell_BASE_URL, 'Pictorwell_BASE_URL') ??
			urlField(b.PICTORWELL_BASE_URL, 'PICTORWELL_BASE_URL');
		const comfyui = urlField(b.COMFYUI_BASE_URL, 'COMFYUI_BASE_URL');
		if (pictorwell !== undefined) setSetting(ctx.db, 'images_pictorwell_url', pictorwell);
		if (comfyui !== undefined) setSetting(ctx.db, 'images_comfyui_url', comfyui);
		return engineUrls(ctx);
	});

	app.get(`${base}/openai/config`, async (req) => {
		requireAdmin(ctx, req);
		const s = openAiSettings(ctx);
		return { OPENAI_API_BASE_URL: s.url, OPENAI_API_KEY: s.key.mask };
	});

	app.post(`${base}/openai/config/update`, async (req) => {
		requireAdmin(ctx, req);
		const b = (req.body ?? {}) as { url?: unknown; key?: unknown };
		const current = openAiSettings(ctx);
		const url = urlField(b.url, 'url') ?? current.url;
		const sent = optionalText(b.key, 'key');
		const key = sent === undefined ? current.key : updateKey(ctx, sent, current.key);
		setSetting(ctx.db, 'images_openai', { url, key });
		return { OPENAI_API_BASE_URL: url, OPENAI_API_KEY: key.mask };
	});

	app.get(`${base}/size`, async (req) => {
		requireAdmin(ctx, req);
		return { IMAGE_SIZE: sizeOf(ctx) };
	});

	app.post(`${base}/size/update`, async (req) => {
		requireAdmin(ctx, req);
		const s = parseSize((req.body as { size?: unknown } | null)?.size);
		if (!s)
			throw badRequest("Incorrect size format. Use 'WxH' (e.g. 512x512), each side 1 to 4096.");
		const size = `${s.width}x${s.height}`;
		setSetting(ctx.db, 'images_size', size);
		return { IMAGE_SIZE: size };
	});

	app.get(`${base}/steps`, async (req) => {
		requireAdmin(ctx, req);
		return { IMAGE_STEPS: stepsOf(ctx) };
	});

	app.post(`${base}/steps/update`, async (req) => {
		requireAdmin(ctx, req);
		const raw = (req.body as { steps?: unknown } | null)?.steps;
		// the settings field sends the loaded number, or the typed text once edited
		const n = typeof raw === 'string' && /^\s*\d{1,4}\s*$/.test(raw) ? Number(raw) : raw;
		if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 1000)
			throw badRequest('steps must be a whole number from 1 to 1000');
		setSetting(ctx.db, 'images_steps', n);
		return { IMAGE_STEPS: n };
	});

	app.get(`${base}/models`, async (req) => {
		requireAdmin(ctx, req);
		return engineModels[engineOf(ctx)];
	});

	app.get(`${base}/models/default`, async (req) => {
		requireAdmin(ctx, req);
		return { model: getSetting(ctx.db, 'images_default_model', '') };
	});

	app.post(`${base}/models/default/update`, async (req) => {
		requireAdmin(ctx, req);
		const model = optionalText((req.body as { model?: unknown } | null)?.model, 'model', 200);
		if (model === undefined) throw badRequest('model must be a text');
		setSetting(ctx.db, 'images_default_model', model);
		return { model };
	});

	app.post(`${base}/generations`, async (req) => {
		const user = requireUser(ctx, req);
		if (!enabledOf(ctx)) throw badRequest('Image generation is not enabled');
		const prompt = optionalText((req.body as { prompt?: unknown } | null)?.prompt, 'prompt', 8000);
		if (!prompt?.trim()) throw badRequest('A prompt is required');
		const { width, height } = drawnSize(sizeOf(ctx));
		const file = `${randomUUID()}.png`;
		await fs.promises.writeFile(
			path.join(mediaFolder(ctx, 'images'), file),
			drawPrompt(prompt, width, height)
		);
		ctx.db
			.prepare(
				'INSERT INTO generated_images (file, user_id, prompt, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)'
			)
			.run(file, user.id, prompt, width, height, Math.floor(Date.now() / 1000));
		return [{ url: `${base}/generated/${file}` }];
	});

	// pictures are shown by plain image elements, so they are served without a token under
	// names nobody can guess
	app.get(`${base}/generated/:file`, async (req, reply) => {
		const file = (req.params as { file: string }).file;
		if (!storedNamePattern.test(file)) throw notFound();
		const row = ctx.db.prepare('SELECT file FROM generated_images WHERE file = ?').get(file);
		const full = path.join(mediaFolder(ctx, 'images'), file);
		if (!row || !fs.existsSync(full)) throw notFound();
		return reply
			.header('content-type', 'image/png')
			.header('cache-control', 'public, max-age=31536000, immutable')
			.header('x-content-type-options', 'nosniff')
			.send(fs.createReadStream(full));
	});
}
