// The fixed plan table of the pricing dialog and the figures it shows: KTR prices at a rate,
// the usage of each quota, and what a purchase of a card costs. Amounts are worked out on
// decimal digits, never on doubles: 30000 − 29999.99 must be 0.01, not 0.00999999999839929.
import { amountText } from '$common/amount-text';
import type { VipUsage, VipUsageEntry } from '$lib/api/chats';

export type PlanKey = 'basic' | 'standard' | 'pro';
export type UsageTier = 'base' | 'adv' | 'top';

export interface PlanPeriod {
	/** US dollars */
	money: number;
	/** the price as the card writes it */
	price: string;
}

export interface VipPlan {
	viptype: PlanKey;
	title: string;
	month: PlanPeriod;
	year: PlanPeriod;
	saving: string;
	/** uses a month of the "base", "adv" and "top" tiers, filled into the quota lines as they stand */
	quotas: Record<UsageTier, string | number>;
}

export const planKeys: readonly PlanKey[] = ['basic', 'standard', 'pro'];
export const usageTiers: readonly UsageTier[] = ['base', 'adv', 'top'];

export const vipPlans: readonly VipPlan[] = Object.freeze([
	{
		viptype: 'basic',
		title: 'Basic VIP',
		month: { money: 3, price: '$3' },
		year: { money: 33, price: '$33 / ' },
		saving: ' 8%)',
		quotas: { base: '1,000', adv: 100, top: 10 }
	},
	{
		viptype: 'standard',
		title: 'Standard VIP',
		month: { money: 8, price: '$8' },
		year: { money: 88, price: '$88 / ' },
		saving: ' 8%)',
		quotas: { base: '5,000', adv: 300, top: 100 }
	},
	{
		viptype: 'pro',
		title: 'Pro VIP',
		month: { money: 15, price: '$15' },
		year: { money: 165, price: '$165 / ' },
		saving: ' 9%)',
		quotas: { base: '10,000', adv: '5,000', top: 250 }
	}
]);

/** The catalogue key of each quota line of a paid card. */
export const quotaLineKeys: Readonly<Record<UsageTier, string>> = Object.freeze({
	base: 'Basic Model: {{ num }} Times/Month',
	adv: 'Premium Model: {{ num }} Times/Month',
	top: 'Top-tier Model: {{ num }} Times/Month'
});

/** The free tier's daily uses, shown as text only. */
export const freeTierLines: readonly { key: string; num: number }[] = Object.freeze([
	{ key: 'Non-wallet users: {{ num }} times/day', num: 3 },
	{ key: 'Wallet users: {{ num }} times/day', num: 5 },
	{ key: 'KYC-verified users: {{ num }} times/day', num: 10 }
]);

export interface ModelLine {
	icon: string;
	label: string;
	/** pixels */
	width: number;
}

const line = (icon: string, label: string): ModelLine => ({
	icon: `/static/icon/${icon}.png`,
	label,
	width: icon === 'gpt3' ? 24 : 22
});

// fixed labels, not the catalogue's: the cards name the models as the offer was made
export const foundationModels: readonly ModelLine[] = [
	line('deepseek', 'DeepSeek V3.1'),
	line('doubao', 'DouBao 1.6 (TikTok)'),
	line('qwen', 'Qwen3 Max (Ali Cloud)'),
	line('qwen', 'Qwen3 Thinking (Ali Cloud)'),
	line('gpt3', 'GPT-5 mini (OpenAI)')
];

export const advancedModels: readonly ModelLine[] = [
	line('gpt_round', 'GPT-4o audio (OpenAI)'),
	line('deepseek', 'DeepSeek R1'),
	line('gemini', 'Gemini 2.5 Flash (Google)'),
	line('grok', 'Grok 3 (xAI)'),
	line('doubao', 'DouBao 1.6 Thinking (TikTok)')
];

export const topModels: readonly ModelLine[] = [
	line('gpt_round', 'GPT-5 (OpenAI)'),
	line('claude', 'Claude 4.5 Sonnet (Anthropic)'),
	line('claude', 'Claude 4.5 Sonnet Thinking (Anthropic)'),
	line('grok', 'Grok 3 Thinking (xAI)'),
	line('gemini', 'Gemini 2.5 Pro (Google)')
];

export const divisorZeroText = '除数不能为0';

/** A finite number as an exact fraction: digits over a power of ten. */
function fractionOf(value: number): { units: bigint; scale: bigint } {
	const text = amountText(value);
	const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
	if (!m) throw new RangeError(`Invalid amount: ${value}`);
	const [, sign, whole, fraction = ''] = m;
	const units = BigInt((whole || '0') + fraction);
	return { units: sign === '-' ? -units : units, scale: 10n ** BigInt(fraction.length) };
}

