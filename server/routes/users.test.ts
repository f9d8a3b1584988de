/*
 * Exercises the user routes over HTTP: the administrators' list, reading and editing a record,
 * permissions, saved choices, plan purchases and the statistics. Most tests share one system and
 * the token of its seeded administrator, so they keep apart through fresh accounts, time-stamped
 * addresses or a search text, and a changed setting is put back. Rows that need chosen dates or
 * flags are written straight to the database. The statistics count every account, so that test
 * starts a system of its own.
 */
import { Wallet } from 'ethers';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../data/users';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem, testAdmin, walletSignIn } from '../testing';

const U = '/api/v1/users';
let sys: RunningSystem;
let admin: string;

beforeAll(async () => {
	sys = await startTestSystem();
	admin = (await call(sys, '/api/v1/auths/signin', { body: testAdmin })).body.token;
});
afterAll(() => sys.stop());

/**
 * Each call signs in with a new random wallet, so no two tests share a wallet account.
 */
const walletUser = () => walletSignIn(sys, Wallet.createRandom());

/**
 * The shape of a transaction hash, 0x and 64 hex digits, random so that purchases do not repeat
 * one.
 */
const tx = () => '0x' + randomBytes(32).toString('hex');

describe('the admin user list', () => {
	// 23 fixture accounts beside the seeded admin, created a second apart, newest last
	const names: string[] = [];
	beforeAll(() => {
		const db = sys.ctx.db;
		const base = 1_700_000_000;
		// These names hold characters with a meaning in SQL or in a LIKE pattern. They go to
		// accounts 0 to 4; the others are "member 05" to "member 22".
		const special = ["O'Brien", '100% real', 'snake_case', "x' OR '1'='1", 'back\\slash'];
		for (let i = 0; i < 23; i++) {
			const name = special[i] ?? `member ${String(i).padStart(2, '0')}`;
			names.push(name);
			// The remainders of i fix the counts that the filter cases expect. The role goes by i
			// % 3: 8 wallet users, 8 visitors and 7 users. Accounts 0 to 5 are "spring", 6 to 8
			// "autumn".
			const row = insertUser(db, {
				name,
				email: `fixture${i}@list.example`,
				role: i % 3 === 0 ? 'walletUser' : i % 3 === 1 ? 'visitor' : 'user',
				channel: i < 6 ? 'spring' : i < 9 ? 'autumn' : ''
			});
			// A different second for each account makes the newest-first order certain. Every
			// fourth one is verified: 0, 4, 8, 12, 16 and 20, six in all.
			db.prepare('UPDATE users SET created_at = ?, verified = ? WHERE id = ?').run(
				base + i,
				i % 4 === 0 ? 1 : 0,
				row.id
			);
		}
	});

	// Sends all the parameters, blank unless a test sets them, so each call also shows that a
	// blank filter does not narrow the list.
	const list = async (q: Record<string, string | number>) => {
		const qs = new URLSearchParams({
			skip: '1',
			limit: '10',
			role: '',
			search: '',
			verified: '',
			channel: '',
			...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))
		});
		const r = await call(sys, `${U}?${qs}`, { token: admin });
		expect(r.status).toBe(200);
		return r.body as {
			users: { name: string; role: string; verified: boolean; channel: string }[];
			total: number;
		};
	};

	// All fixture addresses end in "list.example", so this search text keeps the seeded
	// administrator out of the counts.
	it('pages by page number, newest first, with the total of all matching rows', async () => {
		const p1 = await list({ search: 'list.example', skip: 1 });
		const p3 = await list({ search: 'list.example', skip: 3 });
		expect(p1.total).toBe(23);
		expect(p1.users.map((u) => u.name)).toEqual([...names].reverse().slice(0, 10));
		// With 23 rows in pages of ten, page 3 holds the last three, the oldest accounts. Page 4
		// is empty but not an error.
		expect(p3.users.map((u) => u.name)).toEqual([...names].reverse().slice(20));
		expect((await list({ search: 'list.example', skip: 4 })).users).toEqual([]);
		// a page number below one reads as the first page
		expect((await list({ search: 'list.example', skip: 0 })).users).toEqual(p1.users);
		// Both numbers are too large to count rows exactly: the second is already past the largest
		// safe integer before it is multiplied by the limit.
		for (const skip of ['1e20', '9007199254740993'])
			expect((await call(sys, `${U}/?skip=${skip}`, { token: admin })).status).toBe(400);
		expect(p1.users[0]).not.toHaveProperty('password_hash');
	});

	// The combined cases follow from the fixture loop: of the autumn accounts 6, 7 and 8 only 8
	// has the role "user", and of the spring accounts 0 to 5 only 0 and 4 are verified.
	it.each([
		[{ role: 'walletUser' }, 8],
		[{ role: 'visitor' }, 8],
		[{ verified: 't' }, 6],
		[{ verified: 'f' }, 17],
		[{ channel: 'spring' }, 6],
		[{ channel: 'autumn', role: 'user' }, 1],
		[{ channel: 'spring', verified: 't' }, 2]
	])('filters %o', async (filter, total) => {
		const r = await list({ search: 'list.example', ...filter });
		expect(r.total).toBe(total);
		// Checks the rows of the first page, ten at most, while `total` covers all matches: 17
		// unverified accounts, ten of them looked at here.
		for (const u of r.users) {
			if ('role' in filter) expect(u.role).toBe(filter.role);
			if ('channel' in filter) expect(u.channel).toBe(filter.channel);
			if ('verified' in filter) expect(u.verified).toBe(filter.verified === 't');
		}
	});

	// "%" and "_" are wildcards in a LIKE pattern and would match nearly every account if they
	// were passed on as they are. Here each must find just the name that contains it.
	it.each([
		["O'Brien", ["O'Brien"]],
		['%', ['100% real']],
		['_', ['snake_case']],
		["' OR '1'='1", ["x' OR '1'='1"]],
		['\\', ['back\\slash']],
		['"; DROP TABLE users; --', []],
		['member 2', ['member 22', 'member 21', 'member 20']]
	])('matches the search text %j literally', async (search, expected) => {
		const r = await list({ search });
		expect(r.users.map((u) => u.name)).toEqual(expected);
		expect(r.total).toBe(expected.length);
	});

	// 403 is for a known caller without the role, 401 for a caller without a token, 400 for an
	// administrator with a bad filter value.
	it('is for administrators only and refuses a bad filter', async () => {
		const u = await makeUser(sys, 'user');
		expect((await call(sys, `${U}?skip=1`, { token: u.token })).status).toBe(403);
		expect((await call(sys, `${U}?skip=1`)).status).toBe(401);
		expect((await call(sys, `${U}?skip=1&verified=maybe`, { token: admin })).status).toBe(400);
	});
});

