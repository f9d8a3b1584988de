/*
 * Creates settings, users and the error log. It has to run first, because later lists add columns
 * to users or refer to it. email is unique but may be null, so many accounts can go without one.
 */
import type { Migration } from './migration';

export const coreMigrations: Migration[] = [
	{
		id: 'core-001',
		up: (db) => {
			db.exec(`
				CREATE TABLE settings (
					key TEXT PRIMARY KEY,
					value TEXT NOT NULL
				);
				CREATE TABLE users (
					id TEXT PRIMARY KEY,
					name TEXT NOT NULL,
					email TEXT UNIQUE,
					password_hash TEXT,
					role TEXT NOT NULL DEFAULT 'user',
					profile_image_url TEXT NOT NULL DEFAULT '',
					created_at INTEGER NOT NULL,
					updated_at INTEGER NOT NULL,
					last_active_at INTEGER NOT NULL
				);
				CREATE TABLE error_log (
					id INTEGER PRIMARY KEY AUTOINCREMENT,
					name TEXT NOT NULL,
					err TEXT NOT NULL,
					created_at INTEGER NOT NULL
				);
			`);
		}
	}
];
