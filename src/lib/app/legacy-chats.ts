// Chats that older releases kept in the browser database "Chats". They are read once,
// offered for download, then cleared; the backend is where chats live now.

import { saveBlob } from '$lib/utils/download';

export const legacyDatabaseName = 'Chats';
const storeName = 'chats';

export interface LegacyChats {
	/** newest first */
	chats: unknown[];
	db: IDBDatabase | null;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
	return new Promise((resolve, reject) => {
		req.onsuccess = () => resolve(req.result);
		req.onerror = () => reject(req.error);
	});
}

function openExisting(idb: IDBFactory): Promise<IDBDatabase> {
	return new Promise((resolve, reject) => {
		const req = idb.open(legacyDatabaseName, 1);
		// no upgrade step: a database that does not exist yet is not created
		req.onupgradeneeded = () => req.transaction?.abort();
		req.onsuccess = () => resolve(req.result);
		req.onerror = () => reject(req.error);
		req.onblocked = () => reject(new Error('legacy database blocked'));
	});
}

export function deleteLegacyDatabase(idb: IDBFactory = indexedDB): Promise<void> {
	return new Promise((resolve, reject) => {
		const req = idb.deleteDatabase(legacyDatabaseName);
		req.onsuccess = () => resolve();
		req.onerror = () => reject(req.error);
	});
}

/**
 * The old chats, newest first, with the open database while there are any. A database
 * that is missing, lacks the store or cannot be read gives none; nothing is reported.
 */
export async function loadLegacyChats(
	idb: IDBFactory | undefined = globalThis.indexedDB
): Promise<LegacyChats> {
	if (!idb) return { chats: [], db: null };
	let db: IDBDatabase | null = null;
	try {
		db = await openExisting(idb);
		const tx = db.transaction(storeName, 'readonly');
		const rows = await done(tx.objectStore(storeName).index('timestamp').getAll());
		if (rows.length > 0) return { chats: rows.reverse(), db };
		db.close();
		db = null;
		await deleteLegacyDatabase(idb);
		return { chats: [], db: null };
	} catch {
		db?.close();
		return { chats: [], db: null };
	}
}

/**
 * Saves the chats as "chat-export-<ms>.json", then clears the store, closes and deletes the
 * database. The file is offered before anything is removed.
 */
export async function exportLegacyChats(
	legacy: LegacyChats,
	opts: { idb?: IDBFactory; save?: (blob: Blob, name: string) => void; now?: () => number } = {}
): Promise<void> {
	const blob = new Blob([JSON.stringify(legacy.chats)], { type: 'application/json' });
	(opts.save ?? saveBlob)(blob, `chat-export-${(opts.now ?? Date.now)()}.json`);
	const db = legacy.db;
	if (db) {
		await new Promise<void>((resolve, reject) => {
			const tx = db.transaction(storeName, 'readwrite');
			tx.objectStore(storeName).clear();
			tx.oncomplete = () => resolve();
			tx.onerror = () => reject(tx.error);
			tx.onabort = () => reject(tx.error);
		});
		db.close();
	}
	await deleteLegacyDatabase(opts.idb ?? indexedDB);
}
