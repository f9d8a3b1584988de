/*
 * Drives the documents routes over HTTP as two users, Alice and Bob, and compares snapshots of the
 * whole table to prove that refused requests wrote nothing. The system and its rows are shared by
 * all the tests and are not reset, so later tests see documents made by earlier ones, and names
 * must be chosen with that in mind. The last test also goes through the file analysis service,
 * whose collection links a document to its text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';

let sys: RunningSystem;
let alice: string;
let bob: string;
beforeAll(async () => {
	sys = await startTestSystem();
	alice = (await makeUser(sys)).token;
	bob = (await makeUser(sys)).token;
});
afterAll(() => sys.stop());

const base = '/api/v1/documents';
/**
 * Derives the fields from the name; extra is spread last, so a test can override one of them, as
 * with the title "Bob plan".
 */
const create = (token: string | undefined, name: string, extra: Record<string, unknown> = {}) =>
	call(sys, `${base}/create`, {
		token,
		body: { collection_name: `c-${name}`, filename: `${name}.txt`, name, title: name, ...extra }
	});
const list = async (token: string) => (await call(sys, `${base}/`, { token })).body as any[];
/**
 * Reads all users' rows in a fixed order, so that two snapshots can be compared directly and a
 * change to someone else's document would show too.
 */
const rows = () => sys.ctx.db.prepare('SELECT * FROM documents ORDER BY id').all();
const seg = encodeURIComponent;

