// The wallet's transaction list from the explorer's two lists: merged, newest first, and each
// item completed with its coin, its receiver and its amount. Amounts stay integers (bigint)
// until they are written: a JS number keeps only about 16 digits of an 18-decimal amount.
import type { ExplorerList, ExplorerTransfer } from '$lib/api/explorer';

export const transactionPageSize = 10;
/** decimals of HLV and KTR on the chain */
const chainDecimals = 18;
const shownDecimals = 5;

export type CoinType = 'HLV' | 'KTR';

export interface TransactionRow {
	coinType: CoinType;
	/** transaction hash */
	hash?: string;
	fromHash?: string;
	/** the receiver: of the coins, or the one a token call names */
	toHash?: string;
	/** whole coins with exactly 5 decimals */
	coinAmount: string;
	timestamp?: string;
}

const baseUnits = (v: unknown): bigint | undefined =>
	(typeof v === 'string' && /^\d+$/.test(v)) || (typeof v === 'number' && Number.isSafeInteger(v))
		? BigInt(v)
		: undefined;

/**
 * `units` of a coin with `decimals` decimals, in whole coins written with exactly `places`
 * decimals, the last one rounded half up (1.999999 → "2.00000").
 */
export function roundedCoins(units: bigint, decimals = chainDecimals, places = shownDecimals) {
	let scaled: bigint;
	if (decimals > places) {
		const step = 10n ** BigInt(decimals - places);
		scaled = (units + step / 2n) / step;
	} else scaled = units * 10n ** BigInt(places - decimals);
	const digits = scaled.toString().padStart(places + 1, '0');
	return places ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
}

/** An amount the explorer gave as text of base units; "0.00000" when it gave none. */
export function coinAmountOf(value: unknown, decimals: unknown = chainDecimals): string {
	const units = baseUnits(value);
	const d = Number(decimals ?? chainDecimals);
	return roundedCoins(units ?? 0n, Number.isInteger(d) && d >= 0 && d <= 77 ? d : chainDecimals);
}

const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
const timeOf = (item: ExplorerTransfer) => {
	const t = Date.parse(item.timestamp ?? '');
	return Number.isNaN(t) ? -Infinity : t;
};

function fromTransaction(item: ExplorerTransfer): TransactionRow | undefined {
	// no amount, no row (a value of "0" is an amount)
	if (typeof item.value !== 'string' || item.value === '') return undefined;
	const common = {
		hash: text(item.hash),
		fromHash: text(item.from?.hash),
		timestamp: item.timestamp
	};
	if (item.tx_types?.[0] === 'coin_transfer')
		return {
			...common,
			coinType: 'HLV',
			toHash: text(item.to?.hash),
			coinAmount: coinAmountOf(item.value)
		};
	const [receiver, amount] = item.decoded_input?.parameters ?? [];
	return {
		...common,
		coinType: 'KTR',
		toHash: text(receiver?.value) ?? text(item.to?.hash),
		coinAmount: coinAmountOf(amount?.value)
	};
}

function fromTokenTransfer(item: ExplorerTransfer): TransactionRow | undefined {
	const value = item.total?.value;
	if (typeof value !== 'string' || value === '') return undefined;
	return {
		coinType: 'KTR',
		hash: text(item.tx_hash),
		fromHash: text(item.from?.hash),
		toHash: text(item.to?.hash),
		coinAmount: coinAmountOf(value, item.total?.decimals ?? item.token?.decimals),
		timestamp: item.timestamp
	};
}

/**
 * The rows of both lists: the transactions, then the token transfers that no listed
 * transaction already shows (a KTR transfer the user sent is in both); newest first, items of
 * the same time in that order; items without an amount left out.
 */
export function transactionRows(txs: ExplorerList, transfers: ExplorerList): TransactionRow[] {
	const listed = new Set(
		txs.items.map((t) => text(t.hash)?.toLowerCase()).filter((h): h is string => !!h)
	);
	const merged = [
		...txs.items.map((item) => ({ item, read: fromTransaction })),
		...transfers.items
			.filter((t) => !listed.has(text(t.tx_hash)?.toLowerCase() ?? ''))
			.map((item) => ({ item, read: fromTokenTransfer }))
	];
	const sorted = merged
		.map((m) => ({ ...m, at: timeOf(m.item) }))
		.sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1));
	return sorted.map((m) => m.read(m.item)).filter((r): r is TransactionRow => !!r);
}

export const pageCountOf = (rows: number) => Math.max(1, Math.ceil(rows / transactionPageSize));
