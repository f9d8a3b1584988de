/*
 * Tests the file-analysis service over real HTTP against one running system. The system and one
 * user's token are made once and shared by all tests, so files kept by earlier tests are still
 * there for later ones. form() builds the upload and analyse() posts it, and the tests check the
 * answer, the stored file and the cross-origin headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysisFolder } from '../data/rag';
import { makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';
import { maxAnalysisFile } from './file-analysis';

let sys: RunningSystem;
let token: string;
beforeAll(async () => {
	sys = await startTestSystem();
	// The user is made on the running system, so this has to follow the start.
	token = (await makeUser(sys)).token;
});
afterAll(() => sys.stop());

/**
 * Builds the multipart body. The file is content, name and an optional type. Leaving collection
 * out omits the field, while '' sends it empty, and the two are different requests.
 */
function form(parts: {
	file?: [BlobPart, string, string?];
	collection?: string;
	extra?: Record<string, string>;
}) {
	const f = new FormData();
	if (parts.file)
		f.append('file', new Blob([parts.file[0]], { type: parts.file[2] ?? '' }), parts.file[1]);
	if (parts.collection !== undefined) f.append('collection_name', parts.collection);
	for (const [k, v] of Object.entries(parts.extra ?? {})) f.append(k, v);
	return f;
}

/**
 * Leaving t out sends the shared token; null sends no authorization header at all, since a default
 * applies only to undefined.
 */
async function analyse(body: FormData, t: string | null = token, origin?: string) {
	// No content type is set here: fetch writes it for a FormData body, with the boundary the
	// server needs to split the parts.
	const headers: Record<string, string> = {};
	if (t) headers.authorization = `Bearer ${t}`;
	if (origin) headers.origin = origin;
	const r = await fetch(`${sys.urls.fileAnalysis}/api/v1/file/analysis`, {
		method: 'POST',
		headers,
		body
	});
	return { status: r.status, headers: r.headers, body: await r.json() };
}

