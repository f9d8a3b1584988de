// VIP plans: the purchases a user recorded, the plans held now, and the monthly allowances.
import type { DB } from '../db';
import type { UsageType } from '../domain/model-tiers';
import { now as clockNow } from '../lib/clock';

export const vipPlans = ['basic', 'standard', 'pro'] as const;
export type VipPlan = (typeof vipPlans)[number];
export type VipTime = 'month' | 'year';

/** What a plan costs, in whole KTR: 10,000 KTR a US dollar of its price. */
export const planPriceKtr: Readonly<Record<VipPlan, Record<VipTime, number>>> = Object.freeze({
	basic: { month: 30000, year: 330000 },
	standard: { month: 80000, year: 880000 },
	pro: { month: 150000, year: 1650000 }
});

/** Monthly allowance of each plan per usage type. */
export const planQuotas: Readonly<Record<VipPlan, Record<UsageType, number>>> = Object.freeze({
	basic: { base: 1000, adv: 100, top: 10 },
	standard: { base: 5000, adv: 300, top: 100 },
	pro: { base: 10000, adv: 5000, top: 250 }
});

/** Daily free allowance of the foundation models by kind of user. */
export const freeDailyQuota = { visitor: 3, wallet: 5, verified: 10 } as const;

export interface VipInfo {
	vip: VipPlan;
	end_date: string;
}

interface PurchaseRow {
	id: number;
	vip: VipPlan;
	viptime: VipTime;
	starts_at: number;
	ends_at: number;
}

export const isVipPlan = (v: unknown): v is VipPlan =>
	typeof v === 'string' && (vipPlans as readonly string[]).includes(v);

