// Test mode only: the next request that carries a given bearer token is answered with a
// scripted failure (an error status with a plain-text body, or a JSON body without `detail`),
// so client tests can see how each failure style treats an answer the real routes never give.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { bearerOf } from '../lib/auth';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';

interface ScriptedFailure {
	status: number;
	kind: 'text' | 'nodetail';
}

declare module '../context' {
	interface Ctx {
		/** the failure the next request with each bearer token is answered with */
		scriptedFailures?: Map<string, ScriptedFailure>;
	}
}

const pending = (ctx: Ctx) => (ctx.scriptedFailures ??= new Map());

export function answerScriptedFailures(scope: FastifyInstance, ctx: Ctx): void {
	if (!ctx.test) return;
	scope.addHook('onRequest', async (req, reply) => {
		const token = bearerOf(req);
		const failure = token ? pending(ctx).get(token) : undefined;
		if (!failure || !token) return;
		pending(ctx).delete(token);
		reply.status(failure.status);
		if (failure.kind === 'text') return reply.type('text/plain').send('scripted failure');
		return reply.send({ error: 'scripted failure', status: failure.status });
	});
}

/** POST /_test/rag/fail-next {status, kind} with the token of the request to fail. */
export default defineArea(
	'/_test/rag',
	(app, ctx) => {
		app.post(
			'/fail-next',
			{
				config: { auth: 'none' },
				schema: {
					body: Type.Object({
						status: Type.Optional(Type.Unknown()),
						kind: Type.Optional(Type.Unknown())
					})
				}
			},
			async (req) => {
				const token = bearerOf(req);
				if (!token) throw badRequest('send the token of the request to fail');
				const status = Number(req.body.status ?? 500);
				if (!Number.isInteger(status) || status < 400 || status > 599) throw badRequest('status');
				const kind = req.body.kind === 'nodetail' ? 'nodetail' : 'text';
				pending(ctx).set(token, { status, kind });
				return { ok: true };
			}
		);
	},
	{ testOnly: true }
);
