/*
 * Runs `signInWithWallet` from the wallet to the stored session, with the backend calls and the
 * balance refresh replaced by mocks while signing, sealing and the stores stay real. Each test
 * starts as a visitor with one old chat, so a sign-in that should change nothing can be told from
 * one that replaced the session. The posted body is read back from the mock's recorded calls,
 * which must therefore be cleared between tests. Own wallets, connected wallets, refusals and
 * failures before the request are covered in turn.
 */
import type { StoredChat } from '$lib/api/chats';
import { get } from 'svelte/store';
import { Wallet, verifyMessage } from 'ethers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getWalletRecord } from '$lib/platform/secret-store';
import { chats, user } from '$lib/state/stores';

/**
 * `vi.mock` factories are hoisted above the imports, so the functions they hand out must be
 * hoisted too or they would not exist yet.
 */
const calls = vi.hoisted(() => ({
	post: vi.fn(),
	listChats: vi.fn(),
	fetchIsPro: vi.fn(),
	refresh: vi.fn()
}));
vi.mock('$lib/api/auths', () => ({ postWalletSignIn: calls.post }));
vi.mock('$lib/api/chats', () => ({ listChats: calls.listChats }));
vi.mock('$lib/api/users', () => ({ fetchIsPro: calls.fetchIsPro }));
vi.mock('./balances', () => ({ refreshWalletInfo: calls.refresh }));

import { unkeptWalletText } from '$lib/platform/secret-store';
import { combineNonce, signInWithWallet } from './sign-in';

const wallet = Wallet.createRandom();
/**
 * `extra` is spread last so that a test can override a default, even with undefined, as the case
 * without an id does.
 */
const session = (extra: Record<string, unknown> = {}) => ({
	id: wallet.address,
	name: 'w',
	role: 'walletUser',
	profile_image_url: '',
	token: 'tok-1',
	...extra
});
const sentBody = (n = 0) => calls.post.mock.calls[n][0] as Record<string, string>;

// Clearing mocks drops their recorded calls but not an answer set by a test, so the default
// answers are set again here; otherwise a refusal from one test would carry over into the next.
beforeEach(() => {
	localStorage.clear();
	user.set({ id: 'visitor-1', name: 'visitor-1', role: 'visitor', profile_image_url: '' });
	chats.set([{ id: 'old' } as StoredChat]);
	calls.post.mockResolvedValue(session());
	calls.listChats.mockResolvedValue([{ id: 'c1' }]);
	calls.fetchIsPro.mockResolvedValue([{ vip: 'pro', end_date: '2027-01-01' }]);
	calls.refresh.mockResolvedValue(undefined);
});
afterEach(() => vi.clearAllMocks());

