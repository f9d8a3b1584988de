// The transfer dialog's form: coin, receiver and amount, the fee estimate, and the send with
// the watch on its receipt. The amount stays the text as typed, so that no digit is lost.
import { toast } from 'svelte-sonner';
import { t } from '$lib/i18n';
import { deployment } from '$lib/state/deployment';
import type { WalletResult } from '$lib/wallet/transfers';

export type Coin = 'HLV' | 'KTR';

export interface FeeEstimate {
	/** the node's gas price × the estimated gas, in base units of HLV */
	gasPrice: bigint;
	/** the node's highest fee per gas × the estimated gas */
	maxFeePerGas: bigint;
}

export interface TransferWallet {
	address: string;
	privateKey: string;
}

export interface TransferCalls {
	sendHlvTransfer(to: string, amount: string, key: string): Promise<WalletResult>;
	payKtrFromLocalWallet(to: string, amount: string, key: string): Promise<WalletResult>;
	estimateKtrTransferGas(wallet: TransferWallet): Promise<bigint>;
	/** gas of a transaction of `value` base units to `to` */
	estimateGas(to: string, value: bigint): Promise<bigint>;
	feeData(): Promise<{ gasPrice: bigint | null; maxFeePerGas: bigint | null }>;
	refreshWalletInfo(wallet: TransferWallet): Promise<void>;
	success(text: string): void;
	error(text: string): void;
	translate(key: string): string;
}

const chain = async () => {
	const [transfers, local, balances] = await Promise.all([
		import('$lib/wallet/transfers'),
		import('$lib/wallet/local-wallet'),
		import('$lib/wallet/balances')
	]);
	return { transfers, local, balances };
};

const defaultCalls: TransferCalls = {
	sendHlvTransfer: async (to, amount, key) =>
		(await chain()).transfers.sendHlvTransfer(to, amount, key),
	payKtrFromLocalWallet: async (to, amount, key) =>
		(await chain()).transfers.payKtrFromLocalWallet(to, amount, key),
	estimateKtrTransferGas: async (w) => (await chain()).transfers.estimateKtrTransferGas(w),
	estimateGas: async (to, value) => (await chain()).local.chainProvider.estimateGas({ to, value }),
	feeData: async () => (await chain()).local.chainProvider.getFeeData(),
	refreshWalletInfo: async (w) => (await chain()).balances.refreshWalletInfo(w),
	success: (text) => void toast.success(text),
	error: (text) => void toast.error(text),
	translate: (key) => t(key)
};

export const sentText = 'Transfer successful,please be patient!';
export const failedText = 'Failed to send transaction !';
export const requiredText = 'All fields are required!';
/** A press of Transfer with no wallet open never passes in silence. */
export const noWalletText = 'Please log in to your wallet first!';

/** An amount that counts as missing: nothing typed, or a zero in any spelling. */
export function isEmptyOrZero(text: string): boolean {
	const s = text.trim();
	return s === '' || /^[+-]?0*\.?0*$/.test(s);
}

/** Base units of HLV as a decimal text of whole coins ("0.000021"). */
export function wholeCoins(units: bigint, decimals = 18): string {
	const negative = units < 0n;
	const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
	const whole = digits.slice(0, digits.length - decimals);
	const fraction = digits.slice(-decimals).replace(/0+$/, '') || '0';
	return `${negative ? '-' : ''}${whole}.${fraction}`;
}

const oneCoin = 10n ** 18n;

/**
 * One send at a time for the whole page: closing the dialog does not end a send, so a second
 * one cannot start (and pay twice) while the first is still under way.
 */
class SendLock {
	busy = $state(false);
}
export const transferSending = new SendLock();

export class TransferForm {
	transferType: Coin = $state('HLV');
	address = $state('');
	amount = $state('');
	missing = $state({ amount: false, address: false });
	fee: FeeEstimate = $state.raw({ gasPrice: 0n, maxFeePerGas: 0n });
	readonly #calls: TransferCalls;

	constructor(calls: Partial<TransferCalls> = {}) {
		this.#calls = { ...defaultCalls, ...calls };
	}

	get sending(): boolean {
		return transferSending.busy;
	}

	/** The start values; the fee estimate stays. */
	reset(): void {
		this.transferType = 'HLV';
		this.address = '';
		this.amount = '';
		this.missing = { amount: false, address: false };
	}

	/** A new fee estimate; the last one to arrive wins, a failed one changes nothing. */
	async estimateFee(wallet: TransferWallet | null | undefined): Promise<void> {
		if (isEmptyOrZero(this.amount)) return;
		try {
			const gas =
				this.transferType === 'HLV'
					? await this.#calls.estimateGas(deployment.feeSampleAddress, oneCoin)
					: await this.#calls.estimateKtrTransferGas(wallet as TransferWallet);
			const data = await this.#calls.feeData();
			if (data.gasPrice == null || data.maxFeePerGas == null) return;
			this.fee = { gasPrice: data.gasPrice * gas, maxFeePerGas: data.maxFeePerGas * gas };
		} catch {
			// the fee line keeps its figures
		}
	}

	/**
	 * Checks the form and sends. Answers false when the form was incomplete (the dialog stays
	 * open), true after an attempt, whatever its outcome (the dialog closes).
	 */
	async submit(wallet: TransferWallet | null | undefined): Promise<boolean> {
		const { success, error, translate } = this.#calls;
		this.missing = { amount: isEmptyOrZero(this.amount), address: this.address === '' };
		if (this.missing.amount || this.missing.address) {
			error(translate(requiredText));
			return false;
		}
		if (!wallet?.privateKey) {
			error(translate(noWalletText));
			return false;
		}
		if (transferSending.busy) return false;
		transferSending.busy = true;
		const send =
			this.transferType === 'HLV' ? this.#calls.sendHlvTransfer : this.#calls.payKtrFromLocalWallet;
		try {
			const result = await send(this.address, this.amount, wallet.privateKey);
			if (result.ok) {
				success(translate(sentText));
				void this.#watch(result.data);
			} else error(translate(result.msg));
		} catch (e) {
			error(e instanceof Error ? e.message : String(e));
		} finally {
			transferSending.busy = false;
		}
		this.#calls
			.refreshWalletInfo(wallet)
			.catch(() => console.error('Could not refresh the wallet'));
		return true;
	}

	// the node took the transaction; say so when it is mined as failed or never mined
	async #watch(sent: unknown): Promise<void> {
		const tx = sent as { wait?: () => Promise<{ status?: number | null } | null> };
		if (typeof tx?.wait !== 'function') {
			if ((sent as { status?: number })?.status === 0) this.#failed();
			return;
		}
		try {
			const receipt = await tx.wait();
			if (!receipt || receipt.status !== 1) this.#failed();
		} catch {
			this.#failed();
		}
	}

	#failed() {
		this.#calls.error(this.#calls.translate(failedText));
	}
}
