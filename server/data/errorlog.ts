// The client error log.
import type { DB } from '../db';

export function addErrorLog(db: DB, name: string, err: string, at: number): number {
	const info = db
		.prepare('INSERT INTO error_log (name, err, created_at) VALUES (?, ?, ?)')
		.run(name, err, at);
	return Number(info.lastInsertRowid);
}
