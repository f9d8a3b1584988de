// /api/v1/rewards: the caller's KTR rewards (counts, paged history, the daily clock-in and the
// claims that pay a reward out) and, for administrators, the invitation totals and the
// catch-up of rewards that were due but not paid.
import { Type, type Static, type TArray, type TSchema } from 'typebox';
import type { Ctx } from '../context';
import type { RewardType } from '../../common/reward-figures';
import {
	ClockInRefused,
	clockIn,
	issueMissingRewards,
	ownReward,
	payReward,
	PayoutRefused,
	rewardOut,
	rewardsOf,
	rewardTotals,
	utcDay
} from '../data/rewards';
import type { UserRow } from '../data/users';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

/**
 * Also gives the keys of the RewardCount answer schema, so a new reward type has to be added here
 * as well as to the lists in rewardCount.
 */
const rewardTypes: RewardType[] = ['new_wallet', 'clock_in', 'invite', 'invitee'];

/** A claim: pays the caller's own reward of one of the given types. */
async function claim(ctx: Ctx, caller: UserRow, id: string, types: RewardType[]) {
	const row = ownReward(ctx, caller, id);
	// An id that ownReward does not find for this caller and a reward of the wrong type get the
	// same 404, so the answer does not show which it was.
	if (!row || !types.includes(row.reward_type)) throw notFound('You Rewards History not found');
	try {
		const paid = await payReward(ctx, row, caller);
		return {
			ok: true,
			data: { id: paid.id, transfer_hash: paid.transfer_hash, status: Boolean(paid.status) }
		};
	} catch (err) {
		// A refused payout carries its own status and message for the caller; other errors pass on
		// unchanged to the general error handling.
		if (err instanceof PayoutRefused) throw new HttpError(err.status, err.message);
		throw err;
	}
}

const ClaimBody = Type.Object({
	id: Type.String({ minLength: 1, detail: 'id must be the id of a reward' })
});
/**
 * The schema lets 0 through; rewardHistory refuses it with its own message. A maximum is added
 * only when one is given.
 */
const Count = (field: string, max?: number) =>
	Type.Optional(
		Type.Integer({
			minimum: 0,
			...(max === undefined ? {} : { maximum: max }),
			detail: `${field} must be a whole number not below 0`
		})
	);

/**
 * Both fields may be left out; rewardHistory then takes page 1 with 10 rows. Only the page size
 * has an upper limit.
 */
const HistoryBody = Type.Object({ pageSize: Count('pageSize', 100), pageNum: Count('pageNum') });

function rewardCount(ctx: Ctx, caller: UserRow) {
	// Taken once before the loop, so all rows are compared with the same UTC day even if midnight
	// passes meanwhile.
	const today = utcDay(now());
	const counts: Record<RewardType, ReturnType<typeof rewardOut>[]> = {
		new_wallet: [],
		clock_in: [],
		invite: [],
		invitee: []
	};
	for (const r of rewardsOf(ctx, caller)) {
		// a clock-in counts for the day it was made: tomorrow the user may clock in again
		if (r.reward_type === 'clock_in' && r.clock_day !== today) continue;
		// A row whose type has no list here is skipped instead of failing the whole answer.
		counts[r.reward_type]?.push(rewardOut(r));
	}
	return counts;
}

function rewardHistory(ctx: Ctx, caller: UserRow, b: Static<typeof HistoryBody>) {
	const pageSize = b.pageSize ?? 10;
	const pageNum = b.pageNum ?? 1;
	if (pageSize < 1 || pageNum < 1) throw badRequest('pageSize and pageNum count from 1');
	const rows = rewardsOf(ctx, caller);
	// Page 2 with a size of 3 starts at position 3. With 4 rewards the slice holds one row, and
	// the total is still 4, as it counts the rows before the cut.
	const start = (pageNum - 1) * pageSize;
	return { row: rows.slice(start, start + pageSize).map(rewardOut), total: rows.length };
}