describe('file analysis', () => {
	// Columns are name, declared type, content, expected kind and expected text. App.SVELTE is
	// sent as a generic binary type and still counts as a program, so neither the declared type
	// nor the case of the extension decides it. The last three rows succeed with an empty text
	// instead of an error.
	it.each([
		['notes.txt', 'text/plain', 'Trip notes\nDay 1: Lisbon', 'file', 'Trip notes\nDay 1: Lisbon'],
		['report.md', '', '\uFEFF# Report', 'file', '# Report'],
		['main.py', 'text/x-python', 'print("hi")\n', 'progrem', 'print("hi")\n'],
		[
			'App.SVELTE',
			'application/octet-stream',
			'<script>let a;</script>',
			'progrem',
			'<script>let a;</script>'
		],
		['data.bin', 'text/plain', new Uint8Array([0x68, 0x69, 0x00, 0x01]), 'file', ''],
		['latin1.txt', 'text/plain', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'file', ''],
		['photo.png', 'image/png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'file', '']
	])('reads %s (%s)', async (name, type, content, kind, text) => {
		const r = await analyse(form({ file: [content as BlobPart, name, type], collection: '' }));
		expect(r.status).toBe(200);
		// toEqual compares the whole answer, so an added field fails the test too. The collection
		// was sent empty, so the server has to make up a name, 63 hex digits long. The pattern for
		// url has no end anchor and lets an extension follow the 36 characters.
		expect(r.body).toEqual({
			collection_name: expect.stringMatching(/^[0-9a-f]{63}$/),
			filename: name,
			anaylis_type: kind,
			text,
			image: [],
			url: expect.stringMatching(new RegExp(`^${sys.urls.fileAnalysis}/api/v1/file/[0-9a-f-]{36}`))
		});
	});

	it('keeps the upload under a name of its own, never the client’s', async () => {
		// The folder already holds uploads from the tests above, so the new file is found by
		// comparing listings.
		const before = new Set(fs.readdirSync(analysisFolder(sys.ctx)));
		const r = await analyse(
			form({ file: ['escape attempt', '../../../evil.txt', 'text/plain'], collection: '' })
		);
		expect(r.body.filename).toBe('evil.txt');
		const added = fs.readdirSync(analysisFolder(sys.ctx)).filter((f) => !before.has(f));
		expect(added).toHaveLength(1);
		expect(added[0]).toMatch(/^[0-9a-f-]{36}\.txt$/);
		expect(fs.readFileSync(path.join(analysisFolder(sys.ctx), added[0]), 'utf8')).toBe(
			'escape attempt'
		);
		// This is where the file would land if the sent name were joined to the folder as it came.
		expect(fs.existsSync(path.resolve(analysisFolder(sys.ctx), '../../../evil.txt'))).toBe(false);

		// the answered address gives the file back as a download, never as a page
		const back = await fetch(r.body.url);
		// The download was fetched without a token, so the address alone is enough to read the
		// file.
		expect(back.headers.get('content-type')).toBe('application/octet-stream');
		expect(back.headers.get('content-disposition')).toMatch(/^attachment;/);
		expect(back.headers.get('x-content-type-options')).toBe('nosniff');
		expect(await back.text()).toBe('escape attempt');
		// The slashes stay encoded so that fetch does not resolve the ".." steps itself and the
		// server receives them.
		expect(
			(await fetch(`${sys.urls.fileAnalysis}/api/v1/file/..%2F..%2Fetc%2Fpasswd`)).status
		).toBe(404);
	});

	it('uses the collection name it is given, and refuses one that is not a plain name', async () => {
		// A valid name comes back unchanged, where an empty one is replaced by a generated name.
		expect(
			(await analyse(form({ file: ['x', 'a.txt'], collection: 'my_docs-1' }))).body.collection_name
		).toBe('my_docs-1');
		expect((await analyse(form({ file: ['x', 'a.txt'], collection: '../x' }))).status).toBe(400);
	});

	// These bodies and arguments are built while the tests are collected, before beforeAll has
	// run, so token has no value yet. The word 'own' marks the rows that need it.
	it.each([
		['no token', form({ file: ['x', 'a.txt'] }), null, 401],
		['a forged token', form({ file: ['x', 'a.txt'] }), 'abc.def', 401],
		['no file part', form({ collection: '' }), 'own', 400],
		[
			'two files',
			(() => {
				const f = form({ file: ['x', 'a.txt'] });
				// form() takes a single file, so the second is appended under the same field name.
				f.append('file', new Blob(['y']), 'b.txt');
				return f;
			})(),
			'own',
			400
		]
	])('refuses %s', async (_case, body, t, status) => {
		// By now beforeAll has run and the real token can take the place of 'own'; null and the
		// forged one pass through.
		const r = await analyse(body, t === 'own' ? token : t);
		expect(r.status).toBe(status);
		expect(typeof r.body.detail).toBe('string');
	});

	it('refuses a file over the size limit', async () => {
		// One byte over the imported limit, so the test follows when the limit changes.
		const r = await analyse(
			form({ file: [new Uint8Array(maxAnalysisFile + 1), 'big.txt', 'text/plain'] })
		);
		expect(r.status).toBe(413);
	});

	it('lets the app’s origin call it across origins, and no other', async () => {
		// The preflight is sent by hand, because Node's fetch does not make one as a browser
		// would.
		const preflight = (origin: string) =>
			fetch(`${sys.urls.fileAnalysis}/api/v1/file/analysis`, {
				method: 'OPTIONS',
				headers: {
					origin,
					'access-control-request-method': 'POST',
					'access-control-request-headers': 'authorization'
				}
			});
		expect((await preflight(sys.urls.main)).headers.get('access-control-allow-origin')).toBe(
			sys.urls.main
		);
		// get() returns null for an absent header, so a foreign origin must get no allow header at
		// all.
		expect(
			(await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin')
		).toBeNull();
		// A browser checks the header on the actual answer as well as on the preflight, so the
		// POST is tested too.
		const r = await analyse(form({ file: ['x', 'a.txt'] }), token, sys.urls.main);
		expect(r.headers.get('access-control-allow-origin')).toBe(sys.urls.main);
	});
});
