// The database's own bookkeeping: connection pragmas, the record of applied migrations and the
// test-mode wipe. Each area keeps its own list of migrations; ids are applied once, in the order
// the areas are listed.
import type Database from 'better-sqlite3';
import { allMigrations } from '../migrations';
import type { Migration } from '../migrations/migration';

type Connection = Database.Database;

/** Write-ahead journal and enforced foreign keys, for every connection. */
export function configureConnection(db: Connection): void {
	db.pragma('journal_mode = WAL');
	db.pragma('foreign_keys = ON');
}

export function migrate(db: Connection, migrations: Migration[] = allMigrations()): void {
	db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
		id TEXT PRIMARY KEY,
		applied_at INTEGER NOT NULL
	)`);
	const done = new Set(
		(db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id)
	);
	const seen = new Set<string>();
	for (const m of migrations) {
		if (seen.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
		seen.add(m.id);
		if (done.has(m.id)) continue;
		db.transaction(() => {
			m.up(db);
			db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(
				m.id,
				Date.now()
			);
		})();
	}
}

/** Empties every table but the migration record (test mode reset). */
export function clearAllTables(db: Connection): void {
	const tables = db
		.prepare(
			"SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'"
		)
		.all() as { name: string }[];
	db.pragma('foreign_keys = OFF');
	db.transaction(() => {
		for (const t of tables) db.prepare(`DELETE FROM "${t.name.replace(/"/g, '""')}"`).run();
	})();
	db.pragma('foreign_keys = ON');
}
