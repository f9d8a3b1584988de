/*
 * Tests the model-runner routes end to end on one shared system, with temporary files kept in a
 * folder of its own. The cases cover administrator-only access, versions, uploads and their
 * temporary files, the list of ready models and the instance a new model is placed on. The
 * configured instance addresses are shared state: cases replace them as they go, and the second
 * describe sets its own pair before it relies on indexes 0 and 1. Two helpers at the end watch the
 * upload folders and send a multipart body of any size.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem } from '../testing';

let sys: RunningSystem;
let admin: string;
// uploads are kept in a temporary folder of this file's own: the system's one is shared with
// every other run on the machine, whose uploads would count as left behind here
const sharedTmp = process.env.TMPDIR;
beforeAll(async () => {
	// The new folder is made inside the old temporary folder and then takes its place. It is set
	// before the system starts, so that uploads and uploadDirs look in the same folder.
	process.env.TMPDIR = fs.mkdtempSync(path.join(os.tmpdir(), 'runner-routes-'));
	sys = await startTestSystem({ env: { PROGRESS_PACE_MS: '1' } });
	admin = (await makeUser(sys, 'admin')).token;
});
afterAll(async () => {
	await sys.stop();
	// Read before TMPDIR is restored. Afterwards os.tmpdir() would name the shared folder, and the
	// recursive delete below would empty that one.
	const own = os.tmpdir();
	// Assigning undefined to an environment variable would store the text 'undefined', so a
	// variable that was not set has to be deleted.
	if (sharedTmp === undefined) delete process.env.TMPDIR;
	else process.env.TMPDIR = sharedTmp;
	fs.rmSync(own, { recursive: true, force: true });
});

/**
 * Method, path and an optional body. The bodies are well formed, so a refusal comes from the
 * caller's role and not from the input.
 */
const routes: [string, string, unknown?][] = [
	['GET', '/ollama/urls'],
	['POST', '/ollama/urls/update', { urls: ['http://evil.test'] }],
	['GET', '/ollama/cancel/some-id'],
	['POST', '/ollama/api/pull', { name: 'mistral:7b' }],
	['POST', '/ollama/api/pull/0', { name: 'mistral:7b' }],
	['POST', '/ollama/api/create', { name: 'x:latest', modelfile: 'FROM mistral:7b' }],
	['DELETE', '/ollama/api/delete', { name: 'mistral:7b' }],
	['DELETE', '/ollama/api/delete/0', { name: 'mistral:7b' }],
	['POST', '/ollama/models/download/0', { url: 'https://models.test/a.gguf' }],
	['POST', '/ollama/models/upload/0', {}],
	['GET', '/ollama/api/version'],
	['GET', '/ollama/api/version/1'],
	['GET', '/ollama/api/tags']
];

