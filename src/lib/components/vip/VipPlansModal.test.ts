/*
 * Renders the pricing dialog with every outside call faked and follows an upgrade from a plan
 * card, through the confirmation, to the payment and its record at the backend. The user, rate,
 * balance and open confirmation live in shared stores, and a paid but unrecorded purchase lives in
 * localStorage under the wallet's address; the hooks reset them around each test. The central rule
 * is that money leaves the wallet once per purchase: a kept payment is submitted again until the
 * backend accepts or refuses it, and only then can Yes pay anew. A test sets the user before
 * rendering and waits for the Upgrade button to be enabled before clicking it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ktrRate, showUpgradeConfirm, user, walletState } from '$lib/state/stores';
import { defaultWalletState } from '$lib/state/constants';
import type { VipInfo } from '$lib/state/session';
import VipPlansModal from './VipPlansModal.svelte';
import { unrecordedPaymentsKey, type VipCalls } from './vip-state.svelte';

/**
 * The id equals the wallet address set in beforeEach and the key under which kept payments are
 * stored. Without an argument the vipInfo field is absent, not undefined.
 */
const walletUser = (vipInfo?: VipInfo[]) => ({
	id: '0xabc',
	name: 'w',
	role: 'walletUser',
	profile_image_url: '',
	address_type: 'hlv',
	...(vipInfo ? { vipInfo } : {})
});
/**
 * Both payment fakes answer with this one hash, so a repeated payment shows in their call counts,
 * not in a different tx.
 */
const hash = '0x' + '1'.repeat(64);

/**
 * By default everything succeeds: the rate is 0.0001, both ways of paying give a hash and the
 * backend answers with a basic plan. A test passes just the calls that should behave otherwise;
 * they are spread last and so win.
 */
function calls(over: Partial<VipCalls> = {}) {
	return {
		token: () => 't',
		fetchIsPro: vi.fn(async () => [] as never[]),
		fetchConversationTotal: vi.fn(async () => ({
			free_total: { use: 1, total: 5, show: true },
			month_total: []
		})),
		fetchKtrRate: vi.fn(async () => 0.0001),
		refreshWalletInfo: vi.fn(async () => undefined),
		payKtrFromLocalWallet: vi.fn(async () => ({ ok: true as const, data: { hash } as never })),
		payKtrFromConnectedWallet: vi.fn(async () => ({ ok: true as const, data: { hash } as never })),
		submitVipPurchase: vi.fn(async () => ({
			ok: true as const,
			data: [{ vip: 'basic', end_date: '2027-01-30 10:00:00' }]
		})),
		openPage: vi.fn(),
		toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
		// Gives back the catalogue key with its placeholders filled in, so the expected texts
		// below are the keys themselves. A missing value becomes an empty string.
		translate: (key: string, values?: Record<string, unknown>) =>
			key.replace(/{{\s*(\w+)\s*}}/g, (_, k) => String(values?.[k] ?? '')),
		...over
	};
}

/**
 * The paid cards share the button name "Upgrade to VIP", so a query has to be limited to one card.
 */
const card = (plan: string) => within(screen.getByTestId(`plan-${plan}`));

beforeEach(() => {
	localStorage.clear();
	// Deliberately not the 0.0001 that fetchKtrRate answers: at this rate basic would cost 300000,
	// so a card showing 30000 proves that the fetched rate arrived.
	ktrRate.set({ rate: 0.00001 });
	showUpgradeConfirm.set(false);
	// 30000 KTR is exactly basic for a month (3 dollars at 10000 KTR each), enough without a
	// shortfall. Tests that buy a dearer plan raise the balance first.
	walletState.set({
		...defaultWalletState,
		walletInfo: { address: '0xabc', privateKey: '0x' + '2'.repeat(64) },
		ktrBalance: '30000'
	});
});
afterEach(() => user.set(undefined));