function clockInToday(ctx: Ctx, caller: UserRow) {
	try {
		const row = clockIn(ctx, caller);
		// The doubled braces are sent as they stand; this is a plain string, so no amount is
		// filled in here.
		return {
			ok: true,
			message: 'You have received {{clockin}} KTR points !',
			data: rewardOut(row)
		};
	} catch (err) {
		// Only a refusal by the clock-in rules becomes a 400 with its reason; anything else is
		// rethrown, so a real failure is not shown as the caller's mistake.
		if (err instanceof ClockInRefused) throw badRequest(err.message);
		throw err;
	}
}

function inviteTotals(ctx: Ctx) {
	// Covers both sides of invitations together, so one invitation can count twice: for the
	// inviter and for the invitee.
	const t = rewardTotals(ctx, ['invite', 'invitee']);
	return { invite_total: t.total, invite_reward_total: t.due, invite_issue_total: t.paid };
}

/**
 * Must match what rewardOut returns, including the spelling "expird", since the count, history and
 * clock-in answers share it.
 */
const Reward = Type.Object({
	id: Type.String(),
	reward_type: Type.String(),
	reward_amount: Type.Number(),
	amount_type: Type.String(),
	reward_date: Type.String(),
	transfer_hash: Type.String(),
	status: Type.Boolean(),
	expird: Type.Boolean()
});
/**
 * Object.fromEntries loses the exact key names in its type; the cast restores them, so the
 * handler's answer can be checked per reward type.
 */
const RewardCount = Type.Object(
	Object.fromEntries(rewardTypes.map((t) => [t, Type.Array(Reward)])) as Record<
		RewardType,
		TArray<typeof Reward>
	>
);
const History = Type.Object({ row: Type.Array(Reward), total: Type.Number() });
const ClockedIn = Type.Object({ ok: Type.Boolean(), message: Type.String(), data: Reward });
const Claimed = Type.Object({
	ok: Type.Boolean(),
	data: Type.Object({ id: Type.String(), transfer_hash: Type.String(), status: Type.Boolean() })
});
const InviteTotals = Type.Object({
	invite_total: Type.Number(),
	invite_reward_total: Type.Number(),
	invite_issue_total: Type.Number()
});
const Issued = Type.Object({
	ok: Type.Boolean(),
	data: Type.Object({ issued: Type.Number(), failed: Type.Number() })
});

/**
 * Reports ok even when some payouts failed, so callers have to look at data.failed.
 */
const issueMissing = async (ctx: Ctx, types: RewardType[]) => ({
	ok: true,
	data: await issueMissingRewards(ctx, types)
});

const user = { auth: 'user' } as const;

export default defineArea('/api/v1/rewards', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	const claimRoute = { config: user, schema: { body: ClaimBody, response: ok(Claimed) } };
	// Generic, so that each route keeps the exact type of its own answer schema instead of a
	// general one.
	const admin = <T extends TSchema>(answer: T) =>
		({
			config: { auth: 'admin' },
			schema: { body: NoBody, response: ok(answer) }
		}) as const;

	app.get('/reward_count', { config: user, schema: { response: ok(RewardCount) } }, async (req) =>
		rewardCount(ctx, callerIn(req))
	);
	app.post(
		'/reward_history',
		{ config: user, schema: { body: HistoryBody, response: ok(History) } },
		async (req) => rewardHistory(ctx, callerIn(req), req.body)
	);
	app.post(
		'/clock_in',
		{ config: user, schema: { body: NoBody, response: ok(ClockedIn) } },
		async (req) => clockInToday(ctx, callerIn(req))
	);
	// The three claim routes differ only in the types they pass to claim; the id of a reward of
	// another type gets a 404 here.
	app.post('/creat_wallet_check', claimRoute, async (req) =>
		claim(ctx, callerIn(req), req.body.id, ['new_wallet'])
	);
	app.post('/clock_in_check', claimRoute, async (req) =>
		claim(ctx, callerIn(req), req.body.id, ['clock_in'])
	);
	app.post('/invite_check', claimRoute, async (req) =>
		claim(ctx, callerIn(req), req.body.id, ['invite', 'invitee'])
	);
	app.post('/invite_total', admin(InviteTotals), async () => inviteTotals(ctx));
	app.post('/sync_regist_rewards', admin(Issued), async () => issueMissing(ctx, ['new_wallet']));
	app.post('/sync_invite_rewards', admin(Issued), async () =>
		issueMissing(ctx, ['invite', 'invitee'])
	);
});