describe('reading and changing a user record', () => {
	it('shows anyone the public fields, and the whole record to its owner and admins', async () => {
		const u = await makeUser(sys, 'user', { email: `reader${Date.now()}@example.test` });
		const other = await makeUser(sys, 'user');
		const pub = await call(sys, `${U}/${u.id}`, { token: other.token });
		// The exact key list is compared, so a private field slipping into the public answer fails
		// here.
		expect(Object.keys(pub.body).sort()).toEqual(['id', 'name', 'profile_image_url']);
		// This call carries no token: the name is readable without signing in.
		expect((await call(sys, `${U}/${u.id}`)).body.name).toBe('Test user');
		expect((await call(sys, `${U}/${u.id}`, { token: u.token })).body.email).toMatch(/^reader/);
		expect((await call(sys, `${U}/${u.id}`, { token: admin })).body.email).toMatch(/^reader/);
		expect((await call(sys, `${U}/nobody`, { token: admin })).status).toBe(404);
	});

	it('lets a user change their own name and picture but not their e-mail, password or another user', async () => {
		const email = `self${Date.now()}@example.test`;
		const u = await makeUser(sys, 'user', { email, password: 'old' });
		const other = await makeUser(sys, 'user');
		// The current address goes along unchanged, as a form would send it, and must not be taken
		// for a change of e-mail.
		const ok = await call(sys, `${U}/${u.id}/update`, {
			body: { name: 'Renamed', email, profile_image_url: '/user.png' },
			token: u.token
		});
		expect(ok.body).toMatchObject({ name: 'Renamed', email, profile_image_url: '/user.png' });
		// Each body breaks one rule and is otherwise acceptable, so the 403 can be put down to
		// that rule.
		const cases: [string, string, Record<string, unknown>][] = [
			['own e-mail', u.id, { name: 'R', email: 'new@example.test' }],
			['own password', u.id, { name: 'R', email, password: 'new' }],
			['another user', other.id, { name: 'Hijacked' }]
		];
		for (const [label, id, body] of cases) {
			expect((await call(sys, `${U}/${id}/update`, { body, token: u.token })).status, label).toBe(
				403
			);
		}
		// Signing in with the old address and password shows that neither refused change was
		// stored.
		expect(
			(await call(sys, '/api/v1/auths/signin', { body: { email, password: 'old' } })).status
		).toBe(200);
	});

	it('lets an admin change e-mail and password, keeps the password when none is sent, and refuses a taken address', async () => {
		const email = `edited${Date.now()}@example.test`;
		const u = await makeUser(sys, 'user', {
			email: `before${Date.now()}@example.test`,
			password: 'first'
		});
		const r = await call(sys, `${U}/${u.id}/update`, {
			body: { name: 'Ed', email, profile_image_url: '' },
			token: admin
		});
		expect(r.body.email).toBe(email);
		// The update above named no password, so the first one must still work.
		expect(
			(await call(sys, '/api/v1/auths/signin', { body: { email, password: 'first' } })).status
		).toBe(200);
		await call(sys, `${U}/${u.id}/update`, {
			body: { name: 'Ed', email, profile_image_url: '', password: 'second' },
			token: admin
		});
		expect(
			(await call(sys, '/api/v1/auths/signin', { body: { email, password: 'second' } })).status
		).toBe(200);
		// The address belongs to the seeded administrator. The answer is 400 and not 403 because
		// the caller may change addresses, just not to one in use.
		const taken = await call(sys, `${U}/${u.id}/update`, {
			body: { name: 'Ed', email: testAdmin.email },
			token: admin
		});
		expect(taken.status).toBe(400);
	});

	it('ends the sessions a reset password opened, and only those', async () => {
		const email = `reset${Date.now()}@example.test`;
		const u = await makeUser(sys, 'user', { email, password: 'first' });
		const session = (
			await call(sys, '/api/v1/auths/signin', { body: { email, password: 'first' } })
		).body.token;
		// Any route for signed-in users would do as a probe: 200 means that the token still
		// counts, 401 that it has ended.
		const me = (token: string) => call(sys, `${U}/get_user_info`, { method: 'POST', token });
		expect((await me(session)).status).toBe(200);
		// a change of name keeps the sessions
		await call(sys, `${U}/${u.id}/update`, { body: { name: 'Renamed' }, token: admin });
		expect((await me(session)).status).toBe(200);
		await call(sys, `${U}/${u.id}/update`, { body: { password: 'second' }, token: admin });
		// The account has two tokens, one from signing in and one from `makeUser`; the reset must
		// end both.
		for (const old of [session, u.token]) expect((await me(old)).status).toBe(401);
		const fresh = (await call(sys, '/api/v1/auths/signin', { body: { email, password: 'second' } }))
			.body.token;
		expect((await me(fresh)).status).toBe(200);
		// The administrator who did the reset keeps their own session.
		expect((await me(admin)).status).toBe(200);
	});

	it('lets no administrator change an account that outranks them', async () => {
		const top = await makeUser(sys, 'superadmin', {
			email: `top${Date.now()}@example.test`,
			password: 'top-secret'
		});
		const other = await makeUser(sys, 'admin');
		// The second body changes nothing but the name: the rank rule covers the whole account,
		// not just its password.
		for (const body of [{ password: 'mine-now' }, { name: 'Taken' }]) {
			const r = await call(sys, `${U}/${top.id}/update`, { body, token: other.token });
			expect(r.status).toBe(403);
		}
		// The token still works, which it would not if the refused password had been set.
		expect(
			(await call(sys, `${U}/get_user_info`, { method: 'POST', token: top.token })).status
		).toBe(200);
		// The rank rule is about other people's accounts; an owner may still edit their own.
		const own = await call(sys, `${U}/${top.id}/update`, {
			body: { name: 'Top' },
			token: top.token
		});
		expect(own.body.name).toBe('Top');
		// a superadmin may still change an administrator
		const down = await call(sys, `${U}/${other.id}/update`, {
			body: { name: 'Checked' },
			token: top.token
		});
		expect(down.status).toBe(200);
	});
});

