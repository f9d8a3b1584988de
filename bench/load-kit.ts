// What the load benchmarks share: a user seeded with many chats, a timed GET and the figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningSystem } from '../server/system';
import { makeUser, startTestSystem } from '../server/testing';
import { f, median } from './figures';

export { f, median };

export const bigCount = 30_000;
export const chatBytes = 20_000;

type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * Runs `measure` on a stand-in with a file database where one user keeps 30,000 chats of 20 KB
 * and another 20; the database goes afterwards.
 */
export async function withBigLister(
	name: string,
	measure: (sys: RunningSystem, big: User, other: User) => Promise<void>
) {
	const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
	const sys = await startTestSystem({ env: { DATABASE_PATH: path.join(dir, 'bench.db') } });
	try {
		const big = await makeUser(sys, 'user');
		const other = await makeUser(sys, 'user');
		const t0 = performance.now();
		seedChats(sys, big.id, bigCount, chatBytes);
		seedChats(sys, other.id, 20, chatBytes);
		console.log(
			`seeded ${bigCount} chats of ${chatBytes / 1000} KB in ${f(performance.now() - t0)} ms\n`
		);
		await measure(sys, big, other);
	} finally {
		await sys.stop();
		fs.rmSync(dir, { recursive: true, force: true });
	}
}

/** Stores `count` chats of about `bytes` each for the user, the newest first. */
export function seedChats(sys: RunningSystem, userId: string, count: number, bytes: number) {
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
export async function timed(sys: RunningSystem, route: string, token: string) {
	const t0 = performance.now();
	const res = await fetch(`${sys.urls.main}${route}`, {
		headers: { authorization: `Bearer ${token}` }
	});
	let bytes = 0;
	for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
	return { ms: performance.now() - t0, status: res.status, bytes };
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
export const p99 = (xs: number[]) => sorted(xs)[Math.ceil(xs.length * 0.99) - 1] ?? NaN;
