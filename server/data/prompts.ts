// Each user's slash-command prompts.
import type { DB } from '../db';

export interface PromptRow {
	id: number;
	user_id: string;
	command: string;
	title: string;
	content: string;
	timestamp: number;
}

/**
 * Ordered by id, so editing a prompt, which renews its timestamp, does not move it in the list.
 */
export function promptsOf(db: DB, userId: string): PromptRow[] {
	return db
		.prepare('SELECT * FROM prompts WHERE user_id = ? ORDER BY id')
		.all(userId) as PromptRow[];
}

export function findPrompt(db: DB, userId: string, command: string): PromptRow | undefined {
	return db
		.prepare('SELECT * FROM prompts WHERE user_id = ? AND command = ?')
		.get(userId, command) as PromptRow | undefined;
}

/** False when the user already has that command. */
export function insertPrompt(
	db: DB,
	p: { userId: string; command: string; title: string; content: string; at: number }
): boolean {
	// An existing command keeps its title and content: the conflict is skipped, changes is 0 and
	// the answer is false.
	return (
		db
			.prepare(
				'INSERT INTO prompts (user_id, command, title, content, timestamp) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'
			)
			.run(p.userId, p.command, p.title, p.content, p.at).changes > 0
	);
}

/**
 * The command itself cannot be changed here. The id alone selects the row, so it should come from
 * a lookup by user such as findPrompt.
 */
export function updatePrompt(db: DB, id: number, title: string, content: string, at: number): void {
	db.prepare('UPDATE prompts SET title = ?, content = ?, timestamp = ? WHERE id = ?').run(
		title,
		content,
		at,
		id
	);
}

/**
 * An id that no longer exists deletes nothing and raises no error.
 */
export function deletePrompt(db: DB, id: number): void {
	db.prepare('DELETE FROM prompts WHERE id = ?').run(id);
}
