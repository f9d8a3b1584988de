/*
 * Creates the tables for what the model-runner instances hold. Both keys pair the item with
 * url_idx, so the same model name or digest may exist on instances 0 and 1 at once, but only once
 * on either.
 */
import type { Migration } from './migration';

export const modelsMigrations: Migration[] = [
	{
		id: 'models-001',
		up: (db) => {
			db.exec(`
				-- models held by each model-runner instance; a cancelled pull stays as 'partial'
				CREATE TABLE ollama_models (
					name TEXT NOT NULL,
					url_idx INTEGER NOT NULL,
					digest TEXT NOT NULL,
					size INTEGER NOT NULL,
					status TEXT NOT NULL,
					modelfile TEXT NOT NULL DEFAULT '',
					created_at INTEGER NOT NULL,
					PRIMARY KEY (name, url_idx)
				);
				-- model files handed to an instance by upload or download, by digest
				CREATE TABLE ollama_blobs (
					digest TEXT NOT NULL,
					url_idx INTEGER NOT NULL,
					name TEXT NOT NULL,
					size INTEGER NOT NULL,
					created_at INTEGER NOT NULL,
					PRIMARY KEY (digest, url_idx)
				);
			`);
		}
	}
];
