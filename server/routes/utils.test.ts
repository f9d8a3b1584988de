/*
 * Drives the utility routes over HTTP against one running system, which the tests share together
 * with an administrator's and a plain user's token. The tests call the routes as a client would,
 * and look into the system's database and PDF pool where the answer alone proves too little. State
 * set through the test controls lasts: the country is put back, but the app version is not, so the
 * check of the built-in version has to run first. Tests that count requests or need another
 * setting make their own users or start their own system.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem } from '../testing';

let sys: RunningSystem;
let admin: string;
let user: string;
beforeAll(async () => {
	sys = await startTestSystem({ env: { IP_COUNTRY: 'Malaysia' } });
	admin = (await makeUser(sys, 'admin')).token;
	user = (await makeUser(sys, 'user')).token;
});
afterAll(() => sys.stop());

/**
 * Plain fetch keeps the raw bytes and the headers, which the copy test reads. An empty token still
 * sends a Bearer header, just with nothing after it.
 */
const download = (s: RunningSystem, token: string) =>
	fetch(`${s.urls.main}/api/v1/utils/db/download`, {
		headers: { authorization: `Bearer ${token}` }
	});

describe('database copy', () => {
	it('is for administrators only', async () => {
		expect((await download(sys, '')).status).toBe(401);
		// A signed-in caller of the wrong role gets 403, while a caller who is not signed in gets
		// 401 above.
		for (const role of ['user', 'visitor', 'walletUser'])
			expect((await download(sys, (await makeUser(sys, role)).token)).status).toBe(403);
	});

	it('is a consistent SQLite copy named tellwane.db, and leaves no copy behind', async () => {
		// The folders already there are noted first, so one left by an earlier run does not fail
		// the comparison at the end. The test's own folder starts with db-check- and is not
		// counted.
		const before = fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('db-copy-'));
		const res = await download(sys, admin);
		expect(res.headers.get('content-disposition')).toBe('attachment; filename="tellwane.db"');
		const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'db-check-')), 'copy.db');
		fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
		const copy = new Database(file, { readonly: true });
		try {
			expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
			const n = (copy.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
			expect(n).toBe(
				(sys.ctx.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
			);
		} finally {
			// The copy is closed before its folder goes, because some systems refuse to delete a
			// file that is still open.
			copy.close();
			fs.rmSync(path.dirname(file), { recursive: true, force: true });
		}
		// The route removes its folder before it sends the answer, so nothing has to be waited for
		// here.
		expect(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('db-copy-'))).toEqual(before);
	});

	it('is refused while the export is turned off', async () => {
		// The shared system has the export on, so this case needs a system of its own, stopped
		// even when a check fails. An administrator asks, so the 403 comes from the setting and
		// not from the role.
		const off = await startTestSystem({ env: { ADMIN_EXPORT_ENABLED: 'false' } });
		try {
			const r = await download(off, (await makeUser(off, 'admin')).token);
			expect(r.status).toBe(403);
			expect(await r.json()).toEqual({ detail: 'Database export is disabled' });
			expect((await call(off, '/api/config')).body.admin_export_enabled).toBe(false);
		} finally {
			await off.stop();
		}
	});
});

describe('address lookup and app version', () => {
	it('answers the country of the setting, or of the test control while it is set', async () => {
		expect((await call(sys, '/api/v1/utils/ip/info')).body).toMatchObject({ country: 'Malaysia' });
		await call(sys, '/_test/utils/ip', { body: { country: 'Japan' } });
		expect((await call(sys, '/api/v1/utils/ip/info')).body.country).toBe('Japan');
		// A null clears the override, so the lookup falls back to IP_COUNTRY and later tests find
		// the shared system unchanged.
		await call(sys, '/_test/utils/ip', { body: { country: null } });
		expect((await call(sys, '/api/v1/utils/ip/info')).body.country).toBe('Malaysia');
	});

	it('answers the built-in version code until a newer one is set', async () => {
		expect((await call(sys, '/api/v1/users/check/appversion')).body).toEqual({
			versionCode: 5,
			versionName: '0.1.125',
			desc: '[]',
			url: ''
		});
		// The notes travel as JSON text inside a string and must come back as that same string,
		// not as a parsed list.
		const desc = JSON.stringify([{ 'en-US': 'Faster answers' }]);
		await call(sys, '/_test/utils/appversion', {
			body: { versionCode: 6, versionName: '0.1.126', desc }
		});
		expect((await call(sys, '/api/v1/users/check/appversion')).body).toMatchObject({
			versionCode: 6,
			desc
		});
	});
});

