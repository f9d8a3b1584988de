// /litellm/api: the LiteLLM proxy's model list and the completion answer for its models. The
// provider behind a model is never contacted; its key is stored sealed and answered as a mask.
// Refusals carry the proxy's own form {error: {message}} beside the usual {detail}.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { refuseUnreachedEntry } from '../domain/model-access';
import { callerIn } from '../lib/guards';
import {
	deleteLiteLlmModel,
	findLiteLlmModel,
	insertLiteLlmModel,
	liteLlmModels,
	type LiteLlmModelRow
} from '../data/litellm';
import type { UserRow } from '../data/users';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { defineArea } from '../lib/http';
import { sealKey } from '../lib/mask';
import { NameText } from '../lib/schemas';
import { answerCompletion, CompletionBody } from '../lib/proxy-completion';
import { completionHold } from '../testing/completions';

/**
 * Sets only an upper bound: an empty or blank text passes, which is why addModel has to handle an
 * empty api_key itself.
 */
const Text = (field: string, maxLength = 2048) =>
	Type.String({ maxLength, detail: `${field} must be a text of at most ${maxLength} characters` });

/** a model's names: well-formed text, not blank */
const Name = (field: string) =>
	NameText(300, `${field} is required, as well-formed text of at most 300 characters`);

/**
 * Only the two names are required inside the object and its params. An rpm of 0 is accepted, while
 * max_tokens starts at 1.
 */
const NewModelBody = Type.Object(
	{
		model_name: Name('model_name'),
		litellm_params: Type.Object(
			{
				model: Name('litellm_params.model'),
				api_base: Type.Optional(Text('litellm_params.api_base')),
				api_key: Type.Optional(Text('litellm_params.api_key')),
				rpm: Type.Optional(
					Type.Integer({ minimum: 0, detail: 'litellm_params.rpm must be a whole number' })
				),
				max_tokens: Type.Optional(
					Type.Integer({ minimum: 1, detail: 'litellm_params.max_tokens must be a whole number' })
				)
			},
			{ detail: 'litellm_params must be an object' }
		)
	},
	{ detail: 'model_name and litellm_params are required', bodyRequired: true }
);

/**
 * The tests send a model's name here: id 'kept' removes the model added under that name. The limit
 * of 300 characters equals the one on names.
 */
const DeleteBody = Type.Object(
	{ id: Text('id', 300) },
	{ detail: 'id is required', bodyRequired: true }
);

/**
 * Turns a stored row into the proxy's form. A null column is left out instead of being sent as
 * null, which the optional fields of ModelInfo do not provide for. The comparison is with null and
 * not with falsiness, so an rpm of 0 is still listed.
 */
function infoOf(row: LiteLlmModelRow) {
	const params: {
		model: string;
		api_base?: string;
		api_key?: string;
		rpm?: number;
		max_tokens?: number;
	} = { model: row.model };
	if (row.api_base !== null) params.api_base = row.api_base;
	// The mask goes out under the name api_key. The sealed key is not copied into the answer at
	// all, and a new field here should keep it that way.
	if (row.api_key_mask !== null) params.api_key = row.api_key_mask;
	if (row.rpm !== null) params.rpm = row.rpm;
	if (row.max_tokens !== null) params.max_tokens = row.max_tokens;
	return { model_name: row.model_name, litellm_params: params, model_info: { id: row.id } };
}

/**
 * Mirrors what infoOf builds, so the two have to change together: the optional fields are exactly
 * those infoOf may leave out.
 */
const ModelInfo = Type.Object({
	data: Type.Array(
		Type.Object({
			model_name: Type.String(),
			litellm_params: Type.Object({
				model: Type.String(),
				api_base: Type.Optional(Type.String()),
				api_key: Type.Optional(Type.String()),
				rpm: Type.Optional(Type.Number()),
				max_tokens: Type.Optional(Type.Number())
			}),
			model_info: Type.Object({ id: Type.String() })
		})
	)
});
const Done = Type.Object({ message: Type.String() });

