// /api/v1/rewards: the caller's KTR rewards (counts, paged history, the daily clock-in and the
// claims that pay a reward out) and, for administrators, the invitation totals and the
// catch-up of rewards that were due but not paid.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { requireAdmin, requireUser, type UserRow } from '../lib/auth';
import { answerScriptedFailures } from '../lib/scripted-failures';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { bodyOf, optionalCount } from '../lib/request-fields';
import type { RewardType } from '../lib/reward-figures';
import {
	ClockInRefused,
	clockIn,
	issueMissingRewards,
	now,
	payReward,
	PayoutRefused,
	recordDueRewards,
	rewardOut,
	rewardTotals,
	simulatedPayout,
	utcDay,
	type RewardPayout,
	type RewardRow
} from '../lib/reward-ledger';

const base = '/api/v1/rewards';
const rewardTypes: RewardType[] = ['new_wallet', 'clock_in', 'invite', 'invitee'];

function ownRewards(ctx: Ctx, caller: UserRow): RewardRow[] {
	recordDueRewards(ctx, caller);
	return ctx.db
		.prepare('SELECT * FROM rewards WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
		.all(caller.id) as RewardRow[];
}

/** A claim: pays the caller's own reward of one of the given types. */
async function claim(ctx: Ctx, req: FastifyRequest, types: RewardType[]) {
	const caller = requireUser(ctx, req);
	const id = bodyOf(req.body).id;
	if (typeof id !== 'string' || id === '') throw badRequest('id must be the id of a reward');
	recordDueRewards(ctx, caller);
	const row = ctx.db
		.prepare('SELECT * FROM rewards WHERE id = ? AND user_id = ?')
		.get(id, caller.id) as RewardRow | undefined;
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

export default function register(app: FastifyInstance, ctx: Ctx): void {
	// how many registration rewards were paid, for the administrators' statistics
	ctx.state.registrationRewardsIssued = () => rewardTotals(ctx, ['new_wallet']).paid;

	app.register(async (scope) => {
		answerScriptedFailures(scope, ctx);

		scope.get(`${base}/reward_count`, async (req) => {
			const caller = requireUser(ctx, req);
			const today = utcDay(now());
			const counts: Record<string, ReturnType<typeof rewardOut>[]> = Object.fromEntries(
				rewardTypes.map((t) => [t, []])
			);
			for (const r of ownRewards(ctx, caller)) {
				// a clock-in counts for the day it was made: tomorrow the user may clock in again
				if (r.reward_type === 'clock_in' && r.clock_day !== today) continue;
				counts[r.reward_type]?.push(rewardOut(r));
			}
			return counts;
		});

		scope.post(`${base}/reward_history`, async (req) => {
			const caller = requireUser(ctx, req);
			const b = bodyOf(req.body);
			const pageSize = optionalCount(b.pageSize, 'pageSize', { max: 100 }) ?? 10;
			const pageNum = optionalCount(b.pageNum, 'pageNum') ?? 1;
			if (pageSize < 1 || pageNum < 1) throw badRequest('pageSize and pageNum count from 1');
			const rows = ownRewards(ctx, caller);
			const start = (pageNum - 1) * pageSize;
			return { row: rows.slice(start, start + pageSize).map(rewardOut), total: rows.length };
		});

		scope.post(`${base}/clock_in`, async (req) => {
			const caller = requireUser(ctx, req);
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
		});

		scope.post(`${base}/creat_wallet_check`, async (req) => claim(ctx, req, ['new_wallet']));
		scope.post(`${base}/clock_in_check`, async (req) => claim(ctx, req, ['clock_in']));
		scope.post(`${base}/invite_check`, async (req) => claim(ctx, req, ['invite', 'invitee']));

		scope.post(`${base}/invite_total`, async (req) => {
			requireAdmin(ctx, req);
			const t = rewardTotals(ctx, ['invite', 'invitee']);
			return { invite_total: t.total, invite_reward_total: t.due, invite_issue_total: t.paid };
		});

		scope.post(`${base}/sync_regist_rewards`, async (req) => {
			requireAdmin(ctx, req);
			return { ok: true, data: await issueMissingRewards(ctx, ['new_wallet']) };
		});

		scope.post(`${base}/sync_invite_rewards`, async (req) => {
			requireAdmin(ctx, req);
			return { ok: true, data: await issueMissingRewards(ctx, ['invite', 'invitee']) };
		});
	});

	if (ctx.test) registerRewardTestControls(app, ctx);
}

/** Test mode: how payouts are made without a chain, and the reward-relevant user fields. */
function registerRewardTestControls(app: FastifyInstance, ctx: Ctx): void {
	app.post('/_test/rewards/payout', async (req) => {
		const mode = bodyOf(req.body).mode;
		const failing: RewardPayout = async () => {
			throw new Error('scripted payout failure');
		};
		if (mode === 'simulated') ctx.state.rewardPayout = simulatedPayout;
		else if (mode === 'fail') ctx.state.rewardPayout = failing;
		else if (mode === 'chain') delete ctx.state.rewardPayout;
		else throw badRequest('mode must be "simulated", "fail" or "chain"');
		return { ok: true };
	});

	app.post('/_test/rewards/profile', async (req) => {
		const b = bodyOf(req.body);
		if (typeof b.user_id !== 'string') throw badRequest('user_id');
		const sets: string[] = [];
		const args: unknown[] = [];
		if (b.verified !== undefined) {
			sets.push('verified = ?', 'verified_at = ?');
			args.push(b.verified ? 1 : 0, b.verified ? Number(b.verified_at ?? now()) : null);
		}
		for (const field of ['address', 'inviter_id', 'role'] as const)
			if (b[field] !== undefined) {
				sets.push(`${field} = ?`);
				args.push(b[field]);
			}
		if (sets.length === 0) throw badRequest('nothing to change');
		const r = ctx.db
			.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`)
			.run(...args, b.user_id);
		if (r.changes === 0) throw notFound();
		return { ok: true };
	});
}
