// Signing in with a wallet: a fresh nonce signed by the wallet proves control of its address;
// the backend's session then becomes the app's, and the local wallet is kept sealed.
import { Wallet } from 'ethers';
import { postWalletSignIn, type WalletSignInRequest } from '$lib/api/auths';
import { ApiError } from '$lib/api/request';
import { listChats } from '$lib/api/chats';
import { fetchIsPro } from '$lib/api/users';
import { t } from '$lib/i18n';
import {
	putSealedSecret,
	seal,
	unkeptWalletText,
	walletImportedKey
} from '$lib/platform/secret-store';
import { storageKeys, type SessionUser } from '$lib/state/session';
import { become, replace } from '$lib/state/session.svelte';
import { chats } from '$lib/state/stores';
import { refreshWalletInfo } from './balances';
import { openLocalWallet } from './local-wallet';

/** The own wallet signs this prefix, its length and the nonce. */
export const signedMessagePrefix = '\u0019Ethereum Signed Message:\n';

/** The record kept under `walletImported`; it is stored only sealed as a whole. */
export interface LocalWalletRecord {
	address: string;
	privateKey: string;
	publicKey?: string;
	chainCode?: string;
	depth?: number;
	fingerprint?: string;
	parentFingerprint?: string;
	index?: number;
	path?: string | null;
	mnemonic?: string;
	extendedKey?: string;
}

/** The wallet a sign-in is for: a chain wallet, or a connected wallet's address only. */
export interface SignInWallet {
	address: string;
	privateKey?: string;
}

export interface WalletSignInArgs {
	walletImported: SignInWallet;
	address_type: 'hlv' | 'threeSide' | string;
	inviterId?: string;
	channel?: string;
	/** a connected wallet's signer: the signature text at once, or nothing */
	connectedSigner?: (text: string) => string | undefined | null;
	[key: string]: unknown;
}

