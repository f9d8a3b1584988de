import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';
import { rewardFigures } from '../../common/reward-figures';
import { registrationRewardsIssued, utcDay } from '../data/rewards';

let sys: RunningSystem;
let payouts: { address: string; amount: number }[];
/**
 * Read by the payout function after its wait, so a test must await its claim before switching this
 * back.
 */
let failPayouts = false;
beforeAll(async () => {
	sys = await startTestSystem();
});
afterAll(() => sys.stop());
// A fresh list for each test lets it check payouts exactly, and the reset keeps a failure mode
// from leaking into the next test.
beforeEach(() => {
	payouts = [];
	failPayouts = false;
	sys.ctx.rewardPayout = async (address: string, amount: number) => {
		// let a second claim arrive while this one is under way
		await new Promise((r) => setTimeout(r, 20));
		if (failPayouts) throw new Error('chain down');
		// The hash is made from the number of payouts so far: the first one in a test ends in 1,
		// padded to 64 digits.
		payouts.push({ address, amount });
		return `0x${String(payouts.length).padStart(64, '0')}`;
	};
});

/**
 * Counts up over the whole file and is never reset, so each wallet user gets an address of its
 * own.
 */
let n = 0;
/**
 * Makes a wallet user, then sets address, verification and inviter directly in the users table. By
 * default the user is verified as of now; an unverified one gets no verification time, even if
 * verifiedAt is given.
 */
async function walletUser(o: { verified?: boolean; verifiedAt?: number; inviter?: string } = {}) {
	const u = await makeUser(sys, 'walletUser');
	const address = `0x${(++n).toString(16).padStart(40, '0')}`;
	const verified = o.verified ?? true;
	sys.ctx.db
		.prepare(
			'UPDATE users SET address = ?, verified = ?, verified_at = ?, inviter_id = ? WHERE id = ?'
		)
		.run(
			address,
			verified ? 1 : 0,
			verified ? (o.verifiedAt ?? Math.floor(Date.now() / 1000)) : null,
			o.inviter ?? null,
			u.id
		);
	return { ...u, address };
}

const post = (p: string, token: string, body?: unknown) =>
	call(sys, `/api/v1/rewards${p}`, { method: 'POST', token, body });
const counts = async (token: string) =>
	(await call(sys, '/api/v1/rewards/reward_count', { token })).body;
const history = async (token: string, pageSize = 50, pageNum = 1) =>
	(await post('/reward_history', token, { pageSize, pageNum })).body;
/**
 * Gives the first match in a newest-first history, so with several rewards of a type it is the
 * latest. It looks at the first 50 rows only.
 */
const rowOf = async (token: string, type: string) =>
	(await history(token)).row.find((r: any) => r.reward_type === type);

/** Clock-ins on past days, written straight into the ledger. */
function pastClockIns(userId: string, days: number[], paid = false) {
	for (const d of days) {
		// The number counts days back from now: 1 is yesterday at this time of day. Using 0 would
		// fill today's clock-in.
		const at = Math.floor(Date.now() / 1000) - d * 86400;
		// The expiry is the UTC midnight that ends the day of the clock-in: the day number is
		// rounded down, raised by one and turned back into seconds. A clock-in from yesterday has
		// therefore already expired.
		sys.ctx.db
			.prepare(
				`INSERT INTO rewards (id, user_id, reward_type, reward_amount, clock_day, created_at, expires_at, status)
				 VALUES (?, ?, 'clock_in', ?, ?, ?, ?, ?)`
			)
			.run(
				`past-${userId}-${d}`,
				userId,
				rewardFigures.clockin,
				utcDay(at),
				at,
				(Math.floor(at / 86400) + 1) * 86400,
				paid ? 1 : 0
			);
	}
}

