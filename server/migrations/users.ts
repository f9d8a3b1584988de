/*
 * Extends the users table of the core list in three steps. The first adds profile, wallet and
 * visitor columns with the table of VIP purchases, the second rewrites data by giving new names to
 * visitors who still carry their visitor id as name, and the third adds a token version.
 */
import { randomBytes } from 'node:crypto';
import type { Migration } from './migration';

export const usersMigrations: Migration[] = [
	{
		id: 'users-001',
		up: (db) => {
			// SQLite accepts a new NOT NULL column only with a non-null default, which existing
			// rows then take. The unique index on visitor_id covers visitors alone, so an account
			// with another role may hold the same id.
			db.exec(`
				ALTER TABLE users ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
				ALTER TABLE users ADD COLUMN verified_at INTEGER;
				ALTER TABLE users ADD COLUMN channel TEXT NOT NULL DEFAULT '';
				ALTER TABLE users ADD COLUMN models TEXT NOT NULL DEFAULT '';
				ALTER TABLE users ADD COLUMN language TEXT NOT NULL DEFAULT '';
				ALTER TABLE users ADD COLUMN address TEXT;
				ALTER TABLE users ADD COLUMN address_type TEXT;
				ALTER TABLE users ADD COLUMN visitor_id TEXT;
				ALTER TABLE users ADD COLUMN inviter_id TEXT;
				-- one visitor account per browser-fingerprint id
				CREATE UNIQUE INDEX users_visitor ON users(visitor_id) WHERE role = 'visitor';
				CREATE UNIQUE INDEX users_address ON users(address) WHERE address IS NOT NULL;
				CREATE INDEX users_created ON users(created_at);
				CREATE INDEX users_channel ON users(channel);

				-- one row per recorded VIP purchase; a plan is held while some row's end lies ahead
				CREATE TABLE vip_purchases (
					id INTEGER PRIMARY KEY AUTOINCREMENT,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					vip TEXT NOT NULL,
					viptime TEXT NOT NULL,
					tx TEXT NOT NULL UNIQUE,
					amount INTEGER NOT NULL,
					starts_at INTEGER NOT NULL,
					ends_at INTEGER NOT NULL,
					created_at INTEGER NOT NULL
				);
				CREATE INDEX vip_purchases_user ON vip_purchases(user_id, vip, ends_at);
			`);
		}
	},
	{
		// names were visitor ids, and a visitor id signs its visitor in
		id: 'users-002',
		up: (db) => {
			// Only names still equal to the visitor id match, so a visitor who chose another name
			// keeps it. all() reads the whole list before the first update.
			const rows = db
				.prepare("SELECT id FROM users WHERE role = 'visitor' AND name = visitor_id")
				.all() as { id: string }[];
			const rename = db.prepare('UPDATE users SET name = ? WHERE id = ?');
			// the visitor name as it was worded then; a migration keeps its own copy
			const visitorName = () => `Visitor ${randomBytes(3).toString('hex').toUpperCase()}`;
			// Three random bytes become six hex digits: 0a, 1b, 2c give "Visitor 0A1B2C". The name
			// column is not unique, so two equal draws do not fail.
			for (const r of rows) rename.run(visitorName(), r.id);
		}
	},
	{
		// tokens carry the version they were issued under; a new version voids the older tokens
		id: 'users-003',
		up: (db) => {
			// Existing users start at version 0.
			db.exec('ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0');
		}
	}
];
