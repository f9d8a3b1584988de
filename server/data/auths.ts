// Sign-in records: visitor accounts, the caller's profile fields and the e-mail codes.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { findUser, insertUser, type UserRow } from './users';

export function findVisitor(db: DB, visitorId: string): UserRow | undefined {
	return db
		.prepare("SELECT * FROM users WHERE role = 'visitor' AND visitor_id = ?")
		.get(visitorId) as UserRow | undefined;
}

/** The visitor account of a browser-fingerprint id, made on its first sign-in. */
export function visitorAccount(db: DB, visitorId: string, channel: string): UserRow {
	return db.transaction(
		() =>
			findVisitor(db, visitorId) ??
			insertUser(db, { name: visitorName(), role: 'visitor', visitorId, channel })
	)();
}

export interface WalletSignIn {
	nonce: string;
	address: string;
	addressType: string;
	deviceId: string | null;
	channel: string;
	inviter: string | null;
	at: number;
}

/**
 * Spends the signed nonce and gives the wallet's account, made on its first sign-in; null when
 * the nonce was spent before. An inviter counts only when it is another, existing account.
 */
export function walletAccount(db: DB, w: WalletSignIn): UserRow | null {
	return db.transaction(() => {
		if (!spendNonce(db, w.nonce, w.address, w.at)) return null;
		const found = findUser(db, w.address);
		if (found) return found;
		const inviterId =
			w.inviter && w.inviter !== w.address && findUser(db, w.inviter) ? w.inviter : null;
		return insertUser(db, {
			id: w.address,
			name: w.address,
			role: 'walletUser',
			address: w.address,
			addressType: w.addressType,
			visitorId: w.deviceId,
			channel: w.channel,
			inviterId
		});
	})();
}

/**
 * A visitor's display name. Never the visitor id: that id is all a visitor sign-in asks for, and
 * names are public (a shared chat shows its owner's).
 */
export const visitorName = (): string => `Visitor ${randomBytes(3).toString('hex').toUpperCase()}`;

export function updateProfile(db: DB, id: string, name: string, image: string, at: number): void {
	db.prepare('UPDATE users SET name = ?, profile_image_url = ?, updated_at = ? WHERE id = ?').run(
		name,
		image,
		at,
		id
	);
}

/** Whether another user already verified this address. */
export function emailVerifiedByOther(db: DB, email: string, userId: string): boolean {
	return (
		db.prepare('SELECT 1 FROM users WHERE verified_email = ? AND id <> ?').get(email, userId) !==
		undefined
	);
}

export interface EmailCodeRow {
	id: number;
	code_hash: string;
	attempts: number;
	expires_at: number;
}

export function addEmailCode(
	db: DB,
	c: { userId: string; email: string; codeHash: string; at: number; expiresAt: number }
): void {
	db.transaction(() => {
		// a new code voids every earlier one of the user: guesses never spread over several
		db.prepare('UPDATE email_codes SET used = 1 WHERE user_id = ? AND used = 0').run(c.userId);
		db.prepare(
			'INSERT INTO email_codes (user_id, email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'
		).run(c.userId, c.email, c.codeHash, c.at, c.expiresAt);
	})();
}

/** How many codes went to the user, and to the address, since `since`. */
export function codesSentSince(db: DB, userId: string, email: string, since: number) {
	const n = (sql: string, v: string) =>
		(db.prepare(sql).get(v, since) as { n: number }).n;
	return {
		user: n('SELECT count(*) AS n FROM email_codes WHERE user_id = ? AND created_at >= ?', userId),
		email: n('SELECT count(*) AS n FROM email_codes WHERE email = ? AND created_at >= ?', email)
	};
}

/** The newest unused code sent to the address for the user. */
export function latestEmailCode(db: DB, userId: string, email: string): EmailCodeRow | undefined {
	return db
		.prepare(
			'SELECT * FROM email_codes WHERE user_id = ? AND email = ? AND used = 0 ORDER BY id DESC LIMIT 1'
		)
		.get(userId, email) as EmailCodeRow | undefined;
}

export function countCodeAttempt(db: DB, id: number): void {
	db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
}

/** Spends the code and records the address as the user's verified one. */
export function useEmailCode(db: DB, id: number, userId: string, email: string, at: number): void {
	db.transaction(() => {
		db.prepare('UPDATE email_codes SET used = 1 WHERE id = ?').run(id);
		db.prepare('UPDATE users SET verified_email = ?, updated_at = ? WHERE id = ?').run(
			email,
			at,
			userId
		);
	})();
}

/**
 * Spends a nonce. The client makes nonces itself, so nothing dates them: a nonce once seen is
 * refused for good, which also covers any later replay.
 */
export function spendNonce(db: DB, nonce: string, address: string, at: number): boolean {
	const info = db
		.prepare('INSERT OR IGNORE INTO wallet_nonces (nonce, address, used_at) VALUES (?, ?, ?)')
		.run(nonce, address, at);
	return info.changes === 1;
}
