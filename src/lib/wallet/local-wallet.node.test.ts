// The local-wallet functions that need no node: keys and keystores.
import { Wallet } from 'ethers';
import { describe, expect, it } from 'vitest';
import {
	chainProvider,
	createLocalWallet,
	encryptWalletToKeystore,
	importKeystoreWallet,
	openLocalWallet,
	unlockWalletByPrivateKey
} from '$lib/wallet/local-wallet';
import { walletRecordOf } from '$lib/wallet/sign-in';

describe('unlockWalletByPrivateKey', () => {
	// The expected address is derived by ethers itself, so the cases below do not lean on the
	// function under test for it.
	const key = Wallet.createRandom().privateKey;
	const address = new Wallet(key).address;

	// Three spellings of the same 32 bytes. The pattern takes an optional lower-case "0x" and
	// digits of either case, so each must lead to the same address.
	it.each([
		['with "0x"', key],
		['without "0x"', key.slice(2)],
		['in capitals after "0x"', `0x${key.slice(2).toUpperCase()}`]
	])('opens the wallet from a key %s, bound to the shared provider', (_label, text) => {
		const r = unlockWalletByPrivateKey(text);
		expect(r.ok).toBe(true);
		// Narrows the union for TypeScript; the assertion above has already failed the test when
		// the key was refused.
		if (!r.ok) return;
		expect(r.data.address).toBe(address);
		expect(r.data.provider).toBe(chainProvider);
	});

	// Nearly every case is stopped by the type check or the pattern. The zero key is the
	// exception: it has 64 valid digits, so it reaches the `Wallet` constructor, which throws for
	// a scalar of zero, and the catch turns that into the same answer. The inner blank replaces
	// one digit, so the length stays right and only the character is wrong.
	it.each([
		['a surrounding blank', ` ${key}`],
		['a blank inside', `${key.slice(0, 20)} ${key.slice(21)}`],
		['63 digits', key.slice(0, -1)],
		['65 digits', `${key}0`],
		['an empty text', ''],
		['a non-hex digit', `0x${'g'.repeat(64)}`],
		['the zero key', `0x${'0'.repeat(64)}`],
		['"0X" in capitals', `0X${key.slice(2)}`],
		['no text at all', undefined as unknown as string]
	])('answers "Invalid private key" for %s, never throwing', (_label, text) => {
		expect(unlockWalletByPrivateKey(text)).toEqual({ ok: false, message: 'Invalid private key' });
	});
});

describe('openLocalWallet', () => {
	it('reopens a kept record as the wallet that was made, phrase and path included', () => {
		const made = Wallet.createRandom();
		// A random wallet has a chain code, which is why `walletRecordOf` keeps its phrase and
		// path as well.
		const r = openLocalWallet(walletRecordOf(made));
		if (!r.ok) throw new Error('not opened');
		expect(r.data.address).toBe(made.address);
		expect(r.data.privateKey).toBe(made.privateKey);
		// A wallet opened from the key alone has no `mnemonic` member, so the expression would be
		// false and fail against the phrase.
		expect('mnemonic' in r.data && r.data.mnemonic?.phrase).toBe(made.mnemonic?.phrase);
		expect('path' in r.data && r.data.path).toBe(made.path);
		expect(r.data.provider).toBe(chainProvider);
	});

	// Each record takes a different way back to the key: no phrase to try, a valid phrase whose
	// derived key differs, and a phrase on which `fromPhrase` throws.
	it.each([
		['a key alone', (w: Wallet) => ({ privateKey: w.privateKey })],
		[
			'a phrase of another wallet',
			(w: Wallet) => ({
				privateKey: w.privateKey,
				mnemonic: Wallet.createRandom().mnemonic!.phrase
			})
		],
		['a phrase that is none', (w: Wallet) => ({ privateKey: w.privateKey, mnemonic: 'no words' })]
	])('opens %s from its key', (_label, recordOf) => {
		const w = new Wallet(Wallet.createRandom().privateKey);
		const r = openLocalWallet(recordOf(w));
		if (!r.ok) throw new Error('not opened');
		expect(r.data.address).toBe(w.address);
		expect(r.data.provider).toBe(chainProvider);
	});

	it('answers "Invalid private key" for a record without a usable key', () => {
		// The key is checked before the phrase, so a valid phrase cannot stand in for a missing or
		// malformed key.
		for (const record of [
			{},
			{ privateKey: 'x', mnemonic: Wallet.createRandom().mnemonic!.phrase }
		])
			expect(openLocalWallet(record)).toEqual({ ok: false, message: 'Invalid private key' });
	});
});

describe('keystores', () => {
	// Scrypt runs once to encrypt and once for each opening, hence the long timeout.
	it('a wallet made here opens from its keystore with its password and not with another', async () => {
		const made = await createLocalWallet('correct horse');
		expect(made.accountPrivateKey).toBe(made.wallet.privateKey);
		expect(made.wallet.mnemonic?.phrase.split(' ')).toHaveLength(12);
		const store = JSON.parse(made.keystore);
		expect(store.version).toBe(3);
		// A v3 keystore holds the address without "0x", and the wallet's own address has checksum
		// capitals, so both sides are brought to one form.
		expect(store.address.toLowerCase()).toBe(made.wallet.address.slice(2).toLowerCase());
		expect(made.keystore).not.toContain(made.wallet.privateKey.slice(2));

		const opened = await importKeystoreWallet(made.keystore, 'correct horse');
		expect(opened.address).toBe(made.wallet.address);
		expect(opened.privateKey).toBe(made.wallet.privateKey);
		expect('mnemonic' in opened && opened.mnemonic?.phrase).toBe(made.wallet.mnemonic?.phrase);
		// `importKeystoreWallet` connects nothing; a caller that needs the chain has to bind the
		// wallet itself.
		expect(opened.provider).toBeNull();
		await expect(importKeystoreWallet(made.keystore, 'correct horsE')).rejects.toThrow();
	}, 60_000);

	it('encrypts an opened key under any password, the empty one too, and refuses what is no keystore', async () => {
		const r = unlockWalletByPrivateKey(Wallet.createRandom().privateKey);
		if (!r.ok) throw new Error('unexpected');
		const keystore = await encryptWalletToKeystore(r.data, '');
		expect((await importKeystoreWallet(keystore, '')).address).toBe(r.data.address);
		await expect(importKeystoreWallet('{"version":3}', '')).rejects.toThrow();
		await expect(importKeystoreWallet('not json', '')).rejects.toThrow();
		// The type check sits inside an async function, so even this wrong argument arrives as a
		// rejection and not as a synchronous throw.
		await expect(importKeystoreWallet({} as unknown as string, '')).rejects.toThrow();
	}, 60_000);
});
