// /openai/api: settings of the OpenAI-compatible connections, and the completion answer the
// playground uses. Keys are write-only: answers carry their masks.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { requireAdmin, requireUser } from '../lib/auth';
import { badRequest } from '../lib/errors';
import { asStoredKey, updateKeyList, type StoredKey } from '../lib/mask';
import { answerCompletion } from '../lib/proxy-completion';
import { textList } from '../lib/text-list';

const base = '/openai/api';

function enabled(ctx: Ctx): boolean {
	return getSetting(ctx.db, 'openai_enabled', ctx.env.ENABLE_OPENAI_API === 'true');
}

function baseUrls(ctx: Ctx): string[] {
	return getSetting(ctx.db, 'openai_base_urls', [
		ctx.env.OPENAI_API_BASE_URL || 'https://api.openai.com/v1'
	]);
}

function storedKeys(ctx: Ctx): StoredKey[] {
	return getSetting<unknown[]>(ctx.db, 'openai_keys', ['']).map(asStoredKey);
}

const masked = (keys: StoredKey[]) => keys.map((k) => k.mask);

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.get(`${base}/config`, async (req) => {
		requireAdmin(ctx, req);
		return { ENABLE_OPENAI_API: enabled(ctx) };
	});

	app.post(`${base}/config/update`, async (req) => {
		requireAdmin(ctx, req);
		const v = (req.body as { enable_openai_api?: unknown } | null)?.enable_openai_api;
		if (typeof v !== 'boolean') throw badRequest('enable_openai_api must be true or false');
		setSetting(ctx.db, 'openai_enabled', v);
		return { ENABLE_OPENAI_API: v };
	});

	app.get(`${base}/urls`, async (req) => {
		requireAdmin(ctx, req);
		return { OPENAI_API_BASE_URLS: baseUrls(ctx) };
	});

	app.post(`${base}/urls/update`, async (req) => {
		requireAdmin(ctx, req);
		const urls = textList((req.body as { urls?: unknown } | null)?.urls, 'urls', { nulls: true });
		setSetting(ctx.db, 'openai_base_urls', urls);
		return { OPENAI_API_BASE_URLS: urls };
	});

	app.get(`${base}/keys`, async (req) => {
		requireAdmin(ctx, req);
		return { OPENAI_API_KEYS: masked(storedKeys(ctx)) };
	});

	app.post(`${base}/keys/update`, async (req) => {
		requireAdmin(ctx, req);
		const sent = textList((req.body as { keys?: unknown } | null)?.keys, 'keys', { nulls: true });
		const keys = updateKeyList(ctx, sent, storedKeys(ctx));
		setSetting(ctx.db, 'openai_keys', keys);
		return { OPENAI_API_KEYS: masked(keys) };
	});

	app.post(`${base}/chat/completions`, async (req, reply) => {
		requireUser(ctx, req);
		return answerCompletion(req, reply);
	});
}
