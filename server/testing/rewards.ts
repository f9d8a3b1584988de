// Test mode: how payouts are made without a chain, and the reward-relevant user fields.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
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

/**
 * Being async, it fails with a rejected promise rather than a synchronous throw.
 */
const failing: RewardPayout = async () => {
	throw new Error('scripted payout failure');
};

const PayoutBody = Type.Object({
	mode: Type.Union([Type.Literal('simulated'), Type.Literal('fail'), Type.Literal('chain')], {
		detail: 'mode must be "simulated", "fail" or "chain"'
	})
});

/**
 * An empty `rows` list passes. Within a row only `reward_type` is required; the other fields go to
 * `seedRewards` as sent, absent ones included.
 */
const SeedBody = Type.Object({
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
});

/**
 * Apart from `user_id` the fields take any JSON value, so the schema does not stop a test from
 * sending an odd role or address.
 */
const ProfileBody = Type.Object({
	user_id: Type.String({ detail: 'user_id' }),
	verified: Type.Optional(Type.Unknown()),
	verified_at: Type.Optional(Type.Unknown()),
	address: Type.Optional(Type.Unknown()),
	inviter_id: Type.Optional(Type.Unknown()),
	role: Type.Optional(Type.Unknown())
});

function setPayout(ctx: Ctx, { mode }: Static<typeof PayoutBody>) {
	// "chain" is the mode that passes undefined, meaning no payout function is set from here.
	setRewardPayout(
		ctx,
		mode === 'simulated' ? simulatedPayout : mode === 'fail' ? failing : undefined
	);
	return { ok: true };
}

// reward rows of a user as a test needs them: type, amount, date, paid or not, expired or not
function seed(ctx: Ctx, b: Static<typeof SeedBody>) {
	// Checked before seeding, so an unknown user gets the not-found answer and no rows are
	// written.
	if (!findUser(ctx.db, b.user_id)) throw notFound();
	return { ok: true, data: seedRewards(ctx, b.user_id, b.rows).map(rewardOut) };
}

function setProfile(ctx: Ctx, b: Static<typeof ProfileBody>) {
	// `verified` has three outcomes: left out means no change, a truthy value gives a time, and
	// any other value, null included, gives false. {verified: true, verified_at: '1700000000'}
	// becomes {at: 1700000000}; a missing or null `verified_at` means now.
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
	// Null counts as a change, so {address: null} passes. `verified_at` without `verified` is not
	// a change and is refused here.
	if (Object.values(changes).every((v) => v === undefined)) throw badRequest('nothing to change');
	// A falsy result is answered as an unknown user.
	if (!setRewardProfile(ctx.db, b.user_id, changes)) throw notFound();
	return { ok: true };
}

const none = { auth: 'none' } as const;

export default defineArea(
	'/_test/rewards',
	(app, ctx) => {
		app.post('/payout', { config: none, schema: { body: PayoutBody } }, async (req) =>
			setPayout(ctx, req.body)
		);
		app.post('/seed', { config: none, schema: { body: SeedBody } }, async (req) =>
			seed(ctx, req.body)
		);
		app.post('/profile', { config: none, schema: { body: ProfileBody } }, async (req) =>
			setProfile(ctx, req.body)
		);
	},
	{ testOnly: true }
);
