// /api/config, version updates, the model filter and the webhook.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { requireAdmin } from '../lib/auth';
import { badRequest } from '../lib/errors';

export const serverVersion = '0.1.125';

export function backendConfig(ctx: Ctx) {
	return {
		status: true,
		name: getSetting(ctx.db, 'app_name', 'Voxmere'),
		version: serverVersion,
		auth: true,
		default_locale: getSetting(ctx.db, 'default_locale', 'en-US'),
		images: getSetting(ctx.db, 'images_enabled', false),
		default_models: getSetting(ctx.db, 'default_models', 'qwen3-max-preview'),
		default_prompt_suggestions: getSetting(ctx.db, 'default_prompt_suggestions', [] as unknown[]),
		trusted_header_auth: false,
		admin_export_enabled: ctx.env.ADMIN_EXPORT_ENABLED !== 'false'
	};
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.get('/api/config', async () => backendConfig(ctx));

	app.get('/api/version/updates', async () => ({
		current: serverVersion,
		latest: getSetting(ctx.db, 'latest_version', serverVersion)
	}));

	app.get('/api/config/model/filter', async (req) => {
		requireAdmin(ctx, req);
		return getSetting(ctx.db, 'model_filter', { enabled: false, models: [] as string[] });
	});

	app.post('/api/config/model/filter', async (req) => {
		requireAdmin(ctx, req);
		const b = (req.body ?? {}) as { enabled?: unknown; models?: unknown };
		if (
			typeof b.enabled !== 'boolean' ||
			!Array.isArray(b.models) ||
			b.models.some((m) => typeof m !== 'string')
		)
			throw badRequest('enabled must be a boolean and models a list of texts');
		const value = { enabled: b.enabled, models: b.models as string[] };
		setSetting(ctx.db, 'model_filter', value);
		return value;
	});

	app.get('/api/webhook', async (req) => {
		requireAdmin(ctx, req);
		return { url: getSetting(ctx.db, 'webhook_url', '') };
	});

	// stored only: the stand-in never calls a user-given address
	app.post('/api/webhook', async (req) => {
		requireAdmin(ctx, req);
		const url = (req.body as { url?: unknown } | null)?.url;
		if (typeof url !== 'string') throw badRequest('url must be a text');
		if (url !== '' && !/^https?:\/\//i.test(url))
			throw badRequest('url must be an http or https address');
		setSetting(ctx.db, 'webhook_url', url);
		return { url };
	});
}
