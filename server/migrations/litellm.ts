/*
 * Creates the table of proxied models. Both id and model_name are unique, so a second row with a
 * taken name fails; the address, key and limits may be null.
 */
import type { Migration } from './migration';

export const litellmMigrations: Migration[] = [
	{
		id: 'litellm-001',
		up: (db) => {
			db.exec(`
				-- the models the LiteLLM proxy serves; the provider key is kept sealed with its mask
				CREATE TABLE litellm_models (
					id TEXT PRIMARY KEY,
					model_name TEXT NOT NULL UNIQUE,
					model TEXT NOT NULL,
					api_base TEXT,
					api_key_sealed TEXT,
					api_key_mask TEXT,
					rpm INTEGER,
					max_tokens INTEGER,
					created_at INTEGER NOT NULL
				);
			`);
		}
	}
];
