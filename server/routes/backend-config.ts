// /api/config, version updates, the model filter and the webhook.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { serverVersion, stored } from '../data/settings';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';

export function backendConfig(ctx: Ctx) {
	return {
		status: true,
		name: stored.appName.get(ctx),
		version: serverVersion,
		auth: true,
		default_locale: stored.defaultLocale.get(ctx),
		images: stored.imagesEnabled.get(ctx),
		default_models: stored.defaultModels.get(ctx),
		default_prompt_suggestions: stored.defaultPromptSuggestions.get(ctx),
		trusted_header_auth: false,
		admin_export_enabled: ctx.settings.ADMIN_EXPORT_ENABLED
	};
}

const filterDetail = 'enabled must be a boolean and models a list of texts';

export default defineArea('/api', (app, ctx) => {
	app.get('/config', { config: { auth: 'none' } }, async () => backendConfig(ctx));

	app.get('/version/updates', { config: { auth: 'none' } }, async () => ({
		current: serverVersion,
		latest: stored.latestVersion.get(ctx)
	}));

	app.get('/config/model/filter', { config: { auth: 'admin' } }, async () =>
		stored.modelFilter.get(ctx)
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
			const value = { enabled: req.body.enabled, models: req.body.models };
			stored.modelFilter.set(ctx, value);
			return value;
		}
	);

	app.get('/webhook', { config: { auth: 'admin' } }, async () => ({
		url: stored.webhookUrl.get(ctx)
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
			stored.webhookUrl.set(ctx, url);
			return { url };
		}
	);
});
