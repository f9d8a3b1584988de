// /openai/api: settings of the OpenAI-compatible connections, and the completion answer the
// playground uses. Keys are write-only: answers carry their masks.
import { Type } from 'typebox';
import { refuseUnreachedEntry } from '../areas/model-access';
import { callerIn } from '../lib/guards';
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { defineArea } from '../lib/http';
import { asStoredKey, updateKeyList, type StoredKey } from '../lib/mask';
import { answerCompletion, CompletionBody } from '../lib/proxy-completion';
import { filledList, SparseTextList } from '../lib/schemas';

function enabled(ctx: Ctx): boolean {
	return stored.openaiEnabled.get(ctx);
}

function baseUrls(ctx: Ctx): string[] {
	return stored.openaiBaseUrls.get(ctx);
}

function storedKeys(ctx: Ctx): StoredKey[] {
	return stored.openaiKeys.get(ctx).map(asStoredKey);
}

const masked = (keys: StoredKey[]) => keys.map((k) => k.mask);

export default defineArea('/openai/api', (app, ctx) => {
	const admin = { config: { auth: 'admin' } } as const;

	app.get('/config', admin, async () => ({ ENABLE_OPENAI_API: enabled(ctx) }));

	app.post(
		'/config/update',
		{
			...admin,
			schema: {
				body: Type.Object({
					enable_openai_api: Type.Boolean({ detail: 'enable_openai_api must be true or false' })
				})
			}
		},
		async (req) => {
			const v = req.body.enable_openai_api;
			stored.openaiEnabled.set(ctx, v);
			return { ENABLE_OPENAI_API: v };
		}
	);

	app.get('/urls', admin, async () => ({ OPENAI_API_BASE_URLS: baseUrls(ctx) }));

	app.post(
		'/urls/update',
		{ ...admin, schema: { body: Type.Object({ urls: SparseTextList({}, 'urls') }) } },
		async (req) => {
			const urls = filledList(req.body.urls);
			stored.openaiBaseUrls.set(ctx, urls);
			return { OPENAI_API_BASE_URLS: urls };
		}
	);

	app.get('/keys', admin, async () => ({ OPENAI_API_KEYS: masked(storedKeys(ctx)) }));

	app.post(
		'/keys/update',
		{ ...admin, schema: { body: Type.Object({ keys: SparseTextList({}, 'keys') }) } },
		async (req) => {
			const keys = updateKeyList(ctx, filledList(req.body.keys), storedKeys(ctx));
			stored.openaiKeys.set(ctx, keys);
			return { OPENAI_API_KEYS: masked(keys) };
		}
	);

	app.post(
		'/chat/completions',
		{ config: { auth: 'user' }, schema: { body: CompletionBody } },
		async (req, reply) => {
			refuseUnreachedEntry(ctx, callerIn(req), req.body.model);
			return answerCompletion(req.body, reply);
		}
	);
});
