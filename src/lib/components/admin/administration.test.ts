/*
 * Exercises the admin page helpers, the access gate, the dashboard's reads and syncs, and the
 * reward periods list, with every API call replaced by a local function. Plain helpers are checked
 * by value, while the stateful classes receive their calls through the constructor, so a test
 * decides when and how each one answers. Promises held open by the test put answers in a chosen
 * order, which shows what is on screen between them. The toast stubs and the session stores are
 * shared by the tests, so each test sets or clears what it relies on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'svelte-sonner';
import { user, userReady } from '$lib/state/stores';
import { guardAdministration } from './admin-gate';
import { RewardUpkeep, type RewardUpkeepCalls } from './reward-upkeep.svelte';
import { Statistics, type StatisticsCalls } from './statistics.svelte';
import { completionRate, localDay } from './admin-format';

// Vitest hoists this above the imports, so the classes under test load the same stubbed toast that
// the assertions inspect.
vi.mock('svelte-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// The stubs live as long as the module. Without clearing, a toast from an earlier test could
// satisfy a later toHaveBeenCalledWith.
beforeEach(() => {
	vi.mocked(toast.success).mockClear();
	vi.mocked(toast.error).mockClear();
});

describe('completionRate', () => {
	// Nothing due counts as complete, even with 0 issued, and more issued than due stays at '100'.
	// Other shares get one decimal: 1 of 16 is 6.25 and reads '6.3'. 1999 of 2000 is 99.95 and
	// rounds to '100.0', which stays distinct from the '100' of a finished card.
	it.each([
		[0, 0, '100'],
		[0, 5, '0'],
		[3, 0, '100'],
		[7, 5, '100'],
		[5, 5, '100'],
		[1, 3, '33.3'],
		[2, 3, '66.7'],
		[1, 16, '6.3'],
		[1, 2000, '0.1'],
		[1999, 2000, '100.0']
	])('%i issued of %i due reads %s', (issued, due, rate) => {
		expect(completionRate(issued, due)).toBe(rate);
	});
});

describe('localDay', () => {
	it('keeps a calendar day as it is and gives other dates as the local day', () => {
		expect(localDay('2025-08-16')).toBe('2025-08-16');
		// Month 0 is January, and the time is local. Five hours behind UTC, the ISO string already
		// says 2025-02-01T04:30, so cutting off its first ten characters would give the wrong day.
		const d = new Date(2025, 0, 31, 23, 30);
		expect(localDay(d.toISOString())).toBe('2025-01-31');
		expect(localDay('not a date')).toBe('not a date');
	});
});

describe('the administration gate', () => {
	it('waits for the session, then admits administrators only', () => {
		const seen: string[] = [];
		user.set({ id: 'v', role: 'visitor' } as never);
		// With the session not ready, the stored visitor must trigger neither callback.
		userReady.set(false);
		const stop = guardAdministration(
			() => seen.push('admit'),
			() => seen.push('leave')
		);
		expect(seen).toEqual([]);
		// The user is set before the ready flag. In the reverse order the gate would see a ready
		// session that still holds the visitor.
		user.set({ id: 'a', role: 'admin' } as never);
		userReady.set(true);
		expect(seen).toEqual(['admit']);
		stop();

		// The role must match exactly, so 'Admin' with a capital is turned away too.
		for (const role of ['user', 'Admin', 'walletUser', 'visitor']) {
			const out: string[] = [];
			user.set({ id: 'u', role } as never);
			// The session is ready by now, so the gate decides during the call itself. The
			// trailing call stops it at once, before the next role is set.
			guardAdministration(
				() => out.push('admit'),
				() => out.push('leave')
			)();
			expect(out, role).toEqual(['leave']);
		}
	});
});

/** Calls that answer when the test says so. */
function held<T>() {
	// The promise executor runs synchronously, so answer is assigned before held returns; the
	// exclamation mark tells TypeScript so.
	let answer!: (v: T) => void;
	const promise = new Promise<T>((r) => (answer = r));
	return { promise, answer };
}

