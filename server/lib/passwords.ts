/*
 * Hashes passwords with scrypt under a random salt and checks a password by deriving the hash
 * again from the salt kept in the stored text.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (p: string, s: Buffer, n: number) => Promise<Buffer>;

/** "scrypt$<salt hex>$<hash hex>" */
export async function hashPassword(password: string): Promise<string> {
	const salt = randomBytes(16);
	const hash = await scrypt(password, salt, 32);
	return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function verifyPassword(
	password: string,
	stored: string | null | undefined
): Promise<boolean> {
	if (!stored) return false;
	const [kind, saltHex, hashHex] = stored.split('$');
	// A missing or malformed stored value fails the check instead of throwing.
	if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
	const expected = Buffer.from(hashHex, 'hex');
	const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length);
	// timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
	return actual.length === expected.length && timingSafeEqual(actual, expected);
}