describe('chat PDF', () => {
	it('makes a PDF of the title and messages for a signed-in user', async () => {
		// The three messages cover the shapes content can have: a text, a list of parts, and null,
		// which becomes an empty text instead of failing the whole PDF.
		const res = await fetch(`${sys.urls.main}/api/v1/utils/pdf`, {
			method: 'POST',
			headers: { 'content-type': 'application/json', authorization: `Bearer ${user}` },
			body: JSON.stringify({
				title: 'Ünïcode — title',
				messages: [
					{ role: 'user', content: 'Hello' },
					{ role: 'assistant', content: [{ type: 'text', text: 'Parts too' }] },
					{ role: 'assistant', content: null }
				]
			})
		});
		expect(res.headers.get('content-type')).toBe('application/pdf');
		expect(
			Buffer.from(await res.arrayBuffer())
				.subarray(0, 5)
				.toString()
		).toBe('%PDF-');
	});

	// The first two bodies break the schema: no list of messages, and a title that is a number.
	// The third is one character over the 1,048,576 allowed, and the fourth has 10,001 messages
	// without any text, so only the count can refuse it.
	it.each([
		[{ title: 'x' }, 400],
		[{ title: 7, messages: [] }, 400],
		[{ title: 'x', messages: [{ role: 'user', content: 'y'.repeat(1024 * 1024 + 1) }] }, 413],
		[{ title: 'x', messages: Array.from({ length: 10_001 }, () => ({ role: 'user' })) }, 413]
	])('refuses %#', async (body, status) => {
		expect((await call(sys, '/api/v1/utils/pdf', { body, token: user })).status).toBe(status);
	});

	it('answers other requests while a long chat is laid out', async () => {
		// 36 characters times 28,000 is 1,008,000, just under the limit of 1,048,576: long enough
		// to keep a worker busy, yet still accepted.
		const long = 'A line of a long answer that wraps. '.repeat(28_000);
		const pool = sys.ctx.pdfPool!;
		const pdf = call(sys, '/api/v1/utils/pdf', {
			body: { title: 'Long', messages: [{ role: 'assistant', content: long }] },
			token: user
		});
		let answered = false;
		void pdf.finally(() => (answered = true));
		// Each turn yields to the event loop, so the server in this same process can take up the
		// request. The answered flag ends the loop if the PDF finishes or fails before a busy
		// worker was seen.
		while (pool.busy === 0 && !answered) await new Promise((r) => setImmediate(r));
		// the layout is under way, and the server still answers
		expect((await call(sys, '/api/config')).status).toBe(200);
		// Still busy after the other answer arrived, so that answer did not wait for the layout to
		// end.
		expect(pool.busy).toBe(1);
		expect((await pdf).status).toBe(200);
	});

	it('makes a user only a few PDFs a minute, without holding back others', async () => {
		// Fresh users start with no PDFs counted, so the requests of the shared user in the tests
		// above do not shift the result.
		const [busy, other] = [await makeUser(sys, 'visitor'), await makeUser(sys, 'visitor')];
		const body = { title: 'x', messages: [{ role: 'user', content: 'y' }] };
		const statuses = [];
		for (let i = 0; i < 11; i++)
			statuses.push((await call(sys, '/api/v1/utils/pdf', { body, token: busy.token })).status);
		expect(statuses).toEqual([...Array(10).fill(200), 429]);
		const refused = await call(sys, '/api/v1/utils/pdf', { body, token: busy.token });
		expect(refused.body.detail).toMatch(/Too many requests/);
		expect((await call(sys, '/api/v1/utils/pdf', { body, token: other.token })).status).toBe(200);
	});

	it('makes none for a caller without a token', async () => {
		// The text is exactly at the limit, which the length check lets through, so the missing or
		// forged token is what refuses it.
		const body = { title: 'x', messages: [{ role: 'user', content: 'y'.repeat(1024 * 1024) }] };
		for (const token of [undefined, 'forged.token']) {
			const r = await call(sys, '/api/v1/utils/pdf', { body, token });
			expect(r.status).toBe(401);
			expect(r.body.detail).toMatch(/token/);
		}
	});
});

