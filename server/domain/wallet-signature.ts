// Checks of a wallet sign-in: the signed text is one of our sign-in nonces, the signature
// recovers to the claimed address, and each nonce is spent once.
import { getAddress, isAddress, verifyMessage } from 'ethers';

// the own wallet signs the prefixed text itself: U+0019, the prefix words, "66" and the nonce
const ownWalletPrefix = '\u0019Ethereum Signed Message:\n66';
const bareNonce = /^0x[0-9a-fA-F]{64}$/;

export type WalletKind = 'hlv' | 'threeSide';

/**
 * The text an outside wallet signs: each character of the nonce plus the character of the
 * address at the same place (the address repeated), wrapped to one byte.
 */
export function combineNonce(nonce: string, address: string): string {
	let out = '';
	for (let i = 0; i < nonce.length; i++) {
		out += String.fromCharCode(
			(nonce.charCodeAt(i) + address.charCodeAt(i % address.length)) & 0xff
		);
	}
	return out;
}

export type WalletCheck =
	{ ok: true; address: string; nonce: string } | { ok: false; status: number; detail: string };

/** Verifies the signature; does not spend the nonce. */
export function checkWalletSignature(body: {
	address?: unknown;
	nonce?: unknown;
	signature?: unknown;
	address_type?: unknown;
}): WalletCheck {
	const { address, nonce, signature, address_type } = body;
	if (address_type !== 'hlv' && address_type !== 'threeSide')
		return { ok: false, status: 400, detail: 'address_type must be "hlv" or "threeSide"' };
	if (typeof address !== 'string' || !isAddress(address))
		return { ok: false, status: 400, detail: 'address must be a wallet address' };
	if (typeof nonce !== 'string' || typeof signature !== 'string' || signature.length > 200)
		return { ok: false, status: 400, detail: 'nonce and signature are required' };

	let message: string;
	let inner: string;
	if (address_type === 'hlv') {
		const bare = nonce.startsWith(ownWalletPrefix) ? nonce.slice(ownWalletPrefix.length) : '';
		if (!bareNonce.test(bare))
			return { ok: false, status: 400, detail: 'This is not a sign-in nonce' };
		message = nonce;
		inner = bare;
	} else {
		if (!bareNonce.test(nonce))
			return { ok: false, status: 400, detail: 'This is not a sign-in nonce' };
		message = combineNonce(nonce, address);
		inner = nonce;
	}
	let recovered: string;
	try {
		recovered = verifyMessage(message, signature);
	} catch {
		return { ok: false, status: 401, detail: 'The wallet signature is invalid' };
	}
	const claimed = getAddress(address);
	if (getAddress(recovered) !== claimed)
		return { ok: false, status: 401, detail: 'The wallet signature is invalid' };
	return { ok: true, address: claimed, nonce: inner.toLowerCase() };
}
