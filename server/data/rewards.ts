// The KTR reward ledger: which rewards a user has earned, and their payout from the treasury.
// A reward arises once (new wallet, each invitation, each day's clock-in) and is paid at most
// once: a claim marks the row as paying before the transfer, so two claims cannot both pay.
import { createHash, randomUUID } from 'node:crypto';
import { parseUnits, Transaction, type Contract } from 'ethers';
import { chainState, withTimeout } from '../chain';
import type { Ctx } from '../context';
import { now } from '../lib/clock';
import { systemLog } from '../lib/log';
import type { UserRow } from './users';
import { rewardAmountOf, rewardFigures, type RewardType } from '../../common/reward-figures';

export interface RewardRow {
	id: string;
	user_id: string;
	reward_type: RewardType;
	reward_amount: number;
	amount_type: string;
	related_user_id: string | null;
	clock_day: string | null;
	created_at: number;
	expires_at: number | null;
	status: number;
	transfer_hash: string;
	paid_at: number | null;
	paying: number;
}

export const utcDay = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);
const endOfUtcDay = (seconds: number) => (Math.floor(seconds / 86400) + 1) * 86400;

export const isWalletUser = (u: UserRow) => u.role === 'walletUser' || Boolean(u.address);
export const isVerified = (u: UserRow) => Boolean(u.verified);

export const isExpired = (r: RewardRow, at = now()) =>
	!r.status && r.expires_at !== null && at >= r.expires_at;

/** A reward as the history lists it. */
export function rewardOut(r: RewardRow) {
	return {
		id: r.id,
		reward_type: r.reward_type,
		reward_amount: r.reward_amount,
		amount_type: r.amount_type,
		reward_date: new Date(r.created_at * 1000).toISOString(),
		transfer_hash: r.transfer_hash,
		status: Boolean(r.status),
		expird: isExpired(r)
	};
}

function insertReward(
	ctx: Ctx,
	userId: string,
	type: RewardType,
	extra: { related?: string; clockDay?: string; expiresAt?: number; at?: number } = {}
): RewardRow | null {
	const id = randomUUID();
	const r = ctx.db
		.prepare(
			`INSERT INTO rewards (id, user_id, reward_type, reward_amount, amount_type, related_user_id, clock_day, created_at, expires_at)
			 VALUES (?, ?, ?, ?, 'KTR', ?, ?, ?, ?) ON CONFLICT DO NOTHING`
		)
		.run(
			id,
			userId,
			type,
			rewardAmountOf[type],
			extra.related ?? null,
			extra.clockDay ?? null,
			extra.at ?? now(),
			extra.expiresAt ?? null
		);
	return r.changes ? rewardById(ctx, id)! : null;
}

export function rewardById(ctx: Ctx, id: string): RewardRow | undefined {
	return ctx.db.prepare('SELECT * FROM rewards WHERE id = ?').get(id) as RewardRow | undefined;
}

function clockInCount(ctx: Ctx, userId: string): number {
	return (
		ctx.db
			.prepare("SELECT count(*) AS n FROM rewards WHERE user_id = ? AND reward_type = 'clock_in'")
			.get(userId) as { n: number }
	).n;
}

/**
 * Writes the rewards that have fallen due for this user and are not yet recorded: the new
 * wallet's, the invitee's when an inviter brought the user, and the inviter's for each invitee
 * who has clocked in often enough (at most `ipeoples` new ones a day).
 */
export function recordDueRewards(ctx: Ctx, user: UserRow): void {
	if (isWalletUser(user)) {
		insertReward(ctx, user.id, 'new_wallet');
		const inviter = user.inviter_id as string | null | undefined;
		if (inviter && inviter !== user.id) {
			const exists = ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(inviter);
			if (exists) insertReward(ctx, user.id, 'invitee', { related: inviter });
		}
	}
	const invitees = ctx.db
		.prepare('SELECT * FROM users WHERE inviter_id = ? AND id <> ? ORDER BY created_at')
		.all(user.id, user.id) as UserRow[];
	if (invitees.length === 0) return;
	const today = utcDay(now());
	let madeToday = (
		ctx.db
			.prepare(
				"SELECT count(*) AS n FROM rewards WHERE user_id = ? AND reward_type = 'invite' AND created_at >= ?"
			)
			.get(user.id, Math.floor(Date.parse(`${today}T00:00:00Z`) / 1000)) as { n: number }
	).n;
	for (const invitee of invitees) {
		if (madeToday >= rewardFigures.ipeoples) break;
		if (!isWalletUser(invitee) || clockInCount(ctx, invitee.id) < rewardFigures.itimes) continue;
		if (insertReward(ctx, user.id, 'invite', { related: invitee.id })) madeToday++;
	}
}

