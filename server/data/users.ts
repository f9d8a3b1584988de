// User accounts: the one place that inserts them, and the lookups every area shares.
import { randomInt, randomUUID } from 'node:crypto';
import type { DB } from '../db';
import { now } from '../lib/clock';

export interface UserRow {
	id: string;
	name: string;
	email: string | null;
	role: string;
	profile_image_url: string;
	/** changes whenever the tokens issued so far must stop working */
	token_version: number;
	[key: string]: unknown;
}

export function findUser(db: DB, id: string): UserRow | undefined {
	return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
	return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
		UserRow | undefined;
}

export interface NewUser {
	id?: string;
	name: string;
	email?: string | null;
	passwordHash?: string | null;
	role: string;
	profileImageUrl?: string;
	channel?: string;
	visitorId?: string | null;
	address?: string | null;
	addressType?: string | null;
	inviterId?: string | null;
}

export function insertUser(db: DB, u: NewUser): UserRow {
	const id = u.id ?? randomUUID();
	const t = now();
	db.prepare(
		`INSERT INTO users (id, name, email, password_hash, role, profile_image_url, created_at, updated_at,
			last_active_at, channel, visitor_id, address, address_type, inviter_id, token_version)
		 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
	).run(
		id,
		u.name,
		u.email ?? null,
		u.passwordHash ?? null,
		u.role,
		u.profileImageUrl ?? '',
		t,
		t,
		t,
		u.channel ?? '',
		u.visitorId ?? null,
		u.address ?? null,
		u.addressType ?? null,
		u.inviterId ?? null,
		// an account made again under an old id (a wallet address) does not revive old tokens
		randomInt(1, 2 ** 31)
	);
	return findUser(db, id)!;
}

export function touchActive(db: DB, id: string): void {
	db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(now(), id);
}

/** "%", "_" and the escape sign itself stand for themselves in a LIKE pattern. */
export function likeContains(text: string): string {
	return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface UserFilter {
	role?: string;
	verified?: boolean;
	channel?: string;
	search?: string;
}

/** One page of the administrators' user report, newest first, with the count of all matches. */
export function listUsers(
	db: DB,
	f: UserFilter,
	page: { limit: number; offset: number }
): { rows: UserRow[]; total: number } {
	const where: string[] = [];
	const args: unknown[] = [];
	if (f.role) {
		where.push('role = ?');
		args.push(f.role);
	}
	if (f.verified !== undefined) {
		where.push('verified = ?');
		args.push(f.verified ? 1 : 0);
	}
	if (f.channel) {
		where.push('channel = ?');
		args.push(f.channel);
	}
	if (f.search) {
		where.push(
			"(name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR id LIKE ? ESCAPE '\\' OR channel LIKE ? ESCAPE '\\')"
		);
		const p = likeContains(f.search);
		args.push(p, p, p, p);
	}
	const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
	const total = (
		db.prepare(`SELECT count(*) AS n FROM users ${clause}`).get(...args) as { n: number }
	).n;
	const rows = db
		.prepare(`SELECT * FROM users ${clause} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
		.all(...args, page.limit, page.offset) as UserRow[];
	return { rows, total };
}

export function updateAccount(
	db: DB,
	id: string,
	a: { name: string; image: string; email: string | null; passwordHash: string | null; at: number }
): void {
	// a new password signs out every session that the old one opened
	db.prepare(
		`UPDATE users SET name = ?, profile_image_url = ?, email = ?, password_hash = ?, updated_at = ?,
			token_version = token_version + (password_hash IS NOT ?) WHERE id = ?`
	).run(a.name, a.image, a.email, a.passwordHash, a.at, a.passwordHash, id);
}

export function setUserField(
	db: DB,
	id: string,
	field: 'models' | 'language',
	value: string,
	at: number
): void {
	const sql = {
		models: 'UPDATE users SET models = ?, updated_at = ? WHERE id = ?',
		language: 'UPDATE users SET language = ?, updated_at = ? WHERE id = ?'
	}[field];
	db.prepare(sql).run(value, at, id);
}

const walletUserSql = "(role = 'walletUser' OR address IS NOT NULL)";
const count = (db: DB, sql: string, ...a: unknown[]) =>
	(db.prepare(sql).get(...a) as { n: number }).n;

/** Totals of the users report: all, wallet, channel and verified users. */
export function userTotals(db: DB) {
	return {
		total: count(db, 'SELECT count(*) AS n FROM users'),
		wallet_total: count(db, `SELECT count(*) AS n FROM users WHERE ${walletUserSql}`),
		channel_total: count(db, "SELECT count(*) AS n FROM users WHERE channel <> ''"),
		kyc_total: count(db, 'SELECT count(*) AS n FROM users WHERE verified = 1')
	};
}

/** New wallet, channel and verified users per day from `from` on, as day → count. */
export function usersPerDay(db: DB, from: number) {
	const perDay = (sql: string) =>
		new Map((db.prepare(sql).all(from) as { d: number; n: number }[]).map((r) => [r.d, r.n]));
	return {
		wallet: perDay(
			`SELECT created_at - created_at % 86400 AS d, count(*) AS n FROM users
			 WHERE ${walletUserSql} AND created_at >= ? GROUP BY d`
		),
		channel: perDay(
			`SELECT created_at - created_at % 86400 AS d, count(*) AS n FROM users
			 WHERE channel <> '' AND created_at >= ? GROUP BY d`
		),
		kyc: perDay(
			`SELECT verified_at - verified_at % 86400 AS d, count(*) AS n FROM users
			 WHERE verified = 1 AND verified_at >= ? GROUP BY d`
		)
	};
}

export function channelTotals(db: DB) {
	return db
		.prepare(
			"SELECT channel, count(*) AS total FROM users WHERE channel <> '' GROUP BY channel ORDER BY total DESC, channel"
		)
		.all() as { channel: string; total: number }[];
}

/** Registrations are wallet users; a registration reward falls due once the user is verified. */
export function registrationCounts(db: DB) {
	return {
		regist_total: count(db, `SELECT count(*) AS n FROM users WHERE ${walletUserSql}`),
		reward_total: count(
			db,
			`SELECT count(*) AS n FROM users WHERE ${walletUserSql} AND verified = 1`
		)
	};
}
