// What one address, or one user, can make the stand-in do or keep: accounts, password guesses,
// error reports and uploads are limited, and say so with a clear status and detail.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem, testAdmin } from '../testing';

let sys: RunningSystem;
beforeAll(async () => {
	// Both caps are set low so that a handful of requests reaches them: 3000 bytes of uploads per
	// user and five rows in the error log.
	sys = await startTestSystem({ env: { UPLOAD_QUOTA_BYTES: '3000', ERROR_LOG_MAX_ROWS: '5' } });
});
afterAll(() => sys.stop());

const A = '/api/v1/auths';
const fp = () => `fp-${randomBytes(6).toString('hex')}`;

describe('per-address limits', () => {
	it('creates a few visitor accounts a minute, and still signs returning visitors in', async () => {
		const first = fp();
		const sign = (id: string) => call(sys, `${A}/printSignIn`, { body: { id, channel: '' } });
		expect((await sign(first)).status).toBe(200);
		// The first sign-in already took one of the ten new accounts a minute allows, so nine of
		// these twelve pass and the last three are refused.
		const statuses: number[] = [];
		for (let i = 0; i < 12; i++) statuses.push((await sign(fp())).status);
		expect(statuses.slice(0, 9)).toEqual(Array(9).fill(200));
		const refused = await sign(fp());
		expect(refused.status).toBe(429);
		expect(refused.body.detail).toMatch(/^Too many requests/);
		// An id that already has an account still gets in while new ones are refused from the same
		// address.
		expect((await sign(first)).status).toBe(200);
		const n = sys.ctx.db
			.prepare("SELECT count(*) AS n FROM users WHERE role = 'visitor'")
			.get() as {
			n: number;
		};
		// Ten rows are the first visitor and the nine accepted ones; neither the refused sign-ins
		// nor the returning one added a row.
		expect(n.n).toBe(10);
	});

	it('limits password guesses for one account, not sign-ins to another', async () => {
		const target = { email: `guess${Date.now()}@example.test`, password: 'right' };
		await makeUser(sys, 'user', target);
		const guess = (password: string) =>
			call(sys, `${A}/signin`, { body: { email: target.email, password } });
		const statuses: number[] = [];
		for (let i = 0; i < 11; i++) statuses.push((await guess(`wrong-${i}`)).status);
		expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400));
		expect(statuses[10]).toBe(429);
		// The limit counts by address and email and refuses before the password is looked at, so
		// even the right one gets 429 now. The admin's sign-in has another email, hence a count of
		// its own.
		expect((await guess('right')).status).toBe(429);
		expect((await call(sys, `${A}/signin`, { body: testAdmin })).status).toBe(200);
	});

	it('takes a few error reports a minute and keeps only the newest rows', async () => {
		const report = (i: number) =>
			call(sys, '/api/v1/errorlog/add', { body: { name: 'start', err: `failure ${i}` } });
		const statuses: number[] = [];
		for (let i = 0; i < 31; i++) statuses.push((await report(i)).status);
		expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
		expect(statuses[30]).toBe(429);
		// Reports 0 to 29 were accepted and the log keeps five, so 25 to 29 remain; the refused
		// report 30 left no row.
		const rows = sys.ctx.db.prepare('SELECT err FROM error_log ORDER BY id').all();
		expect(rows).toEqual([25, 26, 27, 28, 29].map((i) => ({ err: `failure ${i}` })));
	});
});

describe('upload quota', () => {
	it('refuses an upload past the user’s quota with 413, and counts each user apart', async () => {
		const [u, other] = [await makeUser(sys, 'user'), await makeUser(sys, 'user')];
		// The quota counts decoded bytes: 2000 bytes travel as 2668 base64 characters, and counted
		// that way the later 1000 would not fit.
		const upload = (token: string, bytes: number) =>
			call(sys, '/api/v1/upload/base', {
				body: { data: Buffer.alloc(bytes, 7).toString('base64') },
				token
			});
		expect((await upload(u.token, 2000)).status).toBe(200);
		// 2000 + 1001 is 3001, one byte past the quota. The next upload brings the sum to exactly
		// 3000, which is allowed, and shows that the refused one was not counted.
		const over = await upload(u.token, 1001);
		expect(over.status).toBe(413);
		expect(over.body.detail).toBe('Your upload space is full.');
		expect((await upload(u.token, 1000)).status).toBe(200);
		expect((await upload(other.token, 3000)).status).toBe(200);
	});
});
