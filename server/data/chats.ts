// Saved chats, their tags and published snapshots, and the record of model use.
import type { DB } from '../db';

export interface ChatRow {
	id: string;
	user_id: string;
	title: string;
	chat: string;
	share_id: string | null;
	archived: number;
	created_at: number;
	updated_at: number;
}

export interface ShareRow {
	id: string;
	chat_id: string;
	user_id: string;
	title: string;
	chat: string;
	created_at: number;
	updated_at: number;
}

export function findChat(db: DB, id: string): ChatRow | undefined {
	return db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined;
}

export function insertChat(
	db: DB,
	c: { id: string; userId: string; title: string; chat: string; at: number }
): void {
	db.prepare(
		'INSERT INTO chats (id, user_id, title, chat, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'
	).run(c.id, c.userId, c.title, c.chat, c.at, c.at);
}

/** How many chats the user keeps and their stored size in bytes. */
export function chatUsageOf(db: DB, userId: string): { chats: number; bytes: number } {
	return (
		(db.prepare('SELECT chats, bytes FROM chat_usage WHERE user_id = ?').get(userId) as
			| { chats: number; bytes: number }
			| undefined) ?? { chats: 0, bytes: 0 }
	);
}

export function updateChat(db: DB, id: string, title: string, chat: string, at: number): void {
	db.prepare('UPDATE chats SET title = ?, chat = ?, updated_at = ? WHERE id = ?').run(
		title,
		chat,
		at,
		id
	);
}

export function setArchived(db: DB, id: string, archived: boolean, at: number): void {
	db.prepare('UPDATE chats SET archived = ?, updated_at = ? WHERE id = ?').run(
		archived ? 1 : 0,
		at,
		id
	);
}

export function deleteChat(db: DB, id: string): void {
	db.prepare('DELETE FROM chats WHERE id = ?').run(id);
}

export function deleteChatsOf(db: DB, userId: string): void {
	db.prepare('DELETE FROM chats WHERE user_id = ?').run(userId);
}

/** A chat without its contents: what lists answer. */
export type ChatListRow = Omit<ChatRow, 'chat'>;

// lists never read the contents: one user's thousands of large chats must not stall the others
const listColumns = 'id, user_id, title, share_id, archived, created_at, updated_at';

const listBatch = 250;

/**
 * The rows of a list read a batch at a time, each batch after the last one's keys (the list's
 * order ends in the rowid, so no two rows tie): the caller writes a batch out before the next
 * is read, so a list of thousands never holds the event loop for long.
 */
function* listBatches(
	read: (after: ListKey | null) => (ChatListRow & ListKey)[]
): Generator<ChatListRow[]> {
	let after: ListKey | null = null;
	for (;;) {
		const rows = read(after);
		if (!rows.length) return;
		const last = rows[rows.length - 1];
		after = { u: last.u, c: last.c, r: last.r };
		yield rows.map(({ u: _u, c: _c, r: _r, ...row }) => row);
		if (rows.length < listBatch) return;
	}
}

interface ListKey {
	u: number;
	c: number;
	r: number;
}

const keyed = `${listColumns}, updated_at AS u, created_at AS c, rowid AS r`;

/** The user's chats in or out of the archive, the latest change first, in batches. */
export function chatsOf(db: DB, userId: string, archived: boolean): Generator<ChatListRow[]> {
	const order = 'ORDER BY updated_at DESC, created_at DESC, rowid DESC LIMIT ?';
	const first = db.prepare(
		`SELECT ${keyed} FROM chats WHERE user_id = ? AND archived = ? ${order}`
	);
	const next = db.prepare(
		`SELECT ${keyed} FROM chats WHERE user_id = ? AND archived = ?
		 AND (updated_at, created_at, rowid) < (?, ?, ?) ${order}`
	);
	const flag = archived ? 1 : 0;
	return listBatches(
		(after) =>
			(after
				? next.all(userId, flag, after.u, after.c, after.r, listBatch)
				: first.all(userId, flag, listBatch)) as (ChatListRow & ListKey)[]
	);
}

/** All the user's chats, archived or not, the latest change first, in batches. */
export function chatListOf(db: DB, userId: string): Generator<ChatListRow[]> {
	const order = 'ORDER BY updated_at DESC, rowid DESC LIMIT ?';
	const first = db.prepare(`SELECT ${keyed} FROM chats WHERE user_id = ? ${order}`);
	const next = db.prepare(
		`SELECT ${keyed} FROM chats WHERE user_id = ? AND (updated_at, rowid) < (?, ?) ${order}`
	);
	return listBatches(
		(after) =>
			(after
				? next.all(userId, after.u, after.r, listBatch)
				: first.all(userId, listBatch)) as (ChatListRow & ListKey)[]
	);
}

