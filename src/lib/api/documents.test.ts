import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
	createDocument,
	deleteDocumentByName,
	listDocuments,
	saveDocumentTags,
	updateDocumentByName
} from './documents';
import { failNext, makeUser, outcome, whileDown } from '$lib/testing/clients';

let token: string;
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	token = (await makeUser()).token;
});

describe('documents client against the stand-in', () => {
	it('creates, tags, renames and deletes by a name sent as one path segment', async () => {
		// Unencoded, the slashes and ".." would change the path, and "#" would cut the rest off as
		// a fragment.
		const odd = 'q3/../ü #1?';
		const spy = vi.spyOn(globalThis, 'fetch');
		await createDocument(token, 'c1', 'a.txt', odd, 'A');
		const [url, init] = spy.mock.calls[0];
		expect(String(url)).toMatch(/\/api\/v1\/documents\/create$/);
		expect(JSON.parse(String(init?.body))).toEqual({
			collection_name: 'c1',
			filename: 'a.txt',
			name: odd,
			title: 'A'
		});
		// Header names are case-insensitive, so they are lowered before the exact comparison,
		// which also proves that no further header is sent.
		const headers = Object.fromEntries(
			Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [
				k.toLowerCase(),
				v
			])
		);
		expect(headers).toEqual({
			accept: 'application/json',
			'content-type': 'application/json',
			authorization: `Bearer ${token}`
		});
		spy.mockRestore();

		await saveDocumentTags(token, odd, { name: odd, tags: [{ name: 'x' }] });
		// Renaming sends only name and title, and the tags saved before must survive it. From here
		// on the document answers to "plain".
		expect(await updateDocumentByName(token, odd, { name: 'plain', title: 'Plain' })).toMatchObject(
			{ name: 'plain', content: { tags: [{ name: 'x' }] } }
		);
		expect(await deleteDocumentByName(token, 'plain')).toBe(true);
		expect(await listDocuments(token)).toEqual([]);
	});

	it('sends tags as the JSON text of the object given', async () => {
		await createDocument(token, 'c2', 'b.txt', 'tagged', 'B', { tags: [{ name: 'q3' }] });
		// The content went out as JSON text but is listed as an object again.
		expect((await listDocuments(token))?.[0].content).toEqual({ tags: [{ name: 'q3' }] });
		await deleteDocumentByName(token, 'tagged');
	});

	// Takes the module as a parameter so that one row can run against both the normal import and
	// the one obtained while the backend is down.
	type Run = (m: typeof import('./documents'), t: string) => Promise<unknown>;
	it.each<[string, Run, string]>([
		['createDocument', (m, t) => m.createDocument(t, 'c', 'f', ' ', 't'), 'name is required'],
		// refused for a caller without a valid token
		['listDocuments', (m, t) => m.listDocuments(t), ''],
		[
			'saveDocumentTags',
			(m, t) => m.saveDocumentTags(t, 'none', { name: 'none', tags: [] }),
			'Document not found'
		],
		[
			'updateDocumentByName',
			(m, t) => m.updateDocumentByName(t, 'none', { name: 'x', title: 'x' }),
			'Document not found'
		],
		['deleteDocumentByName', (m, t) => m.deleteDocumentByName(t, 'none'), 'Document not found']
	])('%s throws the refusal, answers null otherwise', async (_n, run, detail) => {
		const mod = await import('./documents');
		// An empty detail selects the invalid token, and any thrown string is then accepted.
		const refused = await outcome(run(mod, detail ? token : 'not a token'));
		expect(refused).toEqual({ throws: detail || expect.any(String) });
		await failNext(token, 'nodetail');
		expect(await outcome(run(mod, token))).toEqual({ resolves: null });
		const down = await whileDown(() => import('./documents'));
		expect(await outcome(run(down, token))).toEqual({ resolves: null });
	});
});
