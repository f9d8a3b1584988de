/*
 * Creates the tables for analysed text, registered documents and uploaded files. They are linked
 * by collection name, and all three drop a user's rows when that user is deleted.
 */
import type { Migration } from './migration';

export const ragMigrations: Migration[] = [
	{
		id: 'rag-001',
		up: (db) => {
			// Collections and documents are unique per user, so two users may each have one called
			// "notes". collection_name is plain text without a foreign key, so deleting a
			// collection leaves the documents and files that name it.
			db.exec(`
				-- the stand-in's vector store: one collection per analysed file, web page, video
				-- transcript or scanned document, with the text it holds
				CREATE TABLE rag_collections (
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					name TEXT NOT NULL,
					kind TEXT NOT NULL,
					source TEXT NOT NULL,
					title TEXT NOT NULL DEFAULT '',
					content TEXT NOT NULL,
					created_at INTEGER NOT NULL,
					PRIMARY KEY (user_id, name)
				);

				-- registered documents; "name" is the handle the document requests use
				CREATE TABLE documents (
					id INTEGER PRIMARY KEY AUTOINCREMENT,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					collection_name TEXT NOT NULL,
					name TEXT NOT NULL,
					title TEXT NOT NULL,
					filename TEXT NOT NULL,
					content TEXT,
					timestamp INTEGER NOT NULL,
					UNIQUE (user_id, name)
				);

				-- uploads kept by the file-analysis service, under names the server made
				CREATE TABLE analysis_files (
					stored_name TEXT PRIMARY KEY,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					filename TEXT NOT NULL,
					mime TEXT NOT NULL,
					size INTEGER NOT NULL,
					collection_name TEXT NOT NULL,
					created_at INTEGER NOT NULL
				);
			`);
		}
	}
];
