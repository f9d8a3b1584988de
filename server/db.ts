// SQLite storage: one connection per run, migrated to the current schema on opening.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { configureConnection, migrate } from './data/schema';

export type DB = Database.Database;

export function openDatabase(file: string): DB {
	if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
	const db = new Database(file);
	configureConnection(db);
	migrate(db);
	return db;
}