const exportBatch = 50;

/**
 * Every chat of the user (or of everyone), newest first, read a few at a time: the caller
 * writes each batch out before the next is read, so no answer is built as one string.
 */
export function* chatsForExport(db: DB, userId?: string): Generator<ChatRow[]> {
	const order = 'ORDER BY updated_at DESC, rowid DESC';
	const ids = (
		userId === undefined
			? db.prepare(`SELECT rowid AS r FROM chats ${order}`).all()
			: db.prepare(`SELECT rowid AS r FROM chats WHERE user_id = ? ${order}`).all(userId)
	) as { r: number }[];
	const read = db.prepare('SELECT rowid AS r, * FROM chats WHERE rowid IN (SELECT value FROM json_each(?))');
	for (let i = 0; i < ids.length; i += exportBatch) {
		const batch = ids.slice(i, i + exportBatch).map((x) => x.r);
		const rows = new Map(
			(read.all(JSON.stringify(batch)) as (ChatRow & { r: number })[]).map((row) => [row.r, row])
		);
		// a chat deleted meanwhile is left out
		yield batch.flatMap((r) => {
			const row = rows.get(r);
			if (!row) return [];
			const { r: _r, ...chat } = row;
			return [chat];
		});
	}
}

export function tagNamesOf(db: DB, userId: string) {
	return db
		.prepare('SELECT DISTINCT name, user_id FROM chat_tags WHERE user_id = ? ORDER BY name')
		.all(userId) as { name: string; user_id: string }[];
}

export function chatsWithTag(db: DB, userId: string, tag: string): ChatListRow[] {
	const columns = listColumns
		.split(', ')
		.map((c) => `c.${c}`)
		.join(', ');
	return db
		.prepare(
			`SELECT ${columns} FROM chats c JOIN chat_tags t ON t.chat_id = c.id
			 WHERE c.user_id = ? AND t.name = ? ORDER BY c.updated_at DESC, c.rowid DESC`
		)
		.all(userId, tag) as ChatListRow[];
}

export function tagsOfChat(db: DB, chatId: string) {
	return db
		.prepare(
			'SELECT name, chat_id, user_id, created_at FROM chat_tags WHERE chat_id = ? ORDER BY created_at, name'
		)
		.all(chatId) as { name: string; chat_id: string; user_id: string; created_at: number }[];
}

export function addTag(db: DB, chatId: string, userId: string, name: string, at: number): void {
	db.prepare(
		'INSERT OR IGNORE INTO chat_tags (chat_id, user_id, name, created_at) VALUES (?, ?, ?, ?)'
	).run(chatId, userId, name, at);
}

/** False when the chat had no such tag. */
export function removeTag(db: DB, chatId: string, name: string): boolean {
	return db.prepare('DELETE FROM chat_tags WHERE chat_id = ? AND name = ?').run(chatId, name).changes > 0;
}

export function findShare(db: DB, id: string): ShareRow | undefined {
	return db.prepare('SELECT * FROM chat_shares WHERE id = ?').get(id) as ShareRow | undefined;
}

/** Publishes the chat as it stands under the share id, replacing an earlier snapshot. */
export function publishChat(db: DB, row: ChatRow, shareId: string, at: number): void {
	db.transaction(() => {
		db.prepare(
			`INSERT INTO chat_shares (id, chat_id, user_id, title, chat, created_at, updated_at)
			 VALUES (?, ?, ?, ?, ?, ?, ?)
			 ON CONFLICT(chat_id) DO UPDATE SET title = excluded.title, chat = excluded.chat, updated_at = excluded.updated_at`
		).run(shareId, row.id, row.user_id, row.title, row.chat, at, at);
		db.prepare('UPDATE chats SET share_id = ? WHERE id = ?').run(shareId, row.id);
	})();
}

export function unpublishChat(db: DB, chatId: string): void {
	db.transaction(() => {
		db.prepare('DELETE FROM chat_shares WHERE chat_id = ?').run(chatId);
		db.prepare('UPDATE chats SET share_id = NULL WHERE id = ?').run(chatId);
	})();
}

export function recordModelUse(
	db: DB,
	u: { userId: string; model: string; usageType: string; at: number }
): void {
	db.prepare(
		'INSERT INTO conversation_usage (user_id, model, usage_type, created_at) VALUES (?, ?, ?, ?)'
	).run(u.userId, u.model, u.usageType, u.at);
}
