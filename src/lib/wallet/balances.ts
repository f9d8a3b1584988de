// HLV and KTR balances, and the wallet store that shows them.
import { formatUnits } from 'ethers';
import { chainProvider } from '$lib/wallet/local-wallet';
import { walletState } from '$lib/state/stores';
import { coinDecimals, ktrContract } from './chain';
import { currentRefreshEpoch, forgetPendingRefreshes } from './refresh-epoch';

/** The native HLV balance of an address as decimal text ("0.0" for none). */
export async function getHlvBalance(address: string): Promise<string> {
	return formatUnits(await chainProvider.getBalance(address), coinDecimals);
}

/** The KTR balance of an address as decimal text. */
export async function getKtrBalance(address: string): Promise<string> {
	const units: bigint = await ktrContract.balanceOf(address);
	return formatUnits(units, coinDecimals);
}

export { forgetPendingRefreshes };

/**
 * Shows the wallet at once, then its balances once read (HLV first). A failed read leaves the
 * old balances and rejects; most callers do not wait.
 */
export async function refreshWalletInfo(wallet: { address: string } | null | undefined) {
	const epoch = currentRefreshEpoch();
	const walletInfo = wallet ?? null;
	walletState.update((s) => ({ ...s, walletInfo }));
	const address = wallet?.address as string;
	const hlvBalance = await getHlvBalance(address);
	const ktrBalance = await getKtrBalance(address);
	// a sign-out meanwhile: the wallet must not come back
	if (epoch !== currentRefreshEpoch()) return;
	walletState.update((s) => ({ ...s, walletInfo, hlvBalance, ktrBalance }));
}
