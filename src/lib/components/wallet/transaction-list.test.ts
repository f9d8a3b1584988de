/*
 * Pins down how the explorer's two lists become display rows: rounding, merging, order, dropped
 * items and page count. The builders below make plain items in the two shapes the explorer gives,
 * transactions and token transfers, and `transactionRows` reads each shape by its own rules. No
 * network or store is involved.
 */
import { describe, expect, it } from 'vitest';
import type { ExplorerList, ExplorerTransfer } from '$lib/api/explorer';
import { coinAmountOf, pageCountOf, roundedCoins, transactionRows } from './transaction-list';

describe('roundedCoins', () => {
	it.each([
		['1999999000000000000', '2.00000'],
		// exactly half of the last shown decimal rounds up; just below it does not
		['1000005000000000000', '1.00001'],
		['1000004999999999999', '1.00000'],
		['12500000000000000000', '12.50000'],
		// 18 significant digits that a JS number would not keep
		['123456789012345678', '0.12346'],
		['987654321987654321987', '987.65432'],
		['999999999999999999999999', '1000000.00000'],
		['4999999999999', '0.00000'],
		['5000000000000', '0.00001'],
		['0', '0.00000']
	])('%s base units show as %s', (units, shown) => {
		// The inputs are texts because a number literal would lose digits before `BigInt` saw
		// them. With 18 decimals and 5 shown, the step is 10^13 and half of it is added before
		// dividing: 1000005000000000000 becomes 100001 steps, "1.00001", while one unit less stays
		// at 100000, "1.00000".
		expect(roundedCoins(BigInt(units))).toBe(shown);
	});

	it('reads other decimals and pads short ones', () => {
		// Fewer decimals than places takes the multiplying branch: 123 × 10^3 = 123000, written
		// "1.23000". The next case divides: (1234567 + 5) / 10 = 123457.
		expect(roundedCoins(123n, 2)).toBe('1.23000');
		expect(roundedCoins(1234567n, 6)).toBe('1.23457');
	});

	it('gives "0.00000" for an amount that is missing or not base units', () => {
		// None of these passes the digits-only check, so `BigInt`, which throws on text like
		// "1.5", is never reached and zero is used.
		for (const v of [undefined, null, '', '1.5', '-3', 'abc', '1e21'])
			expect(coinAmountOf(v)).toBe('0.00000');
	});
});

const alice = '0xA11cE00000000000000000000000000000000001';
const bob = '0xb0B0000000000000000000000000000000000002';
const token = '0x7070000000000000000000000000000000000007';
const hash = (n: number) => `0x${String(n).padStart(64, '0')}`;

const hlvTx = (n: number, time: string, value = '1000000000000000000'): ExplorerTransfer => ({
	hash: hash(n),
	timestamp: time,
	value,
	tx_types: ['coin_transfer'],
	from: { hash: alice },
	to: { hash: bob },
	status: 'ok',
	decoded_input: null
});

/**
 * A token call carries "0" as its own value; the receiver and the amount are read from the decoded
 * parameters by position, receiver first.
 */
const ktrCall = (n: number, time: string, to: string, amount: string): ExplorerTransfer => ({
	hash: hash(n),
	timestamp: time,
	value: '0',
	tx_types: ['token_transfer', 'contract_call'],
	from: { hash: alice },
	to: { hash: token },
	status: 'ok',
	decoded_input: { parameters: [{ value: to }, { value: amount }] }
});

/**
 * Token transfers name their transaction in `tx_hash`, not `hash`, and keep the amount under
 * `total`.
 */
const ktrTransfer = (n: number, time: string, from: string, to: string, value: string) => ({
	tx_hash: hash(n),
	timestamp: time,
	from: { hash: from },
	to: { hash: to },
	total: { decimals: '18', value },
	token: { address: token, symbol: 'KTR', decimals: '18' }
});

const list = (...items: ExplorerTransfer[]): ExplorerList => ({ items, next_page_params: null });

