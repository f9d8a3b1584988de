/*
 * Adds the tables for spent wallet nonces and e-mail codes, and a verified_email column on users.
 * The ALTER needs users to exist, and allMigrations lists the core step that creates it earlier.
 */
import type { Migration } from './migration';

export const authsMigrations: Migration[] = [
	{
		id: 'auths-001',
		up: (db) => {
			// The primary key on nonce makes a second insert of the same nonce fail, so the table
			// itself enforces single use.
			db.exec(`
				-- wallet sign-in nonces already spent; a signed nonce is accepted once
				CREATE TABLE wallet_nonces (
					nonce TEXT PRIMARY KEY,
					address TEXT NOT NULL,
					used_at INTEGER NOT NULL
				);

				-- e-mail verification codes, kept only as hashes
				CREATE TABLE email_codes (
					id INTEGER PRIMARY KEY AUTOINCREMENT,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					email TEXT NOT NULL,
					code_hash TEXT NOT NULL,
					attempts INTEGER NOT NULL DEFAULT 0,
					used INTEGER NOT NULL DEFAULT 0,
					created_at INTEGER NOT NULL,
					expires_at INTEGER NOT NULL
				);
				CREATE INDEX email_codes_user ON email_codes(user_id, email, created_at);

				ALTER TABLE users ADD COLUMN verified_email TEXT;
			`);
		}
	}
];
