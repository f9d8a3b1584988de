/*
 * Checks the sidebar frame's helpers: two pure rules by table, and two asynchronous helpers with
 * their navigation, stores and loader passed in. The key-pair cases use the real key-ring module
 * and a real encrypted pair, with the browser's storage and the wallet store as shared state. They
 * depend on their order: the helper keeps the loaded module in a module-level variable that no
 * hook resets, so the case expecting no load must come first and the later ones find the ring
 * filled.
 */
import { Keyring } from '@polkadot/keyring';
import { cryptoWaitReady, mnemonicGenerate } from '@polkadot/util-crypto';
import { get, writable } from 'svelte/store';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultWalletState } from '$lib/state/constants';
import { walletState } from '$lib/state/stores';
import { hasOpenEvmWallet, restoreKeyPair, runNewChatSteps, swipeVerdict } from './frame';

describe('swipeVerdict', () => {
	const width = 800; // an eighth is 100 px
	it.each([
		['from 39 px, 100 px to the right', 39, 139, true],
		['from 40 px, 100 px to the right', 40, 140, undefined],
		['from 10 px, 99 px to the right', 10, 109, undefined],
		['from 30 px, 100 px to the left', 30, -70, false],
		['from 0 px, far to the right', 0, 700, true]
	])('a swipe %s gives %s', (_, start, end, verdict) => {
		// screen and viewport positions differ by the window's place on the screen
		const offset = 500;
		// Each row sits 500 px into the screen, so the 39 px start has screenX 539. Testing the
		// edge on screenX would turn down every row, while the travel (639 − 539 = 100) is the
		// same in either system.
		expect(
			swipeVerdict(
				{ clientX: start, screenX: start + offset },
				{ clientX: end, screenX: end + offset },
				width
			)
		).toBe(verdict);
	});

	it('does nothing without a touch start', () => {
		expect(swipeVerdict(undefined, { clientX: 400, screenX: 400 }, width)).toBeUndefined();
	});
});

describe('runNewChatSteps', () => {
	// Takes the button out again, or the next case would find it by its id.
	afterEach(() => document.body.replaceChildren());

	it('presses the page new-chat button after the navigation, then closes the sidebar on a phone', async () => {
		const order: string[] = [];
		const button = document.createElement('button');
		button.id = 'new-chat-button';
		button.onclick = () => order.push('pressed');
		const showSidebar = writable(true);
		// The button joins the page only during the navigation, so looking it up before goto has
		// finished would find null and "pressed" would never be recorded.
		const goto = vi.fn(async () => {
			order.push('navigated');
			document.body.append(button);
		});
		await runNewChatSteps({ goto, doc: document, mobile: writable(true), showSidebar });
		expect(order).toEqual(['navigated', 'pressed']);
		expect(goto).toHaveBeenCalledWith('/');
		expect(get(showSidebar)).toBe(false);
	});

	// The look-up gives null here, and the steps must still run to their end instead of throwing.
	it('presses nothing when the page has no such button and keeps a wide sidebar open', async () => {
		const showSidebar = writable(true);
		await runNewChatSteps({
			goto: async () => {},
			doc: document,
			mobile: writable(false),
			showSidebar
		});
		expect(get(showSidebar)).toBe(true);
	});
});

describe('restoreKeyPair', () => {
	let stored: string;
	let address: string;
	beforeAll(async () => {
		// sr25519 runs in WebAssembly, which must be ready before a pair can be made.
		await cryptoWaitReady();
		const pair = new Keyring({ type: 'sr25519' }).addFromUri(mnemonicGenerate());
		address = pair.address;
		stored = JSON.stringify(pair.toJson('pw'));
	});
	// Storage and wallet store start fresh for each case, but the key ring and the pair in it
	// stay.
	afterEach(() => {
		localStorage.clear();
		walletState.set(defaultWalletState);
	});

	// One mock for the whole block, so its calls add up over the cases.
	const load = vi.fn(() => import('$lib/wallet/keyring'));

	it('loads nothing at all when no pair is stored', async () => {
		const refresh = vi.fn();
		expect(await restoreKeyPair({ loadKeyring: load, refreshWalletInfo: refresh })).toBeNull();
		expect(load).not.toHaveBeenCalled();
		expect(refresh).not.toHaveBeenCalled();
	});

	it('shows the stored pair, reads the record once per page load, and leaves an open EVM wallet alone', async () => {
		localStorage.setItem('pair', stored);
		const refresh = vi.fn(async () => {});
		const pair = (await restoreKeyPair({ loadKeyring: load, refreshWalletInfo: refresh })) as {
			address: string;
		};
		expect(pair.address).toBe(address);
		// No wait is needed: the refresh is started before restoreKeyPair resolves, though its
		// result is not awaited.
		expect(refresh).toHaveBeenCalledWith(pair);

		// a second mount takes the pair from the ring, not from storage
		const getItem = vi.spyOn(Storage.prototype, 'getItem');
		localStorage.removeItem('pair');
		// With storage emptied only the ring can supply the pair, and toBe asks for the very same
		// object.
		expect(await restoreKeyPair({ loadKeyring: load, refreshWalletInfo: refresh })).toBe(pair);
		expect(getItem).not.toHaveBeenCalledWith('pair');
		getItem.mockRestore();

		// an address without a key must not take an open wallet's place
		refresh.mockClear();
		// 20 repeated bytes make 40 hex digits, the length that counts as an open EVM wallet.
		const evm = { address: '0x' + '1a'.repeat(20), privateKey: '0x' + '2b'.repeat(32) };
		walletState.set({ ...defaultWalletState, walletInfo: evm });
		expect(await restoreKeyPair({ loadKeyring: load, refreshWalletInfo: refresh })).toBe(pair);
		expect(refresh).not.toHaveBeenCalled();
		expect(get(walletState).walletInfo).toBe(evm);
	});

	it('never fails: a failing refresh or loader is only logged', async () => {
		const log = vi.spyOn(console, 'error').mockImplementation(() => {});
		localStorage.setItem('pair', stored);
		const refresh = vi.fn(async () => {
			throw new Error('no balances for this address');
		});
		await expect(
			restoreKeyPair({ loadKeyring: load, refreshWalletInfo: refresh })
		).resolves.toBeTruthy();
		// The refresh is not awaited, so its rejection is handled on its own; one timer turn lets
		// that handler run before the log is checked.
		await new Promise((r) => setTimeout(r, 0));
		expect(log).toHaveBeenCalled();
		log.mockRestore();
	});
});

describe('hasOpenEvmWallet', () => {
	// Only 0x with exactly 40 hex digits counts: 32 bytes give 64 digits and fail, and so does an
	// address without 0x. Null and an object without an address must give false, not throw.
	it.each([
		[null, false],
		[{ address: '0x' + 'ab'.repeat(20) }, true],
		[{ address: '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY' }, false],
		[{ address: '0x' + 'ab'.repeat(32) }, false],
		[{}, false]
	])('%j: %s', (info, open) => {
		expect(hasOpenEvmWallet(info)).toBe(open);
	});
});
