// Each user's registered retrieval documents. `content` is kept as the JSON text the client
// sent; the list joins the analysed text of each document's collection.
import type { DB } from '../db';

export interface DocumentRow {
	id: number;
	user_id: string;
	collection_name: string;
	name: string;
	title: string;
	filename: string;
	content: string | null;
	timestamp: number;
}

export interface ListedDocumentRow extends DocumentRow {
	/** what the file analysis read from the document; null when its collection is gone */
	text: string | null;
}

const isUniqueClash = (e: unknown) =>
	(e as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

export function documentsOf(db: DB, userId: string): ListedDocumentRow[] {
	return db
		.prepare(
			`SELECT d.*, c.content AS text FROM documents d
			 LEFT JOIN rag_collections c ON c.user_id = d.user_id AND c.name = d.collection_name
			 WHERE d.user_id = ? ORDER BY d.id`
		)
		.all(userId) as ListedDocumentRow[];
}

export function findDocument(db: DB, userId: string, name: string): DocumentRow | undefined {
	return db
		.prepare('SELECT * FROM documents WHERE user_id = ? AND name = ?')
		.get(userId, name) as DocumentRow | undefined;
}

/** False when the user already has a document of that name. */
export function insertDocument(
	db: DB,
	d: {
		userId: string;
		collectionName: string;
		name: string;
		title: string;
		filename: string;
		content: string | null;
		at: number;
	}
): boolean {
	return (
		db
			.prepare(
				`INSERT INTO documents (user_id, collection_name, name, title, filename, content, timestamp)
				 VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`
			)
			.run(d.userId, d.collectionName, d.name, d.title, d.filename, d.content, d.at).changes > 0
	);
}

export function setDocumentContent(db: DB, id: number, content: string, at: number): void {
	db.prepare('UPDATE documents SET content = ?, timestamp = ? WHERE id = ?').run(content, at, id);
}

/** False when another document of the same user already has the new name. */
export function renameDocument(db: DB, id: number, name: string, title: string, at: number): boolean {
	try {
		db.prepare('UPDATE documents SET name = ?, title = ?, timestamp = ? WHERE id = ?').run(
			name,
			title,
			at,
			id
		);
		return true;
	} catch (e) {
		if (isUniqueClash(e)) return false;
		throw e;
	}
}

export function deleteDocument(db: DB, id: number): void {
	db.prepare('DELETE FROM documents WHERE id = ?').run(id);
}