export class ClockInRefused extends Error {}

/** Records today's clock-in reward, or says why there is none. */
export function clockIn(ctx: Ctx, user: UserRow): RewardRow {
	if (!isWalletUser(user)) throw new ClockInRefused('Please log in to your wallet first!');
	if (!isVerified(user))
		throw new ClockInRefused('To claim the reward, you must first complete user verification !');
	const t = now();
	const verifiedAt = Number(user.verified_at ?? 0);
	if (verifiedAt && t > verifiedAt + rewardFigures.civalid * 86400)
		throw new ClockInRefused('The check-in reward has expired!');
	if (clockInCount(ctx, user.id) >= rewardFigures.citimes)
		throw new ClockInRefused('The reward program has ended !');
	const row = insertReward(ctx, user.id, 'clock_in', {
		clockDay: utcDay(t),
		expiresAt: endOfUtcDay(t),
		at: t
	});
	if (!row)
		throw new ClockInRefused(
			'Clockin rewards can only be obtained once within a 24-hour period，you can try later.'
		);
	return row;
}

/** Moves the reward's KTR from the treasury to the address; answers the transaction hash. */
export type RewardPayout = (address: string, amount: number, reward: RewardRow) => Promise<string>;

declare module '../context' {
	interface Ctx {
		/** test mode: pays rewards out instead of the chain */
		rewardPayout?: RewardPayout;
	}
}

/** Test mode: pay out this way instead of on the chain (undefined: on the chain again). */
export function setRewardPayout(ctx: Ctx, payout: RewardPayout | undefined): void {
	ctx.rewardPayout = payout;
}

async function transfer(
	ctx: Ctx,
	address: string,
	amount: number,
	reward: RewardRow
): Promise<string> {
	// test scripting: tests set it through the control API or on the context directly
	const hook = ctx.rewardPayout;
	if (hook) return hook(address, amount, reward);
	const chain = chainState(ctx);
	if (!chain) throw new Error('the chain is not running');
	const limit = ctx.settings.CHAIN_CALL_TIMEOUT_MS;
	return chain.serial(async () => {
		const treasury = chain.accounts.treasury;
		const token = chain.token.connect(treasury) as Contract;
		const call = await token.transfer.populateTransaction(address, parseUnits(String(amount), 18));
		const signed = await treasury.signTransaction(
			await withTimeout(treasury.populateTransaction(call), limit)
		);
		const hash = Transaction.from(signed).hash!;
		// kept before it is sent: a payout cut short is settled from the chain by this hash
		ctx.db.prepare('UPDATE rewards SET paying_hash = ? WHERE id = ?').run(hash, reward.id);
		await withTimeout(chain.provider.broadcastTransaction(signed), limit);
		const receipt = await chain.provider.waitForTransaction(hash, 1, limit);
		if (!receipt || receipt.status !== 1) throw new Error('the payout transaction failed');
		return hash;
	});
}

type Settled = 'paid' | 'unpaid' | 'open';

/**
 * Settles a payout that did not finish: paid when the transaction it recorded landed and
 * succeeded, unpaid again when none was sent or it failed; open while that cannot be told.
 */
