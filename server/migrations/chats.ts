/*
 * Builds the chat storage in three steps that rely on their order. The first creates the chats
 * with their shares, tags and usage records, the second drops an index the first made and puts
 * wider ones in its place, and the third totals the chats already stored and leaves triggers to
 * keep those totals current.
 */
import type { Migration } from './migration';

export const chatsMigrations: Migration[] = [
	{
		id: 'chats-001',
		up: (db) => {
			// SQLite treats nulls in a UNIQUE column as distinct, so any number of unshared chats
			// can leave share_id null. With foreign keys enforced, deleting a chat takes its share
			// and tags along, while conversation_usage refers to no chat and keeps its rows.
			db.exec(`
				CREATE TABLE chats (
					id TEXT PRIMARY KEY,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					title TEXT NOT NULL DEFAULT '',
					chat TEXT NOT NULL,
					share_id TEXT UNIQUE,
					archived INTEGER NOT NULL DEFAULT 0,
					created_at INTEGER NOT NULL,
					updated_at INTEGER NOT NULL
				);
				CREATE INDEX chats_user ON chats(user_id, archived, updated_at);

				-- published read-only copies; their id is the share id
				CREATE TABLE chat_shares (
					id TEXT PRIMARY KEY,
					chat_id TEXT NOT NULL UNIQUE REFERENCES chats(id) ON DELETE CASCADE,
					user_id TEXT NOT NULL,
					title TEXT NOT NULL DEFAULT '',
					chat TEXT NOT NULL,
					created_at INTEGER NOT NULL,
					updated_at INTEGER NOT NULL
				);

				CREATE TABLE chat_tags (
					chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
					user_id TEXT NOT NULL,
					name TEXT NOT NULL,
					created_at INTEGER NOT NULL,
					PRIMARY KEY (chat_id, name)
				);
				CREATE INDEX chat_tags_user ON chat_tags(user_id, name);

				-- one row per accepted model check, for the plan and free allowances
				CREATE TABLE conversation_usage (
					id INTEGER PRIMARY KEY AUTOINCREMENT,
					user_id TEXT NOT NULL,
					model TEXT NOT NULL,
					usage_type TEXT NOT NULL,
					created_at INTEGER NOT NULL
				);
				CREATE INDEX conversation_usage_user ON conversation_usage(user_id, usage_type, created_at);
			`);
		}
	},
	{
		// an index for every list's filter and order. The list ones hold every column a list
		// answers: the row itself keeps them behind the chat's contents, which are then never read
		id: 'chats-002',
		up: (db) => {
			// Column order matters: chats_list fixes user and archived before sorting by
			// updated_at, while chats_list_all puts updated_at straight after the user, so a list
			// that mixes archived and other chats still comes out in order.
			db.exec(`
				DROP INDEX chats_user;
				CREATE INDEX chats_list ON chats(user_id, archived, updated_at, created_at, id, title, share_id);
				CREATE INDEX chats_list_all ON chats(user_id, updated_at, archived, created_at, id, title, share_id);
				CREATE INDEX chats_updated ON chats(updated_at);
				CREATE INDEX chat_tags_chat ON chat_tags(chat_id, created_at);
			`);
		}
	},
	{
		// what each user keeps in chats, kept current as chats change: the quota check must not
		// read every chat of a user with thousands
		id: 'chats-003',
		up: (db) => {
			// The totals are filled before the triggers exist, so stored chats are counted once.
			// The cast to BLOB makes length() count bytes, not characters. Chats of 10 and 20
			// bytes give chats 2, bytes 30; rewriting the first to 15 bytes gives 30 - 10 + 15 =
			// 35, and deleting the second leaves 1 and 15. The update trigger fires only for
			// statements that set chat, so a new title costs nothing.
			db.exec(`
				CREATE TABLE chat_usage (
					user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
					chats INTEGER NOT NULL,
					bytes INTEGER NOT NULL
				);
				INSERT INTO chat_usage (user_id, chats, bytes)
					SELECT user_id, count(*), sum(length(CAST(chat AS BLOB))) FROM chats GROUP BY user_id;
				CREATE TRIGGER chat_usage_insert AFTER INSERT ON chats BEGIN
					INSERT INTO chat_usage (user_id, chats, bytes)
						VALUES (NEW.user_id, 1, length(CAST(NEW.chat AS BLOB)))
						ON CONFLICT (user_id) DO UPDATE SET chats = chats + 1, bytes = bytes + excluded.bytes;
				END;
				CREATE TRIGGER chat_usage_update AFTER UPDATE OF chat ON chats BEGIN
					UPDATE chat_usage
						SET bytes = bytes - length(CAST(OLD.chat AS BLOB)) + length(CAST(NEW.chat AS BLOB))
						WHERE user_id = NEW.user_id;
				END;
				CREATE TRIGGER chat_usage_delete AFTER DELETE ON chats BEGIN
					UPDATE chat_usage
						SET chats = chats - 1, bytes = bytes - length(CAST(OLD.chat AS BLOB))
						WHERE user_id = OLD.user_id;
				END;
			`);
		}
	}
];
