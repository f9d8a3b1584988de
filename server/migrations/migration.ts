import type Database from 'better-sqlite3';

export interface Migration {
	/** unique and stable, e.g. "users-001" */
	id: string;
	up: (db: Database.Database) => void;
}
