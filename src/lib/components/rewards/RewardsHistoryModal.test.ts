/*
 * Drives the rewards history dialog with fake backend calls, passed in as one object, and checks
 * the rows, buttons and toasts that follow. Page answers and claim answers are held back as open
 * promises where their order matters, so a test can let a later request finish first. The
 * signed-in user and the verification prompt are shared stores, set before each test; a claim
 * reads the first and may write both.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardHistoryPage, RewardRecord } from '$lib/api/rewards';
import { showVerifyPrompt, user } from '$lib/state/stores';
import RewardsHistoryModal from './RewardsHistoryModal.svelte';
import type { HistoryCalls } from './rewards-history.svelte';
import { queuedWorkDone } from '$lib/testing/settled';

/**
 * By default a row is neither paid nor expired, which gives it a working claim button; the
 * overrides come last and so win.
 */
const row = (id: string, o: Partial<RewardRecord> = {}): RewardRecord => ({
	id,
	reward_type: 'clock_in',
	reward_amount: 1000,
	amount_type: 'KTR',
	reward_date: '2026-12-01T10:00:00.000Z',
	transfer_hash: '',
	status: false,
	expird: false,
	...o
});

/** A promise with its resolver, to answer requests in a chosen order. */
function later<T>() {
	// A promise runs its executor at once, so `resolve` is set before the return; the `!` tells
	// the compiler so.
	let resolve!: (v: T) => void;
	const promise = new Promise<T>((r) => (resolve = r));
	return { promise, resolve };
}

/**
 * No claim check is given by default, so a claim by a verified user would end without a request or
 * a toast; tests that claim pass their own check.
 */
function calls(over: Partial<HistoryCalls> = {}) {
	return {
		token: () => 't',
		fetchRewardHistory: vi.fn(async () => ({ row: [row('a'), row('b')], total: 2 })),
		fetchUserInfo: vi.fn(async () => ({ verified: false })),
		claimCheckOf: vi.fn(() => undefined),
		toast: { warning: vi.fn(), error: vi.fn() },
		translate: (key: string) => key,
		...over
	};
}

const rows = () => screen.getAllByTestId('reward-row');
/**
 * Looks the button up afresh on each call, and the pattern fits both "Obtain now" and "Obtain
 * in...", so it is found before and during a claim.
 */
const claimOf = (i: number) => within(rows()[i]).getByRole('button', { name: /Obtain/ });

beforeEach(() => {
	showVerifyPrompt.set(false);
	user.set({ id: '0xabc', name: 'w', role: 'walletUser', profile_image_url: '', verified: true });
});
afterEach(() => user.set(undefined));

