// Records of generated pictures and uploaded files; the bytes live in the media folder.
import type { DB } from '../db';

export function addGeneratedImage(
	db: DB,
	g: { file: string; userId: string; prompt: string; width: number; height: number; at: number }
): void {
	db.prepare(
		'INSERT INTO generated_images (file, user_id, prompt, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)'
	).run(g.file, g.userId, g.prompt, g.width, g.height, g.at);
}

export function hasGeneratedImage(db: DB, file: string): boolean {
	return db.prepare('SELECT 1 FROM generated_images WHERE file = ?').get(file) !== undefined;
}

export function addUpload(
	db: DB,
	u: { file: string; userId: string; mime: string; size: number; at: number }
): void {
	db.prepare(
		'INSERT INTO uploads (file, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)'
	).run(u.file, u.userId, u.mime, u.size, u.at);
}

export function removeUpload(db: DB, file: string): void {
	db.prepare('DELETE FROM uploads WHERE file = ?').run(file);
}

/** The bytes the user keeps in uploads: data kept as files and files sent for analysis. */
export function uploadedBytes(db: DB, userId: string): number {
	return (
		db
			.prepare(
				`SELECT (SELECT coalesce(sum(size), 0) FROM uploads WHERE user_id = ?)
				      + (SELECT coalesce(sum(size), 0) FROM analysis_files WHERE user_id = ?) AS n`
			)
			.get(userId, userId) as { n: number }
	).n;
}

/** The type an upload was stored with, or undefined when there is none of that name. */
export function uploadMime(db: DB, file: string): string | undefined {
	const row = db.prepare('SELECT mime FROM uploads WHERE file = ?').get(file) as
		{ mime: string } | undefined;
	return row?.mime;
}