describe('transactionRows', () => {
	it('merges both lists newest first and completes coin, receiver and amount', () => {
		const rows = transactionRows(
			list(
				hlvTx(1, '2026-01-01T10:00:00.000000Z', '1999999000000000000'),
				ktrCall(2, '2026-01-01T12:00:00.000000Z', bob, '12500000000000000000')
			),
			list(
				// the user's own KTR transfer is in both lists: it shows once, from its transaction
				ktrTransfer(2, '2026-01-01T12:00:00.000000Z', alice, bob, '12500000000000000000'),
				// KTR that came in is only here
				ktrTransfer(3, '2026-01-01T11:00:00.000000Z', bob, alice, '3000000000000000000')
			)
		);
		expect(rows).toEqual([
			{
				coinType: 'KTR',
				hash: hash(2),
				fromHash: alice,
				toHash: bob,
				coinAmount: '12.50000',
				timestamp: '2026-01-01T12:00:00.000000Z'
			},
			{
				coinType: 'KTR',
				hash: hash(3),
				fromHash: bob,
				toHash: alice,
				coinAmount: '3.00000',
				timestamp: '2026-01-01T11:00:00.000000Z'
			},
			{
				coinType: 'HLV',
				hash: hash(1),
				fromHash: alice,
				toHash: bob,
				coinAmount: '2.00000',
				timestamp: '2026-01-01T10:00:00.000000Z'
			}
		]);
	});

	it('keeps the merged order for equal times', () => {
		const t = '2026-02-02T08:00:00.000000Z';
		const rows = transactionRows(
			list(hlvTx(5, t), hlvTx(6, t)),
			list(ktrTransfer(7, t, bob, alice, '1'))
		);
		// The sort compares equal times as 0 and is stable, so transactions stay ahead of token
		// transfers.
		expect(rows.map((r) => r.hash)).toEqual([hash(5), hash(6), hash(7)]);
	});

	it('drops items without an amount and keeps a zero one', () => {
		// A missing or empty value drops the row; the text "0" is not empty, so it stays.
		const noValue = { ...hlvTx(1, '2026-01-01T00:00:00Z'), value: undefined };
		const emptyValue = { ...hlvTx(2, '2026-01-01T00:00:00Z'), value: '' };
		const zero = hlvTx(3, '2026-01-01T00:00:00Z', '0');
		const noTotal = { ...ktrTransfer(4, '2026-01-01T00:00:00Z', bob, alice, '1'), total: null };
		const rows = transactionRows(list(noValue, emptyValue, zero), list(noTotal));
		expect(rows.map((r) => [r.hash, r.coinAmount])).toEqual([[hash(3), '0.00000']]);
	});

	it('names the contract as receiver when a token call decodes no receiver', () => {
		// The row survives because the call's own value "0" counts as present; the missing decoded
		// amount then shows as zero.
		const bare = { ...ktrCall(1, '2026-01-01T00:00:00Z', bob, '1'), decoded_input: null };
		const [row] = transactionRows(list(bare), list());
		expect(row).toMatchObject({ coinType: 'KTR', toHash: token, coinAmount: '0.00000' });
	});

	it('finds a transfer of a listed transaction whatever the hash case', () => {
		// This hash holds only decimal digits, so upper-casing changes just the "x" of its prefix.
		// That is enough to break a plain comparison; both sides are lower-cased before matching.
		const tx = { ...ktrCall(9, '2026-01-01T00:00:00Z', bob, '1'), hash: hash(9).toUpperCase() };
		const rows = transactionRows(list(tx), list(ktrTransfer(9, tx.timestamp!, alice, bob, '1')));
		expect(rows).toHaveLength(1);
	});
});

// Ten rows fill a page. An empty list still counts one page, which keeps the last page index at 0
// instead of -1.
describe('pageCountOf', () => {
	it.each([
		[0, 1],
		[1, 1],
		[10, 1],
		[11, 2],
		[25, 3]
	])('%i rows make %i pages', (rows, pages) => expect(pageCountOf(rows)).toBe(pages));
});