describe('permissions and the caller’s own choices', () => {
	it('keeps the chat-deletion permission, admin only', async () => {
		const u = await makeUser(sys, 'user');
		expect((await call(sys, `${U}/permissions/user`, { token: u.token })).status).toBe(403);
		// Nothing has been saved yet at this point, so this is the default. The order of the steps
		// in this test matters.
		expect((await call(sys, `${U}/permissions/user`, { token: admin })).body).toEqual({
			chat: { deletion: true }
		});
		// a key the app does not know is refused, not kept
		const extra = await call(sys, `${U}/permissions/user`, {
			body: { chat: { deletion: false }, extra: 1 },
			token: admin
		});
		expect(extra).toEqual({ status: 400, body: { detail: 'extra is not a known field' } });
		await call(sys, `${U}/permissions/user`, { body: { chat: { deletion: false } }, token: admin });
		expect((await call(sys, `${U}/permissions/user`, { token: admin })).body).toEqual({
			chat: { deletion: false }
		});
		// The text "no" is refused and not read as a boolean.
		expect(
			(
				await call(sys, `${U}/permissions/user`, {
					body: { chat: { deletion: 'no' } },
					token: admin
				})
			).status
		).toBe(400);
		// Puts the default back, because the system is shared with the tests that follow.
		await call(sys, `${U}/permissions/user`, { body: { chat: { deletion: true } }, token: admin });
	});

	it('saves models and language and reads them back in the user info, with the VIP plans', async () => {
		const u = await makeUser(sys, 'visitor');
		await call(sys, `${U}/update/models`, {
			body: { models: 'gpt-5-mini,deepseek-chat' },
			token: u.token
		});
		await call(sys, `${U}/update/language`, { body: { language: 'ko-KR' }, token: u.token });
		// Refused by the language pattern; the record read below must still say "ko-KR".
		expect(
			(await call(sys, `${U}/update/language`, { body: { language: '<script>' }, token: u.token }))
				.status
		).toBe(400);
		// Read through another route than the two that saved, so the values must really have been
		// stored. Without a purchase the plan list is empty, not missing.
		const info = await call(sys, `${U}/get_user_info`, { method: 'POST', token: u.token });
		expect(info.body).toMatchObject({
			id: u.id,
			models: 'gpt-5-mini,deepseek-chat',
			language: 'ko-KR',
			verified: false,
			vipInfo: []
		});
		expect((await call(sys, `${U}/get_user_info`, { method: 'POST' })).status).toBe(401);
	});
});

