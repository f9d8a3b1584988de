/*
 * Checks the order in which `signOutToVisitor` works by looking at what is left after success and
 * after a failed visitor sign-in. Every test begins with a full wallet session in storage and in
 * the wallet store, so whatever is gone afterwards was removed by the sign-out. Navigation is
 * mocked, and a rejected `fetch` stands for the failure.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSecret, putSecret, walletImportedKey } from '$lib/platform/secret-store';
import { defaultWalletState } from '$lib/state/constants';
import { signOutCounter, user, walletState } from '$lib/state/stores';

const navigation = vi.hoisted(() => ({ goto: vi.fn(async (_to: string) => {}) }));
vi.mock('$app/navigation', () => navigation);

/**
 * Imported only after `navigation` is set up, so the module under test receives the mocked `goto`.
 */
const { signOutToVisitor } = await import('./sign-out');

const wallet = {
	address: '0x00000000000000000000000000000000000000a1',
	privateKey: '0x' + '1'.repeat(64)
};

beforeEach(async () => {
	localStorage.clear();
	navigation.goto.mockClear();
	// A new visitor id for each test keeps one test's visitor from being reused by the next.
	localStorage.setItem(
		'visitor_id',
		`visitor-${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`
	);
	localStorage.setItem('token', 'wallet-user-token');
	localStorage.setItem('user', JSON.stringify({ id: wallet.address, role: 'walletUser' }));
	await putSecret(walletImportedKey, { address: wallet.address, privateKey: wallet.privateKey });
	walletState.set({
		walletInfo: wallet,
		hlvBalance: '1.0',
		ktrBalance: '2.0',
		price: { hlv: 1, sbl: 2 }
	});
});
// Puts the real `fetch` and `console.error` back after the failing case.
afterEach(() => vi.restoreAllMocks());

describe('signOutToVisitor', () => {
	it('forgets the wallet and the session, signs the visitor in, counts and goes home', async () => {
		// The counter is shared by the tests of this module, so only its difference is compared.
		const before = get(signOutCounter);
		await signOutToVisitor('spring-campaign');
		expect(get(walletState)).toEqual(defaultWalletState);
		// The visitor's token is stored, but its user record is not.
		expect(localStorage.getItem('user')).toBeNull();
		expect(localStorage.getItem(walletImportedKey)).toBeNull();
		expect(await getSecret(walletImportedKey)).toBeUndefined();
		const visitor = get(user)!;
		expect(visitor.role).toBe('visitor');
		expect(localStorage.getItem('token')).toBe(visitor.token);
		expect(visitor.token).not.toBe('wallet-user-token');
		expect(get(signOutCounter)).toBe(before + 1);
		expect(navigation.goto).toHaveBeenCalledWith('/');
	});

	it('stops when the visitor sign-in fails: everything is cleared, nothing counted, no navigation', async () => {
		const before = get(signOutCounter);
		vi.spyOn(console, 'error').mockImplementation(() => {});
		// The wallet and session are cleared before this request, so its failure cannot bring them
		// back; counting and navigation come after it and are never reached.
		vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
		await expect(signOutToVisitor('')).rejects.toThrow();
		expect(get(walletState)).toEqual(defaultWalletState);
		expect(localStorage.getItem('token')).toBeNull();
		expect(localStorage.getItem('user')).toBeNull();
		expect(localStorage.getItem(walletImportedKey)).toBeNull();
		expect(get(signOutCounter)).toBe(before);
		expect(navigation.goto).not.toHaveBeenCalled();
	});
});
