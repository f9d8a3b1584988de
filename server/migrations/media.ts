/*
 * Creates the record of generated images, keyed by file. user_id has no foreign key, so deleting a
 * user leaves these rows.
 */
import type { Migration } from './migration';

export const mediaMigrations: Migration[] = [
	{
		id: 'media-001',
		up: (db) => {
			db.exec(`
				CREATE TABLE generated_images (
					file TEXT PRIMARY KEY,
					user_id TEXT NOT NULL,
					prompt TEXT NOT NULL,
					width INTEGER NOT NULL,
					height INTEGER NOT NULL,
					created_at INTEGER NOT NULL
				);
			`);
		}
	}
];
