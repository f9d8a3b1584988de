/*
 * Makes a fresh pair in a ring of its own, exports it with and without a passphrase, then stores
 * each export and loads it back. The tests share local storage and the page-wide `pairKeyring`, so
 * both are emptied after each one.
 */
import { decodeAddress, Keyring } from '@polkadot/keyring';
import { cryptoWaitReady, mnemonicGenerate } from '@polkadot/util-crypto';
import { u8aToHex } from '@polkadot/util';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadStoredPair, pairKeyring, type StoredKeyringPair } from './keyring';

let sealed: StoredKeyringPair;
let open: StoredKeyringPair;
let address: string;

beforeAll(async () => {
	// sr25519 keys need the WebAssembly crypto to be ready before a pair is made.
	await cryptoWaitReady();
	const maker = new Keyring({ type: 'sr25519' });
	const pair = maker.addFromUri(mnemonicGenerate(), { name: 'saved' });
	address = pair.address;
	sealed = pair.toJson('secret words');
	open = pair.toJson();
});

afterEach(() => {
	localStorage.clear();
	// The ring outlives a single test; a pair left in it would break the checks for an empty ring.
	for (const p of pairKeyring.getPairs()) pairKeyring.removePair(p.address);
	vi.restoreAllMocks();
});

describe('loadStoredPair', () => {
	it('gives null and adds nothing when no pair is stored', () => {
		expect(loadStoredPair()).toBeNull();
		localStorage.setItem('pair', '');
		expect(loadStoredPair()).toBeNull();
		expect(pairKeyring.getPairs()).toHaveLength(0);
	});

	it.each([
		['a sealed export', () => sealed],
		['an open export', () => open],
		[
			'an export whose address is the hex public key',
			() => ({ ...sealed, address: u8aToHex(decodeAddress(address)) })
		]
	])('restores %s, locked, with the generic address', (_, record) => {
		localStorage.setItem('pair', JSON.stringify(record()));
		const pair = loadStoredPair()!;
		// The ring encodes the address anew from the public key, so the hex record also ends up
		// with the prefix 42 form, which starts with "5".
		expect(pair.address).toBe(address);
		expect(pair.address.startsWith('5')).toBe(true);
		expect(pair.type).toBe('sr25519');
		expect(pair.publicKey).toHaveLength(32);
		expect(pair.meta).toEqual({ name: 'saved' });
		// Holds for the open export too: loading does not decode the secret.
		expect(pair.isLocked).toBe(true);
		expect(pairKeyring.getPairs()[0]).toBe(pair);
	});

	it('gives null for a record that is no key-pair export, without logging it', () => {
		const log = vi.spyOn(console, 'error').mockImplementation(() => {});
		// The first text fails in `JSON.parse`, the other two only in `addFromJson`; one catch
		// covers both.
		for (const text of ['{not json', '{"address":"nope"}', '[]']) {
			localStorage.setItem('pair', text);
			expect(loadStoredPair()).toBeNull();
		}
		expect(pairKeyring.getPairs()).toHaveLength(0);
		expect(JSON.stringify(log.mock.calls)).not.toContain('nope');
	});
});