describe('reward records', () => {
	it('a wallet user has a registration reward; other users have none', async () => {
		const w = await walletUser();
		expect(await counts(w.token)).toEqual({
			new_wallet: [
				expect.objectContaining({
					reward_type: 'new_wallet',
					reward_amount: rewardFigures.regist,
					amount_type: 'KTR',
					status: false,
					expird: false,
					transfer_hash: ''
				})
			],
			clock_in: [],
			invite: [],
			invitee: []
		});
		// asking again does not make a second one
		expect((await counts(w.token)).new_wallet).toHaveLength(1);
		const visitor = await makeUser(sys, 'visitor');
		expect(await counts(visitor.token)).toEqual({
			new_wallet: [],
			clock_in: [],
			invite: [],
			invitee: []
		});
	});

	it('pages the history newest first', async () => {
		const w = await walletUser();
		pastClockIns(w.id, [3, 2, 1]);
		const all = await history(w.token);
		// The registration reward and three past clock-ins. The registration reward comes first
		// because it is dated later than the clock-ins set in the past.
		expect(all.total).toBe(4);
		expect(all.row.map((r: any) => r.reward_type)).toEqual([
			'new_wallet',
			'clock_in',
			'clock_in',
			'clock_in'
		]);
		// Sorting a copy from newest to oldest must change nothing, which proves the order without
		// fixing the dates.
		const dates = all.row.map((r: any) => Date.parse(r.reward_date));
		expect([...dates].sort((a, b) => b - a)).toEqual(dates);
		// With 4 rewards and pages of 3, page 2 covers positions 3 to 5 and finds one row; page 3
		// starts at 6, past the end, and is empty rather than an error.
		expect((await history(w.token, 3, 2)).row).toHaveLength(1);
		expect((await history(w.token, 3, 3)).row).toEqual([]);
		// Zero passes the body schema and is refused by rewardHistory; 101 and the text are
		// refused by the schema.
		for (const bad of [
			{ pageSize: 0, pageNum: 1 },
			{ pageSize: 10, pageNum: 0 },
			{ pageSize: 101, pageNum: 1 },
			{ pageSize: 'x' }
		])
			expect((await post('/reward_history', w.token, bad)).status).toBe(400);
	});
});

describe('clock-in', () => {
	it('once a day: the second is refused, and only today counts', async () => {
		const w = await walletUser();
		// Yesterday's clock-in must neither block today's nor show up in the count, yet it stays
		// in the history.
		pastClockIns(w.id, [1]);
		expect((await post('/clock_in', w.token)).body).toMatchObject({
			ok: true,
			message: 'You have received {{clockin}} KTR points !'
		});
		expect((await counts(w.token)).clock_in).toHaveLength(1);
		const again = await post('/clock_in', w.token);
		expect(again).toEqual({
			status: 400,
			body: {
				detail:
					'Clockin rewards can only be obtained once within a 24-hour period，you can try later.'
			}
		});
		// The registration reward, yesterday's clock-in and today's; the refused attempt left no
		// row.
		expect((await history(w.token)).total).toBe(3);
	});

	// The users are given as functions because this table is built while tests are being
	// collected, before beforeAll has started sys.
	it.each([
		[
			'a user without a wallet',
			async () => makeUser(sys, 'user'),
			'Please log in to your wallet first!'
		],
		[
			'an unverified wallet user',
			async () => walletUser({ verified: false }),
			'To claim the reward, you must first complete user verification !'
		],
		[
			'a user verified longer ago than the clock-in period',
			async () =>
				walletUser({
					verifiedAt: Math.floor(Date.now() / 1000) - (rewardFigures.civalid + 1) * 86400
				}),
			'The check-in reward has expired!'
		],
		[
			'a user who has clocked in the most times',
			async () => {
				const w = await walletUser();
				// Fills the days from yesterday backwards and leaves today free, so the refusal
				// comes from the number of clock-ins and not from the once-a-day rule.
				pastClockIns(
					w.id,
					Array.from({ length: rewardFigures.citimes }, (_, i) => i + 1)
				);
				return w;
			},
			'The reward program has ended !'
		]
	])('is refused for %s', async (_case, make, detail) => {
		const u = await make();
		expect(await post('/clock_in', u.token)).toEqual({ status: 400, body: { detail } });
	});
});