describe('model-runner routes', () => {
	it.each(routes)('%s %s is for administrators only', async (method, path, body) => {
		expect((await call(sys, path, { method, body })).status).toBe(401);
		for (const role of ['user', 'visitor', 'walletUser']) {
			const u = await makeUser(sys, role);
			const r = await call(sys, path, { method, body, token: u.token });
			expect(r.status).toBe(403);
		}
		// The refused calls include an update to this address, so its absence shows that the
		// refusal came before any change.
		expect((await call(sys, '/ollama/urls', { token: admin })).body.OLLAMA_BASE_URLS).not.toContain(
			'http://evil.test'
		);
	});

	it('tells administrators the runner version while an instance is configured', async () => {
		expect((await call(sys, '/ollama/api/version')).status).toBe(401);
		const user = await makeUser(sys, 'user');
		await call(sys, '/ollama/urls/update', { token: admin, body: { urls: ['http://a.test'] } });
		expect((await call(sys, '/ollama/api/version', { token: user.token })).status).toBe(403);
		const r = await call(sys, '/ollama/api/version', { token: admin });
		// The pattern wants three bare numbers: '1.2.3' fits, 'v1.2.3' does not.
		expect(r).toEqual({ status: 200, body: { version: expect.stringMatching(/^\d+\.\d+\.\d+$/) } });
		await call(sys, '/ollama/urls/update', { token: admin, body: { urls: [] } });
		const none = await call(sys, '/ollama/api/version', { token: admin });
		expect([none.status, none.body.detail]).toEqual([400, 'No Ollama instance is configured']);
		// Puts an instance back, as the list was emptied just above and later cases address index
		// 0.
		await call(sys, '/ollama/urls/update', { token: admin, body: { urls: ['http://a.test'] } });
	});

	it('never contacts an instance or a download address', async () => {
		let hits = 0;
		// Counts whatever reaches it, on any path. Its address serves both as the configured
		// instance and as the download host, so one counter covers both claims.
		const trap = http.createServer((_req, res) => {
			hits++;
			res.end('{}');
		});
		// Port 0 lets the system pick a free port, which address() can tell only once the server
		// is listening.
		await new Promise<void>((r) => trap.listen(0, '127.0.0.1', () => r()));
		const at = `http://127.0.0.1:${(trap.address() as { port: number }).port}`;
		try {
			await call(sys, '/ollama/urls/update', { token: admin, body: { urls: [at] } });
			const runs = [
				call(sys, '/ollama/api/pull/0', { token: admin, body: { name: 'trap:1' } }),
				call(sys, '/ollama/models/download/0', { token: admin, body: { url: `${at}/model.gguf` } }),
				call(sys, '/ollama/api/create', {
					token: admin,
					body: { name: 'trap2:1', modelfile: 'FROM trap:1' }
				})
			];
			const answers = await Promise.all(runs);
			expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
			// Checked after all three answers are in, so a contact made late in a run would still
			// be counted.
			expect(hits).toBe(0);
		} finally {
			trap.close();
		}
	});

	it('refuses a file over the upload limit and leaves no temporary file', async () => {
		const before = uploadDirs();
		const limit = sys.ctx.settings.MODEL_UPLOAD_MAX_BYTES;
		// Changes the settings of the running system, so the finally has to restore them.
		// Otherwise the 200 MB upload in the next case would meet a limit of 1000 bytes.
		sys.ctx.settings.MODEL_UPLOAD_MAX_BYTES = 1000;
		try {
			const r = await upload(2000);
			expect(r.status).toBe(413);
			expect(JSON.parse(r.body)).toEqual({
				detail: 'The model file is larger than the upload limit'
			});
		} finally {
			sys.ctx.settings.MODEL_UPLOAD_MAX_BYTES = limit;
		}
		// Compared with the list from before the upload, so folders that were already there do not
		// matter.
		expect(uploadDirs()).toEqual(before);
	});

	it('streams a large upload to disk without holding it in memory', async () => {
		const size = 200 * 1024 * 1024;
		const before = uploadDirs();
		const base = process.memoryUsage();
		let peakRss = base.rss;
		// Buffers lie outside the V8 heap and are counted in arrayBuffers, so heapUsed alone would
		// miss an upload held in memory.
		let peakHeap = base.heapUsed + base.arrayBuffers;
		// The peak has to be sampled while the upload runs, since memory could be released again
		// before a single reading at the end.
		const sampler = setInterval(() => {
			const m = process.memoryUsage();
			peakRss = Math.max(peakRss, m.rss);
			peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers);
		}, 20);
		let answer: { status: number; body: string; sha: string };
		try {
			answer = await upload(size);
		} finally {
			clearInterval(sampler);
		}
		expect(answer.status).toBe(200);
		const lines = answer.body
			.trim()
			.split('\n')
			.map((l) => JSON.parse(l));
		// The blob is named by the hash of the bytes sent, so this also proves that the content
		// arrived complete and in order. The name 'big' comes from the file name big.gguf.
		expect(lines.at(-1)).toEqual({
			status: 'success',
			done: true,
			blob: `sha256:${answer.sha}`,
			name: 'big'
		});
		// generous: a buffered upload would add at least the file's 200 MB
		expect(peakRss - base.rss).toBeLessThan(size / 2);
		// The bound is half the file, 104857600 bytes. The sending side runs in this process too
		// and counts towards it, which is why upload reuses one block.
		expect(peakHeap - (base.heapUsed + base.arrayBuffers)).toBeLessThan(size / 2);
		expect(uploadDirs()).toEqual(before);
	});
});

