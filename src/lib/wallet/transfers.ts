// Sending HLV and paying KTR from the local wallet or from a connected outside wallet.
import {
	BrowserProvider,
	Contract,
	Wallet,
	type TransactionReceipt,
	type TransactionResponse
} from 'ethers';
import { chainProvider, getChainFeeSettings } from '$lib/wallet/local-wallet';
import { ensureWalletChain, getConnection } from '$lib/platform/wallet-kit';
import { toBaseUnits, type CoinAmountInput } from '$common/amounts';
import { getHlvBalance, getKtrBalance } from './balances';
import {
	appChain,
	chainNetwork,
	coinDecimals,
	ktrContract,
	ktrContractAddress,
	tokenArtifact,
	tokenConnection,
	walletKitConfig
} from './chain';

export const sendFailedMessage = 'Failed to send transaction !';
export const lowHlvMessage =
	'HLV balance is insufficient. You need to have at least 0.01 HLV in your wallet balance.';
export const lowKtrMessage =
	'The KTR balance is not enough to pay. You can invite a friend to obtain 3000 KTR.';

/** A KTR payment needs at least this much HLV (0.01) for gas. */
export const minimumHlvForPayment = 10n ** BigInt(coinDecimals - 2);
/** The sample amount of the KTR gas estimate: 1 KTR. */
const oneCoin = 10n ** BigInt(coinDecimals);

export type WalletResult =
	{ ok: true; data: TransactionResponse | TransactionReceipt } | { ok: false; msg: string };

/** Gas units of a sample transfer of 1 KTR from the wallet to itself. */
export async function estimateKtrTransferGas(walletInfo: {
	address: string;
	privateKey: string;
}): Promise<bigint> {
	const wallet = new Wallet(walletInfo.privateKey, tokenConnection);
	const token = ktrContract.connect(wallet) as Contract;
	return token.transfer.estimateGas(wallet.address, oneCoin);
}

/**
 * Sends HLV from the local wallet with the node's gas price and the 210000 gas limit; answers
 * as soon as the node accepted the transaction. The amount is best given as typed text.
 */
export async function sendHlvTransfer(
	receiver: string,
	amount: CoinAmountInput,
	privateKey: string
): Promise<WalletResult> {
	const wallet = new Wallet(privateKey, chainProvider);
	const value = toBaseUnits(amount);
	const { gasPrice, gasLimit } = await getChainFeeSettings();
	try {
		const tx = await wallet.sendTransaction({ to: receiver, value, gasLimit, gasPrice });
		return { ok: true, data: tx };
	} catch {
		return { ok: false, msg: sendFailedMessage };
	}
}

/**
 * Pays KTR from the local wallet; refused before sending when the wallet holds less than
 * 0.01 HLV. A payment of more KTR than the wallet holds answers the KTR message; any other
 * failure (node down, nonce, bad receiver) answers its own text.
 */
export async function payKtrFromLocalWallet(
	receiver: string,
	amount: CoinAmountInput,
	privateKey: string
): Promise<WalletResult> {
	const wallet = new Wallet(privateKey, tokenConnection);
	const value = toBaseUnits(amount);
	const { gasPrice } = await getChainFeeSettings();
	const hlv = toBaseUnits(await getHlvBalance(wallet.address));
	if (hlv < minimumHlvForPayment) return { ok: false, msg: lowHlvMessage };
	try {
		const data = ktrContract.interface.encodeFunctionData('transfer', [receiver, value]);
		const tx = await wallet.sendTransaction({
			to: ktrContractAddress,
			value: 0n,
			data,
			gasPrice
		});
		return { ok: true, data: tx };
	} catch (e) {
		return paymentFailure(e);
	}
}

/**
 * Pays KTR from the outside wallet of the kit's current connection and waits for the receipt.
 * Refused before anything is sent when the paying address lacks 0.01 HLV or the amount of KTR.
 */
export async function payKtrFromConnectedWallet(
	payer: string,
	receiver: string,
	amount: CoinAmountInput
): Promise<WalletResult> {
	const hlv = toBaseUnits(await getHlvBalance(payer));
	const ktr = toBaseUnits(await getKtrBalance(payer));
	const value = toBaseUnits(amount);
	if (hlv < minimumHlvForPayment) return { ok: false, msg: lowHlvMessage };
	if (ktr < value) return { ok: false, msg: lowKtrMessage };
	let browser: BrowserProvider | undefined;
	try {
		const connector = getConnection(walletKitConfig).connector;
		if (!connector) throw new Error('No wallet is connected');
		const outside = await connector.getProvider();
		if (!outside) throw new Error('No wallet found');
		// a wallet on another chain would "pay" there, at an address that is no token
		await ensureWalletChain(outside, appChain);
		browser = new BrowserProvider(outside, chainNetwork);
		await browser.send('eth_requestAccounts', []);
		const signer = await browser.getSigner();
		const token = new Contract(ktrContractAddress, tokenArtifact.abi, signer);
		const tx: TransactionResponse = await token.transfer(receiver, value);
		const receipt = await tx.wait();
		if (!receipt) throw new Error('The payment was dropped');
		return { ok: true, data: receipt };
	} catch (e) {
		return paymentFailure(e);
	} finally {
		browser?.destroy();
	}
}

// the custom error of a revert, found wherever the chain client put its data
function revertName(e: any): string | undefined {
	if (e?.revert?.name) return e.revert.name;
	for (const candidate of [
		e?.data,
		e?.info?.error?.data,
		e?.error?.data,
		e?.info?.error?.data?.data
	]) {
		if (typeof candidate !== 'string' || !candidate.startsWith('0x')) continue;
		try {
			const parsed = ktrContract.interface.parseError(candidate);
			if (parsed) return parsed.name;
		} catch {
			// not one of the token's errors
		}
	}
	return undefined;
}

function paymentFailure(e: unknown): WalletResult {
	if (revertName(e) === 'ERC20InsufficientBalance') return { ok: false, msg: lowKtrMessage };
	const err = e as { shortMessage?: string; message?: string };
	return { ok: false, msg: err?.shortMessage || err?.message || String(e) };
}
