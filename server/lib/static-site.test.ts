/*
 * Builds a tiny app in a temporary folder, compresses it with `precompressDir`, starts one system
 * on it and checks the answers as raw bytes on the wire. The folder, the system and the admin
 * token are shared by the tests and set up once, before the first. Page requests are compared byte
 * for byte with the files on disk, API answers are decoded and compared with each other, and
 * streams are judged by their first piece alone. The last table checks `compressibleType`
 * directly, without a request.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { makeUser, startTestSystem } from '../testing';
import { precompressDir } from './precompress';
import { compressibleType, immutableCache } from './static-site';

interface Raw {
	status: number;
	headers: http.IncomingHttpHeaders;
	body: Buffer;
}

/** A request whose body comes back as sent on the wire (fetch would decode it). */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
	return new Promise<Raw>((resolve, reject) => {
		// Node's client adds no Accept-Encoding of its own, so leaving the header out really tests
		// a client that names no encoding.
		const req = http.request(url, { method, headers }, (res) => {
			const parts: Buffer[] = [];
			res.on('data', (c: Buffer) => parts.push(c));
			res.on('end', () =>
				resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) })
			);
		});
		req.on('error', reject);
		req.end(body);
	});
}

/** The first piece of a streamed answer as it comes off the wire. */
function firstPiece(url: string, headers: Record<string, string>, body: string) {
	return new Promise<{ headers: http.IncomingHttpHeaders; piece: string }>((resolve, reject) => {
		const req = http.request(url, { method: 'POST', headers }, (res) => {
			// Only the first piece matters, so the response is destroyed once it is read. An
			// answer with an empty body would never settle this promise, and the test would end by
			// timeout.
			res.once('data', (c: Buffer) => {
				resolve({ headers: res.headers, piece: c.toString('utf8') });
				res.destroy();
			});
		});
		req.on('error', reject);
		req.end(body);
	});
}

/**
 * The repeated markup makes the compressed copies smaller than the page; `precompressDir` writes
 * no copy that saves nothing, and the tests below read those copies.
 */
const shell = `<!doctype html><html><head><title>app</title></head><body>${'<div class="app"></div>\n'.repeat(200)}</body></html>`;
/**
 * The `_app/immutable/` prefix is what earns the long-lived policy in `cacheControlFor`.
 */
const asset = '_app/immutable/entry/start.Ab12Cd34.js';
const script = `export const table = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};\n`;