describe('the own wallet sign-in', () => {
	it('signs a fresh 94-character message that recovers to the address, leaving out what is missing', async () => {
		await signInWithWallet({
			walletImported: wallet,
			address_type: 'hlv',
			inviterId: '',
			channel: 'ch'
		});
		await signInWithWallet({ walletImported: wallet, address_type: 'hlv' });
		const [a, b] = [sentBody(0), sentBody(1)];
		// The prefix has 26 characters, the length "66" has 2 and the nonce has 66 ("0x" and 64
		// digits), which makes 94. The nonce itself therefore starts at index 28.
		expect(a.nonce).toHaveLength(94);
		expect(a.nonce.startsWith('\u0019Ethereum Signed Message:\n660x')).toBe(true);
		expect(a.nonce.slice(28)).toMatch(/^0x[0-9a-f]{64}$/);
		// `signMessage` and `verifyMessage` both add the standard prefix themselves, so it is
		// applied again around the 94 characters; the posted text must be exactly the one handed
		// to the signer.
		expect(verifyMessage(a.nonce, a.signature)).toBe(wallet.address);
		expect(a.signature).toMatch(/^0x[0-9a-f]{130}$/);
		expect(b.nonce).not.toBe(a.nonce);
		// The empty inviter and the absent visitor id leave no members behind, not even undefined
		// ones, which `toMatchObject` alone would not show.
		expect(Object.keys(a)).toEqual(['address', 'nonce', 'address_type', 'signature', 'channel']);
		expect(a).toMatchObject({ address: wallet.address, address_type: 'hlv', channel: 'ch' });
		expect('channel' in b).toBe(false);
	});

	it('sends the visitor id as device_id and id, and the inviter when given', async () => {
		localStorage.setItem('visitor_id', 'fp-9');
		await signInWithWallet({ walletImported: wallet, address_type: 'hlv', inviterId: '0xabc' });
		expect(sentBody()).toMatchObject({ device_id: 'fp-9', id: 'fp-9', inviter_id: '0xabc' });
	});

	it('takes the session, keeps the wallet sealed and adds the plans to the store only', async () => {
		await signInWithWallet({ walletImported: wallet, address_type: 'hlv' });
		expect(localStorage.getItem('token')).toBe('tok-1');
		// The stored copy is written before the plans are fetched and the later `replace` does not
		// keep its value, so `vipInfo` shows up in the store alone.
		expect(JSON.parse(localStorage.getItem('user')!)).toEqual(session());
		expect(get(user)).toEqual({ ...session(), vipInfo: [{ vip: 'pro', end_date: '2027-01-01' }] });
		expect(get(chats)).toEqual([{ id: 'c1' }]);
		expect(calls.listChats).toHaveBeenCalledWith('tok-1');
		// the wallet goes in as its kept record reopens it after a reload: phrase and key alike
		const shown = calls.refresh.mock.calls[0][0];
		// The refresh receives the wallet rebuilt by `openLocalWallet`, not the object passed in,
		// so these values show that the record carried everything needed.
		expect([shown.address, shown.privateKey, shown.mnemonic?.phrase]).toEqual([
			wallet.address,
			wallet.privateKey,
			wallet.mnemonic!.phrase
		]);
		expect(shown.provider).not.toBeNull();
		const stored = localStorage.getItem('walletImported')!;
		// The key is searched for without "0x" and the phrase by its first word, so that a partial
		// leak into the stored text is noticed as well.
		for (const secret of [wallet.privateKey.slice(2), wallet.mnemonic!.phrase.split(' ')[0]])
			expect(stored).not.toContain(secret);
		expect(await getWalletRecord()).toMatchObject({
			address: wallet.address,
			privateKey: wallet.privateKey,
			mnemonic: wallet.mnemonic!.phrase,
			path: "m/44'/60'/0'/0/0"
		});
	});

	it('seals a record an earlier build kept in clear', async () => {
		localStorage.setItem(
			'walletImported',
			JSON.stringify({ address: wallet.address, privateKey: wallet.privateKey })
		);
		await signInWithWallet({ walletImported: wallet, address_type: 'hlv' });
		expect(localStorage.getItem('walletImported')).toMatch(/^sealed:/);
	});

	// The wallet is sealed before the request, yet both storing and showing it depend on
	// `answer.id`. A failed plan request ends as null and does not undo the session.
	it('with a token but no id stores the session and the chats, but no wallet', async () => {
		calls.post.mockResolvedValue(session({ id: undefined }));
		calls.fetchIsPro.mockRejectedValue(new Error('down'));
		await signInWithWallet({ walletImported: wallet, address_type: 'hlv' });
		expect(localStorage.getItem('token')).toBe('tok-1');
		expect(get(chats)).toEqual([{ id: 'c1' }]);
		expect(localStorage.getItem('walletImported')).toBeNull();
		expect(calls.refresh).not.toHaveBeenCalled();
		expect(get(user)?.vipInfo).toBeNull();
	});

	// An answer without a token is turned into an error before the first write to the session,
	// chats or wallet, so the visitor's state must survive whole.
	it('throws a refusal with its detail and changes nothing', async () => {
		localStorage.setItem('token', 'visitor-token');
		calls.post.mockResolvedValue({ detail: 'Signature does not match' });
		await expect(signInWithWallet({ walletImported: wallet, address_type: 'hlv' })).rejects.toThrow(
			'Signature does not match'
		);
		expect(localStorage.getItem('token')).toBe('visitor-token');
		expect(get(user)?.role).toBe('visitor');
		expect(get(chats)).toEqual([{ id: 'old' }]);
		expect(localStorage.getItem('walletImported')).toBeNull();
		expect(calls.refresh).not.toHaveBeenCalled();
	});

	it('signs nothing in when the wallet cannot be kept sealed, so no session outlives its key', async () => {
		// Sealing comes before the nonce and the request, so a rejected encryption must surface as
		// the unkept-wallet text with nothing posted.
		const spy = vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(new Error('no subtle'));
		try {
			await expect(
				signInWithWallet({ walletImported: Wallet.createRandom(), address_type: 'hlv' })
			).rejects.toThrow(unkeptWalletText);
		} finally {
			// `clearAllMocks` does not put the real function back, so without this every later
			// test that seals a wallet would fail.
			spy.mockRestore();
		}
		expect(calls.post).not.toHaveBeenCalled();
		expect(localStorage.getItem('token')).toBeNull();
		expect(localStorage.getItem('walletImported')).toBeNull();
		expect(calls.refresh).not.toHaveBeenCalled();
	});

	// `walletRecordOf` copies the key unchecked; the ethers `Wallet` constructor refuses it while
	// the signer is being made, ahead of the post.
	it('fails before any request for a key that is no key', async () => {
		await expect(
			signInWithWallet({
				walletImported: { address: '0x1', privateKey: 'nope' },
				address_type: 'hlv'
			})
		).rejects.toThrow();
		expect(calls.post).not.toHaveBeenCalled();
	});
});

