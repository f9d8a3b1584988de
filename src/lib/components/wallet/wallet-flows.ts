// What the wallet dialogs do, step by step: create, open, export and close a local wallet,
// with the sign-in and the user's defaults after it. The chain client is large, so it is
// loaded only when one of these runs.
import { get } from 'svelte/store';
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import { reportClientError } from '$lib/api/errorlog';
import { applyUserDefaults, applyUserLanguage } from '$lib/app/app-startup';
import { changeLanguage, getLanguages } from '$lib/i18n';
import { inviterId, registerChannel } from '$lib/state/stores';
import { messageOf } from '$lib/utils/errors';
import type { LocalWallet, UnlockResult } from '$lib/wallet/local-wallet';

export const incorrectPassword = 'Incorrect password';
export const invalidKeystore = 'Invalid keystore file';
/** the error-log name of a failed wallet creation */
export const creationLogName = '账号登陆';

const localWallet = () => import('$lib/wallet/local-wallet');
const signIn = () => import('$lib/wallet/sign-in');

/** The user's models and language, after a sign-in or a sign-out. */
export async function applyUserChoices(): Promise<void> {
	applyUserDefaults({ goto: () => goto(resolve('/')) });
	await applyUserLanguage({
		changeLanguage: (code) => changeLanguage(code),
		languageCodes: async () => (await getLanguages()).map((l) => l.code),
		browserLanguage: () => (typeof navigator !== 'undefined' ? navigator.language : '')
	});
}

/** Shows the wallet and reads its balances, without waiting. */
export function refreshWallet(wallet: LocalWallet): void {
	signIn()
		.then((s) => s.showLocalWallet(wallet))
		.catch(() => console.error('Could not refresh the wallet'));
}

async function signInAs(wallet: LocalWallet, inviter?: string): Promise<void> {
	const { signInWithWallet } = await signIn();
	await signInWithWallet({
		walletImported: wallet,
		address_type: 'hlv',
		inviterId: inviter,
		channel: get(registerChannel)
	});
}

/** A new wallet under the password, signed in with the inviter of the page. */
export async function createAndSignIn(
	password: string
): Promise<{ wallet: LocalWallet; keystore: string }> {
	const { createLocalWallet } = await localWallet();
	const { wallet, keystore } = await createLocalWallet(password);
	await signInAs(wallet, get(inviterId) || undefined);
	return { wallet, keystore };
}

/** Saves a keystore file; gives the name it was saved under. */
export async function saveKeystore(keystore: string): Promise<string> {
	const { saveKeystoreFile } = await import('$lib/wallet/keystore-file');
	return saveKeystoreFile(keystore);
}

export function reportCreationFailure(error: unknown): void {
	void reportClientError(creationLogName, messageOf(error));
}

export async function unlockByKey(text: string): Promise<UnlockResult> {
	return (await localWallet()).unlockWalletByPrivateKey(text);
}

/** Signs an opened wallet in (no inviter), applies the user's choices and shows the wallet. */
export async function signInOpened(wallet: LocalWallet): Promise<void> {
	await signInAs(wallet);
	await applyUserChoices();
	refreshWallet(wallet);
}

/**
 * The keystore a chosen file holds: the text this app writes (a JSON string), or the
 * keystore record itself as other wallets write it. Undefined for a file that holds nothing
 * (empty, null, false, 0); throws on a text that is no JSON.
 */
export function keystoreOfFile(text: string): string | undefined {
	if (!text) return undefined;
	const parsed: unknown = JSON.parse(text);
	if (!parsed) return undefined;
	if (typeof parsed === 'string') return parsed;
	if (typeof parsed === 'object') return JSON.stringify(parsed);
	return String(parsed);
}

const isPasswordRefusal = (e: unknown) =>
	!!e &&
	typeof e === 'object' &&
	((e as { argument?: unknown }).argument === 'password' ||
		/incorrect password/i.test(String((e as { message?: unknown }).message ?? '')));

/**
 * Opens the keystore with the password and signs it in. Throws "Incorrect password" for a
 * refused password, "Invalid keystore file" for a text that is no keystore, and any other
 * failure (the sign-in's included) as it is.
 */
export async function openKeystore(keystore: string, password: string): Promise<void> {
	const { isKeystoreJson } = await import('ethers');
	if (!isKeystoreJson(keystore)) throw new Error(invalidKeystore);
	const { importKeystoreWallet } = await localWallet();
	let wallet: LocalWallet;
	try {
		wallet = await importKeystoreWallet(keystore, password);
	} catch (e) {
		throw new Error(isPasswordRefusal(e) ? incorrectPassword : invalidKeystore, { cause: e });
	}
	await signInOpened(wallet);
}

/** Saves the open wallet again as a keystore file under the password. */
export async function exportKeystore(wallet: LocalWallet, password: string): Promise<void> {
	const { encryptWalletToKeystore } = await localWallet();
	if (typeof (wallet as { encrypt?: unknown })?.encrypt !== 'function')
		throw new Error('The open wallet cannot be exported');
	await saveKeystore(await encryptWalletToKeystore(wallet, password));
}

/** Forgets the wallet and its session, back to the browser's visitor. */
export async function closeWallet(): Promise<void> {
	const { signOutToVisitor } = await import('$lib/wallet/sign-out');
	await signOutToVisitor(get(registerChannel));
	await applyUserChoices();
}
