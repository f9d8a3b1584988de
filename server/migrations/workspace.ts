/*
 * Creates the tables for modelfiles and prompts. Rows have their own numeric id, while the unique
 * pairs let two users have the same tag or command but stop one user from having it twice.
 * Deleting a user removes both kinds.
 */
import type { Migration } from './migration';

export const workspaceMigrations: Migration[] = [
	{
		id: 'workspace-001',
		up: (db) => {
			db.exec(`
				-- one modelfile per tag and owner; the record itself is kept as the client sent it
				CREATE TABLE modelfiles (
					id INTEGER PRIMARY KEY AUTOINCREMENT,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					tag_name TEXT NOT NULL,
					modelfile TEXT NOT NULL,
					timestamp INTEGER NOT NULL,
					UNIQUE (user_id, tag_name)
				);

				-- slash-command prompts; the command keeps its leading "/"
				CREATE TABLE prompts (
					id INTEGER PRIMARY KEY AUTOINCREMENT,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					command TEXT NOT NULL,
					title TEXT NOT NULL,
					content TEXT NOT NULL,
					timestamp INTEGER NOT NULL,
					UNIQUE (user_id, command)
				);
			`);
		}
	}
];
