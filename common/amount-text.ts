// Coin amounts as text, shared by the app and the stand-in; free of the chain library, so the
// screens that only show amounts do not load it. Amounts travel as the decimal text the person
// typed, so nothing is lost on the way to base units: a JS number turns into exponent text
// below 1e-6 ("1e-7") and keeps only about 16 significant digits.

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

// How the wallet and reward screens show figures: amounts cut (never rounded) to a number of
// decimals, and hashes or addresses masked to their ends.

/**
 * `value` cut down to `digits` decimals, always with exactly that many ("5.00"). The cut is
 * made on the decimal digits, not by scaling a double: 0.29 * 100 is 28.999999999999996 in
 * floating point, which would show "0.28". Decimal text (an 18-decimal balance) is cut as
 * written, so no digit is lost on the way. The result is the largest figure not above the
 * value, as Math.floor would give it on exact numbers; anything that is no number is "NaN".
 */
export function truncateToDecimals(value: number | string, digits: number): string {
	if (!Number.isInteger(digits) || digits < 0 || digits > 100)
		throw new RangeError(`Invalid number of decimals: ${digits}`);
	if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
	let text: string;
	try {
		text = amountText(value);
	} catch {
		return 'NaN';
	}
	const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
	if (!m || (m[2] === '' && !m[3])) return 'NaN';
	const [, sign, whole, fraction = ''] = m;
	const kept = fraction.slice(0, digits).padEnd(digits, '0');
	let units = BigInt((whole || '0') + kept);
	// below zero the next figure down is one unit further from zero
	if (sign === '-' && /[1-9]/.test(fraction.slice(digits))) units += 1n;
	const all = units.toString().padStart(digits + 1, '0');
	const head = all.slice(0, all.length - digits);
	const body = digits ? `${head}.${all.slice(-digits)}` : head;
	return sign === '-' && units !== 0n ? `-${body}` : body;
}

/** The first 6 characters, "*****" and the last 2; thirteen asterisks when there is no text. */
export function maskHash(text: unknown): string {
	if (typeof text !== 'string') return '*************';
	return `${text.slice(0, 6)}*****${text.slice(-2)}`;
}
