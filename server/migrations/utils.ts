/*
 * Creates the table of uploads, then an index on its user_id in a second step. The rows have no
 * foreign key, so they outlive a deleted user.
 */
import type { Migration } from './migration';

export const utilsMigrations: Migration[] = [
	{
		id: 'utils-001',
		up: (db) => {
			db.exec(`
				CREATE TABLE uploads (
					file TEXT PRIMARY KEY,
					user_id TEXT NOT NULL,
					mime TEXT NOT NULL,
					size INTEGER NOT NULL,
					created_at INTEGER NOT NULL
				);
			`);
		}
	},
	{
		// the upload quota sums a user's uploads
		id: 'utils-002',
		up: (db) => {
			db.exec('CREATE INDEX uploads_user ON uploads(user_id)');
		}
	}
];