/** A whole runner stream, one object per line. */
async function linesOf(path: string, body: unknown) {
	const r = await call(sys, path, { token: admin, body });
	// Checked first, so that a refusal fails here and not as a confusing parse error below.
	expect(r.status).toBe(200);
	return String(r.body)
		.trim()
		.split('\n')
		.map((l) => JSON.parse(l));
}

describe('versions, ready models and where models are made', () => {
	// The position in this list is the index used in the paths below: runner-a is 0 and runner-b
	// is 1.
	const twoInstances = ['http://runner-a.test:11434', 'http://runner-b.test:11434'];
	beforeAll(async () => {
		await call(sys, '/ollama/urls/update', { token: admin, body: { urls: twoInstances } });
	});

	it('answers a version for a configured instance and refuses one that is not', async () => {
		for (const path of ['/ollama/api/version', '/ollama/api/version/1'])
			expect((await call(sys, path, { token: admin })).body).toEqual({
				version: expect.stringMatching(/^\d+\.\d+\.\d+$/)
			});
		// With two instances the last valid index is 1, so 2 is just past the end, and x is no
		// number at all.
		for (const path of ['/ollama/api/version/2', '/ollama/api/version/x']) {
			const r = await call(sys, path, { token: admin });
			expect(r.status).toBe(400);
			expect(typeof r.body.detail).toBe('string');
		}
	});

	it('lists ready models with the instances holding them, never a partial pull', async () => {
		// Puts one model on both instances and another on the second only, so the merged urls
		// should read [0, 1] and [1].
		await linesOf('/ollama/api/pull/0', { name: 'both:1b' });
		await linesOf('/ollama/api/pull/1', { name: 'both:1b' });
		await linesOf('/ollama/api/pull/1', { name: 'second:1b' });
		// a pull that is stopped leaves a partial model behind
		const started = fetch(`${sys.urls.main}/ollama/api/pull/0`, {
			method: 'POST',
			headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
			body: JSON.stringify({ name: 'partial:1b' })
		});
		// The stream has to be read while it is still running, because its first line carries the
		// id that the cancel route needs. A chunk may hold several lines, of which only the first
		// is parsed.
		const reader = (await started).body!.getReader();
		const first = JSON.parse(new TextDecoder().decode((await reader.read()).value).split('\n')[0]);
		await call(sys, `/ollama/cancel/${first.id}`, { token: admin });
		// Reads the stream to its end, so the stopped pull has finished before the tags are asked
		// for.
		while (!(await reader.read()).done);

		const { models } = (await call(sys, '/ollama/api/tags', { token: admin })).body;
		const byName = Object.fromEntries(models.map((m: any) => [m.name, m]));
		expect(byName['both:1b']).toMatchObject({ model: 'both:1b', urls: [0, 1] });
		expect(byName['both:1b'].size).toBeGreaterThan(1_000_000_000);
		expect(byName['second:1b'].urls).toEqual([1]);
		expect(byName['partial:1b']).toBeUndefined();
	});

	it('makes a model on the instance that holds its file or its base model', async () => {
		// Reads the placement from the table itself. It returns every index that holds the name,
		// so [1] also says that no copy was made on instance 0.
		const at = (name: string) =>
			sys.ctx.db
				.prepare('SELECT url_idx FROM ollama_models WHERE name = ? ORDER BY url_idx')
				.all(name)
				.map((r: any) => r.url_idx);
		const fetched = await linesOf('/ollama/models/download/1', {
			url: 'https://models.test/files/tiny.gguf'
		});
		// The last line of the download names the stored file, which the modelfile then refers to
		// as FROM @ and that name.
		const { blob } = fetched.at(-1);
		await linesOf('/ollama/api/create', { name: 'tiny:latest', modelfile: `FROM @${blob}\n` });
		expect(at('tiny:latest')).toEqual([1]);
		await linesOf('/ollama/api/create', {
			name: 'tiny-kind:latest',
			modelfile: 'FROM tiny:latest'
		});
		// The base model tiny:latest exists only on instance 1, so the new model follows it there.
		expect(at('tiny-kind:latest')).toEqual([1]);
		await linesOf('/ollama/api/create', { name: 'other:latest', modelfile: 'FROM nowhere:1b' });
		// No instance holds this base, and the model is placed on the first one.
		expect(at('other:latest')).toEqual([0]);
	});
});