describe('the pricing dialog', () => {
	it('shows the cards at the live rate, and starts each plan and period as its switch says', async () => {
		user.set(walletUser([]));
		// More than the 1650000 KTR of a yearly pro plan, so no shortfall may appear.
		walletState.update((s) => ({ ...s, ktrBalance: '2000000' }));
		const c = calls();
		render(VipPlansModal, { show: true, calls: c });
		// The rate arrives asynchronously. The closing "KTR)" in the text matters, as it keeps
		// 300000 from matching.
		await waitFor(() =>
			expect(card('basic').getByTestId('ktr-month')).toHaveTextContent('(=30000KTR)')
		);
		expect(card('pro').getByTestId('ktr-year')).toHaveTextContent('(=1650000KTR)');
		expect(card('free').getByRole('button')).toHaveTextContent('Current Status');

		// Only pro's own switch is turned, so its confirmation must show the yearly 165 × 10000 =
		// 1650000, not the monthly 150000.
		await fireEvent.click(card('pro').getByRole('switch'));
		await fireEvent.click(card('pro').getByRole('button', { name: 'Upgrade to VIP' }));
		expect(get(showUpgradeConfirm)).toBe(true);
		expect(c.refreshWalletInfo).toHaveBeenCalled();
		const confirm = within(await screen.findByTestId('vip-confirm'));
		expect(confirm.getByTestId('vip-confirm-price')).toHaveTextContent('You will pay 1650000 KTR');
		expect(confirm.queryByTestId('vip-shortfall')).toBeNull();
	});

	it('warns a user without a wallet, and opens nothing', async () => {
		// The wallet store still holds the wallet from beforeEach, so the warning has to come from
		// the user being a visitor.
		user.set({ ...walletUser([]), id: 'visitor-1', role: 'visitor' });
		const c = calls();
		render(VipPlansModal, { show: true, calls: c });
		const upgrade = card('basic').getByRole('button', { name: 'Upgrade to VIP' });
		await waitFor(() => expect(upgrade).toBeEnabled());
		await fireEvent.click(upgrade);
		expect(c.toast.warning).toHaveBeenCalledWith('Please create or log in to your wallet first.');
		expect(get(showUpgradeConfirm)).toBe(false);
	});

	// A look-up answering null means "unknown", not "no plans", which would be an empty list. The
	// stored plans must survive, including "gold", which has no card.
	it('keeps the held plans when the plan look-up fails', async () => {
		const basic = { vip: 'basic', end_date: '2027-02-01 00:00:00' };
		user.set(walletUser([basic, { vip: 'gold', end_date: 'x' }]));
		render(VipPlansModal, { show: true, calls: calls({ fetchIsPro: vi.fn(async () => null) }) });
		await waitFor(() =>
			expect(card('basic').getByTestId('held-badge')).toHaveTextContent(
				'Valid until 2027-02-01 00:00:00'
			)
		);
		// "Current Status" belongs to a user without a paid plan; here basic is held.
		expect(card('free').getByRole('button')).toHaveTextContent('Free');
		expect(get(user)?.vipInfo).toEqual([basic, { vip: 'gold', end_date: 'x' }]);
		expect(card('standard').getByRole('button', { name: 'Upgrade to VIP' })).toBeInTheDocument();
	});
});