describe('the rewards history', () => {
	it('shows only the answer to the newest page request', async () => {
		// Answers are handed out in call order: the opening gets page 1, the first Next
		// `pages[0]`, the second `pages[1]`. A total of 25 at ten to a page gives 3 pages.
		const pages = [later<RewardHistoryPage>(), later<RewardHistoryPage>()];
		const fetchRewardHistory = vi
			.fn()
			.mockResolvedValueOnce({ row: [row('p1')], total: 25 })
			.mockReturnValueOnce(pages[0].promise)
			.mockReturnValueOnce(pages[1].promise);
		render(RewardsHistoryModal, { show: true, calls: calls({ fetchRewardHistory }) });
		// The total must have arrived before Next is pressed: until then the history counts a
		// single page and Next does nothing.
		await waitFor(() => expect(screen.getByTestId('rewards-page')).toHaveTextContent('1 / 3'));
		await fireEvent.click(screen.getByRole('button', { name: 'Next' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Next' }));
		expect(screen.getByTestId('rewards-page')).toHaveTextContent('3 / 3');
		// the last page answers first, then the slow second page
		pages[1].resolve({ row: [row('p3', { reward_amount: 3 })], total: 25 });
		await waitFor(() => expect(rows()).toHaveLength(1));
		pages[0].resolve({ row: [row('p2', { reward_amount: 2 })], total: 25 });
		// Page 3 is already on screen, so a `waitFor` would pass at once; the late answer needs
		// its turn before the check that it changed nothing.
		await queuedWorkDone();
		expect(within(rows()[0]).getByTestId('reward-amount')).toHaveTextContent('3 KTR');
		expect(fetchRewardHistory.mock.calls.map((c) => c[1].pageNum)).toEqual([1, 2, 3]);
		expect(screen.queryByTestId('rewards-loading')).toBeNull();
	});

	it('tells a failed page request', async () => {
		render(RewardsHistoryModal, {
			show: true,
			calls: calls({ fetchRewardHistory: vi.fn(async () => null) })
		});
		// A null answer counts as a failure just as a thrown error does, and the table keeps its
		// empty opening state, whose total of 1 gives one page.
		expect(await screen.findByRole('alert')).toHaveTextContent('Request Exception, Please Retry');
		expect(screen.getByTestId('rewards-page')).toHaveTextContent('1 / 1');
	});

	it('keeps a claim state per row, so no claim is sent twice', async () => {
		const answers = { a: later<unknown>(), b: later<unknown>() };
		// Each row gets its own open promise by id, so the two claims can be answered separately
		// and in reverse order.
		const check = vi.fn((_t: string, id: string) => answers[id as 'a' | 'b'].promise);
		render(RewardsHistoryModal, {
			show: true,
			calls: calls({ claimCheckOf: vi.fn(() => check) as never })
		});
		await waitFor(() => expect(rows()).toHaveLength(2));
		await fireEvent.click(claimOf(0));
		await fireEvent.click(claimOf(1));
		expect(claimOf(0)).toHaveTextContent('Obtain in...');
		expect(claimOf(0)).toBeDisabled();
		expect(claimOf(1)).toBeDisabled();
		// A third press, on a row already being claimed: the count stays at 2, one request for
		// each row.
		await fireEvent.click(claimOf(0));
		expect(check).toHaveBeenCalledTimes(2);

		answers.b.resolve({
			ok: true,
			data: { id: 'b', transfer_hash: '0x1234567890ab', status: true }
		});
		await waitFor(() =>
			expect(within(rows()[1]).getByTestId('reward-amount')).toHaveTextContent('1000 KTR')
		);
		expect(within(rows()[1]).queryByRole('button', { name: /Obtain/ })).toBeNull();
		// The hash is shortened to its first six and last two characters: 0x1234567890ab becomes
		// 0x1234*****ab.
		expect(within(rows()[1]).getByTestId('reward-hash')).toHaveTextContent('0x1234*****ab');
		// The answer for b replaced the row list, yet a is still waiting, since claim states are
		// kept by reward id and not in the rows.
		expect(claimOf(0)).toBeDisabled();
		// A null answer ends the claim without paying, and the row must become pressable again for
		// another try.
		answers.a.resolve(null);
		await waitFor(() => expect(claimOf(0)).toHaveTextContent('Obtain now'));
		expect(claimOf(0)).toBeEnabled();
	});

	it('asks again whether an unverified user is verified, and else sends to the verification', async () => {
		user.update((u) => ({ ...u!, verified: false }));
		const check = vi.fn(async () => ({ detail: 'Reward has expired' }));
		const fetchUserInfo = vi.fn(async (): Promise<Record<string, unknown>> => ({
			verified: false
		}));
		const c = calls({ claimCheckOf: vi.fn(() => check) as never, fetchUserInfo });
		render(RewardsHistoryModal, { show: true, calls: c });
		await waitFor(() => expect(rows()).toHaveLength(2));
		await fireEvent.click(claimOf(0));
		// The prompt store is set right after the warning in the same run, so once the toast is
		// seen the store can be read without waiting.
		await waitFor(() =>
			expect(c.toast.warning).toHaveBeenCalledWith('Please complete the KYC verification !')
		);
		expect(get(showVerifyPrompt)).toBe(true);
		expect(check).not.toHaveBeenCalled();

		// Serves only the next call. The same press then goes on from the renewed user state to
		// the claim, with no second press needed.
		fetchUserInfo.mockResolvedValueOnce({ verified: true });
		await fireEvent.click(claimOf(0));
		await waitFor(() => expect(check).toHaveBeenCalledWith('t', 'a'));
		expect(get(user)?.verified).toBe(true);
		// The check answered with a `detail` and no `ok`, which is a refusal: its text is shown as
		// a warning, not as an error.
		expect(c.toast.warning).toHaveBeenLastCalledWith('Reward has expired');
	});

	it('an expired reward has an inert button; a paid one none', async () => {
		const check = vi.fn();
		render(RewardsHistoryModal, {
			show: true,
			calls: calls({
				claimCheckOf: vi.fn(() => check) as never,
				fetchRewardHistory: vi.fn(async () => ({
					row: [
						row('x', { expird: true }),
						row('y', { status: true, transfer_hash: '0xabcdef99' })
					],
					total: 2
				}))
			})
		});
		await waitFor(() => expect(rows()).toHaveLength(2));
		await fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Reward expird' }));
		expect(check).not.toHaveBeenCalled();
		expect(within(rows()[1]).getAllByRole('button')).toHaveLength(1); // the copy button only
	});
});