describe('VIP plans', () => {
	// Each body has one bad field: the hash, an amount of zero, an amount that is not whole, the
	// plan, the period.
	it.each([
		[{ tx: 'nope', amount: 1, vip: 'basic', viptime: 'month' }],
		[{ tx: tx(), amount: 0, vip: 'basic', viptime: 'month' }],
		[{ tx: tx(), amount: 1.5, vip: 'basic', viptime: 'month' }],
		[{ tx: tx(), amount: 1, vip: 'gold', viptime: 'month' }],
		[{ tx: tx(), amount: 1, vip: 'basic', viptime: 'week' }]
	])('refuses a malformed purchase %#', async (body) => {
		// A wallet user may buy, so the 400 is about the body and not about the caller's role.
		const w = await walletUser();
		expect((await call(sys, `${U}/pro`, { body, token: w.token })).status).toBe(400);
	});

	it('is for wallet users', async () => {
		const u = await makeUser(sys, 'user');
		// This body is well formed, so the 403 comes from the role.
		const r = await call(sys, `${U}/pro`, {
			body: { tx: tx(), amount: 1, vip: 'basic', viptime: 'month' },
			token: u.token
		});
		expect(r.status).toBe(403);
		expect((await call(sys, `${U}/is_pro`, { method: 'POST', token: 'forged.token' })).status).toBe(
			401
		);
	});
});