describe('the payment', () => {
	// Takes a user without plans to the confirmation of basic, monthly, and returns queries
	// limited to it. It sets the user itself, so tests that need another user or plan go through
	// these steps on their own.
	async function openConfirm(c: ReturnType<typeof calls>) {
		user.set(walletUser([]));
		render(VipPlansModal, { show: true, calls: c });
		const upgrade = card('basic').getByRole('button', { name: 'Upgrade to VIP' });
		await waitFor(() => expect(upgrade).toBeEnabled());
		await fireEvent.click(upgrade);
		return within(await screen.findByTestId('vip-confirm'));
	}

	// An answer that is neither ok nor refused leaves open whether the payment counts, so its hash
	// must be kept: paying again could charge the user twice.
	it('pays once: an unrecorded payment is recorded on the next Yes, also after a reload', async () => {
		const c = calls({
			submitVipPurchase: vi
				.fn()
				.mockResolvedValueOnce({ ok: false, refused: false })
				.mockResolvedValueOnce({ ok: true, data: [{ vip: 'basic', end_date: '2027' }] })
		});
		const confirm = await openConfirm(c);
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() => expect(c.toast.error).toHaveBeenCalledWith('Failed to upgrade to VIP!'));
		// Kept payments are a map from wallet address to a list, and the entry is already stored
		// when the error is shown.
		expect(JSON.parse(localStorage.getItem(unrecordedPaymentsKey)!)['0xabc'][0].tx).toBe(hash);
		// the balance is gone: the kept payment still offers Yes, and no price
		walletState.update((s) => ({ ...s, ktrBalance: '0' }));
		await waitFor(() => expect(confirm.queryByTestId('vip-confirm-price')).toBeNull());
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() => expect(c.toast.success).toHaveBeenCalledWith('VIP Upgrade Successful!'));
		// Two clicks on Yes, one payment: the second click only submits the kept one.
		expect(c.payKtrFromLocalWallet).toHaveBeenCalledTimes(1);
		// The repeat must carry the first payment's hash along with the amount, plan and period it
		// was made for.
		expect(c.submitVipPurchase).toHaveBeenNthCalledWith(2, 't', {
			tx: hash,
			amount: 30000,
			vip: 'basic',
			viptime: 'month'
		});
		// Once the last kept payment is recorded the whole key goes; no empty map stays behind.
		expect(localStorage.getItem(unrecordedPaymentsKey)).toBeNull();
		expect(get(user)?.vipInfo).toEqual([{ vip: 'basic', end_date: '2027' }]);
		expect(get(showUpgradeConfirm)).toBe(false);
	});

	// A refusal is final, unlike the open answer above: keeping this hash would make each later
	// Yes submit it in vain.
	it('forgets a payment the backend refuses, told with its text, so the next Yes pays afresh', async () => {
		const detail = 'The payment transaction did not succeed on the chain.';
		const c = calls({
			submitVipPurchase: vi.fn(async () => ({
				ok: false as const,
				pending: false,
				refused: true,
				detail
			}))
		});
		const confirm = await openConfirm(c);
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() => expect(c.toast.error).toHaveBeenCalledWith(detail));
		expect(localStorage.getItem(unrecordedPaymentsKey)).toBeNull();
		// The price is back, so Yes means paying again. The faked refresh leaves the store alone,
		// so the balance of 30000 still covers it.
		expect(confirm.getByTestId('vip-confirm-price')).toHaveTextContent('You will pay 30000 KTR');
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() => expect(c.payKtrFromLocalWallet).toHaveBeenCalledTimes(2));
	});

	it('names a payment the chain has not decided, and Yes only checks it again', async () => {
		// Kept in its own variable so that the arguments of its calls can be read at the end.
		const submit = vi.fn();
		const c = calls({
			submitVipPurchase: submit
				.mockResolvedValueOnce({ ok: false, pending: true, refused: false, detail: 'not mined' })
				.mockResolvedValueOnce({ ok: false, pending: true, refused: false, detail: 'not mined' })
				.mockResolvedValue({ ok: true, data: [{ vip: 'basic', end_date: '2027' }] })
		});
		const confirm = await openConfirm(c);
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() =>
			expect(confirm.getByTestId('vip-confirm-waiting')).toHaveTextContent(
				'A payment of 30000 KTR for Basic, monthly, is waiting for the chain'
			)
		);
		// No price while a payment waits, since Yes will not charge anything.
		expect(confirm.queryByTestId('vip-confirm-price')).toBeNull();
		// Waiting is not a failure, so no error may be shown.
		expect(c.toast.error).not.toHaveBeenCalled();
		// the balance the payment took is gone: still no shortfall, and no second payment
		walletState.update((s) => ({ ...s, ktrBalance: '0' }));
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		// One submission after the payment and one from the second Yes, which is still undecided;
		// the third Yes gets the ok.
		await waitFor(() => expect(c.submitVipPurchase).toHaveBeenCalledTimes(2));
		expect(confirm.getByTestId('vip-confirm-waiting')).toBeInTheDocument();
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() => expect(c.toast.success).toHaveBeenCalledWith('VIP Upgrade Successful!'));
		expect(c.payKtrFromLocalWallet).toHaveBeenCalledTimes(1);
		// All three submissions name the one paid hash; the count above shows that it was paid for
		// once.
		expect(new Set(submit.mock.calls.map((a) => a[1].tx))).toEqual(new Set([hash]));
		expect(get(showUpgradeConfirm)).toBe(false);
	});

	it('records a kept payment for its own plan only, with no success for the chosen one', async () => {
		const kept = { tx: hash, amount: 30000, vip: 'basic', viptime: 'month' };
		// A single object instead of a list, as the 15 s test below stores it: both forms must be
		// read.
		localStorage.setItem(unrecordedPaymentsKey, JSON.stringify({ '0xabc': kept }));
		const basicHeld = [{ vip: 'basic', end_date: '2027-01-30 10:00:00' }];
		// The first answer goes to the check made on opening, the second to the click on Yes.
		const c = calls({
			submitVipPurchase: vi
				.fn()
				.mockResolvedValueOnce({ ok: false, pending: true, refused: false })
				.mockResolvedValue({ ok: true, data: basicHeld })
		});
		user.set(walletUser([]));
		walletState.update((s) => ({ ...s, ktrBalance: '2000000' }));
		render(VipPlansModal, { show: true, calls: c });
		// The chosen plan, pro for a year, differs from the kept one in both plan and period, so a
		// mix-up would show in the submitted values.
		await fireEvent.click(card('pro').getByRole('switch'));
		const upgrade = card('pro').getByRole('button', { name: 'Upgrade to VIP' });
		await waitFor(() => expect(upgrade).toBeEnabled());
		await fireEvent.click(upgrade);
		const confirm = within(await screen.findByTestId('vip-confirm'));
		// the opening checks the kept payment: still waiting
		await waitFor(() => expect(c.submitVipPurchase).toHaveBeenCalledTimes(1));
		expect(confirm.getByTestId('vip-confirm-waiting')).toHaveTextContent(
			'A payment of 30000 KTR for Basic, monthly, is waiting for the chain'
		);
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() => expect(c.submitVipPurchase).toHaveBeenCalledTimes(2));
		// What is recorded is what was paid for, basic for a month, although the confirmation was
		// opened for pro.
		expect(c.submitVipPurchase).toHaveBeenLastCalledWith('t', kept);
		expect(c.payKtrFromLocalWallet).not.toHaveBeenCalled();
		// A success message here would tell the user that pro had been bought.
		expect(c.toast.success).not.toHaveBeenCalled();
		expect(get(user)?.vipInfo).toEqual(basicHeld);
		// the chosen plan is still to be paid, now at its own price
		expect(get(showUpgradeConfirm)).toBe(true);
		await waitFor(() =>
			expect(confirm.getByTestId('vip-confirm-price')).toHaveTextContent('You will pay 1650000 KTR')
		);
		expect(card('pro').getByRole('button', { name: 'Upgrade to VIP' })).toBeInTheDocument();
	});

	it('checks a kept payment on each opening and every 15 s while open, quietly', async () => {
		// Must come before the render, so that the dialog's timer runs on the fake clock.
		// shouldAdvanceTime lets that clock also move with real time, which waitFor and findBy
		// need to go on polling.
		vi.useFakeTimers({ shouldAdvanceTime: true });
		try {
			const kept = { tx: hash, amount: 30000, vip: 'basic', viptime: 'month' };
			localStorage.setItem(unrecordedPaymentsKey, JSON.stringify({ '0xabc': [kept] }));
			// Neither pending nor refused, so the payment stays kept and every check finds it
			// again.
			const c = calls({
				submitVipPurchase: vi.fn(async () => ({
					ok: false as const,
					pending: false,
					refused: false
				}))
			});
			await openConfirm(c);
			await waitFor(() => expect(c.submitVipPurchase).toHaveBeenCalledTimes(1));
			await vi.advanceTimersByTimeAsync(15_000);
			expect(c.submitVipPurchase).toHaveBeenCalledTimes(2);
			showUpgradeConfirm.set(false);
			// Two full periods while closed: a timer left running would bring the count to 4.
			await vi.advanceTimersByTimeAsync(30_000);
			expect(c.submitVipPurchase).toHaveBeenCalledTimes(2);
			// Reopened through the store, without a click on Upgrade; the check must follow the
			// opening itself.
			showUpgradeConfirm.set(true);
			await waitFor(() => expect(c.submitVipPurchase).toHaveBeenCalledTimes(3));
			expect(c.toast.error).not.toHaveBeenCalled();
			expect(c.payKtrFromLocalWallet).not.toHaveBeenCalled();
		} finally {
			// In finally, so that a failed expectation does not leave the fake clock to the tests
			// after it.
			vi.useRealTimers();
		}
	});

	// Two ways to end without a hash: a payment reported as ok with none in its data gets the
	// general text, while a failed one is told in its own words.
	it.each([
		['a payment without a hash', { ok: true, data: {} }, 'Failed to upgrade to VIP!'],
		[
			'a refused payment',
			{
				ok: false,
				msg: 'HLV balance is insufficient. You need to have at least 0.01 HLV in your wallet balance.'
			},
			'HLV balance is insufficient. You need to have at least 0.01 HLV in your wallet balance.'
		]
	])('%s is told, and records nothing', async (_label, result, text) => {
		const c = calls({ payKtrFromLocalWallet: vi.fn(async () => result as never) });
		const confirm = await openConfirm(c);
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() => expect(c.toast.error).toHaveBeenCalledWith(text));
		// Without a hash there is nothing the backend could record.
		expect(c.submitVipPurchase).not.toHaveBeenCalled();
		expect(c.refreshWalletInfo).toHaveBeenCalledTimes(2);
	});

	// The address type "threeSide" alone picks the connected wallet; the wallet store still holds
	// a private key, which must not be used.
	it('pays through the connected wallet for an outside wallet', async () => {
		const c = calls();
		user.set({ ...walletUser([]), address_type: 'threeSide' });
		render(VipPlansModal, { show: true, calls: c });
		const upgrade = card('standard').getByRole('button', { name: 'Upgrade to VIP' });
		await waitFor(() => expect(upgrade).toBeEnabled());
		// Exactly the monthly price of standard, 8 × 10000; the 30000 from beforeEach would fall
		// short.
		walletState.update((s) => ({ ...s, ktrBalance: '80000' }));
		await fireEvent.click(upgrade);
		const confirm = within(await screen.findByTestId('vip-confirm'));
		await fireEvent.click(confirm.getByRole('button', { name: 'Yes' }));
		await waitFor(() => expect(c.payKtrFromConnectedWallet).toHaveBeenCalled());
		// The amount goes out as decimal text, not as a number.
		expect(c.payKtrFromConnectedWallet).toHaveBeenCalledWith('0xabc', expect.any(String), '80000');
		expect(c.payKtrFromLocalWallet).not.toHaveBeenCalled();
	});

	it('shows the shortfall on decimal figures, and Recharge opens the token sale', async () => {
		// On doubles 30000 − 29999.99 comes out slightly under 0.01; the text must say 0.01
		// exactly.
		walletState.update((s) => ({ ...s, ktrBalance: '29999.99' }));
		const c = calls();
		const confirm = await openConfirm(c);
		expect(confirm.getByTestId('vip-shortfall')).toHaveTextContent('an additional 0.01 KTR');
		await fireEvent.click(confirm.getByRole('button', { name: 'Recharge KTR' }));
		expect(c.openPage).toHaveBeenCalled();
		// Leaving for the token sale also closes the confirmation.
		expect(get(showUpgradeConfirm)).toBe(false);
	});
});
