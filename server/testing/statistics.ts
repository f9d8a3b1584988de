// Test mode: the figures of the statistics dashboard that other controls cannot reach: a user's
// acquisition channel, VIP plans bought (also long ago, so that they have ended) and reward rows
// that are due or paid.
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import { seedReward, setUserChannel } from '../data/statistics-seed';
import { findUser } from '../data/users';
import { recordPurchase, vipPlans } from '../data/vip';
import { now } from '../lib/clock';
import { notFound } from '../lib/errors';
import { defineArea } from '../lib/http';

/**
 * Accepted names follow `vipPlans`, while the message spells them out by hand; change the two
 * together.
 */
const Plan = Type.Object({
	vip: Type.Union(
		vipPlans.map((p) => Type.Literal(p)),
		{ detail: 'vip must be "basic", "standard" or "pro"' }
	),
	viptime: Type.Union([Type.Literal('month'), Type.Literal('year')], {
		detail: 'viptime must be "month" or "year"'
	}),
	/** bought this many days ago (0: now) */
	days_ago: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 }))
});

/**
 * `paid` must be stated for each reward. The handler passes `related_user_id` on without looking
 * that user up.
 */
const Reward = Type.Object({
	reward_type: Type.Union(
		[
			Type.Literal('new_wallet'),
			Type.Literal('invite'),
			Type.Literal('invitee'),
			Type.Literal('clock_in')
		],
		{ detail: 'reward_type must be a reward type' }
	),
	paid: Type.Boolean(),
	related_user_id: Type.Optional(Type.String())
});

export default defineArea(
	'/_test/statistics',
	(app, ctx) => {
		app.post(
			'/seed',
			{
				config: { auth: 'none' },
				schema: {
					body: Type.Object({
						user_id: Type.String({ detail: 'user_id' }),
						channel: Type.Optional(Type.String({ maxLength: 200 })),
						vip: Type.Optional(Type.Array(Plan, { maxItems: 20 })),
						rewards: Type.Optional(Type.Array(Reward, { maxItems: 50 }))
					})
				}
			},
			async (req) => {
				const b = req.body;
				// Comes before every write, so a request for an unknown user leaves nothing
				// behind.
				if (!findUser(ctx.db, b.user_id)) throw notFound('User not found');
				if (b.channel !== undefined) setUserChannel(ctx.db, b.user_id, b.channel);
				// Read once, so all purchases and rewards of a request count from the same second.
				const t = now();
				// Purchases are recorded in the order sent. The random part gives each its own
				// `tx`, so seeding the same plan twice does not repeat one. Times are in seconds:
				// `days_ago` 40 gives t - 3456000, and a missing value gives t itself.
				for (const plan of b.vip ?? [])
					recordPurchase(
						ctx.db,
						b.user_id,
						{
							tx: `seed:${randomUUID()}`,
							amount: 1,
							vip: plan.vip,
							viptime: plan.viptime
						},
						t - (plan.days_ago ?? 0) * 86400
					);
				// Rewards have no `days_ago`; they are all dated at the time of the request.
				for (const r of b.rewards ?? [])
					seedReward(ctx.db, {
						userId: b.user_id,
						type: r.reward_type,
						paid: r.paid,
						related: r.related_user_id,
						at: t
					});
				return { ok: true };
			}
		);
	},
	{ testOnly: true }
);