// floor division that also holds below zero
function floorDiv(a: bigint, b: bigint): bigint {
	const q = a / b;
	return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/**
 * The whole KTR a dollar price comes to at `rate` dollars per KTR, a half rounding up. Worked
 * out on the decimal digits as written, so 8 at 0.00001 is 800000 and no float's 799999.99….
 */
export function convertUsdToKtr(usd: number, rate: number): number {
	if (Number(rate) === 0) throw new Error(divisorZeroText);
	const a = fractionOf(usd);
	const b = fractionOf(rate);
	// usd / rate = (a.units · b.scale) / (a.scale · b.units)
	let num = a.units * b.scale;
	let den = a.scale * b.units;
	if (den < 0n) {
		num = -num;
		den = -den;
	}
	return Number(floorDiv(2n * num + den, 2n * den));
}

export interface UsageFigure {
	use: number;
	total: number;
	/** a yearly entry: the total is shown with " x 12" and counts twelve times */
	yearly: boolean;
	/** more than 90 % used: shown red */
	over: boolean;
}

/** More than 90 % of `total` used; 0 of 0 is not (no ratio), anything of 0 is. */
export function overNinety(use: number, total: number): boolean {
	// compared as use · 10 > total · 9, so 90 of 100 is exactly 0.9 and stays green
	if (!Number.isFinite(use) || !Number.isFinite(total)) return use / total > 0.9;
	if (total === 0) return use > 0;
	return use * 10 > total * 9;
}

/** The free quota's figure, while the answer says to show it. */
export function freeUsageFigure(usage: Partial<VipUsage> | null | undefined): UsageFigure | null {
	const free = usage?.free_total;
	if (!free?.show) return null;
	return {
		use: free.use,
		total: free.total,
		yearly: false,
		over: overNinety(free.use, free.total)
	};
}

/** The figure of one quota line: the last shown entry of that tier and plan, or none. */
export function planUsageFigure(
	usage: Partial<VipUsage> | null | undefined,
	tier: UsageTier,
	vip: PlanKey
): UsageFigure | null {
	const entries: VipUsageEntry[] = Array.isArray(usage?.month_total) ? usage.month_total : [];
	const entry = entries.findLast((e) => e?.type === tier && e?.vip === vip && e?.show === true);
	if (!entry) return null;
	const yearly = entry.time !== 'month';
	const over = overNinety(entry.use, yearly ? 12 * entry.total : entry.total);
	return { use: entry.use, total: entry.total, yearly, over };
}

export interface PurchaseChoice {
	viptype: PlanKey;
	viptime: 'month' | 'year';
	money: number;
}

/** What a card's Upgrade buys, with its yearly switch on or off. */
export function purchaseOf(viptype: PlanKey, yearly: boolean): PurchaseChoice {
	const plan = vipPlans.find((p) => p.viptype === viptype)!;
	return yearly
		? { viptype, viptime: 'year', money: plan.year.money }
		: { viptype, viptime: 'month', money: plan.month.money };
}

const coinDecimals = 18;
const unit = 10n ** BigInt(coinDecimals);
const cent = 10n ** BigInt(coinDecimals - 2);

/** 18-decimal base units of a decimal text or number; NaN-like input counts as none. */
function baseUnits(value: string | number): bigint {
	let text: string;
	try {
		text = amountText(value);
	} catch {
		return 0n;
	}
	const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
	if (!m || (!m[1] && !m[2])) return 0n;
	const fraction = (m[2] ?? '').slice(0, coinDecimals).padEnd(coinDecimals, '0');
	return BigInt((m[1] || '0') + fraction);
}

/** Base units as plain decimal text without trailing zeros: "30000", "0.01". */
export function unitsText(units: bigint): string {
	const sign = units < 0n ? '-' : '';
	const abs = units < 0n ? -units : units;
	const whole = abs / unit;
	const fraction = (abs % unit).toString().padStart(coinDecimals, '0').replace(/0+$/, '');
	return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * The KTR a plan costs: its dollar price at the fixed 0.0001 dollars per KTR, that is 10000
 * KTR a dollar, in base units; the live rate of the cards plays no part.
 */
export function ktrPriceUnits(money: number): bigint {
	return baseUnits(money) * 10000n;
}

/** The KTR balance cut (never rounded) to 2 decimals, in base units. */
export function cutBalanceUnits(ktrBalance: string | number): bigint {
	const units = baseUnits(ktrBalance);
	return units - (units % cent);
}

export interface PaymentView {
	/** what is paid, as decimal text */
	price: string;
	/** the whole KTR sent as the purchase's `amount` */
	amount: number;
	/** the KTR still missing, as decimal text; null when the cut balance covers the price */
	shortfall: string | null;
}

/** What the confirmation shows for a dollar price and a balance. */
export function paymentViewOf(money: number, ktrBalance: string | number): PaymentView {
	const price = ktrPriceUnits(money);
	const cut = cutBalanceUnits(ktrBalance);
	const rounded = (price + unit / 2n) / unit;
	return {
		price: unitsText(price),
		amount: Number(rounded),
		shortfall: cut < price ? unitsText(price - cut) : null
	};
}
