// /api/config, version updates, the model filter and the webhook.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { serverVersion, stored } from '../data/settings';
import { Stored } from '../lib/answers';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';

/**
 * Built anew from the stored settings on each call, so a changed setting shows in the next answer
 * without a restart. A field added here also needs its entry in `BackendConfig`, which describes
 * the answer of `/config`.
 */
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

/** The shape of `backendConfig`: the stored settings in it are sent as stored. */
const BackendConfig = Type.Object({
	status: Type.Boolean(),
	name: Stored,
	version: Type.String(),
	auth: Type.Boolean(),
	default_locale: Stored,
	images: Stored,
	default_models: Stored,
	default_prompt_suggestions: Stored,
	trusted_header_auth: Type.Boolean(),
	admin_export_enabled: Type.Boolean()
});

const Updates = Type.Object({ current: Type.String(), latest: Stored });
const updates = (ctx: Ctx) => ({ current: serverVersion, latest: stored.latestVersion.get(ctx) });

/**
 * Shared by both fields and the whole object, so the wording is the same whichever of the checks
 * fails.
 */
const filterDetail = 'enabled must be a boolean and models a list of texts';
const FilterBody = Type.Object(
	{
		enabled: Type.Boolean({ detail: filterDetail }),
		models: Type.Array(Type.String(), { detail: filterDetail })
	},
	{ detail: filterDetail }
);

function setModelFilter(ctx: Ctx, b: Static<typeof FilterBody>) {
	// Copies the two known fields, so any other key in the body is neither stored nor sent back.
	const value = { enabled: b.enabled, models: b.models };
	stored.modelFilter.set(ctx, value);
	return value;
}

const WebhookBody = Type.Object({ url: Type.String({ detail: 'url must be a text' }) });
const Webhook = Type.Object({ url: Stored });
const webhook = (ctx: Ctx) => ({ url: stored.webhookUrl.get(ctx) });

// stored only: the stand-in never calls a user-given address
function setWebhook(ctx: Ctx, { url }: Static<typeof WebhookBody>) {
	if (url !== '' && !/^https?:\/\//i.test(url))
		throw badRequest('url must be an http or https address');
	stored.webhookUrl.set(ctx, url);
	return { url };
}

/**
 * `as const` keeps the literal type `'none'`, which would otherwise widen to `string`.
 */
const anyone = { auth: 'none' } as const;
const admin = { auth: 'admin' } as const;

/**
 * Paths are relative to `/api`, so `/webhook` answers at `/api/webhook`. The handlers check no
 * role themselves: who may call is stated only by the `config` of each route, which a new route
 * must therefore set as well.
 */
export default defineArea('/api', (app, ctx) => {
	app.get('/config', { config: anyone, schema: { response: { 200: BackendConfig } } }, async () =>
		backendConfig(ctx)
	);
	app.get(
		'/version/updates',
		{ config: anyone, schema: { response: { 200: Updates } } },
		async () => updates(ctx)
	);
	app.get(
		'/config/model/filter',
		{ config: admin, schema: { response: { 200: Stored } } },
		async () => stored.modelFilter.get(ctx)
	);
	app.post(
		'/config/model/filter',
		{ config: admin, schema: { body: FilterBody, response: { 200: Stored } } },
		async (req) => setModelFilter(ctx, req.body)
	);
	app.get('/webhook', { config: admin, schema: { response: { 200: Webhook } } }, async () =>
		webhook(ctx)
	);
	app.post(
		'/webhook',
		{ config: admin, schema: { body: WebhookBody, response: { 200: Webhook } } },
		async (req) => setWebhook(ctx, req.body)
	);
});
