// Identity verification records: captcha tickets and face checks.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';

/** A new ticket of the captcha service for the application. */
export function issueCaptchaTicket(db: DB, appId: string, at: number): string {
	const ticket = randomBytes(24).toString('base64url');
	db.prepare('INSERT INTO captcha_tickets (ticket, app_id, issued_at) VALUES (?, ?, ?)').run(
		ticket,
		appId,
		at
	);
	return ticket;
}

/**
 * Binds a ticket of the application to the user when it was issued at or after `since` and is
 * bound to nobody yet; false otherwise.
 */
export function bindCaptchaTicket(
	db: DB,
	t: { ticket: string; appId: string; userId: string; since: number; at: number }
): boolean {
	return (
		db
			.prepare(
				`UPDATE captcha_tickets SET user_id = ?, bound_at = ?
				 WHERE ticket = ? AND app_id = ? AND user_id IS NULL AND issued_at >= ?`
			)
			.run(t.userId, t.at, t.ticket, t.appId, t.since).changes === 1
	);
}

/** Spends one unspent ticket bound to the user at or after `since`; false when there is none. */
/** Whether the user holds an unspent ticket bound since `since`. */
export function holdsCaptchaTicket(db: DB, userId: string, since: number): boolean {
	return (
		db
			.prepare(
				'SELECT 1 FROM captcha_tickets WHERE user_id = ? AND spent = 0 AND bound_at >= ? LIMIT 1'
			)
			.get(userId, since) !== undefined
	);
}

export function spendCaptchaTicket(db: DB, userId: string, since: number): boolean {
	return (
		db
			.prepare(
				`UPDATE captcha_tickets SET spent = 1 WHERE ticket = (
					SELECT ticket FROM captcha_tickets
					WHERE user_id = ? AND spent = 0 AND bound_at >= ? ORDER BY bound_at LIMIT 1
				)`
			)
			.run(userId, since).changes === 1
	);
}

export interface FaceCheckRow {
	id: string;
	user_id: string;
	created_at: number;
	finished_at: number | null;
	passed: number | null;
	face: string | null;
	bound_at: number | null;
}

export function openFaceCheck(db: DB, userId: string, at: number): FaceCheckRow {
	const id = randomBytes(18).toString('base64url');
	db.prepare('INSERT INTO face_checks (id, user_id, created_at) VALUES (?, ?, ?)').run(
		id,
		userId,
		at
	);
	return findFaceCheck(db, id)!;
}

export function findFaceCheck(db: DB, id: string): FaceCheckRow | undefined {
	return db.prepare('SELECT * FROM face_checks WHERE id = ?').get(id) as FaceCheckRow | undefined;
}

/** The user's newest face check that is still open and opened at or after `since`. */
export function openFaceCheckOf(db: DB, userId: string, since: number): FaceCheckRow | undefined {
	return db
		.prepare(
			`SELECT * FROM face_checks WHERE user_id = ? AND finished_at IS NULL AND created_at >= ?
			 ORDER BY created_at DESC, rowid DESC LIMIT 1`
		)
		.get(userId, since) as FaceCheckRow | undefined;
}

/** The user's newest finished face check. */
export function latestFinishedFaceCheckOf(db: DB, userId: string): FaceCheckRow | undefined {
	return db
		.prepare(
			`SELECT * FROM face_checks WHERE user_id = ? AND finished_at IS NOT NULL
			 ORDER BY finished_at DESC, rowid DESC LIMIT 1`
		)
		.get(userId) as FaceCheckRow | undefined;
}

/** Ends an open check with its outcome and the face seen; false when it was not open. */
export function finishFaceCheck(
	db: DB,
	id: string,
	f: { passed: boolean; face: string; at: number }
): boolean {
	return (
		db
			.prepare(
				'UPDATE face_checks SET finished_at = ?, passed = ?, face = ? WHERE id = ? AND finished_at IS NULL'
			)
			.run(f.at, f.passed ? 1 : 0, f.face, id).changes === 1
	);
}

/** The user other than `userId` to whom the face is bound, if any. */
export function faceOwnerOtherThan(db: DB, face: string, userId: string): string | undefined {
	const row = db
		.prepare(
			'SELECT user_id FROM face_checks WHERE face = ? AND bound_at IS NOT NULL AND user_id <> ? LIMIT 1'
		)
		.get(face, userId) as { user_id: string } | undefined;
	return row?.user_id;
}

/** Whether the user has a bound face check. */
export function hasBoundFace(db: DB, userId: string): boolean {
	return (
		db.prepare('SELECT 1 FROM face_checks WHERE user_id = ? AND bound_at IS NOT NULL').get(userId) !==
		undefined
	);
}

/**
 * Binds a finished, passed, unbound check and verifies its user, both or neither. Refused when
 * the face is bound to another user (named as `owner`) or the check is no longer bindable.
 */
export function bindFaceCheck(
	db: DB,
	check: FaceCheckRow,
	at: number
): { ok: true } | { ok: false; owner?: string } {
	return db.transaction(() => {
		const owner = check.face ? faceOwnerOtherThan(db, check.face, check.user_id) : undefined;
		if (owner) return { ok: false as const, owner };
		const bound = db
			.prepare(
				`UPDATE face_checks SET bound_at = ?
				 WHERE id = ? AND finished_at IS NOT NULL AND passed = 1 AND bound_at IS NULL`
			)
			.run(at, check.id).changes;
		if (bound !== 1) return { ok: false as const };
		db.prepare(
			`UPDATE users SET verified = 1,
				verified_at = CASE WHEN verified = 1 AND verified_at IS NOT NULL THEN verified_at ELSE ? END,
				updated_at = ?
			 WHERE id = ?`
		).run(at, at, check.user_id);
		return { ok: true as const };
	})();
}
