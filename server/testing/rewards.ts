// Test mode: how payouts are made without a chain, and the reward-relevant user fields.
import { Type } from 'typebox';
import {
	setRewardPayout,
	setRewardProfile,
	simulatedPayout,
	type RewardPayout
} from '../data/rewards';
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
