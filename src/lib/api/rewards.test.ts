/*
 * Drives the rewards client against a running backend, with a fresh user for each scenario so that
 * counts and totals can be exact. The first group follows rewards from earning to claiming and
 * checks the administrators' calls; the second runs calls through refusals, scripted failures and
 * an unreachable backend. Payout mode is state on the backend that the tests share: it is
 * simulated for the whole run, switched to failing inside one test, and set to "chain" at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
	checkClockInReward,
	checkCreateWalletReward,
	checkInviteReward,
	claimCheckOf,
	clockIn,
	fetchInviteTotal,
	fetchRewardCount,
	fetchRewardHistory,
	syncInviteRewards,
	syncRegistrationRewards
} from './rewards';
import {
	failNext,
	makeUser,
	outcome,
	setPayout,
	setProfile,
	whileDown
} from '$lib/testing/clients';

let n = 0;
/** A verified wallet user with an address of its own. */
async function walletUser(verified = true) {
	const u = await makeUser('walletUser');
	n++;
	// The counter separates users made in the same millisecond: with n = 1 and n = 2 the numbers
	// differ by one. Padding to 40 hex digits gives the length of a wallet address.
	const address = `0x${(Date.now() * 1000 + n).toString(16).padStart(40, '0')}`;
	await setProfile(u.id, { verified, address });
	return u;
}

beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	// Set before any test claims a reward, since the claims below expect a paid status and a hash.
	await setPayout('simulated');
});
afterAll(async () => {
	await setPayout('chain');
});

describe('rewards client against the stand-in', () => {
	it('counts, clocks in once a day, lists the history and claims a reward', async () => {
		const u = await walletUser();
		const before = await fetchRewardCount(u.token);
		expect(before).toMatchObject({
			new_wallet: [expect.objectContaining({ reward_type: 'new_wallet' })],
			clock_in: []
		});

		// The {{clockin}} placeholder arrives unfilled; the client hands the message on as the
		// backend wrote it.
		expect(await clockIn(u.token)).toMatchObject({
			ok: true,
			message: 'You have received {{clockin}} KTR points !'
		});
		expect((await fetchRewardCount(u.token))?.clock_in).toHaveLength(1);
		// a second clock-in the same day is refused, and the refusal still arrives as the answer
		expect(await clockIn(u.token)).toEqual({
			detail:
				'Clockin rewards can only be obtained once within a 24-hour period，you can try later.'
		});

		const page = await fetchRewardHistory(u.token, { pageSize: 10, pageNum: 1 });
		// One row is the new_wallet reward and one the accepted clock-in; the refused second
		// clock-in added none.
		expect(page?.total).toBe(2);
		const wallet = page!.row.find((r) => r.reward_type === 'new_wallet')!;
		expect(wallet).toMatchObject({
			status: false,
			expird: false,
			reward_amount: 10000,
			amount_type: 'KTR'
		});

		const claimed = await checkCreateWalletReward(u.token, wallet.id);
		expect(claimed).toEqual({
			ok: true,
			data: {
				id: wallet.id,
				transfer_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
				status: true
			}
		});
		const clock = page!.row.find((r) => r.reward_type === 'clock_in')!;
		// Goes through the lookup table instead of the named function, which shows that a row's
		// reward_type is enough to find a check that works.
		expect(await claimCheckOf.clock_in(u.token, clock.id)).toMatchObject({
			ok: true,
			data: { id: clock.id, status: true }
		});
	});

	it('pages the history with pageSize and pageNum', async () => {
		const u = await walletUser();
		await clockIn(u.token);
		const first = await fetchRewardHistory(u.token, { pageSize: 1, pageNum: 1 });
		const second = await fetchRewardHistory(u.token, { pageSize: 1, pageNum: 2 });
		// The total counts all of the user's rewards, not the rows on the page: two rewards at one
		// per page give a total of 2 on both pages.
		expect([first?.total, second?.total]).toEqual([2, 2]);
		expect(first?.row).toHaveLength(1);
		// Different ids show that pageNum really moves the window; a backend ignoring it would
		// return the same row twice.
		expect(second?.row[0].id).not.toBe(first?.row[0].id);
	});

	it('picks the invite check for both sides of an invitation', () => {
		// toBe compares the functions themselves, so a wrapper with the same behaviour would fail
		// here.
		expect(claimCheckOf.invite).toBe(checkInviteReward);
		expect(claimCheckOf.invitee).toBe(checkInviteReward);
		expect(claimCheckOf.new_wallet).toBe(checkCreateWalletReward);
		expect(claimCheckOf.clock_in).toBe(checkClockInReward);
	});

	it('gives administrators the invitation totals and both catch-ups', async () => {
		const admin = await makeUser('admin');
		const inviter = await walletUser();
		const invitee = await walletUser();
		// The link between the two users has to exist before the catch-ups run, or the invitee's
		// history would have no invitee reward to find.
		await setProfile(invitee.id, { inviter_id: inviter.id });
		expect(await fetchInviteTotal(admin.token)).toEqual({
			invite_total: expect.any(Number),
			invite_reward_total: expect.any(Number),
			invite_issue_total: expect.any(Number)
		});
		expect(await syncInviteRewards(admin.token)).toMatchObject({ ok: true });
		expect(await syncRegistrationRewards(admin.token)).toMatchObject({ ok: true });
		const history = await fetchRewardHistory(invitee.token, { pageSize: 10, pageNum: 1 });
		// The invitee never claims anything here, yet the reward is already marked as paid once
		// both catch-ups have run.
		expect(history?.row.find((r) => r.reward_type === 'invitee')).toMatchObject({ status: true });
	});
});

