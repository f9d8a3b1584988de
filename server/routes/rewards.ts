// /api/v1/rewards: the caller's KTR rewards (counts, paged history, the daily clock-in and the
// claims that pay a reward out) and, for administrators, the invitation totals and the
// catch-up of rewards that were due but not paid.
import { Type, type Static } from 'typebox';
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
import { now } from '../lib/clock';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

const rewardTypes: RewardType[] = ['new_wallet', 'clock_in', 'invite', 'invitee'];

/** A claim: pays the caller's own reward of one of the given types. */
async function claim(ctx: Ctx, caller: UserRow, id: string, types: RewardType[]) {
	const row = ownReward(ctx, caller, id);
	if (!row || !types.includes(row.reward_type)) throw notFound('You Rewards History not found');
	try {
		const paid = await payReward(ctx, row, caller);
		return {
			ok: true,
			data: { id: paid.id, transfer_hash: paid.transfer_hash, status: Boolean(paid.status) }
		};
	} catch (err) {
		if (err instanceof PayoutRefused) throw new HttpError(err.status, err.message);
		throw err;
	}
}

const ClaimBody = Type.Object({
	id: Type.String({ minLength: 1, detail: 'id must be the id of a reward' })
});
const Count = (field: string, max?: number) =>
	Type.Optional(
		Type.Integer({
			minimum: 0,
			...(max === undefined ? {} : { maximum: max }),
			detail: `${field} must be a whole number not below 0`
		})
	);

const HistoryBody = Type.Object({ pageSize: Count('pageSize', 100), pageNum: Count('pageNum') });

function rewardCount(ctx: Ctx, caller: UserRow) {
	const today = utcDay(now());
	const counts: Record<string, ReturnType<typeof rewardOut>[]> = Object.fromEntries(
		rewardTypes.map((t) => [t, []])
	);
	for (const r of rewardsOf(ctx, caller)) {
		// a clock-in counts for the day it was made: tomorrow the user may clock in again
		if (r.reward_type === 'clock_in' && r.clock_day !== today) continue;
		counts[r.reward_type]?.push(rewardOut(r));
	}
	return counts;
}

function rewardHistory(ctx: Ctx, caller: UserRow, b: Static<typeof HistoryBody>) {
	const pageSize = b.pageSize ?? 10;
	const pageNum = b.pageNum ?? 1;
	if (pageSize < 1 || pageNum < 1) throw badRequest('pageSize and pageNum count from 1');
	const rows = rewardsOf(ctx, caller);
	const start = (pageNum - 1) * pageSize;
	return { row: rows.slice(start, start + pageSize).map(rewardOut), total: rows.length };
}

function clockInToday(ctx: Ctx, caller: UserRow) {
	try {
		const row = clockIn(ctx, caller);
		return {
			ok: true,
			message: 'You have received {{clockin}} KTR points !',
			data: rewardOut(row)
		};
	} catch (err) {
		if (err instanceof ClockInRefused) throw badRequest(err.message);
		throw err;
	}
}

function inviteTotals(ctx: Ctx) {
	const t = rewardTotals(ctx, ['invite', 'invitee']);
	return { invite_total: t.total, invite_reward_total: t.due, invite_issue_total: t.paid };
}

export default defineArea('/api/v1/rewards', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	const user = { config: { auth: 'user' } } as const;
	const admin = { config: { auth: 'admin' }, schema: { body: NoBody } } as const;

	app.get('/reward_count', user, async (req) => rewardCount(ctx, callerIn(req)));
	app.post('/reward_history', { ...user, schema: { body: HistoryBody } }, async (req) =>
		rewardHistory(ctx, callerIn(req), req.body)
	);
	app.post('/clock_in', { ...user, schema: { body: NoBody } }, async (req) =>
		clockInToday(ctx, callerIn(req))
	);

	const claimRoute = { ...user, schema: { body: ClaimBody } };
	app.post('/creat_wallet_check', claimRoute, async (req) =>
		claim(ctx, callerIn(req), req.body.id, ['new_wallet'])
	);
	app.post('/clock_in_check', claimRoute, async (req) =>
		claim(ctx, callerIn(req), req.body.id, ['clock_in'])
	);
	app.post('/invite_check', claimRoute, async (req) =>
		claim(ctx, callerIn(req), req.body.id, ['invite', 'invitee'])
	);

	app.post('/invite_total', admin, async () => inviteTotals(ctx));
	app.post('/sync_regist_rewards', admin, async () => ({
		ok: true,
		data: await issueMissingRewards(ctx, ['new_wallet'])
	}));
	app.post('/sync_invite_rewards', admin, async () => ({
		ok: true,
		data: await issueMissingRewards(ctx, ['invite', 'invitee'])
	}));
});
