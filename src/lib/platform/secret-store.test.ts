/*
 * Exercises sealing through the real Web Crypto and key store, with no fakes, so values travel the
 * same path as in the app: JSON, AES-GCM, base64 text, local storage and back. The cases check
 * that stored text reveals nothing, that damaged or unsealed text reads as undefined, and that
 * removal sticks.
 */
import { describe, expect, it } from 'vitest';
import { getSecret, putSecret, removeSecret, seal, unseal } from './secret-store';

const record = {
	address: '0x1111111111111111111111111111111111111111',
	privateKey: '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
	mnemonic: 'test test test test test test test test test test test junk'
};

describe('sealed secret records', () => {
	it('round-trips a record, and local storage holds none of it in the clear', async () => {
		await putSecret('walletImported', record);
		const stored = localStorage.getItem('walletImported')!;
		expect(stored).toMatch(/^sealed:v1:/);
		for (const secret of [
			record.privateKey,
			record.privateKey.slice(2),
			record.mnemonic,
			'junk',
			record.address.slice(2)
		])
			expect(stored).not.toContain(secret);
		expect(JSON.stringify({ ...localStorage })).not.toContain(record.privateKey.slice(2));
		expect(await getSecret('walletImported')).toEqual(record);
	});

	it('seals the same value differently each time', async () => {
		// Each seal draws a fresh 12-byte IV and packs it before the ciphertext, so equal records
		// give different text.
		expect(await seal(record)).not.toBe(await seal(record));
	});

	it.each([
		['absent', null],
		['plain JSON left by an older release', JSON.stringify(record)],
		['garbage after the prefix', 'sealed:v1:@@@not base64@@@'],
		['too short', 'sealed:v1:AAAA'],
		['tampered ciphertext', 'tamper']
	])('reads %s as absent, never a crash', async (_name, value) => {
		let text = value;
		if (value === 'tamper') {
			const good = await seal(record);
			const body = atob(good.slice('sealed:v1:'.length));
			// Flipping one bit of the last byte hits the GCM tag, so decryption rejects while
			// prefix, base64 and length stay valid. The other cases stop earlier: "AAAA" decodes
			// to 3 bytes, under the 13-byte minimum.
			const flipped = body.slice(0, -1) + String.fromCharCode(body.charCodeAt(body.length - 1) ^ 1);
			text = 'sealed:v1:' + btoa(flipped);
		}
		expect(await unseal(text)).toBeUndefined();
	});

	it('forgets a removed record', async () => {
		await putSecret('walletImported', record);
		removeSecret('walletImported');
		expect(await getSecret('walletImported')).toBeUndefined();
	});
});