/**
 * Does not look for the name first. The insert itself reports a clash by a falsy result, which
 * becomes the 400, so no gap lies between a check and the write.
 */
function addModel(ctx: Ctx, { model_name, litellm_params: p }: Static<typeof NewModelBody>) {
	// An empty key counts as no key, and both key columns then become null. Any other text, even a
	// blank one, is sealed.
	const key = p.api_key === undefined || p.api_key === '' ? null : sealKey(ctx, p.api_key);
	// The ?? turns only missing values into null, so an rpm of 0 and an api_base of three blanks
	// are stored as they came.
	const added = insertLiteLlmModel(ctx.db, {
		id: randomUUID(),
		model_name,
		model: p.model,
		api_base: p.api_base ?? null,
		api_key_sealed: key?.sealed ?? null,
		api_key_mask: key?.mask ?? null,
		rpm: p.rpm ?? null,
		max_tokens: p.max_tokens ?? null,
		created_at: now()
	});
	if (!added) throw badRequest(`A model named ${model_name} already exists`);
	return { message: `Model ${model_name} added` };
}

function deleteModel(ctx: Ctx, id: string) {
	// Nothing deleted means nothing by that name, so a second delete of the same model answers
	// 404.
	if (!deleteLiteLlmModel(ctx.db, id)) throw notFound(`No model named ${id}`);
	return { message: `Model ${id} deleted` };
}

/**
 * Runs two checks before any answer is begun, and both refuse by throwing. Once a streamed reply
 * has started, its status could no longer be changed.
 */
function complete(
	ctx: Ctx,
	caller: UserRow,
	b: Static<typeof CompletionBody>,
	reply: FastifyReply
) {
	// Comes before the lookup, so a caller refused here does not learn from the next line whether
	// the model is listed.
	refuseUnreachedEntry(ctx, caller, b.model);
	if (!findLiteLlmModel(ctx.db, b.model)) throw notFound(`The model ${b.model} is not served here`);
	return answerCompletion(b, reply, { holdMs: completionHold(ctx, b.model) });
}

// refusals in the proxy's own form beside {detail}; anything else is the server's to answer
function proxyRefusal(err: unknown, _req: FastifyRequest, reply: FastifyReply) {
	// Throwing again from a Fastify error handler hands the error on to the handler of the
	// enclosing scope.
	if (!(err instanceof HttpError)) throw err;
	// The proxy's message has to be a text, but detail may be structured. A detail of { a: 1 }
	// becomes the message '{"a":1}', while the detail field still carries the object.
	const message = typeof err.detail === 'string' ? err.detail : JSON.stringify(err.detail);
	return reply.status(err.status).send({ detail: err.detail, error: { message } });
}

/**
 * The const assertion keeps the literal type 'admin', where a plain object would widen it to
 * string.
 */
const admin = { auth: 'admin' } as const;

export default defineArea('/litellm/api', (app, ctx) => {
	app.setErrorHandler(proxyRefusal);
	app.get('/model/info', { config: admin, schema: { response: ok(ModelInfo) } }, async () => ({
		data: liteLlmModels(ctx.db).map(infoOf)
	}));
	app.post(
		'/model/new',
		{ config: admin, schema: { body: NewModelBody, response: ok(Done) } },
		async (req) => addModel(ctx, req.body)
	);
	app.post(
		'/model/delete',
		{ config: admin, schema: { body: DeleteBody, response: ok(Done) } },
		async (req) => deleteModel(ctx, req.body.id)
	);
	// a streamed or whole completion, in the provider's own form
	app.post(
		'/v1/chat/completions',
		{ config: { auth: 'user' }, schema: { body: CompletionBody } },
		async (req, reply) => complete(ctx, callerIn(req), req.body, reply)
	);
});
