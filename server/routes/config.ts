// /api/config, version updates, the model filter and the webhook.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';

export const serverVersion = '0.1.125';

/**
 * Built anew for each request, so a changed setting shows without a restart. The last argument of
 * each getSetting call is the fallback for a setting that has not been stored. The route that
 * serves this asks for no sign-in, so a field added here can be read by anyone.
 */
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
		admin_export_enabled: ctx.settings.ADMIN_EXPORT_ENABLED
	};
}

/**
 * Shared by both fields and by the body itself, so whichever part fails validation carries the
 * same text.
 */
const filterDetail = 'enabled must be a boolean and models a list of texts';

export default defineArea('/api', (app, ctx) => {
	app.get('/config', { config: { auth: 'none' } }, async () => backendConfig(ctx));

	app.get('/version/updates', { config: { auth: 'none' } }, async () => ({
		current: serverVersion,
		latest: getSetting(ctx.db, 'latest_version', serverVersion)
	}));

	// Until a filter has been saved, the answer is a disabled filter with no models, in the same
	// shape that the post below stores.
	app.get('/config/model/filter', { config: { auth: 'admin' } }, async () =>
		getSetting(ctx.db, 'model_filter', { enabled: false, models: [] as string[] })
	);

	app.post(
		'/config/model/filter',
		{
			config: { auth: 'admin' },
			schema: {
				body: Type.Object(
					{
						enabled: Type.Boolean({ detail: filterDetail }),
						models: Type.Array(Type.String(), { detail: filterDetail })
					},
					{ detail: filterDetail }
				)
			}
		},
		async (req) => {
			// Copies the two known fields, so other keys in the body are neither stored nor sent
			// back.
			const value = { enabled: req.body.enabled, models: req.body.models };
			setSetting(ctx.db, 'model_filter', value);
			return value;
		}
	);

	app.get('/webhook', { config: { auth: 'admin' } }, async () => ({
		url: getSetting(ctx.db, 'webhook_url', '')
	}));

	// stored only: the stand-in never calls a user-given address
	app.post(
		'/webhook',
		{
			config: { auth: 'admin' },
			schema: { body: Type.Object({ url: Type.String({ detail: 'url must be a text' }) }) }
		},
		async (req) => {
			const { url } = req.body;
			if (url !== '' && !/^https?:\/\//i.test(url))
				throw badRequest('url must be an http or https address');
			setSetting(ctx.db, 'webhook_url', url);
			return { url };
		}
	);
});