describe('claims', () => {
	it('pay the reward once, even when two claims arrive together', async () => {
		const w = await walletUser();
		const reward = (await counts(w.token)).new_wallet[0];
		// Both claims are sent before either is awaited. The 20 ms wait in the payout function
		// keeps the first one open long enough for the second to meet it.
		const [a, b] = await Promise.all([
			post('/creat_wallet_check', w.token, { id: reward.id }),
			post('/creat_wallet_check', w.token, { id: reward.id })
		]);
		expect(payouts).toEqual([{ address: w.address, amount: rewardFigures.regist }]);
		// Either request may win, so the test looks for a successful one instead of relying on the
		// order they were sent in.
		const paid = [a, b].find((r) => r.status === 200)!;
		expect(paid.body).toEqual({
			ok: true,
			data: { id: reward.id, transfer_hash: `0x${'1'.padStart(64, '0')}`, status: true }
		});
		// the later claim answers the paid reward, or that a payout is under way
		const other = a === paid ? b : a;
		expect([200, 409]).toContain(other.status);
		// Claiming a paid reward again gives the same answer with the same hash, and the payout
		// list does not grow.
		expect((await post('/creat_wallet_check', w.token, { id: reward.id })).body).toEqual(paid.body);
		expect(payouts).toHaveLength(1);
		expect(await rowOf(w.token, 'new_wallet')).toMatchObject({
			status: true,
			transfer_hash: paid.body.data.transfer_hash
		});
	});

	it('leave a reward unpaid when the payout fails', async () => {
		const w = await walletUser();
		const reward = (await counts(w.token)).new_wallet[0];
		failPayouts = true;
		expect(await post('/creat_wallet_check', w.token, { id: reward.id })).toEqual({
			status: 503,
			body: { detail: 'Failed to received reward' }
		});
		failPayouts = false;
		expect(await rowOf(w.token, 'new_wallet')).toMatchObject({ status: false, transfer_hash: '' });
		// The failed attempt must not leave the reward marked as under way, or this retry would be
		// refused.
		expect((await post('/creat_wallet_check', w.token, { id: reward.id })).status).toBe(200);
	});

	it("refuse another user's reward, a reward of another type and an unknown id alike", async () => {
		const owner = await walletUser();
		const thief = await walletUser();
		const reward = (await counts(owner.token)).new_wallet[0];
		// One answer for all four cases, so a caller can't tell from it whether a reward with that
		// id exists.
		const notFound = { status: 404, body: { detail: 'You Rewards History not found' } };
		expect(await post('/creat_wallet_check', thief.token, { id: reward.id })).toEqual(notFound);
		expect(await post('/clock_in_check', owner.token, { id: reward.id })).toEqual(notFound);
		expect(await post('/invite_check', owner.token, { id: reward.id })).toEqual(notFound);
		expect(await post('/creat_wallet_check', owner.token, { id: 'no-such-id' })).toEqual(notFound);
		// A missing id fails the body schema, so it gives 400 before any reward is looked up.
		expect((await post('/creat_wallet_check', owner.token, {})).status).toBe(400);
		expect(payouts).toEqual([]);
	});

	it('refuse an unverified user, and yesterday’s clock-in once the day is over', async () => {
		const unverified = await walletUser({ verified: false });
		const reward = (await counts(unverified.token)).new_wallet[0];
		expect((await post('/creat_wallet_check', unverified.token, { id: reward.id })).body).toEqual({
			detail: 'Please complete the KYC verification !'
		});

		const w = await walletUser();
		pastClockIns(w.id, [1]);
		const old = await rowOf(w.token, 'clock_in');
		expect(old).toMatchObject({ status: false, expird: true });
		expect((await post('/clock_in_check', w.token, { id: old.id })).body).toEqual({
			detail: 'You Rewards History has expired'
		});
		// Today's clock-in is claimed after the expired one was refused, so the single payout
		// below must be today's.
		await post('/clock_in', w.token);
		const today = (await counts(w.token)).clock_in[0];
		expect((await post('/clock_in_check', w.token, { id: today.id })).body).toMatchObject({
			ok: true
		});
		expect(payouts).toEqual([{ address: w.address, amount: rewardFigures.clockin }]);
	});
});

