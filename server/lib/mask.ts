// API keys of outside services: written by administrators, never handed back in the clear.
// A key is stored sealed (AES-GCM under a key derived from the server secret) together with
// its mask; answers carry only the mask, and a mask sent back in an update means "unchanged".
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Ctx } from '../context';

export interface StoredKey {
	/** "" when no key is set */
	sealed: string;
	mask: string;
}

export const noKey: StoredKey = { sealed: '', mask: '' };

/** What an answer shows of a key: its first three and last four characters at most. */
export function maskKey(key: string): string {
	if (key === '') return '';
	if (key.length < 12) return '*'.repeat(8);
	return `${key.slice(0, 3)}${'*'.repeat(8)}${key.slice(-4)}`;
}

function sealingKey(ctx: Ctx): Buffer {
	return createHash('sha256').update('stored-api-keys\0').update(ctx.secret).digest();
}

export function sealKey(ctx: Ctx, key: string): StoredKey {
	if (key === '') return noKey;
	const iv = randomBytes(12);
	const cipher = createCipheriv('aes-256-gcm', sealingKey(ctx), iv);
	const body = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()]);
	const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
	return { sealed, mask: maskKey(key) };
}

/** The key in the clear, for a server-side use; null when it was sealed under another secret. */
export function openKey(ctx: Ctx, stored: StoredKey): string | null {
	if (!stored.sealed) return '';
	try {
		const raw = Buffer.from(stored.sealed, 'base64');
		const decipher = createDecipheriv('aes-256-gcm', sealingKey(ctx), raw.subarray(0, 12));
		decipher.setAuthTag(raw.subarray(12, 28));
		return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
	} catch {
		return null;
	}
}

/** A key written by a client: the current key when it sent back that key's mask. */
export function updateKey(ctx: Ctx, sent: string, current: StoredKey): StoredKey {
	if (current.sealed && sent === current.mask) return current;
	return sealKey(ctx, sent);
}

/**
 * A list of keys written by a client. A sent mask keeps the stored key of the same position,
 * or else the stored key with that mask elsewhere (pairs may have been removed in between).
 */
export function updateKeyList(ctx: Ctx, sent: string[], current: StoredKey[]): StoredKey[] {
	return sent.map((value, i) => {
		const same = current[i];
		if (same?.sealed && value === same.mask) return same;
		const moved = current.find((k) => k.sealed && k.mask === value);
		return moved ?? sealKey(ctx, value);
	});
}

/** Reads a stored key value, tolerating rows written before sealing or by hand. */
export function asStoredKey(v: unknown): StoredKey {
	if (v && typeof v === 'object' && typeof (v as StoredKey).sealed === 'string')
		return { sealed: (v as StoredKey).sealed, mask: String((v as StoredKey).mask ?? '') };
	return noKey;
}
