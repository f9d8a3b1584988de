/*
 * Checks the wallet panel's figures, plan label, identity check, rates, refresh and token-sale
 * button. The figures and label are pure functions, tested by tables. The actions run on a
 * WalletPanelState whose outside calls are replaced through its constructor, while their results
 * land in the app's real stores. Those stores and the deployment settings are shared by the tests,
 * so hooks reset them, and the tests that read the user set it first.
 */
import { get } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '$lib/state/deployment';
import {
	copyLinkUrl,
	hlvRate,
	ktrRate,
	showCopyLink,
	showVerifyPrompt,
	user
} from '$lib/state/stores';
import { exactProduct, panelFigures, planLines, WalletPanelState } from './wallet-panel.svelte';

afterEach(() => {
	showVerifyPrompt.set(false);
	// The rate test below expects 0.00001 as the KTR rate that survives a 0, so this reset must
	// match it.
	ktrRate.set({ rate: 0.00001 });
	hlvRate.set({ rate: 0.0002 });
});

describe('the panel figures', () => {
	// Values come from the full balance, not the one shown: 1.999 × 3 gives 5.99700, where the
	// displayed 1.99 would give 5.97. Cutting shows in 12345.678 × 0.00001 = 0.12345678, which
	// becomes 0.1234 and not 0.1235. The last row needs the exact product: in floating point
	// 100000 × 0.29 falls just under 29000 and would be cut to 28999.9999.
	it.each([
		// ktr, ktr rate, hlv, hlv rate → the six figures
		[
			'12345.678',
			0.00001,
			'0',
			0.0002,
			['12345.67', '0.00001000', '0.1234', '0.00', '0.00020', '0.00000']
		],
		['0.7', 0.1, '1.999', 3, ['0.70', '0.10000000', '0.0700', '1.99', '3.00000', '5.99700']],
		['1.999', 0.00012, '0.0', 1e-7, ['1.99', '0.00012000', '0.0002', '0.00', '0.00000', '0.00000']],
		[
			'100000.0',
			0.29,
			'2.5',
			0.29,
			['100000.00', '0.29000000', '29000.0000', '2.50', '0.29000', '0.72500']
		]
	])('KTR %s at %s, HLV %s at %s', (ktr, kRate, hlv, hRate, shown) => {
		const f = panelFigures({ ktrBalance: ktr, hlvBalance: hlv }, { rate: kRate }, { rate: hRate });
		expect([f.ktrBalance, f.ktrRate, f.ktrValue, f.hlvBalance, f.hlvRate, f.hlvValue]).toEqual(
			shown
		);
	});

	it('multiplies exactly', () => {
		expect(exactProduct('0.7', 0.1)).toBe('0.07');
		// The digits multiply as integers, 12345678 × 1, and the scales add up, 3 + 5 = 8. Padding
		// to nine digits supplies the 0 before the point.
		expect(exactProduct('12345.678', 1e-5)).toBe('0.12345678');
		// Nineteen significant digits are more than a double can hold, so this fails if either
		// amount passes through a number.
		expect(exactProduct('1.000000000000000001', '3')).toBe('3.000000000000000003');
		expect(exactProduct('x', 1)).toBe('NaN');
	});
});

describe('the plan label', () => {
	// Only the first plan counts, even when a later one is 'pro', and an unknown kind such as
	// 'gold' falls back to Standard VIP.
	it.each([
		[undefined, { name: 'Upgrade Plan' }],
		[[], { name: 'Upgrade Plan' }],
		[[{ vip: 'basic', end_date: '2027-01-01' }], { name: 'Basic VIP', until: '2027-01-01' }],
		[[{ vip: 'pro', end_date: 'soon' }], { name: 'Pro VIP', until: 'soon' }],
		[
			[
				{ vip: 'standard', end_date: '2027-02-03 10:00' },
				{ vip: 'pro', end_date: 'x' }
			],
			{ name: 'Standard VIP', until: '2027-02-03 10:00' }
		],
		[[{ vip: 'gold', end_date: '2030' }], { name: 'Standard VIP', until: '2030' }]
	])('%j → %j', (vipInfo, lines) => expect(planLines(vipInfo)).toEqual(lines));
});

/**
 * Builds a panel with spies for the toast and the log. The given calls are spread last, so they
 * win over these; a call named in neither place falls back to the real default.
 */
function panelWith(calls: Partial<ConstructorParameters<typeof WalletPanelState>[0]> = {}) {
	const toastError = vi.fn();
	const report = vi.fn();
	const panel = new WalletPanelState({
		token: () => 'tok',
		toastError,
		report,
		// The prefix proves that a toast's text went through translate.
		translate: (k) => `t:${k}`,
		...calls
	});
	return { panel, toastError, report };
}

