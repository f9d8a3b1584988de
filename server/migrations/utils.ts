import type { Migration } from '../db';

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
	}
];