describe('invitations', () => {
	it('the invitee is rewarded at once, the inviter after the invitee has clocked in often enough', async () => {
		const inviter = await walletUser();
		const invitee = await walletUser({ inviter: inviter.id });
		expect((await counts(invitee.token)).invitee).toHaveLength(1);
		// One clock-in short of the number needed, all on past days, so the inviter has nothing
		// yet. The clock-in through the route below is the one that completes it.
		pastClockIns(
			invitee.id,
			Array.from({ length: rewardFigures.itimes - 1 }, (_, i) => i + 1)
		);
		expect((await counts(inviter.token)).invite).toEqual([]);
		await post('/clock_in', invitee.token);
		const [reward] = (await counts(inviter.token)).invite;
		expect(reward).toMatchObject({ reward_amount: rewardFigures.invite });
		expect((await post('/invite_check', inviter.token, { id: reward.id })).body).toMatchObject({
			ok: true
		});
		// The same route pays both sides of an invitation, as it accepts the invite and invitee
		// types.
		const inviteeReward = (await counts(invitee.token)).invitee[0];
		expect(
			(await post('/invite_check', invitee.token, { id: inviteeReward.id })).body
		).toMatchObject({ ok: true });
	});

	it(`gives an inviter at most ${rewardFigures.ipeoples} new invitation rewards a day`, async () => {
		const inviter = await walletUser();
		// The loop includes its upper bound, so it makes one invitee more than the daily limit,
		// each with enough clock-ins to earn the inviter a reward.
		for (let i = 0; i <= rewardFigures.ipeoples; i++) {
			const invitee = await walletUser({ inviter: inviter.id });
			pastClockIns(
				invitee.id,
				Array.from({ length: rewardFigures.itimes }, (_, d) => d + 1)
			);
		}
		expect((await counts(inviter.token)).invite).toHaveLength(rewardFigures.ipeoples);
	});
});

describe('administrators', () => {
	it.each(['/invite_total', '/sync_regist_rewards', '/sync_invite_rewards'])(
		'%s is refused to everyone else',
		async (p) => {
			expect((await post(p, '')).status).toBe(401);
			for (const role of ['user', 'walletUser', 'visitor']) {
				const u = await makeUser(sys, role);
				expect((await post(p, u.token)).status).toBe(403);
			}
		}
	);

	it('catch up on due rewards of verified wallet users, and the totals follow', async () => {
		const admin = (await makeUser(sys, 'admin')).token;
		// Earlier tests left invitation rewards behind, so the checks below use the growth since
		// this point, not absolute totals.
		const before = (await post('/invite_total', admin)).body;
		const inviter = await walletUser();
		const invitee = await walletUser({ inviter: inviter.id });
		const unverified = await walletUser({ verified: false, inviter: inviter.id });
		pastClockIns(invitee.id, [1, 2, 3]);
		const due = (await post('/invite_total', admin)).body;
		expect(due.invite_total - before.invite_total).toBe(3); // the inviter's, and each invitee's
		expect(due.invite_reward_total - before.invite_reward_total).toBe(2); // the unverified one's is not due

		const sync = await post('/sync_invite_rewards', admin);
		expect(sync.body).toMatchObject({ ok: true, data: { failed: 0 } });
		const after = (await post('/invite_total', admin)).body;
		// The catch-up also pays due rewards left by earlier tests, so the paid total meets the
		// due total for the whole system.
		expect(after.invite_issue_total).toBe(after.invite_reward_total);
		expect((await counts(unverified.token)).invitee[0].status).toBe(false);

		// A function rather than a value, because the figure has to be read afresh after the
		// catch-up.
		const issued = () => registrationRewardsIssued(sys.ctx);
		const beforeRegist = issued();
		await post('/sync_regist_rewards', admin);
		// How many are paid depends on the users earlier tests left unpaid, so only an increase is
		// checked here; the two lines below check single users.
		expect(issued()).toBeGreaterThan(beforeRegist);
		expect((await counts(inviter.token)).new_wallet[0].status).toBe(true);
		expect((await counts(unverified.token)).new_wallet[0].status).toBe(false);
	});
});

describe('reward figures', () => {
	it('give all clock-ins together as one clock-in times their number', () => {
		// The combined figure is kept as a value of its own, so changing the clock-in amount or
		// the number of times means changing it too.
		expect(rewardFigures.clockinall).toBe(rewardFigures.clockin * rewardFigures.citimes);
	});
});
