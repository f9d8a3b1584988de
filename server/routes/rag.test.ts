/*
 * Runs the retrieval routes against a real test system and checks both the answers and the rows
 * left in its database. One system, one administrator, one documents folder and one small page
 * server are set up once and shared by all tests. Settings and documents therefore carry over from
 * one test to the next, and the document store tests build on each other in the order written.
 * Requests go through a helper that signs in as the administrator unless a test passes another
 * token. Tests about a single person's collections make a fresh user, so that rows of other tests
 * do not disturb their queries.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';

let sys: RunningSystem;
let admin: string;
let docsDir: string;
/**
 * Counts the requests that reach the page server; the web page test needs it to stay at 0.
 */
let hits = 0;
let pageServer: http.Server;
let pageUrl: string;
beforeAll(async () => {
	// a documents folder of our own, with what a scan must skip
	docsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rag-docs-'));
	// A scan must find exactly two files, this one and the roster in the subfolder. The image, the
	// dotfile and the link further down must each be passed over for a different reason.
	fs.writeFileSync(path.join(docsDir, 'Annual Report.md'), '# Annual report\n\nSales grew.');
	fs.mkdirSync(path.join(docsDir, 'team'));
	fs.writeFileSync(path.join(docsDir, 'team', 'roster.csv'), 'name,role\nAda,lead\n');
	// The first bytes of a PNG followed by a zero byte, so the content is binary as well as the
	// extension.
	fs.writeFileSync(path.join(docsDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]));
	fs.writeFileSync(path.join(docsDir, '.hidden.txt'), 'hidden');
	const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'rag-outside-'));
	fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the scan');
	// The link sits inside the folder but its target lies outside, so following it would bring
	// foreign text into the collections.
	fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(docsDir, 'link.txt'));

	// The folder is handed over through the environment, so its path has to be known before the
	// system starts.
	sys = await startTestSystem({ env: { DOCS_DIR: docsDir } });
	admin = (await makeUser(sys, 'admin')).token;
	pageServer = http.createServer((_req, res) => {
		hits++;
		res.end('live content');
	});
	// Port 0 lets the operating system pick a free port. The number is known only once the server
	// listens, hence the wait before the address is built.
	await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
	pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/page`;
});
afterAll(async () => {
	pageServer.close();
	await sys.stop();
	fs.rmSync(docsDir, { recursive: true, force: true });
});

/**
 * The options are spread after the default, so a test can replace the administrator's token; an
 * empty string sends the request without a valid sign-in.
 */
const rag = (p: string, o: { token?: string; body?: unknown; method?: string } = {}) =>
	call(sys, `/rag/api/v1${p}`, { token: admin, ...o });

/**
 * Method, path and, for the changes, a small valid body. The bodies must be acceptable, because
 * the administrator's call at the end of the test has to answer 200.
 */
const settingsRoutes: [string, string, unknown?][] = [
	['GET', '/config'],
	['POST', '/config/update', { pdf_extract_images: true }],
	['GET', '/query/settings'],
	['POST', '/query/settings/update', { k: 3 }],
	['GET', '/embedding'],
	['POST', '/embedding/update', { embedding_engine: '' }],
	['GET', '/reranking'],
	['POST', '/reranking/update', { reranking_model: '' }],
	['GET', '/scan'],
	['GET', '/reset']
];

describe('retrieval settings', () => {
	it.each(settingsRoutes)('%s %s is for administrators only', async (method, p, body) => {
		// 401 is for a caller who is not signed in; the roles below are signed in but lack the
		// right, which is 403.
		expect((await rag(p, { method, body, token: '' })).status).toBe(401);
		for (const role of ['user', 'visitor', 'walletUser']) {
			const u = await makeUser(sys, role);
			expect((await rag(p, { method, body, token: u.token })).status).toBe(403);
		}
		// This call really runs: the changes are stored, the scan registers documents for the
		// shared administrator and the reset empties the collections. Later tests set the values
		// they compare.
		expect((await rag(p, { method, body })).status).toBe(200);
	});

	it('merges a change into the stored settings', async () => {
		await rag('/config/update', {
			body: {
				chunk: { chunk_size: 700, chunk_overlap: 70 },
				youtube: { language: ['de'], translation: 'en' }
			}
		});
		// Leaves out `chunk_overlap` and `youtube` on purpose: the size goes from 700 to 900,
		// while the overlap of 70 and the youtube settings must survive from the first change.
		await rag('/config/update', { body: { chunk: { chunk_size: 900 }, pdf_extract_images: true } });
		expect((await rag('/config')).body).toEqual({
			status: true,
			pdf_extract_images: true,
			chunk: { chunk_size: 900, chunk_overlap: 70 },
			web_loader_ssl_verification: true,
			youtube: { language: ['de'], translation: 'en' }
		});
		await rag('/query/settings/update', { body: { hybrid: true } });
		await rag('/query/settings/update', { body: { k: 8, r: 0.5 } });
		// The second change did not mention `hybrid`, so it must still be true. The template was
		// never set, so the default with its placeholder comes back.
		expect((await rag('/query/settings')).body).toMatchObject({
			hybrid: true,
			k: 8,
			r: 0.5,
			template: expect.stringContaining('[context]')
		});
	});

	// Most rows break a single field's type or range, and values are not converted: the text "10"
	// is no number and 1 is no boolean. The embedding rows also cover rules that join fields, such
	// as an engine without a model or without a key.
	it.each([
		['/config/update', { chunk: { chunk_size: -1 } }],
		['/config/update', { chunk: { chunk_size: 2.5 } }],
		['/config/update', { chunk: { chunk_overlap: null } }],
		['/config/update', { chunk: { chunk_size: '10' } }],
		['/config/update', { pdf_extract_images: 'yes' }],
		['/config/update', { youtube: { language: 'en' } }],
		['/config/update', { youtube: { translation: 5 } }],
		['/query/settings/update', { r: -0.1 }],
		['/query/settings/update', { k: 1.5 }],
		['/query/settings/update', { hybrid: 1 }],
		['/embedding/update', { embedding_engine: 'other' }],
		['/embedding/update', { embedding_engine: 'ollama', embedding_model: '' }],
		['/embedding/update', { openai_config: { url: 'ftp://x' } }],
		[
			'/embedding/update',
			{
				embedding_engine: 'openai',
				embedding_model: 'm',
				openai_config: { url: 'https://x.test', key: '' }
			}
		]
	])('%s refuses %j and keeps what was stored', async (p, body) => {
		// Turns "/config/update" into "/config", the route that reads the same settings, to
		// compare them before and after the refusal.
		const readPath = p.replace('/update', '');
		const before = (await rag(readPath)).body;
		const r = await rag(p, { body });
		expect(r.status).toBe(400);
		expect(typeof r.body.detail).toBe('string');
		expect((await rag(readPath)).body).toEqual(before);
	});

	it('keeps the embedding key sealed and answers only its mask; a mask sent back keeps the key', async () => {
		const key = 'sk-embed-abcdefghijklmnop';
		const set = await rag('/embedding/update', {
			body: {
				embedding_engine: 'openai',
				embedding_model: 'text-embedding-3-small',
				openai_config: { url: 'https://emb.test/v1', key }
			}
		});
		expect(set.body).toMatchObject({ status: true, embedding_model: 'text-embedding-3-small' });
		// The mask must not show the middle of the key; the check looks for a piece of it,
		// "ghijklm".
		const mask = set.body.openai_config.key;
		expect(mask).not.toContain('ghijklm');
		const stored = sys.ctx.db
			.prepare("SELECT value FROM settings WHERE key = 'rag_embedding'")
			.get() as { value: string };
		// The row in the database is read directly, since the answer alone could not show whether
		// the key was stored in plain form.
		expect(stored.value).not.toContain(key);

		// Sends what a settings form would: a new model and the mask it was shown. Engine and
		// address are left out and must stay.
		await rag('/embedding/update', {
			body: { embedding_model: 'text-embedding-3-large', openai_config: { key: mask } }
		});
		const after = sys.ctx.db
			.prepare("SELECT value FROM settings WHERE key = 'rag_embedding'")
			.get() as { value: string };
		// The stored key is compared as a whole. Had the mask been taken for a new key, this
		// object would have changed.
		expect(JSON.parse(after.value).openai_config.key).toEqual(
			JSON.parse(stored.value).openai_config.key
		);
		expect((await rag('/embedding')).body).toMatchObject({
			embedding_engine: 'openai',
			embedding_model: 'text-embedding-3-large'
		});
	});
});

describe('document store', () => {
	it('scans the documents folder once, skipping binary and hidden files and links', async () => {
		// documents are registered for the administrator who scans
		const scanner = await makeUser(sys, 'admin');
		// A new administrator has no documents yet, so both files count as added, even though the
		// shared administrator may have scanned the folder before.
		expect((await rag('/scan', { token: scanner.token })).body).toEqual({ status: true, added: 2 });
		const docs = sys.ctx.db
			.prepare(
				'SELECT name, title, filename, collection_name FROM documents WHERE user_id = ? ORDER BY name'
			)
			.all(scanner.id);
		// Names derived by the service are 63 lower-case hex digits; the test checks the form, not
		// the value.
		const collection = expect.stringMatching(/^[0-9a-f]{63}$/);
		// `name` is a simplified title: lower case, the blank turned into a dash and the dot
		// dropped, so "Annual Report.md" gives "annual-reportmd". The file in the subfolder is
		// listed without its folder.
		expect(docs).toEqual([
			{
				name: 'annual-reportmd',
				title: 'Annual Report.md',
				filename: 'Annual Report.md',
				collection_name: collection
			},
			{
				name: 'rostercsv',
				title: 'roster.csv',
				filename: 'roster.csv',
				collection_name: collection
			}
		]);
		// Files already registered for this administrator are not added again.
		expect((await rag('/scan', { token: scanner.token })).body).toEqual({ status: true, added: 0 });
		const texts = sys.ctx.db
			.prepare("SELECT content FROM rag_collections WHERE kind = 'doc'")
			.all() as { content: string }[];
		expect(texts.map((t) => t.content).join()).not.toContain('not for the scan');
	});

	it('reset empties the collections but keeps the document records', async () => {
		// Puts in at least one collection, so that the empty table afterwards is the work of the
		// reset.
		await rag('/web', { body: { url: 'https://example.com/', collection_name: '' } });
		expect((await rag('/reset')).body).toEqual({ status: true });
		expect(sys.ctx.db.prepare('SELECT count(*) AS n FROM rag_collections').get()).toEqual({ n: 0 });
		// Relies on the scans made by earlier tests; this test registers no documents itself.
		expect(
			(sys.ctx.db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n
		).toBeGreaterThan(0);
	});
});

describe('web pages and videos', () => {
	it('adds a page to a collection from the fixtures, never fetching the address', async () => {
		const u = await makeUser(sys);
		const known = await rag('/web', {
			token: u.token,
			body: { url: 'https://example.com/', collection_name: '' }
		});
		expect(known.body).toEqual({
			status: true,
			collection_name: expect.stringMatching(/^[0-9a-f]{63}$/),
			filename: 'https://example.com/'
		});
		// The page server would answer this address, but it has no fixture. The request still
		// succeeds, under the name the client chose.
		const live = await rag('/web', {
			token: u.token,
			body: { url: pageUrl, collection_name: 'my-page_1' }
		});
		expect(live.body.collection_name).toBe('my-page_1');
		expect(hits).toBe(0);
		const rows = sys.ctx.db
			.prepare(
				'SELECT name, kind, title, content FROM rag_collections WHERE user_id = ? ORDER BY created_at'
			)
			.all(u.id) as any[];
		// The known page has its own title, the unknown one falls back to its host name.
		expect(rows.map((r) => [r.kind, r.title])).toEqual([
			['web', 'Example Domain'],
			['web', '127.0.0.1']
		]);
		expect(rows[1].content).not.toContain('live content');
	});

	it('keeps collections of the same name apart per user', async () => {
		const a = await makeUser(sys);
		const b = await makeUser(sys);
		await rag('/web', {
			token: a.token,
			body: { url: 'https://example.com/', collection_name: 'shared' }
		});
		await rag('/web', {
			token: b.token,
			body: { url: 'https://weather.example.org/today', collection_name: 'shared' }
		});
		const titles = sys.ctx.db
			.prepare("SELECT user_id, title FROM rag_collections WHERE name = 'shared'")
			.all();
		// One row for each user: the second save must not replace the first, although both use the
		// same name.
		expect(titles).toHaveLength(2);
	});

	// Four ways to write a video address: the watch page, the short link with a start time, shorts
	// and embed. The last id is unknown to the fixtures and gets a title made from the id.
	it.each([
		['https://www.youtube.com/watch?v=tsIntro0001', 'Learn TypeScript in one hour'],
		['https://youtu.be/tsIntro0001?t=30', 'Learn TypeScript in one hour'],
		['https://m.youtube.com/shorts/wxOutlook02', 'Weekend weather outlook'],
		['https://www.youtube.com/embed/Unknown_Video9', 'YouTube video Unknown_Video9']
	])('adds the transcript of %s', async (url, title) => {
		const u = await makeUser(sys);
		const r = await rag('/youtube', { token: u.token, body: { url } });
		expect(r.status).toBe(200);
		const row = sys.ctx.db
			.prepare('SELECT title, kind FROM rag_collections WHERE user_id = ? AND name = ?')
			.get(u.id, r.body.collection_name);
		expect(row).toEqual({ title, kind: 'youtube' });
	});

	// A foreign host, malformed video ids, a scheme other than http, and collection names with a
	// path in them or with 64 characters.
	it.each([
		['/youtube', { url: 'https://example.com/watch?v=tsIntro0001' }],
		['/youtube', { url: 'https://www.youtube.com/watch?v=a' }],
		['/youtube', { url: 'https://www.youtube.com/watch?v=../../x' }],
		['/web', { url: 'file:///etc/passwd' }],
		['/web', { url: 'https://example.com/', collection_name: '../other' }],
		['/web', { url: 'https://example.com/', collection_name: 'x'.repeat(64) }]
	])('%s refuses %j', async (p, body) => {
		const u = await makeUser(sys);
		expect((await rag(p, { token: u.token, body })).status).toBe(400);
		// The same bad input without a sign-in answers 401 and not 400, so the caller is checked
		// before the address.
		expect((await rag(p, { token: '', body })).status).toBe(401);
	});
});
