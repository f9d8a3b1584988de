// Test mode: how payouts are made without a chain, and the reward-relevant user fields.
import { Type } from 'typebox';
import {
	rewardOut,
	seedRewards,
	setRewardPayout,
	setRewardProfile,
	simulatedPayout,
	type RewardPayout
} from '../data/rewards';
import { findUser } from '../data/users';
import { now } from '../lib/clock';
import { badRequest, notFound } from '../lib/errors';
import { defineArea } from '../lib/http';

const failing: RewardPayout = async () => {
	throw new Error('scripted payout failure');
};

export default defineArea(
	'/_test/rewards',
	(app, ctx) => {
		const none = { auth: 'none' } as const;

		app.post(
			'/payout',
			{
				config: none,
				schema: {
					body: Type.Object({
						mode: Type.Union(
							[Type.Literal('simulated'), Type.Literal('fail'), Type.Literal('chain')],
							{ detail: 'mode must be "simulated", "fail" or "chain"' }
						)
					})
				}
			},
			async (req) => {
				const { mode } = req.body;
				setRewardPayout(
					ctx,
					mode === 'simulated' ? simulatedPayout : mode === 'fail' ? failing : undefined
				);
				return { ok: true };
			}
		);

		// reward rows of a user as a test needs them: type, amount, date, paid or not, expired or not
		app.post(
			'/seed',
			{
				config: none,
				schema: {
					body: Type.Object({
						user_id: Type.String({ detail: 'user_id' }),
						rows: Type.Array(
							Type.Object({
								reward_type: Type.Union(
									[
										Type.Literal('new_wallet'),
										Type.Literal('clock_in'),
										Type.Literal('invite'),
										Type.Literal('invitee')
									],
									{ detail: 'reward_type' }
								),
								reward_amount: Type.Optional(Type.Integer({ minimum: 0, detail: 'reward_amount' })),
								created_at: Type.Optional(Type.Integer({ minimum: 0, detail: 'created_at' })),
								paid: Type.Optional(Type.Boolean({ detail: 'paid' })),
								expired: Type.Optional(Type.Boolean({ detail: 'expired' }))
							}),
							{ maxItems: 500, detail: 'rows' }
						)
					})
				}
			},
			async (req) => {
				if (!findUser(ctx.db, req.body.user_id)) throw notFound();
				return { ok: true, data: seedRewards(ctx, req.body.user_id, req.body.rows).map(rewardOut) };
			}
		);

		app.post(
			'/profile',
			{
				config: none,
				schema: {
					body: Type.Object({
						user_id: Type.String({ detail: 'user_id' }),
						verified: Type.Optional(Type.Unknown()),
						verified_at: Type.Optional(Type.Unknown()),
						address: Type.Optional(Type.Unknown()),
						inviter_id: Type.Optional(Type.Unknown()),
						role: Type.Optional(Type.Unknown())
					})
				}
			},
			async (req) => {
				const b = req.body;
				const changes = {
					verified:
						b.verified === undefined
							? undefined
							: b.verified
								? { at: Number(b.verified_at ?? now()) }
								: (false as const),
					address: b.address,
					inviter_id: b.inviter_id,
					role: b.role
				};
				if (Object.values(changes).every((v) => v === undefined))
					throw badRequest('nothing to change');
				if (!setRewardProfile(ctx.db, b.user_id, changes)) throw notFound();
				return { ok: true };
			}
		);
	},
	{ testOnly: true }
);