let dir: string;
let sys: RunningSystem;
let admin: string;
beforeAll(async () => {
	// Order matters: the files must exist before they are compressed, and the copies before the
	// system starts, because `serveBuild` looks for index.html just once, when it is called.
	dir = fs.mkdtempSync(path.join(os.tmpdir(), 'served-build-'));
	fs.mkdirSync(path.join(dir, path.dirname(asset)), { recursive: true });
	fs.writeFileSync(path.join(dir, 'index.html'), shell);
	fs.writeFileSync(path.join(dir, asset), script);
	fs.writeFileSync(path.join(dir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
	await precompressDir(dir);
	sys = await startTestSystem({ buildDir: dir });
	admin = (await makeUser(sys, 'admin')).token;
});
afterAll(async () => {
	// `sys` is still undefined if the setup failed early; the `?.` lets the folder be removed even
	// then.
	await sys?.stop();
	fs.rmSync(dir, { recursive: true, force: true });
});

describe('the build step', () => {
	it('writes brotli and gzip copies beside compressible files only, each decoding to the file', () => {
		expect(
			zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${asset}.br`))).toString()
		).toBe(script);
		expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString()).toBe(
			shell
		);
		// The .png ending is not in the `compressible` pattern, so the file is never even tried.
		expect(fs.existsSync(path.join(dir, 'favicon.png.br'))).toBe(false);
		expect(fs.existsSync(path.join(dir, 'favicon.png.gz'))).toBe(false);
	});
});

describe('the built app', () => {
	// Each row holds the header sent, the expected Content-Encoding and the suffix of the file
	// whose bytes must come back. In the third row br has the default weight of 1 and beats gzip
	// at 0.5. An empty string means no header, hence the plain file.
	it.each([
		['br', 'br', '.br'],
		['gzip', 'gzip', '.gz'],
		['gzip;q=0.5, br', 'br', '.br'],
		['', undefined, '']
	])('Accept-Encoding "%s" gets the %s copy', async (accept, encoding, ext) => {
		// The last address names no file, so it reaches the shell through the not-found handler,
		// which must choose among the copies just as the static routes do.
		for (const [url, file] of [
			[`/${asset}`, asset],
			['/', 'index.html'],
			['/chats/some-chat', 'index.html']
		]) {
			const r = await raw(sys.urls.main + url, accept ? { 'accept-encoding': accept } : {});
			expect(r.status, url).toBe(200);
			expect(r.headers['content-encoding'], url).toBe(encoding);
			expect(r.body.equals(fs.readFileSync(path.join(dir, file + ext))), url).toBe(true);
			// Vary may list several names, so it is split and accept-encoding must appear exactly
			// once: a missing entry fails, and so does a repeated one.
			const vary = String(r.headers.vary)
				.toLowerCase()
				.split(/\s*,\s*/);
			expect(
				vary.filter((v) => v === 'accept-encoding'),
				url
			).toHaveLength(1);
			// The type has to describe the decoded file, not the .br or .gz copy that was sent.
			expect(r.headers['content-type'], url).toMatch(
				file.endsWith('.js') ? /javascript/ : /text\/html/
			);
		}
	});

	it('does not serve the compressed copies by their own names', async () => {
		// Both names end in something like a file extension, so the answer is a 404 and not the
		// app shell.
		expect((await raw(`${sys.urls.main}/${asset}.br`)).status).toBe(404);
		expect((await raw(`${sys.urls.main}/index.html.gz`)).status).toBe(404);
	});

	it.each([
		[`/${asset}`, immutableCache],
		['/', 'no-cache'],
		['/index.html', 'no-cache'],
		['/workspace/models', 'no-cache'],
		['/deployment.js', 'no-cache']
	])('%s is cached as "%s"', async (url, policy) => {
		// The policy must not depend on the copy chosen: `cacheControlFor` drops .br and .gz
		// first, so index.html.br counts as index.html.
		for (const accept of ['br', '']) {
			const r = await raw(sys.urls.main + url, accept ? { 'accept-encoding': accept } : {});
			expect(r.status).toBe(200);
			expect(r.headers['cache-control']).toBe(policy);
		}
	});

	it('still answers a JSON 404 for unknown API and file addresses', async () => {
		// The first is refused as an API address, the second for its file-like ending; neither may
		// fall back to the shell.
		for (const url of ['/api/v1/nothing', '/missing.js']) {
			const r = await raw(sys.urls.main + url, { 'accept-encoding': 'br' });
			expect(r.status).toBe(404);
			expect(JSON.parse(r.body.toString())).toEqual({ detail: 'Not found' });
		}
	});
});

describe('API answers', () => {
	it('come compressed when large and as they are when small', async () => {
		// Twelve more users push the list past the 1024-byte threshold; the size check below
		// proves it, so the test cannot pass on a short list.
		for (let i = 0; i < 12; i++) await makeUser(sys, 'user', { name: `Member number ${i}` });
		const auth = { authorization: `Bearer ${admin}` };
		const large = await raw(`${sys.urls.main}/api/v1/users/`, { ...auth, 'accept-encoding': 'br' });
		expect(large.headers['content-encoding']).toBe('br');
		const listed = JSON.parse(zlib.brotliDecompressSync(large.body).toString());
		expect(Buffer.byteLength(JSON.stringify(listed))).toBeGreaterThan(1024);
		const gz = await raw(`${sys.urls.main}/api/v1/users/`, { ...auth, 'accept-encoding': 'gzip' });
		expect(gz.headers['content-encoding']).toBe('gzip');
		expect(JSON.parse(zlib.gunzipSync(gz.body).toString())).toEqual(listed);
		const plain = await raw(`${sys.urls.main}/api/v1/users/`, auth);
		expect(plain.headers['content-encoding']).toBeUndefined();
		expect(JSON.parse(plain.body.toString())).toEqual(listed);

		const small = await raw(`${sys.urls.main}/api/config`, { 'accept-encoding': 'br, gzip' });
		expect(small.status).toBe(200);
		expect(small.headers['content-encoding']).toBeUndefined();
		expect(JSON.parse(small.body.toString())).toHaveProperty('status');
	});

	// The addresses are functions because the table is built while tests are collected, before
	// `beforeAll` has set `sys`.
	it.each([
		[
			'an event stream',
			() => `${sys.urls.main}/openai/api/chat/completions`,
			{ model: 'm', messages: [{ role: 'user', content: 'hello there' }], stream: true },
			/^data: /,
			'[DONE]'
		],
		[
			"a chat node's event stream",
			() => `${sys.urls.regions.Singapore}/chat/completion/proxy`,
			{
				model: 'deepseek-chat',
				messages: [{ role: 'user', content: 'Explain binary search' }],
				stream: true
			},
			/^data: /,
			'[DONE]'
		],
		[
			'NDJSON progress',
			() => `${sys.urls.main}/ollama/api/pull/0`,
			{ name: 'mistral:7b' },
			/^\{.*\}\n/,
			'success'
		]
	])('leave %s uncompressed, piece by piece', async (_what, url, body, first, last) => {
		// paced, so pieces cannot merge on the wire
		await raw(
			`${sys.urls.main}/_test/regions/Singapore/behaviour`,
			{ 'content-type': 'application/json' },
			'POST',
			JSON.stringify({ mode: 'slow', ms: 20 })
		);
		const r = await firstPiece(
			url(),
			{
				authorization: `Bearer ${admin}`,
				'content-type': 'application/json',
				'accept-encoding': 'br, gzip'
			},
			JSON.stringify(body)
		);
		// The request offers br and gzip, so a missing encoding is the server's choice and not the
		// client's.
		expect(r.headers['content-encoding']).toBeUndefined();
		expect(r.piece).toMatch(first);
		// a compressor in the way would hold the pieces back until the end
		expect(r.piece).not.toContain(last);
	});

	// text/event-stream also matches the general `text/` pattern, so it comes out false only
	// because streams are ruled out first. SVG qualifies through its `+xml` ending.
	it.each([
		['application/json; charset=utf-8', true],
		['text/html; charset=utf-8', true],
		['application/javascript; charset=utf-8', true],
		['image/svg+xml', true],
		['text/event-stream; charset=utf-8', false],
		['application/x-ndjson; charset=utf-8', false],
		['application/ndjson', false],
		['application/octet-stream', false],
		['image/png', false]
	])('treat %s as compressible: %s', (type, yes) => {
		expect(compressibleType(type)).toBe(yes);
	});
});