/**
 * A full set of successful answers. Overrides are spread last, so a test names only the call it
 * changes.
 */
const statisticsCalls = (over: Partial<StatisticsCalls> = {}): StatisticsCalls => ({
	fetchDistributionTotal: async () => ({
		total: 9,
		wallet_total: 3,
		channel_total: 2,
		vip_total: 1,
		kyc_total: 3
	}),
	fetchDistributionByUser: async () => ({
		date_list: ['a', 'b'],
		wallet_list: [1, 2],
		channel_list: [0, 2],
		kyc_list: [1, 1]
	}),
	fetchThirdPartyTotal: async () => [{ channel: 'x', total: 2 }],
	fetchDistributionVip: async () => ({ vip_total: 1, expire_total: 1, renew_total: 0 }),
	fetchRegistrationTotal: async () => ({ regist_total: 3, reward_total: 3, issue_total: 1 }),
	fetchInviteTotal: async () => ({
		invite_total: 0,
		invite_reward_total: 0,
		invite_issue_total: 0
	}),
	syncRegistrationRewards: async () => ({ ok: true }),
	syncInviteRewards: async () => ({ ok: true }),
	...over
});

describe('the dashboard', () => {
	it('applies each read as it answers, without waiting for the others', async () => {
		const vip = held<null | { vip_total: number; expire_total: number; renew_total: number }>();
		const s = new Statistics(statisticsCalls({ fetchDistributionVip: () => vip.promise }));
		const all = s.open();
		// Waiting on open() here would hang on the held VIP read, so the test polls for the reward
		// cards instead.
		await vi.waitFor(() => expect(s.rewardsShown()).toBe(true));
		expect(s.totals.total).toBe(9);
		expect(s.trend.series.map((x) => x.data)).toEqual([
			[1, 2],
			[0, 2],
			[1, 1]
		]);
		// 1 issued against 3 gives 33.3, while the invite card's 0 of 0 counts as complete.
		expect(s.cards.registration.rate).toBe('33.3');
		expect(s.cards.invite.rate).toBe('100');
		// the channel list is there, the VIP figures are not: neither chart yet
		expect(s.channels.loaded).toBe(true);
		expect(s.distributionShown()).toBe(false);
		// A null answer stands for a failed read: the charts stay hidden, but now with a failure
		// to show.
		vip.answer(null);
		await all;
		expect(s.distributionShown()).toBe(false);
		expect(s.distributionFailed()).toBe(true);
	});

	it('hides both reward cards and says so when one of their reads fails', async () => {
		const s = new Statistics(statisticsCalls({ fetchInviteTotal: async () => null }));
		await s.open();
		expect(s.cards.registration.loaded).toBe(true);
		expect(s.rewardsShown()).toBe(false);
		expect(s.rewardsFailed()).toBe(true);
	});

	it('syncs only an incomplete card, reports the answer and reloads either way', async () => {
		// The registration read returns this variable when called, so the reload after the sync
		// sees 3 of 3 and the rate moves from 33.3 to 100.
		let issued = 1;
		const sync = vi.fn(async () => {
			issued = 3;
			return { ok: true };
		});
		const s = new Statistics(
			statisticsCalls({
				fetchRegistrationTotal: async () => ({
					regist_total: 3,
					reward_total: 3,
					issue_total: issued
				}),
				syncRegistrationRewards: sync,
				syncInviteRewards: async () => null
			})
		);
		await s.open();
		await s.sync('registration');
		expect(sync).toHaveBeenCalledTimes(1);
		expect(toast.success).toHaveBeenCalledWith('The synchronous request was sent successfully.');
		expect(s.cards.registration.rate).toBe('100');
		// The card is complete now, so a second sync sends nothing and the call count stays at 1.
		await s.sync('registration');
		expect(sync).toHaveBeenCalledTimes(1);
		expect(toast.success).toHaveBeenLastCalledWith('There is no data that can be synchronized.');

		// a failed sync is reported as such, and the card is read again
		s.cards.invite.rate = '50.0';
		// The invite card loaded as 0 of 0, so its rate is lowered by hand first; at '100' the
		// sync would be skipped.
		await s.sync('invite');
		expect(toast.error).toHaveBeenCalledWith(
			'Network error! Please check your network connection and try again.'
		);
		expect(s.cards.invite.rate).toBe('100');
	});
});

