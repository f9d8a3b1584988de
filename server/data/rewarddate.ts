// Reward periods: named date ranges that administrators open and close.
import { randomUUID } from 'node:crypto';
import type { DB } from '../db';
import { likeContains } from './users';

export interface RewardDateRow {
	id: string;
	name: string;
	start_time: string;
	end_time: string;
	open: number;
	created_at: number;
}

export interface RewardDateFilter {
	/** part of the name; "%" and "_" stand for themselves */
	search?: string;
	open?: boolean;
}

/** One page of periods, newest first, with the count of all that match. */
export function listRewardDates(
	db: DB,
	f: RewardDateFilter,
	page: { limit: number; offset: number }
): { rows: RewardDateRow[]; total: number } {
	const where: string[] = [];
	const args: unknown[] = [];
	if (f.search) {
		where.push("name LIKE ? ESCAPE '\\'");
		args.push(likeContains(f.search));
	}
	if (f.open !== undefined) {
		where.push('open = ?');
		args.push(f.open ? 1 : 0);
	}
	const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
	const total = (
		db.prepare(`SELECT count(*) AS n FROM reward_dates ${clause}`).get(...args) as { n: number }
	).n;
	const rows = db
		.prepare(
			`SELECT * FROM reward_dates ${clause} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`
		)
		.all(...args, page.limit, page.offset) as RewardDateRow[];
	return { rows, total };
}

export function findRewardDate(db: DB, id: string): RewardDateRow | undefined {
	return db.prepare('SELECT * FROM reward_dates WHERE id = ?').get(id) as
		RewardDateRow | undefined;
}

/** A new period; it starts open. */
export function insertRewardDate(
	db: DB,
	p: { name: string; start: string; end: string; at: number }
): RewardDateRow {
	const id = randomUUID();
	db.prepare(
		'INSERT INTO reward_dates (id, name, start_time, end_time, open, created_at) VALUES (?, ?, ?, ?, 1, ?)'
	).run(id, p.name, p.start, p.end, p.at);
	return findRewardDate(db, id)!;
}

/** Opens a closed period and closes an open one; undefined when there is no such period. */
export function toggleRewardDate(db: DB, id: string): RewardDateRow | undefined {
	const changed = db
		.prepare('UPDATE reward_dates SET open = 1 - open WHERE id = ?')
		.run(id).changes;
	return changed ? findRewardDate(db, id) : undefined;
}
