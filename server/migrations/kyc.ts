/*
 * Creates the tables for captcha tickets and face checks. Both fill up in stages: columns such as
 * user_id on a ticket or finished_at on a check stay null until that stage is reached.
 */
import type { Migration } from './migration';

export const kycMigrations: Migration[] = [
	{
		id: 'kyc-001',
		up: (db) => {
			// The index on face holds only bound checks. SQLite can use it only for queries whose
			// own condition implies that bound_at is not null.
			db.exec(`
				-- tickets the stand-in captcha service issued; one binds to one user, one code spends it
				CREATE TABLE captcha_tickets (
					ticket TEXT PRIMARY KEY,
					app_id TEXT NOT NULL,
					issued_at INTEGER NOT NULL,
					user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
					bound_at INTEGER,
					spent INTEGER NOT NULL DEFAULT 0
				);
				CREATE INDEX captcha_tickets_user ON captcha_tickets(user_id, spent);

				-- face checks at the stand-in face service: open, then finished with an outcome and
				-- the face seen; a passed one is bound to its user once
				CREATE TABLE face_checks (
					id TEXT PRIMARY KEY,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					created_at INTEGER NOT NULL,
					finished_at INTEGER,
					passed INTEGER,
					face TEXT,
					bound_at INTEGER
				);
				CREATE INDEX face_checks_user ON face_checks(user_id, created_at);
				CREATE INDEX face_checks_face ON face_checks(face) WHERE bound_at IS NOT NULL;
			`);
		}
	}
];