describe('the connected wallet sign-in', () => {
	it('hands the combined text to the signer and posts the bare nonce, with "" for a missing visitor', async () => {
		const signer = vi.fn(() => '0xsig');
		await signInWithWallet({
			walletImported: { address: wallet.address },
			address_type: 'threeSide',
			connectedSigner: signer
		});
		const body = sentBody();
		// Unlike the own wallet, which posts the prefixed message, this branch posts the nonce
		// alone; the signer saw only the text combined with the address.
		expect(body.nonce).toMatch(/^0x[0-9a-f]{64}$/);
		expect(body).toMatchObject({
			device_id: '',
			id: '',
			signature: '0xsig',
			address_type: 'threeSide'
		});
		expect(signer).toHaveBeenCalledWith(combineNonce(body.nonce, wallet.address));
		// A wallet given by address only has no private key, so nothing was sealed that could be
		// stored.
		expect(localStorage.getItem('walletImported')).toBeNull();
	});

	// Both calls resolve quietly: a missing signature and an unknown address type return before
	// the request and do not throw.
	it('posts nothing without a signature, nor for another address type', async () => {
		await signInWithWallet({
			walletImported: wallet,
			address_type: 'threeSide',
			connectedSigner: () => undefined
		});
		await signInWithWallet({ walletImported: wallet, address_type: 'other' });
		expect(calls.post).not.toHaveBeenCalled();
	});

	it('combines by character codes, wrapping to a byte and repeating the address', () => {
		// "0" plus "a" is 0x30 + 0x61 = 0x91, and "x" plus "b" is 0x78 + 0x62 = 0xda; neither sum
		// needs wrapping.
		expect(combineNonce('0x', 'ab')).toBe(String.fromCharCode(0x30 + 0x61, 0x78 + 0x62));
		// 0xff + 0x02 = 0x101, cut to 0x01. The address has one character, so it is used again for
		// each of the three positions.
		expect(combineNonce('\u00ff\u00ff\u00ff', '\u0002')).toBe('\u0001\u0001\u0001');
	});
});
