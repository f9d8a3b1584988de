// Protected secret storage: records are sealed with AES-GCM under a non-extractable key that
// lives in IndexedDB, so local storage only ever holds ciphertext. A sealed value that cannot
// be opened (corrupt, foreign, key lost) reads as absent.
import { createStore, get as idbGet, set as idbSet, type UseStore } from 'idb-keyval';

const PREFIX = 'sealed:v1:';
let keyStore: UseStore | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

function idb(): UseStore {
	keyStore ??= createStore('voxmere-secrets', 'keys');
	return keyStore;
}

async function sealingKey(): Promise<CryptoKey> {
	keyPromise ??= (async () => {
		const existing = await idbGet<CryptoKey>('sealing-key', idb());
		if (existing) return existing;
		const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
			'encrypt',
			'decrypt'
		]);
		await idbSet('sealing-key', key, idb());
		return key;
	})();
	try {
		return await keyPromise;
	} catch (e) {
		keyPromise = undefined;
		throw e;
	}
}

function toB64(bytes: Uint8Array): string {
	let s = '';
	for (const b of bytes) s += String.fromCharCode(b);
	return btoa(s);
}

function fromB64(text: string): Uint8Array {
	const s = atob(text);
	const out = new Uint8Array(s.length);
	for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
	return out;
}

export async function seal(value: unknown): Promise<string> {
	const key = await sealingKey();
	const iv = crypto.getRandomValues(new Uint8Array(12));
	const plain = new TextEncoder().encode(JSON.stringify(value));
	const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
	const packed = new Uint8Array(iv.length + cipher.length);
	packed.set(iv);
	packed.set(cipher, iv.length);
	return PREFIX + toB64(packed);
}

export async function unseal<T = unknown>(text: string | null | undefined): Promise<T | undefined> {
	if (!text || !text.startsWith(PREFIX)) return undefined;
	try {
		const packed = fromB64(text.slice(PREFIX.length));
		if (packed.length < 13) return undefined;
		const key = await sealingKey();
		const plain = await crypto.subtle.decrypt(
			{ name: 'AES-GCM', iv: packed.slice(0, 12) },
			key,
			packed.slice(12)
		);
		return JSON.parse(new TextDecoder().decode(plain)) as T;
	} catch {
		return undefined;
	}
}

function storage(): Storage | undefined {
	try {
		return typeof localStorage === 'undefined' ? undefined : localStorage;
	} catch {
		return undefined;
	}
}

/** Stores a secret record under `name`, sealed. */
export async function putSecret(name: string, value: unknown): Promise<void> {
	storage()?.setItem(name, await seal(value));
}

/** The secret record under `name`, or undefined when absent or unreadable. */
export async function getSecret<T = unknown>(name: string): Promise<T | undefined> {
	return unseal<T>(storage()?.getItem(name));
}

/** Stores a record sealed beforehand (`seal`) under `name`. */
export function putSealedSecret(name: string, sealed: string): void {
	storage()?.setItem(name, sealed);
}

export function removeSecret(name: string): void {
	storage()?.removeItem(name);
}

/**
 * Why a wallet is not opened when its record cannot be sealed or unsealed (no protected storage,
 * as on a site that is no secure context, or its sealing key lost): a wallet session without its
 * key would show an empty wallet that sends nothing.
 */
export const unkeptWalletText =
	'This browser cannot keep the wallet safely on this site, so the wallet was not opened.';

/** Name of the local wallet's record. */
export const walletImportedKey = 'walletImported';

/**
 * The local wallet's record: the sealed one, or one an earlier build kept as clear JSON (the
 * next wallet sign-in seals it).
 */
export async function getWalletRecord<T extends object = Record<string, unknown>>(): Promise<
	T | undefined
> {
	const text = storage()?.getItem(walletImportedKey);
	if (!text) return undefined;
	if (text.startsWith(PREFIX)) return unseal<T>(text);
	try {
		const record = JSON.parse(text);
		return record && typeof record === 'object' && typeof record.privateKey === 'string'
			? (record as T)
			: undefined;
	} catch {
		return undefined;
	}
}
