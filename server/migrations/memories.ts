/*
 * Creates the memories table. Its index serves one user's memories in order of creation, and the
 * rows go when their user is deleted.
 */
import type { Migration } from './migration';

export const memoriesMigrations: Migration[] = [
	{
		id: 'memories-001',
		up: (db) => {
			db.exec(`
				CREATE TABLE memories (
					id TEXT PRIMARY KEY,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					content TEXT NOT NULL,
					created_at INTEGER NOT NULL,
					updated_at INTEGER NOT NULL
				);
				CREATE INDEX memories_user ON memories(user_id, created_at);
			`);
		}
	}
];
