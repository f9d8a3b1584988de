// Coin amounts, shared by the app and the stand-in: base units for the chain, and the text
// forms (in amount-text, which screens that only show amounts import without the chain library).
import { parseUnits } from 'ethers';
import { amountText, type CoinAmountInput } from './amount-text';

export * from './amount-text';

/** Base units of an amount of whole coins; throws on text that is no non-negative amount. */
export function toBaseUnits(amount: CoinAmountInput, decimals = 18): bigint {
	const text = amountText(amount);
	if (!/^\d*\.?\d*$/.test(text) || !/\d/.test(text))
		throw new RangeError(`Invalid amount: "${text}"`);
	return parseUnits(text, decimals);
}