describe('documents', () => {
	it('reach only the caller’s own documents, and none without a token', async () => {
		// Both users take the name "plan", which must work because names are unique per user and
		// not across the table.
		expect((await create(alice, 'plan')).status).toBe(200);
		expect((await create(bob, 'plan', { title: 'Bob plan' })).status).toBe(200);
		expect((await list(alice)).map((d) => d.title)).toEqual(['plan']);
		expect((await list(bob)).map((d) => d.title)).toEqual(['Bob plan']);

		const stranger = (await makeUser(sys)).token;
		const before = rows();
		const attempts = [
			{ path: `${base}/name/plan/tags`, body: { name: 'plan', tags: [{ name: 'x' }] } },
			{ path: `${base}/name/plan/update`, body: { name: 'mine', title: 'Mine' } },
			{ path: `${base}/name/plan/delete`, method: 'DELETE' }
		];
		for (const a of attempts) {
			// A stranger gets the answer for a name that does not exist, so the status does not
			// reveal that others have a "plan". The same request without a token stops earlier,
			// with a 401.
			expect((await call(sys, a.path, { ...a, token: stranger })).status).toBe(404);
			expect((await call(sys, a.path, { ...a })).status).toBe(401);
		}
		expect((await call(sys, `${base}/`)).status).toBe(401);
		expect((await create(undefined, 'nobody')).status).toBe(401);
		expect(await list(stranger)).toEqual([]);
		expect(rows()).toEqual(before);

		const gone = await call(sys, `${base}/name/plan/delete`, { method: 'DELETE', token: bob });
		expect(gone.body).toBe(true);
		expect(await list(bob)).toEqual([]);
		// Bob's delete by name must leave Alice's document of the same name alone.
		expect(await list(alice)).toHaveLength(1);
	});

	it('refuse a taken name on create and on rename, with the rows unchanged', async () => {
		await create(alice, 'one');
		await create(alice, 'two');
		// Taken after both names exist, so the comparison below covers the refused create as well
		// as the refused rename.
		const before = rows();
		const again = await create(alice, 'one', { title: 'Other' });
		expect(again.status).toBe(400);
		expect(again.body.detail).toMatch(/one/);
		const rename = await call(sys, `${base}/name/two/update`, {
			token: alice,
			body: { name: 'one', title: 'Two renamed' }
		});
		expect(rename.status).toBe(400);
		expect(typeof rename.body.detail).toBe('string');
		expect(rows()).toEqual(before);

		const unknown = await call(sys, `${base}/name/none/update`, {
			token: alice,
			body: { name: 'x', title: 'x' }
		});
		expect(unknown.status).toBe(404);
	});

	it('rename and retitle by the current name; a name with odd letters is one segment', async () => {
		// The name holds a slash, spaces, a question mark and a hash, each of which would split or
		// end the path if sent raw. Encoded, "q3 / " becomes "q3%20%2F%20", which stays inside one
		// segment.
		const odd = 'q3 / ünï?#';
		await create(alice, odd);
		const res = await call(sys, `${base}/name/${seg(odd)}/update`, {
			token: alice,
			body: { name: 'q3-final', title: 'Q3 final' }
		});
		expect(res.status).toBe(200);
		// The file name still comes from the creation: a rename changes the name and the title,
		// nothing else the client sent.
		expect(res.body).toMatchObject({ name: 'q3-final', title: 'Q3 final', filename: `${odd}.txt` });
		// keeping the name and changing the title only
		const same = await call(sys, `${base}/name/q3-final/update`, {
			token: alice,
			body: { name: 'q3-final', title: 'Q3' }
		});
		// The name sent is the document's own, which must not count as taken.
		expect(same.body.title).toBe('Q3');
	});

	it('keep content as the text sent, list it as an object, and round-trip tags', async () => {
		// Two tags that differ in letter case alone are distinct and must both survive.
		const text = JSON.stringify({ tags: [{ name: 'q3' }, { name: 'Q3' }] });
		await create(alice, 'tagged', { content: text });
		// Read from the table, because the routes answer with parsed content and would hide a
		// change in the stored text.
		const stored = sys.ctx.db
			.prepare("SELECT content FROM documents WHERE name = 'tagged'")
			.get() as { content: string };
		expect(stored.content).toBe(text);
		const listed = (await list(alice)).find((d) => d.name === 'tagged');
		expect(listed.content).toEqual({ tags: [{ name: 'q3' }, { name: 'Q3' }] });

		const tags = [{ name: 'b' }, { name: 'a' }, { name: 'ä b' }];
		const saved = await call(sys, `${base}/name/tagged/tags`, {
			token: alice,
			body: { name: 'tagged', tags }
		});
		expect(saved.status).toBe(200);
		// The new tags replace the old ones completely and keep the order sent, unsorted.
		expect((await list(alice)).find((d) => d.name === 'tagged').content).toEqual({ tags });

		// "one" was created by an earlier test without content, so it lists as null and not as an
		// empty object.
		const untagged = (await list(alice)).find((d) => d.name === 'one');
		expect(untagged.content).toBeNull();
	});

	// The create cases are, in turn, an object whose tags are no list, valid JSON that is not an
	// object, and text that is not JSON. The last tags case is well formed but names another
	// document than the path does.
	it.each([
		['create', `${base}/create`, { content: '{"tags": "q3"}' }],
		['create', `${base}/create`, { content: '[1]' }],
		['create', `${base}/create`, { content: 'not json' }],
		['tags', `${base}/name/one/tags`, { name: 'one', tags: ['q3'] }],
		['tags', `${base}/name/one/tags`, { name: 'one', tags: { name: 'q3' } }],
		['tags', `${base}/name/one/tags`, { name: 'two', tags: [] }]
	])('%s refuses %j', async (kind, path, extra) => {
		const before = rows();
		const body =
			kind === 'create'
				? { collection_name: 'c', filename: 'f', name: 'fresh', title: 'Fresh', ...extra }
				: extra;
		const res = await call(sys, path, { token: alice, body });
		expect(res.status).toBe(400);
		expect(typeof res.body.detail).toBe('string');
		expect(rows()).toEqual(before);
	});

	it('list each document with the text its analysis read', async () => {
		const form = new FormData();
		form.append('file', new Blob(['Quarterly numbers rose.'], { type: 'text/plain' }), 'q3.txt');
		form.append('collection_name', '');
		// The service picks the collection name for the upload; registering a document under that
		// name is what ties it to the text.
		const analysed = await (
			await fetch(`${sys.urls.fileAnalysis}/api/v1/file/analysis`, {
				method: 'POST',
				headers: { authorization: `Bearer ${alice}` },
				body: form
			})
		).json();
		await create(alice, 'q3txt', { collection_name: analysed.collection_name });
		const doc = (await list(alice)).find((d) => d.name === 'q3txt');
		expect(doc.text).toBe('Quarterly numbers rose.');
		// another user's collection of the same name is not read
		await create(bob, 'q3txt', { collection_name: analysed.collection_name });
		// Bob's document points at the same collection name but must not show Alice's text.
		expect((await list(bob)).find((d) => d.name === 'q3txt').text).toBe('');
	});
});
