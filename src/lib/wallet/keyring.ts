// The key pair that an earlier release kept in the browser under `pair`, restored into one
// sr25519 key ring for the page. Its secret stays sealed: nothing here unlocks it.
import { Keyring } from '@polkadot/keyring';
import type { KeyringPair, KeyringPair$Json } from '@polkadot/keyring/types';
import { storageKeys } from '$lib/state/session';

/** The key ring's JSON export of one pair, as stored under `pair`. */
export type StoredKeyringPair = KeyringPair$Json;

/** One ring per page load; addresses in its generic text format (prefix 42). */
export const pairKeyring = new Keyring({ type: 'sr25519' });

function storedText(): string | null {
	try {
		return localStorage.getItem(storageKeys.pair);
	} catch {
		return null;
	}
}

/**
 * Adds the stored pair to `pairKeyring` and returns it; null when nothing is stored. A record
 * that is no JSON key-pair export also gives null, so that callers go on with their start.
 */
export function loadStoredPair(): KeyringPair | null {
	const text = storedText();
	if (!text) return null;
	try {
		return pairKeyring.addFromJson(JSON.parse(text) as StoredKeyringPair);
	} catch {
		// never log the record: it holds key material
		console.error('The stored key pair could not be read');
		return null;
	}
}
