/*
 * Tests the reward-period routes over HTTP against one test system, with one administrator token
 * shared by all tests. Requests go through add, list or call, and the table is also read and
 * cleared directly through sys.ctx.db. Periods stay in the table from test to test, so tests
 * either compare snapshots taken before and after or empty the table first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';

let sys: RunningSystem;
let admin: string;
beforeAll(async () => {
	sys = await startTestSystem();
	admin = (await makeUser(sys, 'admin')).token;
});
afterAll(() => sys.stop());

const base = '/api/v1/rewarddate';
const add = (name: string, start_time = '2025-08-01', end_time = '2025-08-31', token = admin) =>
	call(sys, `${base}/add`, { token, body: { name, start_time, end_time } });
/**
 * Expects a 200 itself, so it suits only queries that should succeed; refused queries go through
 * call directly.
 */
const list = async (q: string) => {
	const r = await call(sys, `${base}/list?${q}`, { token: admin });
	expect(r.status).toBe(200);
	return r.body as { data: { id: string; name: string; open: boolean }[]; total: number };
};
/**
 * A snapshot of the whole table in a fixed order, so comparing two of them shows an added, removed
 * or changed row.
 */
const rows = () => sys.ctx.db.prepare('SELECT * FROM reward_dates ORDER BY rowid').all();

describe('reward periods', () => {
	it('refuses every route to anyone but an administrator', async () => {
		// A real period is needed for the status attempt: with an unknown id a 404 could hide a
		// missing role check.
		const made = (await add('Guarded')).body;
		const before = rows();
		for (const role of ['user', 'walletUser', 'visitor', 'pending']) {
			const token = (await makeUser(sys, role)).token;
			const tries = [
				call(sys, `${base}/list?skip=1&limit=10&search=&status=`, { token }),
				add('Sneaked in', '2025-01-01', '2025-01-02', token),
				call(sys, `${base}/${made.id}/status`, { token, method: 'POST' })
			];
			for (const r of await Promise.all(tries)) {
				expect(r.status, role).toBe(403);
				expect(typeof r.body.detail).toBe('string');
			}
		}
		const anonymous = await call(sys, `${base}/list?skip=1`);
		expect(anonymous.status).toBe(401);
		expect(rows()).toEqual(before);
	});

	it('adds an open period with the dates as given, and toggles it both ways', async () => {
		// Start and end are the same day, which is allowed: add refuses an end only when it is
		// less than the start.
		const made = await add('Summer', '2025-08-16', '2025-08-16');
		expect(made.status).toBe(200);
		expect(made.body).toMatchObject({
			name: 'Summer',
			start_time: '2025-08-16',
			end_time: '2025-08-16',
			open: true
		});
		const once = await call(sys, `${base}/${made.body.id}/status`, {
			token: admin,
			method: 'POST'
		});
		expect(once.body.open).toBe(false);
		const twice = await call(sys, `${base}/${made.body.id}/status`, {
			token: admin,
			method: 'POST'
		});
		expect(twice.body.open).toBe(true);
	});

	it('filters by name, status and page', async () => {
		// The totals below are exact, so periods left by earlier tests have to go first.
		sys.ctx.db.prepare('DELETE FROM reward_dates').run();
		for (let i = 1; i <= 12; i++) await add(`Week ${i}`);
		await add('100% bonus');
		await add('under_score');
		const closed = (await add('Closed one')).body.id;
		await call(sys, `${base}/${closed}/status`, { token: admin, method: 'POST' });

		const first = await list('skip=1&limit=10&search=&status=');
		// 12 weeks, the two names with wildcard characters and the closed one make 15.
		expect(first.total).toBe(15);
		expect(first.data).toHaveLength(10);
		// newest first; skip is the page number
		expect(first.data[0].name).toBe('Closed one');
		const second = await list('skip=2&limit=10&search=&status=');
		// Page 2 starts at offset (2 - 1) * 10 = 10. Page 1 took the three later additions and
		// Week 12 down to Week 6, which leaves five.
		expect(second.data.map((r) => r.name)).toEqual([
			'Week 5',
			'Week 4',
			'Week 3',
			'Week 2',
			'Week 1'
		]);

		// LIKE wildcards in the search stand for themselves
		expect(
			(await list(`skip=1&limit=10&search=${encodeURIComponent('%')}&status=`)).data.map(
				(r) => r.name
			)
		).toEqual(['100% bonus']);
		expect((await list('skip=1&limit=10&search=_&status=')).data.map((r) => r.name)).toEqual([
			'under_score'
		]);
		// The search ignores case and matches part of a name, so "week 1" also finds Week 10 to
		// Week 12.
		const weeks = await list('skip=1&limit=10&search=week%201&status=');
		expect(weeks.data.map((r) => r.name).sort()).toEqual([
			'Week 1',
			'Week 10',
			'Week 11',
			'Week 12'
		]);

		const onlyClosed = await list('skip=1&limit=10&search=&status=close');
		expect(onlyClosed).toMatchObject({ total: 1, data: [{ name: 'Closed one', open: false }] });
		const open = await list('skip=1&limit=10&search=&status=open');
		expect(open.total).toBe(14);
		expect(open.data.every((r) => r.open)).toBe(true);
		// a page past the end is empty but keeps the total
		expect(await list('skip=9&limit=10&search=&status=open')).toEqual({ data: [], total: 14 });
	});

	it('refuses malformed dates, an end before the start and unknown ids, changing nothing', async () => {
		await add('Kept');
		const before = rows();
		// The cases fail at different steps: the wrongly written and empty dates at the schema
		// pattern, 30 February at isCalendarDay because it rolls over into March, and the last
		// pair at the comparison of start and end.
		const refused = [
			['2025-8-16', '2025-08-20'],
			['16/08/2025', '2025-08-20'],
			['2025-08-16T00:00:00Z', '2025-08-20'],
			['2025-02-30', '2025-03-01'],
			['2025-08-16', ''],
			['2025-08-20', '2025-08-16']
		];
		for (const [start, end] of refused) {
			const r = await add('Bad', start, end);
			expect(r.status, `${start} – ${end}`).toBe(400);
			expect(typeof r.body.detail).toBe('string');
		}
		const blank = await add('   ');
		expect(blank.status).toBe(400);
		for (const id of ['00000000-0000-4000-8000-000000000000', 'nothing']) {
			const r = await call(sys, `${base}/${id}/status`, { token: admin, method: 'POST' });
			expect(r.status).toBe(404);
			expect(typeof r.body.detail).toBe('string');
		}
		// These are a page below 1, a page that is no number, a limit above 100, a status other
		// than "open" or "close", and a key given twice.
		for (const q of ['skip=0', 'skip=x', 'limit=1000', 'status=closed', 'skip=1&skip=2']) {
			const r = await call(sys, `${base}/list?${q}`, { token: admin });
			expect(r.status, q).toBe(400);
		}
		expect(rows()).toEqual(before);
	});
});
