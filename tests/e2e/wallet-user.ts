// A wallet user of its own for a browser test: a fresh key signs in as the app's own wallet
// does, so the user's id is the key's 0x address.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { hexlify, randomBytes, Wallet } from 'ethers';
import { control, sharedStandin, type Standin } from './support';

// the own wallet signs the prefixed nonce text itself
const ownWalletPrefix = '\u0019Ethereum Signed Message:\n66';

export interface WalletUser {
	/** the user's id (its address as the backend keeps it) */
	id: string;
	address: string;
	key: string;
	token: string;
}

/**
 * Signs a new key in over the wallet sign-in, sets its verification, KTR and HLV as asked, and
 * puts its session and its wallet where the app looks before the page loads. A session without
 * its wallet ends at the start-up, so only `openWallet: false` leaves the wallet out.
 */
export async function newWalletUser(
	page: Page | BrowserContext,
	opts: {
		verified?: boolean;
		ktr?: string;
		hlv?: string;
		openWallet?: boolean;
		/** the id of the user whose invite link brought this one */
		inviter?: string;
	} = {},
	sys: Standin = sharedStandin()
): Promise<WalletUser> {
	const wallet = Wallet.createRandom();
	const nonce = ownWalletPrefix + hexlify(randomBytes(32));
	const r = await fetch(`${sys.urls.main}/api/v1/auths/walletSignIn`, {
		method: 'POST',
		headers: { 'content-type': 'application/json' },
		body: JSON.stringify({
			address: wallet.address,
			nonce,
			address_type: 'hlv',
			signature: await wallet.signMessage(nonce),
			...(opts.inviter ? { inviter_id: opts.inviter } : {})
		})
	});
	expect(r.ok, `wallet sign-in: ${r.status}`).toBe(true);
	const session = (await r.json()) as { token: string; id: string; [key: string]: unknown };
	if (opts.verified !== undefined)
		await control(sys, '/_test/rewards/profile', { user_id: session.id, verified: opts.verified });
	if (opts.ktr || opts.hlv)
		await control(sys, '/_test/chain/fund', {
			address: wallet.address,
			...(opts.ktr ? { ktr: opts.ktr } : {}),
			...(opts.hlv ? { hlv: opts.hlv } : {})
		});

	const { token, token_type: _type, ...user } = session;
	await page.addInitScript(
		({ token, user, walletRecord }) => {
			// once: the app may renew the token, and reloads must keep the renewed one
			if (localStorage.getItem('token')) return;
			localStorage.setItem('token', token);
			localStorage.setItem('user', JSON.stringify({ ...user, address_type: 'hlv' }));
			// the record an earlier build kept in clear, which the start-up opens
			if (walletRecord) localStorage.setItem('walletImported', walletRecord);
		},
		{
			token,
			user,
			walletRecord:
				opts.openWallet === false
					? ''
					: JSON.stringify({ address: wallet.address, privateKey: wallet.privateKey })
		}
	);
	return { id: session.id, address: wallet.address, key: wallet.privateKey, token };
}
