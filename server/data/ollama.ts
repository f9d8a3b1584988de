// The simulated model runners' models and uploaded model files.
import type { DB } from '../db';

export function modelStatus(db: DB, name: string, idx: number): string | undefined {
	const row = db
		.prepare('SELECT status FROM ollama_models WHERE name = ? AND url_idx = ?')
		.get(name, idx) as { status: string } | undefined;
	return row?.status;
}

export function addPartialModel(
	db: DB,
	m: { name: string; idx: number; digest: string; size: number; at: number }
): void {
	db.prepare(
		`INSERT INTO ollama_models (name, url_idx, digest, size, status, created_at) VALUES (?, ?, ?, ?, 'partial', ?)`
	).run(m.name, m.idx, m.digest, m.size, m.at);
}

export function markModelReady(
	db: DB,
	name: string,
	idx: number,
	digest: string,
	size: number
): void {
	db.prepare(
		`UPDATE ollama_models SET status = 'ready', digest = ?, size = ? WHERE name = ? AND url_idx = ?`
	).run(digest, size, name, idx);
}

export function blobSize(db: DB, digest: string): number | undefined {
	const row = db.prepare('SELECT size FROM ollama_blobs WHERE digest = ? LIMIT 1').get(digest) as
		{ size: number } | undefined;
	return row?.size;
}

/** A ready model of that name, on the first instance that holds it. */
export function readyModel(
	db: DB,
	name: string
): { size: number; digest: string; idx: number } | undefined {
	return db
		.prepare(
			`SELECT size, digest, url_idx AS idx FROM ollama_models WHERE name = ? AND status = 'ready'
			 ORDER BY url_idx LIMIT 1`
		)
		.get(name) as { size: number; digest: string; idx: number } | undefined;
}

/** The first instance that holds the model file. */
export function blobInstance(db: DB, digest: string): number | undefined {
	const row = db
		.prepare('SELECT url_idx AS idx FROM ollama_blobs WHERE digest = ? ORDER BY url_idx LIMIT 1')
		.get(digest) as { idx: number } | undefined;
	return row?.idx;
}

export interface ReadyModelRow {
	name: string;
	digest: string;
	size: number;
	created_at: number;
	/** the instances holding it, comma-separated and ascending */
	idxs: string;
}

/** Every ready model once, with the instances that hold it; partial pulls are left out. */
export function readyModels(db: DB): ReadyModelRow[] {
	return db
		.prepare(
			`SELECT name, MIN(digest) AS digest, MAX(size) AS size, MAX(created_at) AS created_at,
			   GROUP_CONCAT(url_idx) AS idxs
			 FROM (SELECT * FROM ollama_models WHERE status = 'ready' ORDER BY url_idx)
			 GROUP BY name ORDER BY name`
		)
		.all() as ReadyModelRow[];
}

/** A model made from a modelfile, on the instance given. */
export function saveCreatedModel(
	db: DB,
	m: { name: string; idx: number; digest: string; size: number; modelfile: string; at: number }
): void {
	db.prepare(
		`INSERT INTO ollama_models (name, url_idx, digest, size, status, modelfile, created_at)
		 VALUES (?, ?, ?, ?, 'ready', ?, ?)
		 ON CONFLICT(name, url_idx) DO UPDATE SET digest = excluded.digest, size = excluded.size,
		   status = 'ready', modelfile = excluded.modelfile`
	).run(m.name, m.idx, m.digest, m.size, m.modelfile, m.at);
}

export function saveBlob(
	db: DB,
	b: { digest: string; idx: number; name: string; size: number; at: number }
): void {
	db.prepare(
		`INSERT INTO ollama_blobs (digest, url_idx, name, size, created_at) VALUES (?, ?, ?, ?, ?)
		 ON CONFLICT(digest, url_idx) DO UPDATE SET name = excluded.name`
	).run(b.digest, b.idx, b.name, b.size, b.at);
}

/** Deletes the model from one instance, or from every one without an index; false when none. */
export function deleteModel(db: DB, name: string, idx?: number): boolean {
	const r =
		idx === undefined
			? db.prepare('DELETE FROM ollama_models WHERE name = ?').run(name)
			: db.prepare('DELETE FROM ollama_models WHERE name = ? AND url_idx = ?').run(name, idx);
	return r.changes > 0;
}
