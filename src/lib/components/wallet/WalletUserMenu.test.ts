/*
 * Renders the wallet block for a visitor, an unverified wallet user and a connected wallet, and
 * checks which buttons each gets and what they open. The component receives no props: a test sets
 * the shared `user` store before rendering, then reads the result from the page or from the dialog
 * stores. Those stores outlive a test, so they are put back after each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
	showCreateWallet,
	showOpenWallet,
	showUpgrade,
	showVerifyPrompt,
	user
} from '$lib/state/stores';
import WalletUserMenu from './WalletUserMenu.svelte';

/**
 * Vitest moves `vi.mock` above the imports, so the functions its factories use must be created in
 * `vi.hoisted`. Both rate calls share one mock that answers null.
 */
const calls = vi.hoisted(() => ({ checkKyc: vi.fn(), rate: vi.fn(async () => null) }));
vi.mock('$lib/api/kyc-check', () => ({ checkKyc: calls.checkKyc }));
vi.mock('$lib/api/rates', () => ({ fetchKtrRate: calls.rate, fetchHlvRate: calls.rate }));

const walletUser = (extra: Record<string, unknown> = {}) => ({
	id: '0x0e417D572Ca6BE70BCEF66A264f735F7A50A6Fd8',
	name: 'w',
	role: 'walletUser',
	profile_image_url: '',
	address_type: 'hlv',
	...extra
});

afterEach(() => {
	for (const s of [showCreateWallet, showOpenWallet, showUpgrade, showVerifyPrompt]) s.set(false);
	user.set(undefined);
	vi.clearAllMocks();
});

describe('the wallet block', () => {
	it('offers a visitor the plans and both ways to a wallet', async () => {
		user.set({ id: 'fp-1', name: 'fp-1', role: 'visitor', profile_image_url: '' });
		render(WalletUserMenu);
		await fireEvent.click(screen.getByRole('button', { name: 'Upgrade Plan' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Create Wallet' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Open Wallet' }));
		expect([get(showUpgrade), get(showCreateWallet), get(showOpenWallet)]).toEqual([
			true,
			true,
			true
		]);
		expect(screen.queryByTestId('wallet-panel')).toBeNull();
	});

	it('shows a wallet user the first plan and the panel instead of the wallet buttons', () => {
		user.set(
			walletUser({
				vipInfo: [
					{ vip: 'standard', end_date: '2027-03-04' },
					{ vip: 'pro', end_date: 'x' }
				]
			})
		);
		render(WalletUserMenu);
		// The pattern is anchored at both ends, so any text from the second plan ("pro", "x")
		// would fail the match.
		expect(screen.getByTestId('plan-button')).toHaveTextContent(
			/^Standard VIP\s*Valid until 2027-03-04$/
		);
		expect(screen.getByTestId('wallet-address')).toHaveTextContent(walletUser().id);
		expect(screen.queryByRole('button', { name: 'Create Wallet' })).toBeNull();
	});

	it('an unverified user\'s "Complete KYC" opens the verification', async () => {
		calls.checkKyc.mockResolvedValue({ pass: true, data: { verified: false } });
		user.set(walletUser({ verified: false }));
		render(WalletUserMenu);
		await fireEvent.click(screen.getByRole('button', { name: 'Complete KYC' }));
		// `waitFor` retries until the store turns true, so the test does not depend on how many
		// promise steps lie between the click and the opening.
		await waitFor(() => expect(get(showVerifyPrompt)).toBe(true));
	});

	it('a connected wallet gets the kit button and no Transfer, Export or Close', () => {
		user.set(walletUser({ address_type: 'threeSide', verified: true }));
		render(WalletUserMenu);
		expect(screen.getByRole('button', { name: '组件方式打开' })).toBeInTheDocument();
		// `queryByRole` gives null for a missing button, where `getByRole` would throw.
		for (const name of ['Transfer', 'Export', 'Close'])
			expect(screen.queryByRole('button', { name })).toBeNull();
		expect(screen.getByRole('button', { name: 'Authed KYC' })).toBeInTheDocument();
	});
});