describe('rewards failure styles', () => {
	// the checks and the clock-in: the body whatever the status; null without an answer or JSON
	it.each([
		[
			'creat_wallet_check',
			(m: typeof import('./rewards'), tok: string) =>
				m.checkCreateWalletReward(tok, 'no-such-reward')
		],
		[
			'invite_check',
			(m: typeof import('./rewards'), tok: string) => m.checkInviteReward(tok, 'no-such-reward')
		],
		[
			'clock_in_check',
			(m: typeof import('./rewards'), tok: string) => m.checkClockInReward(tok, 'no-such-reward')
		]
	])('%s (any status)', async (_n, run) => {
		const u = await walletUser();
		// The call takes the module as a parameter, so the same request can run through the normal
		// import and through the one obtained from whileDown.
		const mod = await import('./rewards');
		expect(await run(mod, u.token)).toEqual({ detail: 'You Rewards History not found' });
		// A scripted failure is meant for the next call with this token, so each failNext stands
		// directly before the call it should hit. The 502 body still comes back, because these
		// calls ignore the status.
		await failNext(u.token, 'nodetail', 502);
		expect(await run(mod, u.token)).toEqual({ error: 'scripted failure', status: 502 });
		await failNext(u.token, 'text');
		expect(await run(mod, u.token)).toBeNull();
		const down = await whileDown(() => import('./rewards'));
		expect(await run(down, u.token)).toBeNull();
	});

	it('clock-in (any status) hands back a refusal for an unverified user', async () => {
		const u = await walletUser(false);
		expect(await clockIn(u.token)).toEqual({
			detail: 'To claim the reward, you must first complete user verification !'
		});
		const down = await whileDown(() => import('./rewards'));
		expect(await down.clockIn(u.token)).toBeNull();
	});

	it('a claim whose payout fails is answered with the refusal, and the reward stays unpaid', async () => {
		const u = await walletUser();
		const [wallet] = (await fetchRewardCount(u.token))!.new_wallet;
		// This mode applies to the backend and not just to this user, so the finally block must
		// put it back even when the assertion fails; otherwise later claims would be refused too.
		await setPayout('fail');
		try {
			expect(await checkCreateWalletReward(u.token, wallet.id)).toEqual({
				detail: 'Failed to received reward'
			});
		} finally {
			await setPayout('simulated');
		}
		// Reads the reward afresh, so a claim that was marked as paid or given a hash before the
		// payout failed would show up here.
		expect((await fetchRewardCount(u.token))!.new_wallet[0]).toMatchObject({
			status: false,
			transfer_hash: ''
		});
	});

	// counts, history, totals and catch-ups: null on any failure, never a throw
	it.each([
		['reward_count', (m: typeof import('./rewards'), tok: string) => m.fetchRewardCount(tok)],
		[
			'reward_history',
			(m: typeof import('./rewards'), tok: string) =>
				m.fetchRewardHistory(tok, { pageSize: 10, pageNum: 1 })
		],
		['invite_total', (m: typeof import('./rewards'), tok: string) => m.fetchInviteTotal(tok)],
		[
			'sync_regist_rewards',
			(m: typeof import('./rewards'), tok: string) => m.syncRegistrationRewards(tok)
		],
		[
			'sync_invite_rewards',
			(m: typeof import('./rewards'), tok: string) => m.syncInviteRewards(tok)
		]
	])('%s (empty)', async (name, run) => {
		const mod = await import('./rewards');
		// Each call needs a token its endpoint refuses. The totals and catch-ups are for
		// administrators, so an ordinary user's valid token is enough; "reward_count" and
		// "reward_history" serve ordinary users and need a token that is not one at all.
		const refusedWith =
			name.startsWith('sync') || name === 'invite_total'
				? (await walletUser()).token
				: 'not-a-token';
		// The outcome records how the promise settled, so a rejection would differ from {
		// resolves: null }.
		expect(await outcome(run(mod, refusedWith))).toEqual({ resolves: null });
		const admin = await makeUser('admin');
		// An administrator may make all five calls, so the null that follows comes from the
		// scripted failure and not from missing rights.
		await failNext(admin.token, 'nodetail');
		expect(await outcome(run(mod, admin.token))).toEqual({ resolves: null });
		const down = await whileDown(() => import('./rewards'));
		expect(await outcome(run(down, admin.token))).toEqual({ resolves: null });
	});
});
