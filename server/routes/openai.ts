// /openai/api: settings of the OpenAI-compatible connections, and the completion answer the
// playground uses. Keys are write-only: answers carry their masks.
import { Type } from 'typebox';
import { callerIn } from '../lib/guards';
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { ok, Stored } from '../lib/answers';
import { defineArea } from '../lib/http';
import { asStoredKey, updateKeyList, type StoredKey } from '../lib/mask';
import { answerReachable, CompletionBody } from '../lib/proxy-completion';
import { filledList, SparseTextList } from '../lib/schemas';

function enabled(ctx: Ctx): boolean {
	return stored.openaiEnabled.get(ctx);
}

function baseUrls(ctx: Ctx): string[] {
	return stored.openaiBaseUrls.get(ctx);
}

/**
 * Each stored entry passes through asStoredKey, so the code below can count on the StoredKey form
 * whatever the row holds.
 */
function storedKeys(ctx: Ctx): StoredKey[] {
	return stored.openaiKeys.get(ctx).map(asStoredKey);
}

/**
 * Both routes that answer keys go through here, which leaves the sealed part out of what is sent.
 */
const masked = (keys: StoredKey[]) => keys.map((k) => k.mask);

const ConfigBody = Type.Object({
	enable_openai_api: Type.Boolean({ detail: 'enable_openai_api must be true or false' })
});
/**
 * Sparse lists may hold null entries, hence the (string | null)[] that setUrls and setKeys accept
 * and pass through filledList.
 */
const UrlsBody = Type.Object({ urls: SparseTextList({}, 'urls') });
const KeysBody = Type.Object({ keys: SparseTextList({}, 'keys') });

// the stored settings go out as stored; the keys only as their masks
const Config = Type.Object({ ENABLE_OPENAI_API: Stored });
const Urls = Type.Object({ OPENAI_API_BASE_URLS: Stored });
const Keys = Type.Object({ OPENAI_API_KEYS: Type.Array(Type.String()) });

function setEnabled(ctx: Ctx, v: boolean) {
	stored.openaiEnabled.set(ctx, v);
	return { ENABLE_OPENAI_API: v };
}

function setUrls(ctx: Ctx, given: (string | null)[]) {
	// The filled list is both stored and answered, so the client sees what was kept rather than
	// what it sent.
	const urls = filledList(given);
	stored.openaiBaseUrls.set(ctx, urls);
	return { OPENAI_API_BASE_URLS: urls };
}

function setKeys(ctx: Ctx, given: (string | null)[]) {
	// The present keys are read before the new list replaces them, because a mask sent back stands
	// for the key already held. With masks ending in 1111 and 4444 stored, sending the first mask
	// and "" keeps the first key and empties the second. Dropping the third argument would lose
	// keys whenever a settings form is saved unchanged.
	const keys = updateKeyList(ctx, filledList(given), storedKeys(ctx));
	stored.openaiKeys.set(ctx, keys);
	return { OPENAI_API_KEYS: masked(keys) };
}

/**
 * "as const" keeps the value as the literal 'admin' instead of widening it to string.
 */
const admin = { auth: 'admin' } as const;

/**
 * The six settings routes need an administrator; the completion route is open to the 'user' level
 * and takes its caller from the request.
 */
export default defineArea('/openai/api', (app, ctx) => {
	app.get('/config', { config: admin, schema: { response: ok(Config) } }, async () => ({
		ENABLE_OPENAI_API: enabled(ctx)
	}));
	app.post(
		'/config/update',
		{ config: admin, schema: { body: ConfigBody, response: ok(Config) } },
		async (req) => setEnabled(ctx, req.body.enable_openai_api)
	);
	app.get('/urls', { config: admin, schema: { response: ok(Urls) } }, async () => ({
		OPENAI_API_BASE_URLS: baseUrls(ctx)
	}));
	app.post(
		'/urls/update',
		{ config: admin, schema: { body: UrlsBody, response: ok(Urls) } },
		async (req) => setUrls(ctx, req.body.urls)
	);
	app.get('/keys', { config: admin, schema: { response: ok(Keys) } }, async () => ({
		OPENAI_API_KEYS: masked(storedKeys(ctx))
	}));
	app.post(
		'/keys/update',
		{ config: admin, schema: { body: KeysBody, response: ok(Keys) } },
		async (req) => setKeys(ctx, req.body.keys)
	);
	// a streamed or whole completion, in the provider's own form
	app.post(
		'/chat/completions',
		{ config: { auth: 'user' }, schema: { body: CompletionBody } },
		async (req, reply) => answerReachable(ctx, callerIn(req), req.body, reply)
	);
});
