// One user with 30,000 chats of 20 KB each, in a file database: how long that user's chat list
// and whole-chat export take, and how long another user's list takes while they run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeUser, startTestSystem } from '../server/testing';
import type { RunningSystem } from '../server/system';

const bigCount = 30_000;
const chatBytes = 20_000;

function seed(sys: RunningSystem, userId: string, count: number, bytes: number) {
	const insert = sys.ctx.db.prepare(
		'INSERT INTO chats (id, user_id, title, chat, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'
	);
	const filler = 'lorem ipsum dolor sit amet '.repeat(Math.ceil(bytes / 27)).slice(0, bytes);
	const now = Math.floor(Date.now() / 1000);
	sys.ctx.db.transaction(() => {
		for (let i = 0; i < count; i++) {
			const id = `${userId}-${i}`;
			const chat = { id, title: `chat ${i}`, messages: [{ role: 'user', content: filler }] };
			insert.run(id, userId, `chat ${i}`, JSON.stringify(chat), now - i, now - i);
		}
	})();
}

/** Time of one GET, the status and the bytes read (the body is counted, not kept). */
async function timed(sys: RunningSystem, route: string, token: string) {
	const t0 = performance.now();
	const res = await fetch(`${sys.urls.main}${route}`, {
		headers: { authorization: `Bearer ${token}` }
	});
	let bytes = 0;
	for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
	return { ms: performance.now() - t0, status: res.status, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-');

export default async function run() {
	const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-list-bench-'));
	const sys = await startTestSystem({ env: { DATABASE_PATH: path.join(dir, 'bench.db') } });
	try {
		const big = await makeUser(sys, 'user');
		const other = await makeUser(sys, 'user');
		const t0 = performance.now();
		seed(sys, big.id, bigCount, chatBytes);
		seed(sys, other.id, 20, chatBytes);
		console.log(
			`seeded ${bigCount} chats of ${chatBytes / 1000} KB in ${f(performance.now() - t0)} ms\n`
		);

		const quiet: number[] = [];
		for (let i = 0; i < 10; i++) quiet.push((await timed(sys, '/api/v1/chats/', other.token)).ms);
		const lists: number[] = [];
		for (let i = 0; i < 5; i++) lists.push((await timed(sys, '/api/v1/chats/', big.token)).ms);

		// the other user asks for the list every 20 ms while the big user exports and lists
		const meanwhile: number[] = [];
		let busy = true;
		const poller = (async () => {
			while (busy) {
				meanwhile.push((await timed(sys, '/api/v1/chats/', other.token)).ms);
				await new Promise((r) => setTimeout(r, 20));
			}
		})();
		const exported = await timed(sys, '/api/v1/chats/all', big.token);
		const listsMeanwhile: number[] = [];
		for (let i = 0; i < 5; i++)
			listsMeanwhile.push((await timed(sys, '/api/v1/chats/', big.token)).ms);
		busy = false;
		await poller;

		console.log('times in ms\n');
		console.log('| measure | median | max | note |');
		console.log('|---|---|---|---|');
		console.log(
			`| other user's list, alone | ${f(median(quiet))} | ${f(Math.max(...quiet))} | 20 chats |`
		);
		console.log(
			`| big user's list | ${f(median(lists))} | ${f(Math.max(...lists))} | ${bigCount} rows |`
		);
		console.log(
			`| big user's whole export | ${f(exported.ms)} | ${f(exported.ms)} | status ${exported.status}, ${f(exported.bytes / 1e6)} MB |`
		);
		console.log(
			`| other user's list meanwhile | ${f(median(meanwhile))} | ${f(Math.max(...meanwhile))} | ${meanwhile.length} calls; goal under 50 |`
		);
	} finally {
		await sys.stop();
		fs.rmSync(dir, { recursive: true, force: true });
	}
}
