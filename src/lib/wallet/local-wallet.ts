// The local wallet kept in the browser: the shared connection to the chain's node, the fee
// settings of a transfer, and making, encrypting and opening wallets. Keys, mnemonics and
// keystores are handed back to the caller only; nothing here stores or logs them.
import { HDNodeWallet, JsonRpcProvider, Wallet } from 'ethers';
import { makeChainConnection } from './chain';

/** A wallet of one secp256k1 key pair; made at random it also carries its mnemonic. */
export type LocalWallet = Wallet | HDNodeWallet;

/** The one connection to the chain's node that balances, fees and local wallets share. */
export const chainProvider: JsonRpcProvider = makeChainConnection();

/** Every gas-coin transfer is sent with this limit (ten times a plain transfer's 21000). */
export const transferGasLimit = 210000n;

export interface ChainFeeSettings {
	/** wei per gas unit, as the node reports it */
	gasPrice: bigint;
	gasLimit: bigint;
}

export interface CreatedLocalWallet {
	wallet: HDNodeWallet;
	keystore: string;
	accountPrivateKey: string;
}

export type UnlockResult =
	{ ok: true; data: Wallet } | { ok: false; message: 'Invalid private key' };

/** The node's gas price with the transfer gas limit; the node's failure reaches the caller. */
export async function getChainFeeSettings(): Promise<ChainFeeSettings> {
	const fee = await chainProvider.getFeeData();
	if (fee.gasPrice == null) throw new Error('The chain node reported no gas price');
	return { gasPrice: fee.gasPrice, gasLimit: transferGasLimit };
}

/** A new wallet from a fresh random mnemonic, with its keystore under the password. */
export async function createLocalWallet(password: string): Promise<CreatedLocalWallet> {
	const wallet = Wallet.createRandom();
	const keystore = await encryptWalletToKeystore(wallet, password);
	return { wallet, keystore, accountPrivateKey: wallet.privateKey };
}

/** The wallet's Web3 Secret Storage (v3) text; slow by design (scrypt). */
export async function encryptWalletToKeystore(
	wallet: LocalWallet,
	password: string
): Promise<string> {
	return wallet.encrypt(password);
}

/** The wallet a keystore holds; throws on a wrong password or a text that is no keystore. */
export async function importKeystoreWallet(
	keystore: string,
	password: string
): Promise<LocalWallet> {
	if (typeof keystore !== 'string') throw new TypeError('The keystore must be text');
	return Wallet.fromEncryptedJson(keystore, password);
}

/**
 * Opens a wallet from a private key of 64 hexadecimal digits, with or without "0x", bound to
 * `chainProvider`. Never throws: a key that is not one comes back as "Invalid private key".
 */
export function unlockWalletByPrivateKey(privateKey: string): UnlockResult {
	try {
		if (typeof privateKey !== 'string' || !/^(0x)?[0-9a-fA-F]{64}$/.test(privateKey))
			return { ok: false, message: 'Invalid private key' };
		const wallet = new Wallet(privateKey, chainProvider);
		return { ok: true, data: wallet };
	} catch {
		return { ok: false, message: 'Invalid private key' };
	}
}

/** What a kept wallet record holds that reopens the wallet. */
export interface OpenableWalletRecord {
	privateKey?: unknown;
	mnemonic?: unknown;
	path?: unknown;
}

export type OpenResult =
	{ ok: true; data: LocalWallet } | { ok: false; message: 'Invalid private key' };

/**
 * The wallet a kept record stands for, bound to `chainProvider`: the one road by which a wallet
 * just made or opened and one reopened after a reload come into the wallet store. From its
 * recovery phrase and path when they give the record's key, so the reopened wallet keeps its
 * phrase as the one just made does; else from the private key. Never throws.
 */
export function openLocalWallet(record: OpenableWalletRecord): OpenResult {
	const byKey = unlockWalletByPrivateKey(String(record.privateKey ?? ''));
	if (!byKey.ok || typeof record.mnemonic !== 'string' || !record.mnemonic) return byKey;
	try {
		const path = typeof record.path === 'string' && record.path ? record.path : undefined;
		const hd = HDNodeWallet.fromPhrase(record.mnemonic, undefined, path);
		if (hd.privateKey === byKey.data.privateKey)
			return { ok: true, data: hd.connect(chainProvider) };
	} catch {
		// a phrase that is no phrase: the key alone opens the wallet
	}
	return byKey;
}
