/*
 * Seeds statistics figures over HTTP and checks that the dashboard routes, read with an admin
 * token, count them. One system is started for the whole file and not reset between tests, so the
 * exact totals in the first test depend on what was seeded before it reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeUser, startTestSystem } from '.';
import type { RunningSystem } from '../system';

let sys: RunningSystem;
let admin: string;
beforeAll(async () => {
	sys = await startTestSystem();
	admin = (await makeUser(sys, 'admin')).token;
});
afterAll(() => sys.stop());

const seed = (body: unknown) => call(sys, '/_test/statistics/seed', { body });
const figures = async (path: string) =>
	(await call(sys, path, { token: admin, method: 'POST' })).body;

describe('seeding the statistics figures', () => {
	it('reaches channels, held, ended and renewed plans, and due and paid rewards', async () => {
		const a = await makeUser(sys, 'walletUser');
		const b = await makeUser(sys, 'walletUser');
		for (const [i, u] of [a, b].entries()) {
			// The index makes the addresses differ: the first user gets 0x and forty 1s, the
			// second forty 2s.
			const made = await call(sys, '/_test/rewards/profile', {
				body: { user_id: u.id, verified: true, address: `0x${String(i + 1).repeat(40)}` }
			});
			expect(made.status).toBe(200);
		}
		// The plan bought 40 days ago has run its month and the second starts now, so this user
		// has both renewed and holds a plan.
		expect(
			(
				await seed({
					user_id: a.id,
					channel: 'partner',
					vip: [
						{ vip: 'basic', viptime: 'month', days_ago: 40 },
						{ vip: 'basic', viptime: 'month' }
					],
					rewards: [{ reward_type: 'new_wallet', paid: true }]
				})
			).status
		).toBe(200);
		await seed({ user_id: b.id, vip: [{ vip: 'pro', viptime: 'month', days_ago: 60 }] });

		// The other user was given no channel and so does not appear.
		expect(await figures('/api/v1/users/third/total')).toEqual([{ channel: 'partner', total: 1 }]);
		expect(await figures('/api/v1/users/disper/vip')).toEqual({
			vip_total: 1,
			expire_total: 1,
			renew_total: 1
		});
		// b's registration reward is due, a's paid
		expect(await figures('/api/v1/users/regist/total')).toEqual({
			regist_total: 2,
			reward_total: 2,
			issue_total: 1
		});
	});

	it('refuses an unknown user and a wrong plan', async () => {
		expect((await seed({ user_id: 'nobody', channel: 'x' })).status).toBe(404);
		const u = await makeUser(sys);
		// The user exists, so the 400 can only come from the plan name.
		const wrong = await seed({ user_id: u.id, vip: [{ vip: 'gold', viptime: 'month' }] });
		expect(wrong.status).toBe(400);
	});
});