const page = (names: string[], total = names.length) => ({
	data: names.map((name) => ({
		id: name,
		name,
		start_time: '2025-01-01',
		end_time: '2025-01-02',
		open: true
	})),
	total
});

describe('the reward periods list', () => {
	it('shows only the newest load, whatever order the answers come in', async () => {
		// One held answer per load, in the order the loads began: index 0 belongs to 'a', index 1
		// to 'ab'.
		const answers: ReturnType<typeof held<ReturnType<typeof page>>>[] = [];
		const listRewardDates = vi.fn(() => {
			const h = held<ReturnType<typeof page>>();
			answers.push(h);
			return h.promise;
		});
		const u = new RewardUpkeep({ listRewardDates } as unknown as RewardUpkeepCalls);
		u.setSearch('a');
		u.setSearch('ab');
		answers[1].answer(page(['newest']));
		await vi.waitFor(() => expect(u.loading).toBe(false));
		answers[0].answer(page(['older', 'rows']));
		// The stale answer changes nothing that could be polled for, so two microtask turns give
		// its handlers time to run before the check.
		await Promise.resolve();
		await Promise.resolve();
		expect(u.list.map((r) => r.name)).toEqual(['newest']);
		expect(u.loading).toBe(false);
	});

	it('keeps the page for a search, asks page 1 for a status, and ends a refused load', async () => {
		const listRewardDates = vi.fn(async (_t: string, p: number, search: string, status: string) => {
			// The refusal is thrown as a bare string, and the same text is expected in u.error.
			if (status === 'close') throw 'Not allowed here';
			return page([`${p}:${search}:${status}`], 30);
		});
		const u = new RewardUpkeep({ listRewardDates } as unknown as RewardUpkeepCalls);
		u.setPage(3);
		u.setSearch('x&y');
		await vi.waitFor(() => expect(u.loading).toBe(false));
		expect(listRewardDates).toHaveBeenLastCalledWith(expect.any(String), 3, 'x&y', '');
		u.setStatus('open');
		await vi.waitFor(() => expect(u.loading).toBe(false));
		expect(listRewardDates).toHaveBeenLastCalledWith(expect.any(String), 1, 'x&y', 'open');
		// One load each for the page, the search and the status; resetting the page to 1 adds no
		// fourth.
		expect(listRewardDates).toHaveBeenCalledTimes(3);

		u.setStatus('close');
		await vi.waitFor(() => expect(u.loading).toBe(false));
		expect(u.error).toBe('Not allowed here');
		expect(u.list).toEqual([]);
	});

	it('tells a refused or failed add from a done one', async () => {
		// Taken one per add. An empty array still counts as done, null is a failure, and the
		// exhausted list yields undefined, which makes the fourth call throw.
		const outcomes: unknown[] = [{ id: '1' }, [], null];
		const addRewardDate = vi.fn(async () => {
			const next = outcomes.shift();
			if (next === undefined) throw 'The end date lies before the start date';
			return next;
		});
		const u = new RewardUpkeep({ addRewardDate } as unknown as RewardUpkeepCalls);
		const form = { name: 'n', start_time: '2025-01-01', end_time: '2025-01-02' };
		expect(await u.add(form)).toEqual({ ok: true });
		expect(await u.add(form)).toEqual({ ok: true });
		expect(await u.add(form)).toEqual({
			ok: false,
			error: 'Network error! Please check your network connection and try again.'
		});
		expect(await u.add(form)).toEqual({
			ok: false,
			error: 'The end date lies before the start date'
		});
	});
});
