/*
 * Pins down how amounts and hashes become text, and how typed amounts become whole base units,
 * using tables of inputs with exact expected results. Cutting is checked digit for digit, so a
 * value scaled in floating point would show up as a wrong last digit. Base units are also compared
 * with what ethers' parseUnits makes of the same amount, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { parseUnits } from 'ethers';
import { amountText, maskHash, toBaseUnits, truncateToDecimals } from '$common/amounts';

describe('truncateToDecimals', () => {
	it.each([
		[12.3456789, 2, '12.34'],
		[1.999, 2, '1.99'],
		[5, 2, '5.00'],
		[0.000123456789, 8, '0.00012345'],
		[2.5, 0, '2'],
		// scaling in doubles would give 0.28, 4.34, 1.13 and 0.57
		[0.29, 2, '0.29'],
		[4.35, 2, '4.35'],
		[1.14, 2, '1.14'],
		[0.58, 2, '0.58'],
		[0, 4, '0.0000'],
		[-0, 2, '0.00'],
		[1e-7, 8, '0.00000010'],
		[1e21, 2, '1000000000000000000000.00'],
		[123.456, 5, '123.45600'],
		// 18-decimal balances come as text and are cut digit for digit
		['1234.567890123456789012', 8, '1234.56789012'],
		['0.0', 2, '0.00'],
		['7', 3, '7.000'],
		['.5', 1, '0.5'],
		// the figure below a negative value lies further from zero
		[-1.234, 2, '-1.24'],
		[-1.23, 2, '-1.23'],
		[-0.001, 2, '-0.01']
	])('%s to %i decimals is %s', (value, digits, shown) => {
		expect(truncateToDecimals(value, digits)).toBe(shown);
	});

	it('shows what is no number as such', () => {
		expect(truncateToDecimals(NaN, 2)).toBe('NaN');
		expect(truncateToDecimals('abc', 2)).toBe('NaN');
		expect(truncateToDecimals('', 2)).toBe('NaN');
		expect(truncateToDecimals(Infinity, 2)).toBe('Infinity');
		// The digit count must be a whole number of at least zero; a bad count throws, while an
		// unreadable value only yields 'NaN'.
		expect(() => truncateToDecimals(1, -1)).toThrow(RangeError);
		expect(() => truncateToDecimals(1, 1.5)).toThrow(RangeError);
	});
});

describe('maskHash', () => {
	const hash = '0x' + 'ab12'.repeat(16);
	// Six leading characters, five stars, two trailing ones. The ends of a short text overlap, so
	// 'abc' shows its 'bc' twice; a value that is no string gives 13 stars.
	it.each([
		[hash, '0xab12*****12'],
		['abc', 'abc*****bc'],
		['', '*****'],
		[undefined, '*************'],
		[null, '*************'],
		[42, '*************']
	])('%s is shown as %s', (text, shown) => {
		expect(maskHash(text)).toBe(shown);
	});

	it('keeps 13 characters of a transaction hash', () => {
		expect(hash).toHaveLength(66);
		expect(maskHash(hash)).toHaveLength(13);
	});
});

describe('toBaseUnits', () => {
	// Zeros past the 18th decimal are accepted because they change nothing; the refusal table
	// below has a 1 in the 19th. The number 1e-7 is valid, though the text '1e-7' is refused.
	it.each([
		['12.5', 12_500_000_000_000_000_000n],
		['0.0000001', 100_000_000_000n],
		['.5', 500_000_000_000_000_000n],
		['5.', 5_000_000_000_000_000_000n],
		['007.50', 7_500_000_000_000_000_000n],
		['1.000000000000000001', 1_000_000_000_000_000_001n],
		['1.000000000000000000000', 1_000_000_000_000_000_000n],
		[1e-7, 100_000_000_000n]
	])('turns %j into base units as the chain client does', (amount, units) => {
		expect(toBaseUnits(amount)).toBe(units);
		expect(parseUnits(amountText(amount), 18)).toBe(units);
	});

	it.each(['', '.', '-1', '1e-7', '1.0000000000000000001', 'abc', '1.2.3'])('refuses %j', (text) =>
		expect(() => toBaseUnits(text)).toThrow(/Invalid amount/)
	);
});