describe('the identity check', () => {
	const walletUser = {
		id: '0xabc',
		name: 'w',
		role: 'walletUser',
		profile_image_url: '',
		verified: false
	};

	it('sends an unverified user to the verification and marks a verified one', async () => {
		user.set(walletUser);
		const { panel } = panelWith({
			checkKyc: async () => ({ pass: true, data: { verified: false } })
		});
		await panel.checkIdentity();
		expect(get(showVerifyPrompt)).toBe(true);
		// Cleared by hand, since afterEach runs only once the whole test is over; the prompt left
		// from the first half would fail the last assertion.
		showVerifyPrompt.set(false);
		const { panel: again } = panelWith({
			checkKyc: async () => ({ pass: true, data: { verified: true } })
		});
		await again.checkIdentity();
		expect(get(user)?.verified).toBe(true);
		expect(get(showVerifyPrompt)).toBe(false);
	});

	it('shows a refusal translated and changes nothing', async () => {
		user.set(walletUser);
		const { panel, toastError } = panelWith({
			checkKyc: async () => ({ pass: false, message: 'Please log in to your wallet first!' })
		});
		await panel.checkIdentity();
		expect(toastError).toHaveBeenCalledWith('t:Please log in to your wallet first!');
		// A refusal returns before the patch, so verified keeps its old value.
		expect(get(user)).toEqual(walletUser);
		expect(get(showVerifyPrompt)).toBe(false);
	});

	// Both cases end in the same catch: a null answer is turned into a thrown error first.
	it.each([
		['a thrown detail', async () => Promise.reject(new Error('Token expired'))],
		['no answer', async () => null]
	])('on %s logs the failure and toasts it', async (_l, checkKyc) => {
		const { panel, toastError, report } = panelWith({ checkKyc });
		await panel.checkIdentity();
		expect(report).toHaveBeenCalledWith('kyc认证按钮', expect.any(String));
		expect(toastError).toHaveBeenCalledWith('t:Check kyc failed, Please try again.');
	});
});

describe('rates and refresh', () => {
	it('keeps a rate on null or 0 and takes any other', async () => {
		const { panel } = panelWith({ fetchKtrRate: async () => 0, fetchHlvRate: async () => 0.5 });
		await panel.loadRates();
		expect(get(ktrRate)).toEqual({ rate: 0.00001 });
		expect(get(hlvRate)).toEqual({ rate: 0.5 });
		const { panel: none } = panelWith({
			fetchKtrRate: async () => null,
			fetchHlvRate: async () => null
		});
		await none.loadRates();
		// Still 0.5 and not the starting rate: null keeps whatever was set last.
		expect(get(hlvRate)).toEqual({ rate: 0.5 });
	});

	it('turns only while the balances are read, and asks no rate after a failed read', async () => {
		let finish!: () => void;
		const fetchKtrRate = vi.fn(async () => 1);
		const { panel } = panelWith({
			// The read stays pending until finish is called, which lets the test look at
			// refreshing halfway.
			refreshWalletInfo: () => new Promise<void>((r) => (finish = r)),
			fetchKtrRate,
			// Never settles, yet awaiting the refresh still completes, because the rates are
			// started without being awaited.
			fetchHlvRate: () => new Promise(() => {})
		});
		const done = panel.refresh({ address: '0x1' });
		expect(panel.refreshing).toBe(true);
		finish();
		await done;
		expect(panel.refreshing).toBe(false);
		expect(fetchKtrRate).toHaveBeenCalledTimes(1);
		const { panel: failing } = panelWith({
			refreshWalletInfo: async () => Promise.reject(new Error('x')),
			fetchKtrRate
		});
		await failing.refresh({ address: '0x1' });
		expect(failing.refreshing).toBe(false);
		// The spy is shared with the first panel, so a count still at 1 means the failed read
		// asked for no rate.
		expect(fetchKtrRate).toHaveBeenCalledTimes(1);
	});
});

describe('Buy KTR', () => {
	afterEach(() => {
		deployment.tokenSalePageUrl = '';
		showCopyLink.set(false);
		copyLinkUrl.set('');
	});

	it('hands the sale page to the copy-link dialog in the shell and opens it elsewhere', () => {
		deployment.tokenSalePageUrl = 'https://sale.example.test/ktr';
		const openPage = vi.fn();
		const outside = panelWith({ inShell: () => false, openPage }).panel;
		expect(outside.buyKtrUnavailable).toBeUndefined();
		outside.buyKtr();
		expect(openPage).toHaveBeenCalledWith('https://sale.example.test/ktr');
		expect(get(showCopyLink)).toBe(false);
		copyLinkUrl.set('untouched');
		const inShell = panelWith({ inShell: () => true, openPage });
		inShell.panel.buyKtr();
		expect(get(copyLinkUrl)).toBe('https://sale.example.test/ktr');
		expect(get(showCopyLink)).toBe(true);
		// Both panels share openPage; the one call is from outside the shell.
		expect(openPage).toHaveBeenCalledTimes(1);
	});

	it('without a sale page says why it is unavailable, and opens nothing in or out of the shell', () => {
		const openPage = vi.fn();
		// The missing address is checked before the shell, so neither branch may act.
		for (const inShell of [false, true]) {
			const { panel } = panelWith({ inShell: () => inShell, openPage });
			expect(panel.buyKtrUnavailable).toBe('No token-sale page is configured for this site');
			panel.buyKtr();
		}
		expect(openPage).not.toHaveBeenCalled();
		expect(get(showCopyLink)).toBe(false);
		expect(get(copyLinkUrl)).toBe('');
	});
});
