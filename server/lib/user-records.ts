// The user record as the routes answer it, and the one place that inserts accounts.
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context';
import type { DB } from '../db';
import { issueToken, type UserRow } from './auth';
import { badRequest } from './errors';

export const now = () => Math.floor(Date.now() / 1000);

/** Every field a caller may see of their own record; never the password hash. */
export function userOut(row: UserRow) {
	return {
		id: row.id,
		name: row.name,
		email: row.email ?? '',
		role: row.role,
		profile_image_url: row.profile_image_url ?? '',
		verified: Boolean(row.verified),
		channel: (row.channel as string) ?? '',
		models: (row.models as string) ?? '',
		language: (row.language as string) ?? '',
		...(row.address_type ? { address_type: row.address_type as string } : {}),
		...(row.address ? { address: row.address as string } : {}),
		created_at: row.created_at as number,
		updated_at: row.updated_at as number,
		last_active_at: row.last_active_at as number
	};
}

/** What anyone may read of another account: enough to show who wrote a shared chat. */
export function publicUserOut(row: UserRow) {
	return { id: row.id, name: row.name, profile_image_url: row.profile_image_url ?? '' };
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
			last_active_at, channel, visitor_id, address, address_type, inviter_id)
		 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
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
		u.inviterId ?? null
	);
	return findUser(db, id)!;
}

export function touchActive(db: DB, id: string): void {
	db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(now(), id);
}

/** The answer of every sign-in: the user's record with a fresh token. */
export function sessionOf(ctx: Ctx, row: UserRow) {
	touchActive(ctx.db, row.id);
	const fresh = findUser(ctx.db, row.id)!;
	return { ...userOut(fresh), token: issueToken(ctx, fresh.id), token_type: 'Bearer' };
}

// deliberately plain: one "@" with text before it and a dotted domain, no blanks
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailOf(v: unknown): string {
	if (typeof v !== 'string' || v.length > 254 || !emailShape.test(v.trim()))
		throw badRequest('Please enter a valid email address.');
	return v.trim().toLowerCase();
}

/** A text field of at most `max` characters; `required` refuses an empty one. */
export function textOf(v: unknown, field: string, max: number, required = false): string {
	if (v === undefined || v === null) {
		if (required) throw badRequest(`${field} is required`);
		return '';
	}
	if (typeof v !== 'string') throw badRequest(`${field} must be a text`);
	if (v.length > max) throw badRequest(`${field} is too long`);
	if (required && v.trim() === '') throw badRequest(`${field} is required`);
	return v;
}

// pictures travel as data addresses; keep them to a sane size
export const maxImageUrl = 2 * 1024 * 1024;

export function imageUrlOf(v: unknown): string {
	const s = textOf(v, 'profile_image_url', maxImageUrl);
	if (s && !/^(https?:\/\/|data:image\/|\/)/i.test(s))
		throw badRequest('profile_image_url must be an http(s), data:image or site-relative address');
	return s;
}
