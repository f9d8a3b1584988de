// Each user's modelfile records, one per tag name.
import type { DB } from '../db';

export interface ModelfileRow {
	id: number;
	user_id: string;
	tag_name: string;
	modelfile: string;
	timestamp: number;
}

/**
 * The tag name must match exactly; undefined means this user has no such record, even if another
 * user has.
 */
export function findModelfile(db: DB, userId: string, tagName: string): ModelfileRow | undefined {
	return db
		.prepare('SELECT * FROM modelfiles WHERE user_id = ? AND tag_name = ?')
		.get(userId, tagName) as ModelfileRow | undefined;
}

/** The user's records, oldest first. */
export function listModelfiles(db: DB, userId: string): ModelfileRow[] {
	return db
		.prepare('SELECT * FROM modelfiles WHERE user_id = ? ORDER BY id')
		.all(userId) as ModelfileRow[];
}

/** False when the user already has a record of that tag. */
export function insertModelfile(
	db: DB,
	userId: string,
	tagName: string,
	text: string,
	at: number
): boolean {
	// A conflicting row is skipped without an error and the stored text stays as it was, so
	// changes is 0 and the answer false. Replacing the text goes through updateModelfile.
	return (
		db
			.prepare(
				'INSERT INTO modelfiles (user_id, tag_name, modelfile, timestamp) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'
			)
			.run(userId, tagName, text, at).changes > 0
	);
}

/**
 * The row is picked by id alone, so take the id from a lookup by user such as findModelfile. An
 * unknown id changes nothing.
 */
export function updateModelfile(db: DB, id: number, text: string, at: number): void {
	db.prepare('UPDATE modelfiles SET modelfile = ?, timestamp = ? WHERE id = ?').run(text, at, id);
}

export function deleteModelfile(db: DB, id: number): void {
	db.prepare('DELETE FROM modelfiles WHERE id = ?').run(id);
}