async function settlePayout(ctx: Ctx, id: string): Promise<Settled> {
	const row = ctx.db.prepare('SELECT paying, paying_hash FROM rewards WHERE id = ?').get(id) as
		| { paying: number; paying_hash: string | null }
		| undefined;
	if (!row?.paying) return 'open';
	const chain = chainState(ctx);
	let landed = false;
	if (row.paying_hash) {
		if (!chain) return 'open';
		try {
			const receipt = await withTimeout(
				chain.provider.getTransactionReceipt(row.paying_hash),
				ctx.settings.CHAIN_CALL_TIMEOUT_MS
			);
			landed = receipt?.status === 1;
		} catch {
			return 'open';
		}
	}
	if (landed)
		ctx.db
			.prepare(
				`UPDATE rewards SET status = 1, transfer_hash = paying_hash, paid_at = ?, paying = 0,
					paying_hash = NULL WHERE id = ?`
			)
			.run(now(), id);
	else ctx.db.prepare('UPDATE rewards SET paying = 0, paying_hash = NULL WHERE id = ?').run(id);
	return landed ? 'paid' : 'unpaid';
}

/** At start-up: settles every payout that a stop cut short; answers how many went which way. */
export async function settleInterruptedPayouts(ctx: Ctx): Promise<Record<Settled, number>> {
	const ids = ctx.db.prepare('SELECT id FROM rewards WHERE paying = 1').all() as { id: string }[];
	const count: Record<Settled, number> = { paid: 0, unpaid: 0, open: 0 };
	for (const { id } of ids) count[await settlePayout(ctx, id)]++;
	return count;
}

/** A stand-in payout for test runs without a chain: a made-up but stable hash. */
export const simulatedPayout: RewardPayout = async (address, amount, reward) =>
	`0x${createHash('sha256').update(`${reward.id}:${address}:${amount}`).digest('hex')}`;

export class PayoutRefused extends Error {
	constructor(
		message: string,
		public status = 400
	) {
		super(message);
	}
}

/** Pays one reward to its owner, once; answers the paid row. */
export async function payReward(ctx: Ctx, reward: RewardRow, owner: UserRow): Promise<RewardRow> {
	if (reward.status) return reward;
	if (isExpired(reward)) throw new PayoutRefused('You Rewards History has expired');
	if (!isVerified(owner)) throw new PayoutRefused('Please complete the KYC verification !');
	const address = owner.address as string | null | undefined;
	if (!address) throw new PayoutRefused('Please log in to your wallet first!');
	const taken = ctx.db
		.prepare('UPDATE rewards SET paying = 1 WHERE id = ? AND status = 0 AND paying = 0')
		.run(reward.id);
	if (taken.changes === 0) {
		const again = rewardById(ctx, reward.id)!;
		if (again.status) return again;
		throw new PayoutRefused('Failed to received reward', 409);
	}
	try {
		const hash = await transfer(ctx, address, reward.reward_amount, reward);
		ctx.db
			.prepare(
				'UPDATE rewards SET status = 1, transfer_hash = ?, paid_at = ?, paying = 0, paying_hash = NULL WHERE id = ?'
			)
			.run(hash, now(), reward.id);
	} catch (err) {
		// a transaction that was sent may have landed all the same; one that cannot be told
		// stays paying, so it is never paid twice, until the next start settles it
		if ((await settlePayout(ctx, reward.id)) === 'paid') return rewardById(ctx, reward.id)!;
		systemLog(ctx).error({ reward: reward.id, reason: err instanceof Error ? err.message : String(err) }, 'reward payout failed');
		throw new PayoutRefused('Failed to received reward', 503);
	}
	return rewardById(ctx, reward.id)!;
}

/** Records and pays every due reward of the given types to verified wallet owners. */
export async function issueMissingRewards(
	ctx: Ctx,
	types: RewardType[]
): Promise<{ issued: number; failed: number }> {
	const users = ctx.db.prepare('SELECT * FROM users').all() as UserRow[];
	for (const u of users) recordDueRewards(ctx, u);
	const owners = new Map(users.map((u) => [u.id, u]));
	const unpaid = ctx.db
		.prepare(
			`SELECT * FROM rewards WHERE status = 0 AND paying = 0 AND reward_type IN (${types.map(() => '?').join(', ')})
			 ORDER BY created_at`
		)
		.all(...types) as RewardRow[];
	let issued = 0;
	let failed = 0;
	for (const r of unpaid) {
		const owner = owners.get(r.user_id);
		if (!owner || !isVerified(owner) || !owner.address || isExpired(r)) continue;
		try {
			await payReward(ctx, r, owner);
			issued++;
		} catch {
			failed++;
		}
	}
	return { issued, failed };
}

