// Each user's remembered facts.
import type { DB } from '../db';

export interface MemoryRow {
	id: string;
	user_id: string;
	content: string;
	created_at: number;
	updated_at: number;
}

/**
 * Equal created_at values are ordered by rowid, so repeated reads list the memories alike.
 */
export function memoriesOf(db: DB, userId: string): MemoryRow[] {
	return db
		.prepare('SELECT * FROM memories WHERE user_id = ? ORDER BY created_at, rowid')
		.all(userId) as MemoryRow[];
}

/**
 * The @ parameters bind to the row's own keys, so MemoryRow's fields must match them. A row that
 * breaks a table constraint makes this throw.
 */
export function insertMemory(db: DB, row: MemoryRow): void {
	db.prepare(
		'INSERT INTO memories (id, user_id, content, created_at, updated_at) VALUES (@id, @user_id, @content, @created_at, @updated_at)'
	).run(row);
}

export function deleteMemoriesOf(db: DB, userId: string): void {
	db.prepare('DELETE FROM memories WHERE user_id = ?').run(userId);
}

/** False when the user has no memory of that id. */
export function deleteMemory(db: DB, userId: string, id: string): boolean {
	// Another user's id matches no row, so it gives false as well.
	return (
		db.prepare('DELETE FROM memories WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
	);
}
