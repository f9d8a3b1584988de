/*
 * Pins the arithmetic behind the pricing dialog: card prices at a live rate, quota figures with
 * their 90 % limit, and the price and shortfall of a purchase. The rows sit on the edges where
 * doubles or a wrong comparison would go astray. Card prices follow the given rate, while a
 * purchase is priced at a fixed 10000 KTR a dollar, so the two may differ.
 */
import { describe, expect, it } from 'vitest';
import {
	convertUsdToKtr,
	freeUsageFigure,
	paymentViewOf,
	planUsageFigure,
	purchaseOf,
	vipPlans
} from './vip-plans';

describe('convertUsdToKtr', () => {
	it.each([
		[0.0001, [30000, 80000, 150000], [330000, 880000, 1650000]],
		// 8 / 0.00001 is 799999.9999999999 in doubles
		[0.00001, [300000, 800000, 1500000], [3300000, 8800000, 16500000]]
	])('at %s the cards show their figures', (rate, monthly, yearly) => {
		// The expected lists follow the order of vipPlans: basic, standard, pro.
		expect(vipPlans.map((p) => convertUsdToKtr(p.month.money, rate))).toEqual(monthly);
		expect(vipPlans.map((p) => convertUsdToKtr(p.year.money, rate))).toEqual(yearly);
	});

	it('rounds a half up and refuses a rate of 0', () => {
		// 1 / 0.4 becomes 10 / 4, and the floor of (2 · 10 + 4) / (2 · 4) is 3.
		expect(convertUsdToKtr(1, 0.4)).toBe(3); // 2.5
		expect(convertUsdToKtr(1, 3)).toBe(0); // 0.333…
		// JavaScript writes this rate as "1e-7", so it must be turned into plain digits before it
		// can be split into a fraction.
		expect(convertUsdToKtr(3, 1e-7)).toBe(30000000);
		expect(() => convertUsdToKtr(3, 0)).toThrow('除数不能为0');
	});
});

describe('usage figures', () => {
	const usage = (entries: object[], free = { use: 0, total: 5, show: true }) => ({
		free_total: free,
		month_total: entries as never
	});
	// A shown monthly entry of basic's base tier; the fields passed in override these.
	const entry = (o: object) => ({ type: 'base', vip: 'basic', show: true, time: 'month', ...o });

	// Over means use · 10 > total · 9, strictly: 900 > 900 fails for 90 of 100. A yearly total
	// counts twelve times, so for 100 the limit is 0.9 · 1200 = 1080, yet the figure still shows
	// 100.
	it.each([
		['95 of 100', entry({ use: 95, total: 100 }), true, '95/100'],
		['90 of 100, exactly 0.9', entry({ use: 90, total: 100 }), false, '90/100'],
		['1081 of a yearly 100', entry({ use: 1081, total: 100, time: 'year' }), true, '1081/100 x 12'],
		[
			'1080 of a yearly 100',
			entry({ use: 1080, total: 100, time: 'year' }),
			false,
			'1080/100 x 12'
		],
		['0 of 0', entry({ use: 0, total: 0 }), false, '0/0'],
		['1 of 0', entry({ use: 1, total: 0 }), true, '1/0']
	])('%s', (_label, e, over, shown) => {
		const f = planUsageFigure(usage([e]), 'base', 'basic')!;
		expect(f.over).toBe(over);
		expect(`${f.use}/${f.total}${f.yearly ? ' x 12' : ''}`).toBe(shown);
	});

	it('takes the last shown entry of the tier and plan, or none', () => {
		// Each use is different, so the result tells which entry was taken. The last three drop
		// out as hidden, another plan and another tier, which leaves 2.
		const u = usage([
			entry({ use: 1, total: 10 }),
			entry({ use: 2, total: 10 }),
			entry({ use: 3, total: 10, show: false }),
			entry({ use: 4, total: 10, vip: 'pro' }),
			entry({ use: 5, total: 10, type: 'adv' })
		]);
		expect(planUsageFigure(u, 'base', 'basic')?.use).toBe(2);
		expect(planUsageFigure(u, 'top', 'basic')).toBeNull();
		expect(planUsageFigure(usage([]), 'base', 'basic')).toBeNull();
		expect(planUsageFigure(null, 'base', 'basic')).toBeNull();
	});

	it('shows the free figure only while the answer says so', () => {
		expect(freeUsageFigure(usage([], { use: 95, total: 100, show: true }))?.over).toBe(true);
		expect(freeUsageFigure(usage([], { use: 90, total: 100, show: true }))?.over).toBe(false);
		expect(freeUsageFigure(usage([], { use: 1, total: 5, show: false }))).toBeNull();
		expect(freeUsageFigure({})).toBeNull();
	});
});

describe('a purchase', () => {
	it.each([
		['basic', false, 'month', 3],
		['basic', true, 'year', 33],
		['standard', false, 'month', 8],
		['standard', true, 'year', 88],
		['pro', false, 'month', 15],
		['pro', true, 'year', 165]
	] as const)('%s with the yearly switch %s buys a %s for $%i', (plan, yearly, viptime, money) => {
		expect(purchaseOf(plan, yearly)).toEqual({ viptype: plan, viptime, money });
	});

	// The balance is cut to 2 decimals before comparing: 29999.999 counts as 29999.99 and is short
	// by 0.01, while 30000.001 still covers the price. Unreadable text counts as 0, so the whole
	// price is missing.
	it.each([
		// price at 10000 KTR a dollar, whatever the live rate
		[3, '30000', '30000', null],
		[3, '29999.99', '30000', '0.01'],
		[3, '29999.999', '30000', '0.01'],
		[3, '30000.001', '30000', null],
		[3, '0', '30000', '30000'],
		[3, 'not a number', '30000', '30000'],
		[165, '1649999.5', '1650000', '0.5'],
		[165, '1650000', '1650000', null]
	])('$%i against a balance of %s pays %s, short by %s', (money, balance, price, shortfall) => {
		const view = paymentViewOf(money, balance);
		expect(view.price).toBe(price);
		expect(view.amount).toBe(Number(price));
		expect(view.shortfall).toBe(shortfall);
	});
});