/** 32 random bytes as "0x" and 64 lower-case hexadecimal digits. */
export function makeNonce(): string {
	const bytes = crypto.getRandomValues(new Uint8Array(32));
	return '0x' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The text the own wallet signs: the prefix, the nonce's length and the nonce. */
export function ownWalletMessage(nonce: string): string {
	return `${signedMessagePrefix}${nonce.length}${nonce}`;
}

/** The nonce and the address added character by character, each sum wrapped to one byte. */
export function combineNonce(nonce: string, address: string): string {
	let out = '';
	for (let i = 0; i < nonce.length; i++) {
		const a = address.length ? address.charCodeAt(i % address.length) : 0;
		out += String.fromCharCode((nonce.charCodeAt(i) + a) & 0xff);
	}
	return out;
}

function storedVisitorId(): string | undefined {
	try {
		return localStorage.getItem(storageKeys.visitorId) || undefined;
	} catch {
		return undefined;
	}
}

/** The sign-in body; members without a value are left out. */
export function signInBody(fields: {
	address: string;
	nonce: string;
	address_type: string;
	signature: string;
	visitorId?: string;
	inviterId?: string;
	channel?: string;
}): WalletSignInRequest {
	const connected = fields.address_type === 'threeSide';
	const visitor = fields.visitorId ?? (connected ? '' : undefined);
	const body: WalletSignInRequest = {
		address: fields.address,
		nonce: fields.nonce,
		...(visitor !== undefined ? { device_id: visitor } : {}),
		address_type: fields.address_type,
		signature: fields.signature,
		...(visitor !== undefined ? { id: visitor } : {}),
		...(fields.inviterId ? { inviter_id: fields.inviterId } : {}),
		...(fields.channel !== undefined && fields.channel !== null ? { channel: fields.channel } : {})
	};
	return body;
}

/** What is kept of a wallet: its key, and with a derivation path the path's parts too. */
export function walletRecordOf(wallet: SignInWallet): LocalWalletRecord {
	const w = wallet as Record<string, any>;
	const record: LocalWalletRecord = { address: wallet.address, privateKey: String(w.privateKey) };
	if (typeof w.chainCode === 'string') {
		Object.assign(record, {
			publicKey: w.publicKey,
			chainCode: w.chainCode,
			depth: w.depth,
			fingerprint: w.fingerprint,
			parentFingerprint: w.parentFingerprint,
			index: w.index,
			path: w.path ?? null
		});
		if (w.mnemonic?.phrase) record.mnemonic = w.mnemonic.phrase;
		if (typeof w.extendedKey === 'string') record.extendedKey = w.extendedKey;
	}
	return record;
}

/**
 * Shows `wallet` in the wallet store and reads its balances. A wallet with a key goes in as
 * its kept record reopens it (see `openLocalWallet`), so the session that made it and every
 * later one after a reload hold the same wallet; a connected wallet is shown by its address.
 */
export function showLocalWallet(wallet: SignInWallet): Promise<void> {
	if (!wallet.privateKey) return refreshWalletInfo(wallet);
	const opened = openLocalWallet(walletRecordOf(wallet));
	return refreshWalletInfo(opened.ok ? opened.data : null);
}

const hasToken = (a: unknown): a is SessionUser & { token: string } =>
	!!a && typeof a === 'object' && typeof (a as any).token === 'string' && (a as any).token !== '';

/** The refusal's own text, so that the person sees why. */
function refusal(answer: unknown): ApiError {
	const detail =
		answer && typeof answer === 'object' && typeof (answer as any).detail === 'string'
			? (answer as any).detail
			: undefined;
	return new ApiError('anyStatus', { detail: detail ?? 'Server connection failed', body: answer });
}

/**
 * Signs the wallet in. On a session: token, user and chats are replaced, the wallet is kept
 * sealed and refreshed, and the user's VIP plans are added to the user store. A refused
 * sign-in throws its detail and changes nothing; a connected wallet whose signer gives no
 * signature posts nothing.
 */
export async function signInWithWallet(args: WalletSignInArgs): Promise<void> {
	const { walletImported: wallet, address_type } = args;
	// sealed before anything is sent: a session whose wallet could not be kept would come back
	// after a reload without its wallet
	let sealed: string | undefined;
	if (wallet.privateKey) {
		try {
			sealed = await seal(walletRecordOf(wallet));
		} catch {
			throw new Error(t(unkeptWalletText));
		}
	}
	const nonce = makeNonce();
	let body: WalletSignInRequest;
	if (address_type === 'threeSide') {
		const signature = args.connectedSigner?.(combineNonce(nonce, wallet.address));
		if (!signature) return;
		body = signInBody({
			address: wallet.address,
			nonce,
			address_type,
			signature,
			visitorId: storedVisitorId(),
			inviterId: args.inviterId,
			channel: args.channel
		});
	} else if (address_type === 'hlv') {
		const signer = new Wallet(String(wallet.privateKey ?? ''));
		const message = ownWalletMessage(nonce);
		body = signInBody({
			address: wallet.address,
			nonce: message,
			address_type,
			signature: await signer.signMessage(message),
			visitorId: storedVisitorId(),
			inviterId: args.inviterId,
			channel: args.channel
		});
	} else {
		return;
	}

	const answer = await postWalletSignIn(body);
	if (!hasToken(answer)) throw refusal(answer);

	become(answer, { keep: true });
	chats.set([]);
	try {
		chats.set(await listChats(answer.token));
	} catch (e) {
		// the session stands; the list comes with the next reload of it
		console.error(e);
	}
	if (answer.id) {
		showLocalWallet(wallet).catch(() => console.error('Could not refresh the wallet'));
		if (sealed) putSealedSecret(walletImportedKey, sealed);
	}
	let vipInfo: Awaited<ReturnType<typeof fetchIsPro>> = null;
	try {
		vipInfo = await fetchIsPro(answer.token);
	} catch {
		vipInfo = null;
	}
	// the store only: the stored copy stays the answer as it came
	replace({ ...answer, vipInfo } as unknown as SessionUser, { keep: false });
}
