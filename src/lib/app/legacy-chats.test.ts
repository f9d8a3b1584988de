import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { exportLegacyChats, loadLegacyChats } from './legacy-chats';

let idb: IDBFactory;

function seed(records: object[] | null, opts: { index?: boolean } = {}) {
	return new Promise<void>((resolve, reject) => {
		const req = idb.open('Chats', 1);
		req.onupgradeneeded = () => {
			if (records === null) return;
			const store = req.result.createObjectStore('chats', { keyPath: 'id' });
			if (opts.index !== false) store.createIndex('timestamp', 'timestamp');
			for (const r of records) store.add(r);
		};
		req.onsuccess = () => {
			req.result.close();
			resolve();
		};
		req.onerror = () => reject(req.error);
	});
}

async function names() {
	return (await idb.databases()).map((d) => d.name);
}

beforeEach(() => {
	idb = new IDBFactory();
});

describe('old browser chats', () => {
	it('reads them newest first and exports them before clearing the database', async () => {
		await seed([
			{ id: 'a', timestamp: 1, title: 'old' },
			{ id: 'b', timestamp: 2, title: 'new' }
		]);
		const legacy = await loadLegacyChats(idb);
		expect(legacy.chats.map((c: any) => c.timestamp)).toEqual([2, 1]);

		const saved: { blob: Blob; name: string }[] = [];
		await exportLegacyChats(legacy, {
			idb,
			save: (blob, name) => saved.push({ blob, name }),
			now: () => 1234
		});
		expect(saved[0].name).toBe('chat-export-1234.json');
		expect(saved[0].blob.type).toBe('application/json');
		expect(JSON.parse(await saved[0].blob.text()).map((c: any) => c.id)).toEqual(['b', 'a']);
		expect(await names()).not.toContain('Chats');
		expect((await loadLegacyChats(idb)).chats).toEqual([]);
	});

	it.each([
		{ what: 'an empty store is deleted', records: [] as object[], index: true },
		{ what: 'a database without the store', records: null, index: true },
		{ what: 'a store without the index', records: [{ id: 'x', timestamp: 1 }], index: false }
	])('$what and offers nothing', async ({ records, index }) => {
		await seed(records, { index });
		const legacy = await loadLegacyChats(idb);
		expect(legacy).toEqual({ chats: [], db: null });
		if (records && records.length === 0) expect(await names()).not.toContain('Chats');
	});

	it('a missing database offers nothing and is not created', async () => {
		expect(await loadLegacyChats(idb)).toEqual({ chats: [], db: null });
		expect(await names()).not.toContain('Chats');
	});
});
