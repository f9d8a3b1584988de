// /api/v1/users: the administrators' user report and statistics, the caller's own records and
// choices, and VIP plans bought in KTR, each in its own module.
import { parseUnits } from 'ethers';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { confirmVipPayment } from '../chain';
import type { Ctx } from '../context';
import {
	DuplicatePurchase,
	duplicatePurchaseText,
	isSamePurchase,
	planPriceKtr,
	purchaseRecorded,
	recordPurchase,
	vipInfoOf,
	vipPlans
} from '../data/vip';
import type { UserRow } from '../data/users';
import { forbidden, badRequest, HttpError } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea, type RouteArea } from '../lib/http';
import userAdmin from './user-admin';
import userOwn, { VipInfo } from './user-own';
import userStatistics from './user-statistics';

export { userPermissions } from './user-admin';

const txShape = /^0x[0-9a-fA-F]{64}$/;

export const amountMismatchText = 'The amount is not the price of this plan and period.';

const PurchaseBody = Type.Object({
	tx: Type.String({ pattern: txShape.source, detail: 'tx must be a transaction hash' }),
	amount: Type.Integer({
		minimum: 1,
		maximum: Number.MAX_SAFE_INTEGER,
		detail: 'amount must be a positive whole number'
	}),
	vip: Type.Union(
		vipPlans.map((p) => Type.Literal(p)),
		{ detail: 'vip must be "basic", "standard" or "pro"' }
	),
	viptime: Type.Union([Type.Literal('month'), Type.Literal('year')], {
		detail: 'viptime must be "month" or "year"'
	})
});

// a purchase answers the plans now held; one still waiting on the chain answers why
const PlanAnswer = Type.Object({ ok: Type.Boolean(), data: VipInfo });
const Pending = Type.Object({ detail: Type.String() });

type Purchase = Static<typeof PurchaseBody>;

/** Records a plan paid by `tx`, once the chain shows the payment; a payment not mined yet waits. */
async function buyPlan(ctx: Ctx, u: UserRow, p: Purchase, reply: FastifyReply) {
	const price = planPriceKtr[p.vip][p.viptime];
	// a retry of a purchase whose answer was lost gets the record again, not a refusal
	const recorded = () =>
		isSamePurchase(ctx.db, u.id, p) ? { ok: true, data: vipInfoOf(ctx.db, u.id) } : null;
	if (purchaseRecorded(ctx.db, p.tx)) {
		const again = recorded();
		if (again) return again;
		throw new HttpError(409, duplicatePurchaseText);
	}
	if (p.amount !== price) throw badRequest(amountMismatchText);
	const paid = await confirmVipPayment(ctx, {
		tx: p.tx,
		from: u.address as string,
		price: parseUnits(String(price), 18)
	});
	// not decided yet: the app keeps the payment and asks again; only a refusal is final
	if (!paid.ok && paid.pending === 'unmined') return reply.code(202).send({ detail: paid.detail });
	if (!paid.ok && paid.pending) throw new HttpError(503, paid.detail);
	if (!paid.ok) throw badRequest(paid.detail);
	try {
		return { ok: true, data: recordPurchase(ctx.db, u.id, p) };
	} catch (e) {
		if (e instanceof DuplicatePurchase) {
			const again = recorded();
			if (again) return again;
			throw new HttpError(409, e.message);
		}
		throw e;
	}
}

const plans = defineArea('/api/v1/users', (app, ctx) => {
	const user = { config: { auth: 'user' } } as const;

	app.post(
		'/pro',
		{
			...user,
			// the plan is paid in KTR from the user's own wallet: without one the form is moot
			preValidation: async (req) => {
				if (!req.caller?.address) throw forbidden('Please create or log in to your wallet first.');
			},
			schema: { body: PurchaseBody, response: { 200: PlanAnswer, 202: Pending } }
		},
		(req, reply) => buyPlan(ctx, callerIn(req), req.body, reply)
	);
});

const users: RouteArea = (app, ctx) => {
	for (const area of [userAdmin, userOwn, userStatistics, plans]) area(app, ctx);
};

export default users;