describe('base64 uploads', () => {
	// Only undefined picks the default token; an empty string is passed on as it is, which the
	// case without a token relies on.
	const upload = (data: string, token = user) =>
		call(sys, '/api/v1/upload/base', { token, body: { data } });

	it('names files itself, whatever the data address claims, and serves them as stored', async () => {
		const r = await upload(
			`data:text/html;name=../../evil.html;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`
		);
		expect(r.status).toBe(200);
		// The name is a random UUID of 36 characters, and the ending comes from the bytes. These
		// match no known kind, so the claimed text/html becomes .bin and is sent as a download.
		expect(r.body).toMatch(
			new RegExp(`^${sys.urls.main}/api/v1/upload/files/[0-9a-f-]{36}\\.bin$`)
		);
		const res = await fetch(r.body);
		expect(res.headers.get('content-type')).toBe('application/octet-stream');
		expect(res.headers.get('content-disposition')).toBe('attachment');
		expect(res.headers.get('x-content-type-options')).toBe('nosniff');
		expect(await res.text()).toBe('<script>alert(1)</script>');
		const row = sys.ctx.db
			.prepare('SELECT * FROM uploads WHERE file = ?')
			.get(r.body.split('/').pop()) as any;
		expect(row).toMatchObject({ mime: 'application/octet-stream', size: 25 });
	});

	// The last case is three bytes over 20 MiB. Its base64 text still fits the route's body limit,
	// which has room to spare, so the size of the decoded bytes is what refuses it.
	it.each([
		['no token', 'AAAA', '', 401],
		['not base64', 'a!b', 'user', 400],
		['empty', '', 'user', 400],
		['too large', Buffer.alloc(20 * 1024 * 1024 + 3).toString('base64'), 'user', 413]
	])('refuses %s', async (_case, data, who, status) => {
		expect((await upload(data, who ? user : '')).status).toBe(status);
	});

	// The first name is resolved by fetch itself and never reaches the file route. The second
	// keeps its slash encoded and arrives as a file name, and the third looks like a stored name
	// but has no upload behind it.
	it.each(['../../package.json', '..%2Fpackage.json', '00000000-0000-0000-0000-000000000000.wav'])(
		'serves no other file: %s',
		async (name) => {
			expect((await fetch(`${sys.urls.main}/api/v1/upload/files/${name}`)).status).toBe(404);
		}
	);
});

describe('user import template', () => {
	it('is served to anyone with the four column heads and a sample row', async () => {
		const r = await fetch(`${sys.urls.main}/static/user-import.csv`);
		expect(r.status).toBe(200);
		expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
		// Trimming drops a final line break, which would otherwise count as a third line.
		const lines = (await r.text()).trim().split('\n');
		expect(lines[0]).toBe('Name,Email,Password,Role');
		expect(lines).toHaveLength(2);
		const cells = lines[1].split(',');
		expect(cells).toHaveLength(4);
		expect(['admin', 'user', 'pending']).toContain(cells[3]);
	});
});
