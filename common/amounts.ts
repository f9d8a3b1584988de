// Coin amounts, shared by the app and the stand-in: base units for the chain, and the text
// forms (in amount-text, which screens that only show amounts import on their own).
import { amountText, type CoinAmountInput } from './amount-text';

export * from './amount-text';

/** Base units of an amount of whole coins; throws on text that is no non-negative amount. */
export function toBaseUnits(amount: CoinAmountInput, decimals = 18): bigint {
	const text = amountText(amount);
	if (!/^\d*\.?\d*$/.test(text) || !/\d/.test(text))
		throw new RangeError(`Invalid amount: "${text}"`);
	// by hand rather than through the chain library, which the first page must not carry
	const [whole, fraction = ''] = text.split('.');
	if (/[1-9]/.test(fraction.slice(decimals)))
		throw new RangeError(`Invalid amount: "${text}" has more than ${decimals} decimals`);
	return BigInt((whole || '0') + fraction.slice(0, decimals).padEnd(decimals, '0'));
}
