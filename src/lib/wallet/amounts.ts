// Coin amounts travel as the decimal text the person typed, so nothing is lost on the way to
// base units: a JS number turns into exponent text below 1e-6 ("1e-7") and keeps only about
// 16 significant digits.
import { parseUnits } from 'ethers';

/** An amount as typed (decimal text), or a number from older callers. */
export type CoinAmountInput = string | number;

// "1.5e-7" → "0.00000015", "1e+21" → "1000000000000000000000"
function expandExponent(text: string): string {
	const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
	if (!m) return text;
	const [, sign, whole, fraction = '', exp] = m;
	const digits = whole + fraction;
	const point = whole.length + Number(exp);
	if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
	if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
	return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The plain decimal text of an amount; throws on anything that is not a finite amount. */
export function amountText(amount: CoinAmountInput): string {
	if (typeof amount === 'number') {
		if (!Number.isFinite(amount)) throw new RangeError(`Invalid amount: ${amount}`);
		return expandExponent(String(amount));
	}
	if (typeof amount !== 'string') throw new TypeError('Invalid amount');
	return amount.trim();
}

/** Base units of an amount of whole coins; throws on text that is no non-negative amount. */
export function toBaseUnits(amount: CoinAmountInput, decimals = 18): bigint {
	const text = amountText(amount);
	if (!/^\d*\.?\d*$/.test(text) || !/\d/.test(text))
		throw new RangeError(`Invalid amount: "${text}"`);
	return parseUnits(text, decimals);
}
