// /api/v1/conversation: which models the caller may use, and the use they had of them.
import { Type, type Static } from 'typebox';
import { entitled, modelVerdict, vipTiers } from '../domain/model-access';
import { modelTiers, tierOf, usageTypeOfTier } from '../domain/model-tiers';
import type { Ctx } from '../context';
import { recordModelUse } from '../data/chats';
import type { UserRow } from '../data/users';
import { vipUsageOf } from '../data/vip';
import { now } from '../lib/clock';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';

const RefreshBody = Type.Object({
	model: Type.String({ minLength: 1, detail: 'model is required' })
});

// `data` has the verdict for every known model so the client can refuse each selected one
function refresh(ctx: Ctx, caller: UserRow | null, { model }: Static<typeof RefreshBody>) {
	// The tiers and the caller's entitlement are worked out once and passed to both the single
	// verdict and the whole table, so the two parts of the answer cannot disagree about the chosen
	// model.
	const vipOnly = vipTiers(ctx);
	const mayAll = entitled(ctx, caller);
	const verdict = modelVerdict(model, vipOnly, mayAll);
	// A visitor has no row to book the use on, and a refused model must not count as used. The
	// assertion on tierOf relies on modelVerdict passing no model that lacks a tier.
	if (verdict.passed && caller)
		recordModelUse(ctx.db, {
			userId: caller.id,
			model,
			usageType: usageTypeOfTier[tierOf(model)!],
			at: now()
		});
	// A refusal is a normal answer with passed set to false, not an error status, so the client
	// still gets the table.
	return {
		passed: verdict.passed,
		data: Object.keys(modelTiers).map((m) => ({ model: m, ...modelVerdict(m, vipOnly, mayAll) }))
	};
}

const Verdict = { passed: Type.Boolean(), message: Type.String() };
const Refresh = Type.Object({
	passed: Type.Boolean(),
	data: Type.Array(Type.Object({ model: Type.String(), ...Verdict }))
});

/**
 * A plain set of properties, not a schema, so it can be spread into both the free and the monthly
 * totals.
 */
const Use = { use: Type.Number(), total: Type.Number() };
const Usage = Type.Object({
	free_total: Type.Object({ ...Use, show: Type.Boolean() }),
	month_total: Type.Array(
		Type.Object({
			type: Type.String(),
			vip: Type.String(),
			show: Type.Boolean(),
			time: Type.String(),
			...Use
		})
	)
});

/**
 * The cast takes its type from the signature of vipUsageOf and checks nothing at run time.
 */
const usage = (ctx: Ctx, caller: UserRow) =>
	vipUsageOf(ctx.db, caller as Parameters<typeof vipUsageOf>[1]);

export default defineArea('/api/v1/conversation', (app, ctx) => {
	app.post(
		'/refresh',
		{ config: { auth: 'optional' }, schema: { body: RefreshBody, response: { 200: Refresh } } },
		async (req) => refresh(ctx, req.caller, req.body)
	);
	app.post(
		'/total',
		{ config: { auth: 'user' }, schema: { body: NoBody, response: { 200: Usage } } },
		async (req) => usage(ctx, callerIn(req))
	);
});