/** "YYYY-MM-DD HH:mm:ss" in UTC. */
export function formatDateTime(unixSeconds: number): string {
	return new Date(unixSeconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The same day of the month `months` later, clamped to the month's last day. */
export function addMonths(unixSeconds: number, months: number): number {
	const d = new Date(unixSeconds * 1000);
	const day = d.getUTCDate();
	const target = new Date(d);
	target.setUTCDate(1);
	target.setUTCMonth(target.getUTCMonth() + months);
	const last = new Date(
		Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)
	).getUTCDate();
	target.setUTCDate(Math.min(day, last));
	return Math.floor(target.getTime() / 1000);
}

/** For each plan held at `now`, the purchase that covers `now` and the plan's last end. */
function heldPlans(db: DB, userId: string, now: number) {
	const rows = db
		.prepare(
			'SELECT id, vip, viptime, starts_at, ends_at FROM vip_purchases WHERE user_id = ? AND ends_at > ? ORDER BY starts_at'
		)
		.all(userId, now) as PurchaseRow[];
	const held = new Map<VipPlan, { current: PurchaseRow; endsAt: number }>();
	for (const r of rows) {
		const h = held.get(r.vip);
		const covers = r.starts_at <= now;
		if (!h) held.set(r.vip, { current: r, endsAt: r.ends_at });
		else {
			if (covers) h.current = r;
			h.endsAt = Math.max(h.endsAt, r.ends_at);
		}
	}
	return held;
}

/** The plans a user holds now, in plan order. */
export function vipInfoOf(db: DB, userId: string, now = clockNow()): VipInfo[] {
	const held = heldPlans(db, userId, now);
	return vipPlans
		.filter((p) => held.has(p))
		.map((p) => ({ vip: p, end_date: formatDateTime(held.get(p)!.endsAt) }));
}

export const holdsVip = (db: DB, userId: string, now?: number) =>
	vipInfoOf(db, userId, now).length > 0;

export class DuplicatePurchase extends Error {}

export const duplicatePurchaseText = 'This transaction has already been used for a purchase';

export const purchaseRecorded = (db: DB, tx: string): boolean =>
	db.prepare('SELECT 1 FROM vip_purchases WHERE lower(tx) = lower(?)').get(tx) !== undefined;

/** Who recorded a transaction hash, for which plan and period; undefined when nobody did. */
export const purchaseOfTx = (
	db: DB,
	tx: string
): { user_id: string; vip: VipPlan; viptime: VipTime } | undefined =>
	db
		.prepare('SELECT user_id, vip, viptime FROM vip_purchases WHERE lower(tx) = lower(?)')
		.get(tx) as { user_id: string; vip: VipPlan; viptime: VipTime } | undefined;

/**
 * Whether `tx` is already recorded as this very purchase (same user, plan and period): a
 * retry after an answer that got lost on its way, which answers the record once more.
 */
export function isSamePurchase(
	db: DB,
	userId: string,
	p: { tx: string; vip: VipPlan; viptime: VipTime }
): boolean {
	const r = purchaseOfTx(db, p.tx);
	return !!r && r.user_id === userId && r.vip === p.vip && r.viptime === p.viptime;
}

/**
 * Records one paid plan period. A plan already held is extended from its current end; the
 * transaction hash can be recorded once only.
 */
export function recordPurchase(
	db: DB,
	userId: string,
	p: { tx: string; amount: number; vip: VipPlan; viptime: VipTime },
	now = clockNow()
): VipInfo[] {
	db.transaction(() => {
		if (purchaseRecorded(db, p.tx)) throw new DuplicatePurchase(duplicatePurchaseText);
		const last = db
			.prepare('SELECT max(ends_at) AS e FROM vip_purchases WHERE user_id = ? AND vip = ?')
			.get(userId, p.vip) as { e: number | null };
		const start = Math.max(now, last.e ?? 0);
		const end = addMonths(start, p.viptime === 'year' ? 12 : 1);
		db.prepare(
			`INSERT INTO vip_purchases (user_id, vip, viptime, tx, amount, starts_at, ends_at, created_at)
			 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
		).run(userId, p.vip, p.viptime, p.tx, p.amount, start, end, now);
	})();
	return vipInfoOf(db, userId, now);
}

function usageSince(db: DB, userId: string, type: UsageType, since: number): number {
	const r = db
		.prepare(
			'SELECT count(*) AS n FROM conversation_usage WHERE user_id = ? AND usage_type = ? AND created_at >= ?'
		)
		.get(userId, type, since) as { n: number };
	return r.n;
}

export function startOfUtcDay(unixSeconds: number): number {
	return unixSeconds - (unixSeconds % 86400);
}

/** The usage figures of the plans dialog. */
export function vipUsageOf(
	db: DB,
	user: { id: string; role: string; verified?: number | boolean; address?: string | null },
	now = clockNow()
) {
	const held = heldPlans(db, user.id, now);
	const freeTotal = user.verified
		? freeDailyQuota.verified
		: user.role === 'walletUser' || user.address
			? freeDailyQuota.wallet
			: freeDailyQuota.visitor;
	const month_total = vipPlans.flatMap((plan) => {
		const h = held.get(plan);
		if (!h) return [];
		const since = h.current.starts_at <= now ? h.current.starts_at : now;
		return (['base', 'adv', 'top'] as UsageType[]).map((type) => ({
			type,
			vip: plan,
			show: true,
			time: h.current.viptime,
			use: usageSince(db, user.id, type, since),
			total: planQuotas[plan][type]
		}));
	});
	return {
		free_total: {
			use: usageSince(db, user.id, 'base', startOfUtcDay(now)),
			total: freeTotal,
			show: held.size === 0
		},
		month_total
	};
}

/** Users holding a plan now, those whose plans all ended, and those who bought more than once. */
export function vipTotals(db: DB, now: number) {
	const q = (sql: string, ...a: unknown[]) => (db.prepare(sql).get(...a) as { n: number }).n;
	return {
		vip_total: q('SELECT count(DISTINCT user_id) AS n FROM vip_purchases WHERE ends_at > ?', now),
		expire_total: q(
			`SELECT count(*) AS n FROM (SELECT user_id FROM vip_purchases GROUP BY user_id HAVING max(ends_at) <= ?)`,
			now
		),
		renew_total: q(
			'SELECT count(*) AS n FROM (SELECT user_id FROM vip_purchases GROUP BY user_id HAVING count(*) > 1)'
		)
	};
}
