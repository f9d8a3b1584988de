// The client error log.
import type { DB } from '../db';

/** Adds a report and drops the oldest beyond `keep`. */
export function addErrorLog(db: DB, name: string, err: string, at: number, keep: number): number {
	return db.transaction(() => {
		const info = db
			.prepare('INSERT INTO error_log (name, err, created_at) VALUES (?, ?, ?)')
			.run(name, err, at);
		const id = Number(info.lastInsertRowid);
		db.prepare('DELETE FROM error_log WHERE id <= ?').run(id - keep);
		return id;
	})();
}
