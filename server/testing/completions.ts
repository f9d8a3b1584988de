// Test mode only: a completion answer of the proxies for a given model that stops after its first
// piece for a while, so browser tests can stop a stream while it is held.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { defineArea } from '../lib/http';

declare module '../context' {
	interface Ctx {
		/** milliseconds a completion answer of each model stops after its first piece */
		completionHolds?: Map<string, number>;
	}
}

const holdsOf = (ctx: Ctx) => (ctx.completionHolds ??= new Map());

/** How long answers for this model stop after their first piece (0: not at all). */
export const completionHold = (ctx: Ctx, model: string): number =>
	ctx.test ? (holdsOf(ctx).get(model) ?? 0) : 0;

export default defineArea(
	'/_test/completions',
	(app, ctx) => {
		ctx.onReset.push(() => holdsOf(ctx).clear());
		app.post(
			'/hold',
			{
				config: { auth: 'none' },
				schema: {
					body: Type.Object({
						model: Type.String({ minLength: 1, detail: 'model is required' }),
						ms: Type.Integer({ minimum: 0, maximum: 600000, detail: 'ms must be 0 to 600000' })
					})
				}
			},
			async (req) => {
				holdsOf(ctx).set(req.body.model, req.body.ms);
				return { ok: true };
			}
		);
	},
	{ testOnly: true }
);
