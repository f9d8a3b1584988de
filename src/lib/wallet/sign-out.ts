// Signing a wallet user out to a visitor.
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import { defaultWalletState } from '$lib/state/constants';
import { signInWithFingerprint, signOut } from '$lib/state/session.svelte';
import { signOutCounter, walletState } from '$lib/state/stores';
import { forgetPendingRefreshes } from './refresh-epoch';

/** The wallet store back to its default; a balance read still under way cannot bring it back. */
export function forgetWallet(): void {
	forgetPendingRefreshes();
	walletState.set(defaultWalletState);
}

/**
 * Forgets the wallet and the session, signs the browser's visitor in with the channel, counts
 * the sign-out and goes to "/". Stops at the first failing step: when the visitor sign-in
 * fails, the wallet and session are already gone, the counter stays and the page stays.
 */
export async function signOutToVisitor(channel: string): Promise<void> {
	forgetWallet();
	signOut();
	const visitor = await signInWithFingerprint(channel);
	if (!visitor) throw new Error('The visitor sign-in was refused');
	signOutCounter.update((n) => n + 1);
	await goto(resolve('/'));
}