/**
 * Looks in the folder set up in beforeAll. The names are sorted because the order of a directory
 * listing is not guaranteed, and the cases compare whole lists.
 */
function uploadDirs(): string[] {
	return fs
		.readdirSync(os.tmpdir())
		.filter((n) => n.startsWith('model-upload-'))
		.sort();
}

/** A multipart upload of `size` generated bytes, written as the socket drains. */
function upload(size: number): Promise<{ status: number; body: string; sha: string }> {
	const boundary = '----standin-test-boundary';
	const head = Buffer.from(
		`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.gguf"\r\nContent-Type: application/octet-stream\r\n\r\n`
	);
	const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
	// One block of 1 MiB is sent again and again, so the sender's own memory stays small whatever
	// the size.
	const block = Buffer.alloc(1024 * 1024);
	// A repeating pattern cut to one byte: i = 1 gives 31, and i = 9 gives 279 & 255 = 23.
	for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
	const hash = createHash('sha256');
	return new Promise((resolve, reject) => {
		const req = http.request(
			`${sys.urls.main}/ollama/models/upload/0`,
			{
				method: 'POST',
				headers: {
					authorization: `Bearer ${admin}`,
					'content-type': `multipart/form-data; boundary=${boundary}`,
					'content-length': head.length + size + tail.length
				}
			},
			(res) => {
				let body = '';
				res.setEncoding('utf8');
				res.on('data', (c) => (body += c));
				// A hash can be digested only once, so this waits for the end of the answer.
				res.on('end', () => resolve({ status: res.statusCode!, body, sha: hash.digest('hex') }));
			}
		);
		// A broken connection is left to the response handler, which can still settle the promise
		// with the refusal's status. Other errors reject it.
		req.on('error', (e) => {
			// the server may answer a refused upload before the body is sent
			if (
				(e as NodeJS.ErrnoException).code !== 'EPIPE' &&
				(e as NodeJS.ErrnoException).code !== 'ECONNRESET'
			)
				reject(e);
		});
		// Kept outside pump, so each resumed run goes on from where the last one stopped.
		let sent = 0;
		const pump = () => {
			while (sent < size) {
				// The last piece may be shorter: for 2000 bytes the only piece is 2000 long, while
				// 200 MB goes out as 200 full blocks.
				const n = Math.min(block.length, size - sent);
				const piece = n === block.length ? block : block.subarray(0, n);
				hash.update(piece);
				sent += n;
				// A false result means that the piece was taken but the buffer is full, so it is
				// already counted and must not be sent again. Going on without waiting for 'drain'
				// would pile the upload up in memory and spoil the measurement above.
				if (!req.write(piece)) return void req.once('drain', pump);
			}
			// The closing boundary may follow only the last byte, and the content-length announced
			// above counts head, content and tail together.
			req.end(tail);
		};
		req.write(head);
		pump();
	});
}