describe('statistics', () => {
	it('computes the totals from the accounts and purchases', async () => {
		// Accounts made by the other tests would change the totals, so this test counts in a
		// system of its own.
		const own = await startTestSystem();
		try {
			const t = (await call(own, '/api/v1/auths/signin', { body: testAdmin })).body.token;
			const db = own.ctx.db;
			const today = Math.floor(Date.now() / 1000);
			// Inserts an account and then sets what the statistics look at. A verified account
			// gets its creation time as its verification time, an unverified one gets null.
			const mk = (
				role: string,
				channel: string,
				verified: 0 | 1,
				createdAt = today,
				address?: string
			) => {
				const r = insertUser(db, { name: 'n', role, channel, address });
				db.prepare(
					'UPDATE users SET verified = ?, verified_at = ?, created_at = ? WHERE id = ?'
				).run(verified, verified ? createdAt : null, createdAt, r.id);
				return r.id;
			};
			// Four accounts: two wallets, one from today and one from yesterday, a visitor from
			// today, and a verified user from 20 days ago. Three of them have a channel and two
			// are verified.
			const w1 = mk('walletUser', 'spring', 1, today, '0x' + '1'.repeat(40));
			const w2 = mk('walletUser', '', 0, today - 86400, '0x' + '2'.repeat(40));
			mk('visitor', 'spring', 0);
			mk('user', 'autumn', 1, today - 20 * 86400);
			// Writes the purchase row directly, which allows a plan that has already ended; just
			// the buyer, the hash and the end time vary.
			const buy = (user: string, ends: number, hash: string) =>
				db
					.prepare(
						"INSERT INTO vip_purchases (user_id, vip, viptime, tx, amount, starts_at, ends_at, created_at) VALUES (?, 'basic', 'month', ?, 1, 0, ?, 0)"
					)
					.run(user, hash, ends);
			// The first wallet has two running plans but counts as one plan holder, and as the one
			// renewal. The second wallet's plan is over, which makes the one expired.
			buy(w1, today + 1000, tx());
			buy(w1, today + 2000, tx());
			buy(w2, today - 1000, tx());

			const post = async (p: string) =>
				(await call(own, `${U}${p}`, { method: 'POST', token: t })).body;
			// the seeded admin is the fifth account
			expect(await post('/disper/total')).toEqual({
				total: 5,
				wallet_total: 2,
				channel_total: 3,
				vip_total: 1,
				kyc_total: 2
			});
			// The larger channel comes first, and accounts without a channel are not listed.
			expect(await post('/third/total')).toEqual([
				{ channel: 'spring', total: 2 },
				{ channel: 'autumn', total: 1 }
			]);
			expect(await post('/disper/vip')).toEqual({ vip_total: 1, expire_total: 1, renew_total: 1 });
			// The accounts were inserted directly and no reward was paid, so the issued count
			// stays 0.
			expect(await post('/regist/total')).toEqual({
				regist_total: 2,
				reward_total: 1,
				issue_total: 0
			});
			const trend = await post('/disper/user');
			expect(trend.date_list).toHaveLength(15);
			expect(trend.date_list[14]).toBe(new Date().toISOString().slice(0, 10));
			// Index 13 is yesterday and 14 is today, with one new wallet on each.
			expect(trend.wallet_list.slice(13)).toEqual([1, 1]);
			// The first wallet and the visitor both came through "spring" today.
			expect(trend.channel_list[14]).toBe(2);
			expect(trend.kyc_list[14]).toBe(1);
			// The user verified 20 days ago lies outside the 15 days, so the first wallet is the
			// only one counted, although the overall total says 2.
			expect(trend.kyc_list.reduce((a: number, b: number) => a + b, 0)).toBe(1);

			// Made only after the figures were read: a sixth account would have changed the total
			// of 5.
			const u = await makeUser(own, 'user');
			for (const p of [
				'/disper/total',
				'/disper/user',
				'/third/total',
				'/disper/vip',
				'/regist/total'
			])
				expect((await call(own, `${U}${p}`, { method: 'POST', token: u.token })).status).toBe(403);
		} finally {
			// Runs even when an expectation above fails, so the extra system does not stay up.
			await own.stop();
		}
	});
});