/** Rewards of the types, those whose owner is verified, and those paid. */
export function rewardTotals(ctx: Ctx, types: RewardType[]) {
	const users = ctx.db.prepare('SELECT * FROM users').all() as UserRow[];
	for (const u of users) recordDueRewards(ctx, u);
	const list = types.map(() => '?').join(', ');
	const q = (sql: string) => (ctx.db.prepare(sql).get(...types) as { n: number }).n;
	return {
		total: q(`SELECT count(*) AS n FROM rewards WHERE reward_type IN (${list})`),
		due: q(
			`SELECT count(*) AS n FROM rewards r JOIN users u ON u.id = r.user_id
			 WHERE r.reward_type IN (${list}) AND u.verified = 1`
		),
		paid: q(`SELECT count(*) AS n FROM rewards WHERE reward_type IN (${list}) AND status = 1`)
	};
}

/** The user's rewards, newest first, with those now due recorded first. */
export function rewardsOf(ctx: Ctx, user: UserRow): RewardRow[] {
	recordDueRewards(ctx, user);
	return ctx.db
		.prepare('SELECT * FROM rewards WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
		.all(user.id) as RewardRow[];
}

/** The user's own reward of that id, with those now due recorded first. */
export function ownReward(ctx: Ctx, user: UserRow, id: string): RewardRow | undefined {
	recordDueRewards(ctx, user);
	return ctx.db.prepare('SELECT * FROM rewards WHERE id = ? AND user_id = ?').get(id, user.id) as
		RewardRow | undefined;
}

/** How many registration rewards were paid, for the administrators' statistics. */
export const registrationRewardsIssued = (ctx: Ctx) => rewardTotals(ctx, ['new_wallet']).paid;

export interface SeededReward {
	reward_type: RewardType;
	reward_amount?: number;
	/** unix seconds */
	created_at?: number;
	paid?: boolean;
	expired?: boolean;
}

/**
 * Test mode: writes reward rows for a user as given (paid ones with a made-up payout hash,
 * expired ones with an end in the past); rows a unique rule refuses (a second new-wallet
 * reward, two clock-ins on one day) are left out. Answers the rows written.
 */
export function seedRewards(ctx: Ctx, userId: string, rows: SeededReward[]): RewardRow[] {
	const made: RewardRow[] = [];
	const at = now();
	ctx.db.transaction(() => {
		for (const r of rows) {
			const id = randomUUID();
			const created = r.created_at ?? at;
			const changes = ctx.db
				.prepare(
					`INSERT INTO rewards (id, user_id, reward_type, reward_amount, amount_type, related_user_id, clock_day, created_at, expires_at, status, transfer_hash, paid_at)
					 VALUES (?, ?, ?, ?, 'KTR', ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`
				)
				.run(
					id,
					userId,
					r.reward_type,
					r.reward_amount ?? rewardAmountOf[r.reward_type],
					r.reward_type === 'invite' || r.reward_type === 'invitee' ? randomUUID() : null,
					r.reward_type === 'clock_in' ? utcDay(created) : null,
					created,
					r.expired ? Math.min(created, at) - 1 : null,
					r.paid ? 1 : 0,
					r.paid ? '0x' + createHash('sha256').update(id).digest('hex') : '',
					r.paid ? at : null
				).changes;
			if (changes) made.push(rewardById(ctx, id)!);
		}
	})();
	return made;
}

/** Test mode: sets reward-relevant fields of a user; false when there is no such user. */
export function setRewardProfile(
	db: Ctx['db'],
	userId: string,
	p: {
		verified?: { at: number } | false;
		address?: unknown;
		inviter_id?: unknown;
		role?: unknown;
	}
): boolean {
	const sets: string[] = [];
	const args: unknown[] = [];
	if (p.verified !== undefined) {
		sets.push('verified = ?', 'verified_at = ?');
		args.push(p.verified ? 1 : 0, p.verified ? p.verified.at : null);
	}
	for (const field of ['address', 'inviter_id', 'role'] as const)
		if (p[field] !== undefined) {
			sets.push(`${field} = ?`);
			args.push(p[field]);
		}
	if (sets.length === 0) return true;
	return (
		db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...args, userId).changes > 0
	);
}
