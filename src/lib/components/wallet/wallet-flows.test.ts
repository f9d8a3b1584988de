/*
 * Checks how a keystore text is taken from a chosen file and opened with a password. One random
 * wallet, encrypted under 'right', serves every case that needs a real keystore; the sign-in
 * module is replaced. The signIn mock is shared and not cleared between tests, so the cases that
 * expect no call have to run before the last one, which makes it reject.
 */
import { Wallet, encryptKeystoreJsonSync } from 'ethers';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/api/request';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs signIn to exist by
 * then.
 */
const signIn = vi.hoisted(() => vi.fn());
vi.mock('$lib/wallet/sign-in', () => ({ signInWithWallet: signIn }));

import { keystoreOfFile, openKeystore } from './wallet-flows';

// a keystore that opens fast: the app's own use a slow key derivation
const wallet = Wallet.createRandom();
const keystore = encryptKeystoreJsonSync(
	{ address: wallet.address, privateKey: wallet.privateKey },
	'right',
	{ scrypt: { N: 2 } }
);

describe('reading a chosen keystore file', () => {
	it.each([
		['an empty file', '', undefined],
		['null', 'null', undefined],
		['false', 'false', undefined],
		['0', '0', undefined],
		['the text this app writes', JSON.stringify(keystore), keystore],
		['the keystore record itself', keystore, JSON.stringify(JSON.parse(keystore))]
	])('%s', (_l, text, found) => expect(keystoreOfFile(text)).toBe(found));

	it('throws on a text that is no JSON', () => {
		expect(() => keystoreOfFile('{"version":')).toThrow();
	});
});

describe('opening a keystore', () => {
	it.each([
		['a record that is no keystore', '{"address":"x"}', 'right', 'Invalid keystore file'],
		[
			'a keystore without its cipher',
			'{"version":3,"crypto":{}}',
			'right',
			'Invalid keystore file'
		],
		['a wrong password', keystore, 'wrong', 'Incorrect password']
	])('names %s', async (_l, text, password, message) => {
		await expect(openKeystore(text, password)).rejects.toThrow(message);
		expect(signIn).not.toHaveBeenCalled();
	});

	it("passes a refused sign-in on with the backend's own words", async () => {
		// The password is right, so this rejection comes after the unlocking step and must not
		// turn into "Invalid keystore file".
		signIn.mockRejectedValueOnce(new ApiError('anyStatus', { detail: 'Nonce already used' }));
		await expect(openKeystore(keystore, 'right')).rejects.toThrow('Nonce already used');
		expect(signIn.mock.calls[0][0]).toMatchObject({ address_type: 'hlv', inviterId: undefined });
		expect(signIn.mock.calls[0][0].walletImported.address).toBe(wallet.address);
	});
});
