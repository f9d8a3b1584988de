/*
 * Exercises the /api/v1/auths routes over a running test system: e-mail, visitor and wallet
 * sign-in, the administrator's settings, profiles, e-mail codes and the server time. One system,
 * with one database, is started before the tests and shared by them, so identities are mostly
 * counted or random, and a test that changes a setting puts it back at its end. Where an answer
 * cannot show a result, the tests read the database, and where time has to pass, they move the
 * stored timestamps back instead of waiting.
 */
import { Wallet, type HDNodeWallet } from 'ethers';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../data/users';
import { migrate } from '../data/schema';
import { openDatabase } from '../db';
import { verifyToken } from '../lib/auth';
import { texts } from './auths';
import { combineNonce } from '../domain/wallet-signature';
import type { RunningSystem } from '../system';
import { call, makeUser, passCaptcha, startTestSystem, testAdmin } from '../testing';

let sys: RunningSystem;
/**
 * The administrator's session token, obtained once through the real sign-in route and sent by the
 * tests that call admin routes.
 */
let admin: string;
beforeAll(async () => {
	sys = await startTestSystem();
	admin = (await call(sys, '/api/v1/auths/signin', { body: testAdmin })).body.token;
});
// The promise is returned so that the runner waits for the system to stop.
afterAll(() => sys.stop());

const A = '/api/v1/auths';
let n = 0;
/**
 * The counter keeps addresses apart within one millisecond. The result is all lower case, which
 * lets tests send it in upper case and expect this exact text back.
 */
const uniqueEmail = () => `person${++n}.${Date.now()}@example.test`;

/**
 * The nonce form signed by an "hlv" wallet: the signed-message prefix is already part of the text.
 * The inner nonce is "0x" plus 64 hex digits, so the length written before it is 66. `signMessage`
 * adds its own prefix around the whole when signing.
 */
function ownWalletNonce() {
	const nonce = '0x' + randomBytes(32).toString('hex');
	return `\u0019Ethereum Signed Message:\n${nonce.length}${nonce}`;
}

/**
 * Each call makes and signs a fresh nonce, so two bodies for one wallet never count as a replay.
 * `extra` is spread last and replaces fields after signing, which is how a test pairs one wallet's
 * signature with another's address.
 */
async function walletBody(wallet: Wallet | HDNodeWallet, extra: Record<string, unknown> = {}) {
	const nonce = ownWalletNonce();
	return {
		address: wallet.address,
		nonce,
		device_id: 'device-1',
		address_type: 'hlv',
		signature: await wallet.signMessage(nonce),
		id: 'device-1',
		channel: 'spring',
		...extra
	};
}

describe('e-mail sign-up and sign-in', () => {
	it('signs up, signs in with any letter case, and refuses a wrong password with a detail', async () => {
		const email = uniqueEmail();
		const up = await call(sys, `${A}/signup`, {
			body: {
				name: 'Ada',
				email: email.toUpperCase(),
				password: ' pass word ',
				profile_image_url: '/user.png'
			}
		});
		expect(up.status).toBe(200);
		// The address was sent in upper case and must come back in lower case, the form in which
		// it is stored and looked up.
		expect(up.body).toMatchObject({ name: 'Ada', email, role: 'user', token: expect.any(String) });
		expect(up.body).not.toHaveProperty('password_hash');
		// The token must lead back to the account just made, not merely be some text.
		expect(verifyToken(sys.ctx, up.body.token)).toBe(up.body.id);

		const inn = await call(sys, `${A}/signin`, { body: { email, password: ' pass word ' } });
		expect(inn.status).toBe(200);
		expect(inn.body.id).toBe(up.body.id);

		// The first of these is the right password without its outer spaces; it must fail, which
		// shows that passwords are not trimmed.
		for (const password of ['pass word', '', 'wrong']) {
			const bad = await call(sys, `${A}/signin`, { body: { email, password } });
			expect(bad.status).toBe(400);
			expect(bad.body.detail).toMatch(/incorrect/);
		}
		// An unknown address and a wrong password must give the same words, so that the answer
		// does not tell which addresses have accounts.
		const unknown = await call(sys, `${A}/signin`, {
			body: { email: uniqueEmail(), password: 'x' }
		});
		expect(unknown.body.detail).toBe(
			(await call(sys, `${A}/signin`, { body: { email, password: 'nope' } })).body.detail
		);
	});

	// Each form is wrong in one field only, so the pattern matched against the detail shows which
	// rule refused it.
	it.each([
		[{ name: '', email: 'a@b.example', password: 'x' }, /name/],
		[{ name: 'A', email: 'not an email', password: 'x' }, /valid email/],
		[{ name: 'A', email: 'a@b.example', password: '' }, /password/],
		[
			{ name: 'A', email: 'a@b.example', password: 'x', profile_image_url: 'javascript:alert(1)' },
			/profile_image_url/
		]
	])('refuses a bad sign-up %#', async (body, detail) => {
		const r = await call(sys, `${A}/signup`, { body });
		expect(r.status).toBe(400);
		expect(r.body.detail).toMatch(detail);
	});

	it('refuses a second account for one address', async () => {
		const email = uniqueEmail();
		await call(sys, `${A}/signup`, { body: { name: 'A', email, password: 'x' } });
		// The outer spaces and upper case are there to show that addresses are compared after
		// normalising.
		const again = await call(sys, `${A}/signup`, {
			body: { name: 'B', email: ` ${email.toUpperCase()} `, password: 'y' }
		});
		expect(again.status).toBe(400);
		expect(again.body.detail).toBe('This email is already registered.');
	});

	it('honours the sign-up switch and the default role, which only an admin may change', async () => {
		const user = await makeUser(sys, 'user');
		// Each path is tried as an ordinary user, which gives 403, and without a token, which
		// gives 401.
		for (const [method, path, body] of [
			['GET', `${A}/signup/enabled/toggle`],
			['POST', `${A}/signup/user/role`, { role: 'admin' }],
			['POST', `${A}/token/expires/update`, { duration: '-1' }]
		] as const) {
			expect((await call(sys, path, { method, body, token: user.token })).status).toBe(403);
			expect((await call(sys, path, { method, body })).status).toBe(401);
		}

		// Still on, so neither of the refused toggles above took effect. The next call turns
		// sign-ups off and answers the new state.
		expect((await call(sys, `${A}/signup/enabled`, { token: admin })).body).toBe(true);
		expect((await call(sys, `${A}/signup/enabled/toggle`, { token: admin })).body).toBe(false);
		const closed = await call(sys, `${A}/signup`, {
			body: { name: 'C', email: uniqueEmail(), password: 'x' }
		});
		expect(closed.status).toBe(403);
		expect((await call(sys, `${A}/signup/enabled/toggle`, { token: admin })).body).toBe(true);

		// The untouched default, which also shows that the refused attempt to set "admin" was not
		// stored.
		expect((await call(sys, `${A}/signup/user/role`, { token: admin })).body).toBe('user');
		expect(
			(await call(sys, `${A}/signup/user/role`, { body: { role: 'superadmin' }, token: admin }))
				.status
		).toBe(400);
		expect(
			(await call(sys, `${A}/signup/user/role`, { body: { role: 'pending' }, token: admin })).body
		).toBe('pending');
		// The stored role has to reach a real account, not just be echoed by the settings route.
		const pending = await call(sys, `${A}/signup`, {
			body: { name: 'P', email: uniqueEmail(), password: 'x' }
		});
		expect(pending.body.role).toBe('pending');
		// Put back because the setting outlives this test and would apply to later sign-ups.
		await call(sys, `${A}/signup/user/role`, { body: { role: 'user' }, token: admin });
	});

	it('issues tokens with the lifetime set by an admin', async () => {
		// The token's payload is its first dot-separated part, base64url-encoded JSON. `exp` and
		// `iat` are in seconds, so their difference is the lifetime: 7200 for "2h". A null `exp`
		// would mean a token without an end.
		const lifetimeOf = (token: string) => {
			const p = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString());
			return p.exp === null ? null : p.exp - p.iat;
		};
		expect((await call(sys, `${A}/token/expires`, { token: admin })).body).toBe('30d');
		for (const [duration, seconds] of [
			['2h', 7200],
			// no expiry stops at the longest allowed, a year by default
			['-1', 365 * 86400],
			['365d', 365 * 86400],
			['45m', 2700]
		] as const) {
			const r = await call(sys, `${A}/token/expires/update`, { body: { duration }, token: admin });
			expect(r.body).toBe(duration);
			// A new sign-in is needed in each round, since a token's lifetime is fixed when it is
			// issued.
			const t = (await call(sys, `${A}/signin`, { body: testAdmin })).body.token;
			expect(lifetimeOf(t)).toBe(seconds);
		}
		// longer than the longest allowed, no unit, not a number a clock can hold
		for (const duration of [
			'3 parsecs',
			'',
			'0',
			'0d',
			'h',
			12,
			'800d',
			'3600',
			'99999999999999999999d'
		]) {
			// The values fail at different steps: "3600" has no unit, "0d" fits the shape but is
			// not above zero, and "800d" is past the default limit of 365 days.
			expect(
				(await call(sys, `${A}/token/expires/update`, { body: { duration }, token: admin })).status
			).toBe(400);
		}
		// Back to the default checked at the start of the test, so later tokens get the usual
		// lifetime.
		await call(sys, `${A}/token/expires/update`, { body: { duration: '30d' }, token: admin });
	});
});

describe('visitor sign-in', () => {
	it('keeps one account per visitor id', async () => {
		const id = `fp-${randomBytes(8).toString('hex')}`;
		const first = await call(sys, `${A}/printSignIn`, { body: { id, channel: 'spring' } });
		const second = await call(sys, `${A}/printSignIn`, { body: { id, channel: 'other' } });
		const other = await call(sys, `${A}/printSignIn`, { body: { id: `${id}-2`, channel: '' } });
		expect(first.status).toBe(200);
		expect(first.body).toMatchObject({
			role: 'visitor',
			name: expect.stringMatching(/^Visitor [0-9A-F]{6}$/),
			channel: 'spring',
			token: expect.any(String)
		});
		expect(second.body.id).toBe(first.body.id);
		// The channel of the first sign-in stays; a later one does not overwrite it.
		expect(second.body.channel).toBe('spring');
		expect(other.body.id).not.toBe(first.body.id);
		// Counted in the table because matching ids in the answers would not reveal a surplus row.
		const rows = sys.ctx.db
			.prepare('SELECT count(*) AS n FROM users WHERE visitor_id = ?')
			.get(id) as { n: number };
		expect(rows.n).toBe(1);
	});

	it('gives a share link no way to sign in as the visitor who shared it', async () => {
		const visitorId = `fp-${randomBytes(8).toString('hex')}`;
		const owner = (await call(sys, `${A}/printSignIn`, { body: { id: visitorId, channel: '' } }))
			.body;
		const made = await call(sys, '/api/v1/chats/new', {
			body: { chat: { title: 'private', messages: [] } },
			token: owner.token
		});
		const shared = await call(sys, `/api/v1/chats/${made.body.id}/share`, {
			method: 'POST',
			token: owner.token
		});
		// what a visitor of the link can learn: the snapshot, then its owner's public record
		const snapshot = (await call(sys, `/api/v1/chats/share/${shared.body.id}`)).body;
		const record = (await call(sys, `/api/v1/users/${snapshot.user_id}`)).body;
		// The exact list of keys, so that a field newly added to the public record fails here
		// until someone decides it may be shown.
		expect(Object.keys(record).sort()).toEqual(['id', 'name', 'profile_image_url']);
		// Searches the whole record, since a visitor's name could carry the id just as well as a
		// field of its own.
		expect(JSON.stringify(record)).not.toContain(visitorId);
		// Each public value is tried as a visitor id. The sign-in itself may succeed, but it must
		// open a different account, and the chat title "private" serves as the marker that must
		// not turn up there.
		for (const guess of [record.name, record.id]) {
			const r = await call(sys, `${A}/printSignIn`, { body: { id: guess, channel: '' } });
			expect(r.body.id).not.toBe(owner.id);
			const chats = await call(sys, '/api/v1/chats/', { token: r.body.token });
			expect(JSON.stringify(chats.body)).not.toContain('private');
		}
	});

	it('renames the visitors named by their visitor id', () => {
		// a database from before the rename, with one visitor named by its id
		const db = openDatabase(':memory:');
		// Forgetting that this migration ran makes `migrate` apply it again, this time over the
		// rows inserted below.
		db.prepare("DELETE FROM schema_migrations WHERE id = 'users-002'").run();
		insertUser(db, { name: 'fp-old', role: 'visitor', visitorId: 'fp-old' });
		insertUser(db, { name: 'Kim', role: 'visitor', visitorId: 'fp-kim' });
		migrate(db);
		const names = db.prepare('SELECT name FROM users ORDER BY visitor_id').all();
		// Ordered by visitor id, so "fp-kim" comes before "fp-old". Only the visitor whose name
		// equals its visitor id is renamed; a chosen name such as Kim stays.
		expect(names).toEqual([{ name: 'Kim' }, { name: expect.stringMatching(/^Visitor /) }]);
		db.close();
	});

	it('refuses a sign-in without a visitor id', async () => {
		// A missing id, an empty one and one that is not a text.
		for (const body of [{ channel: '' }, { id: '', channel: '' }, { id: 42 }]) {
			const r = await call(sys, `${A}/printSignIn`, { body });
			expect(r.status).toBe(400);
			expect(r.body.token).toBeUndefined();
		}
	});

	it('never signs a visitor id in as an account of another kind', async () => {
		const email = uniqueEmail();
		// The e-mail account is stored with "shared-device" as its visitor id, so the visitor
		// sign-in below meets an existing row with that id and must still not open it.
		const up = await call(sys, `${A}/signup`, {
			body: { name: 'E', email, password: 'x', id: 'shared-device' }
		});
		const v = await call(sys, `${A}/printSignIn`, { body: { id: 'shared-device', channel: '' } });
		expect(v.body.role).toBe('visitor');
		expect(v.body.id).not.toBe(up.body.id);
		// The account's own id, used as a visitor id, must not open it either.
		const byId = await call(sys, `${A}/printSignIn`, { body: { id: up.body.id, channel: '' } });
		expect(byId.body.id).not.toBe(up.body.id);
	});
});

describe('wallet sign-in', () => {
	it('creates the wallet user once and signs it in again with a fresh nonce', async () => {
		const w = Wallet.createRandom();
		const first = await call(sys, `${A}/walletSignIn`, { body: await walletBody(w) });
		expect(first.status).toBe(200);
		expect(first.body).toMatchObject({
			id: w.address,
			name: w.address,
			role: 'walletUser',
			address_type: 'hlv',
			channel: 'spring',
			token: expect.any(String)
		});
		// Same wallet with a fresh nonce, but the address in lower case: the answer must carry the
		// checksummed id of the first account.
		const again = await call(sys, `${A}/walletSignIn`, {
			body: await walletBody(w, { address: w.address.toLowerCase() })
		});
		expect(again.status).toBe(200);
		expect(again.body.id).toBe(w.address);
	});

	it('refuses a replayed, forged or altered signature and a message that is no sign-in nonce', async () => {
		const w = Wallet.createRandom();
		const other = Wallet.createRandom();
		const body = await walletBody(w);
		expect((await call(sys, `${A}/walletSignIn`, { body })).status).toBe(200);

		// The body is unchanged and its signature still valid; it fails because the first request
		// used up the nonce.
		const replay = await call(sys, `${A}/walletSignIn`, { body });
		expect(replay.status).toBe(401);
		expect(replay.body.token).toBeUndefined();

		// Signed by `other` but claiming the address of `w`.
		const forged = await walletBody(other, { address: w.address });
		const altered = await walletBody(w);
		// Swaps the last hex digit for a different one. Length and form stay right, so only the
		// signature can give the change away.
		altered.nonce = altered.nonce.slice(0, -1) + (altered.nonce.endsWith('0') ? '1' : '0');
		const anyText = 'Please sign this harmless message';
		// 401 stands for a signature that does not prove the address, 400 for a request that is
		// wrong in itself. The "not a nonce" case carries a genuine signature of its text, so the
		// refusal rests on the text alone.
		const cases: [string, Record<string, unknown>, number][] = [
			['forged', forged, 401],
			['altered', altered, 401],
			['garbage signature', { ...(await walletBody(w)), signature: '0x1234' }, 401],
			[
				'not a nonce',
				{ ...(await walletBody(w)), nonce: anyText, signature: await w.signMessage(anyText) },
				400
			],
			['bad address', { ...(await walletBody(w)), address: '0x123' }, 400],
			['bad kind', { ...(await walletBody(w)), address_type: 'email' }, 400]
		];
		for (const [label, b, status] of cases) {
			const r = await call(sys, `${A}/walletSignIn`, { body: b });
			expect(r.status, label).toBe(status);
			expect(r.body.token, label).toBeUndefined();
		}
		// The wallet that really signed the forged request must not have gained an account from
		// it.
		expect(
			sys.ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(other.address)
		).toBeUndefined();
	});

	it('accepts an outside wallet that signed the nonce combined with its address, once', async () => {
		const w = Wallet.createRandom();
		const nonce = '0x' + randomBytes(32).toString('hex');
		// Unlike an "hlv" wallet, this one sends the bare nonce and signs it combined with its
		// address. The empty ids and channel must be accepted as left out.
		const body = {
			address: w.address,
			nonce,
			address_type: 'threeSide',
			signature: await w.signMessage(combineNonce(nonce, w.address)),
			device_id: '',
			id: '',
			channel: ''
		};
		const ok = await call(sys, `${A}/walletSignIn`, { body });
		expect(ok.status).toBe(200);
		expect(ok.body).toMatchObject({ id: w.address, address_type: 'threeSide' });
		expect((await call(sys, `${A}/walletSignIn`, { body })).status).toBe(401);
		// the bare nonce signed as such does not do
		const bare = { ...body, nonce: '0x' + randomBytes(32).toString('hex') };
		bare.signature = await w.signMessage(bare.nonce);
		expect((await call(sys, `${A}/walletSignIn`, { body: bare })).status).toBe(401);
	});

	it('records an inviter only when it is another existing user', async () => {
		const inviter = await makeUser(sys, 'walletUser');
		const a = Wallet.createRandom();
		const b = Wallet.createRandom();
		await call(sys, `${A}/walletSignIn`, { body: await walletBody(a, { inviter_id: inviter.id }) });
		// An unknown inviter does not stop the sign-in: the account is made, without an inviter.
		await call(sys, `${A}/walletSignIn`, { body: await walletBody(b, { inviter_id: 'nobody' }) });
		// Reads the column directly; if the sign-in had made no account, reading the field of a
		// missing row would throw and fail the test.
		const inviterOf = (id: string) =>
			(
				sys.ctx.db.prepare('SELECT inviter_id FROM users WHERE id = ?').get(id) as {
					inviter_id: string | null;
				}
			).inviter_id;
		expect(inviterOf(a.address)).toBe(inviter.id);
		expect(inviterOf(b.address)).toBeNull();
	});
});

describe('profile and accounts made by an admin', () => {
	it('changes the caller’s own name and picture only', async () => {
		const u = await makeUser(sys, 'user', { email: uniqueEmail() });
		const r = await call(sys, `${A}/update/profile`, {
			body: { name: 'New Name', profile_image_url: 'data:image/png;base64,AAAA' },
			token: u.token
		});
		expect(r.body).toMatchObject({
			id: u.id,
			name: 'New Name',
			profile_image_url: 'data:image/png;base64,AAAA'
		});
		expect((await call(sys, `${A}/update/profile`, { body: { name: 'X' } })).status).toBe(401);
		// A name of spaces alone counts as empty.
		expect(
			(await call(sys, `${A}/update/profile`, { body: { name: ' ' }, token: u.token })).status
		).toBe(400);
	});

	it('lets only an admin add accounts, with a known role; one without a password cannot sign in', async () => {
		const user = await makeUser(sys, 'user');
		const email = uniqueEmail();
		const body = { name: 'Added', email, password: '', role: 'pending' };
		expect((await call(sys, `${A}/add`, { body, token: user.token })).status).toBe(403);
		// "walletUser" is a role that accounts can have, but not one an administrator may give by
		// hand.
		expect(
			(await call(sys, `${A}/add`, { body: { ...body, role: 'walletUser' }, token: admin })).status
		).toBe(400);
		// Succeeds with the address used in both refused calls, so neither of them left an account
		// behind.
		const r = await call(sys, `${A}/add`, { body, token: admin });
		expect(r.body).toMatchObject({ name: 'Added', email, role: 'pending' });
		// The account has no password hash, and an empty password must not count as matching that.
		expect((await call(sys, `${A}/signin`, { body: { email, password: '' } })).status).toBe(400);
		expect((await call(sys, `${A}/add`, { body, token: admin })).body.detail).toBe(
			'This email is already registered.'
		);

		// No role is sent this time, so the account must come out as "user".
		const withPassword = uniqueEmail();
		await call(sys, `${A}/add`, {
			body: { name: 'Second', email: withPassword, password: 'pw' },
			token: admin
		});
		const s = await call(sys, `${A}/signin`, { body: { email: withPassword, password: 'pw' } });
		expect(s.body.role).toBe('user');
	});
});

describe('e-mail codes', () => {
	// the codes the user was sent count as sent a minute and a bit earlier
	const sendLater = (userId: string) =>
		sys.ctx.db
			.prepare('UPDATE email_codes SET created_at = created_at - 61 WHERE user_id = ?')
			.run(userId);
	// every code needs a captcha passed just before it
	const sendCode = async (token: string, email: string) => {
		// Passed anew on every call. A test about spending the captcha therefore has to call the
		// route itself instead of this helper.
		await passCaptcha(sys, token);
		return call(sys, `${A}/send_code`, { body: { email, language: 'en-US' }, token });
	};
	// Reads the code through a route of the test system, because the table does not hold it as
	// plain text.
	const lastCode = async (email: string) =>
		(await call(sys, `/_test/auths/last-code?email=${encodeURIComponent(email)}`)).body
			.code as string;

	it('accepts the code that was sent once, and refuses wrong, reused and other users’ codes', async () => {
		const u = await makeUser(sys, 'walletUser');
		const other = await makeUser(sys, 'walletUser');
		const email = uniqueEmail();
		const sent = await sendCode(u.token, email);
		expect(sent.body).toEqual({ pass: true, message: '' });
		const code = await lastCode(email);
		expect(code).toMatch(/^\d{6}$/);
		// Looks for the code as a whole quoted value. Without the quotes, six digits that happen
		// to occur inside a longer stored value would fail the test by chance.
		expect(JSON.stringify(sys.ctx.db.prepare('SELECT * FROM email_codes').all())).not.toContain(
			`"${code}"`
		);

		// Chosen by looking at the real code, so that the wrong one can never be right by luck.
		const wrong = code === '000000' ? '000001' : '000000';
		const bad = await call(sys, `${A}/verify_code`, {
			body: { email, code: wrong },
			token: u.token
		});
		expect(bad.status).toBe(400);
		expect(bad.body.detail).toBe('The verification code is invalid');
		// The right code, sent by a user it was not issued to.
		expect(
			(await call(sys, `${A}/verify_code`, { body: { email, code }, token: other.token })).status
		).toBe(400);

		// One wrong try before this does not void the code.
		const ok = await call(sys, `${A}/verify_code`, { body: { email, code }, token: u.token });
		expect(ok.status).toBe(200);
		// The same code a second time: success has used it up.
		expect(
			(await call(sys, `${A}/verify_code`, { body: { email, code }, token: u.token })).status
		).toBe(400);

		// the address now belongs to this user's verification
		const taken = await sendCode(other.token, email);
		// This refusal arrives as `pass: false` with a message, not as an error detail.
		expect(taken.body).toEqual({
			pass: false,
			message: 'One email can only be used for KYC verification once'
		});
	});

	it('voids a code after five wrong tries and refuses an expired one', async () => {
		const u = await makeUser(sys, 'walletUser');
		const email = uniqueEmail();
		await sendCode(u.token, email);
		const code = await lastCode(email);
		const wrong = code === '111111' ? '222222' : '111111';
		// After five wrong tries even the right code must fail, so a code cannot be found by
		// trying them all.
		for (let i = 0; i < 5; i++)
			await call(sys, `${A}/verify_code`, { body: { email, code: wrong }, token: u.token });
		expect(
			(await call(sys, `${A}/verify_code`, { body: { email, code }, token: u.token })).status
		).toBe(400);

		// Moves the first send 61 seconds back; otherwise the wait between sends would refuse the
		// new code.
		sendLater(u.id);
		await sendCode(u.token, email);
		// Zero lies far in the past, so the new code counts as expired although it was sent just
		// now.
		sys.ctx.db.prepare('UPDATE email_codes SET expires_at = 0 WHERE user_id = ?').run(u.id);
		const expired = await call(sys, `${A}/verify_code`, {
			body: { email, code: await lastCode(email) },
			token: u.token
		});
		// Expiry has its own text, so the right code sent too late is told apart from a wrong one.
		expect(expired.body.detail).toBe('The verification code has expired');
	});

	it('sends codes slowly, per user and per address, and a new code voids the old', async () => {
		const u = await makeUser(sys, 'walletUser');
		const other = await makeUser(sys, 'walletUser');
		const email = uniqueEmail();
		const send = (token: string, to = email) => sendCode(token, to);
		expect((await send(u.token)).status).toBe(200);
		const first = await lastCode(email);
		// at once again by the same user, to this address or another
		for (const to of [email, uniqueEmail()]) {
			// The second address has never been sent a code, so its refusal shows that the wait
			// also holds per user.
			const r = await send(u.token, to);
			expect(r.status).toBe(429);
			expect(r.body.detail).toBe(texts.codeTooSoon);
		}
		// A refused send leaves the earlier code as it was.
		expect(await lastCode(email)).toBe(first);
		// another user is not held back by this one's sends
		expect((await send(other.token)).status).toBe(200);
		sys.ctx.db.prepare('UPDATE email_codes SET created_at = created_at - 61').run();
		// a minute later a new code comes, to another address, and the first no longer counts
		sendLater(u.id);
		const email2 = uniqueEmail();
		expect((await send(u.token, email2)).status).toBe(200);
		// The first code went to another address, yet it is void: a user's new code replaces the
		// old one wherever it was sent.
		expect(
			(await call(sys, `${A}/verify_code`, { body: { email, code: first }, token: u.token })).status
		).toBe(400);
		// five an hour at most
		for (let i = 0; i < 3; i++) {
			sendLater(u.id);
			expect((await send(u.token, email2)).status).toBe(200);
		}
		// Five codes have gone out by now: one to the first address, one to the second and three
		// in the loop. Moving them back once more rules out the one-minute wait, and the oldest is
		// still only 366 seconds old, so the 429 for the sixth comes from the hourly limit.
		sendLater(u.id);
		expect((await send(u.token, email2)).status).toBe(429);
		const code = await lastCode(email2);
		// The refused sixth send did not void the fifth code.
		expect(
			(await call(sys, `${A}/verify_code`, { body: { email: email2, code }, token: u.token }))
				.status
		).toBe(200);
	});

	it('limits what one address receives from all users, and spends a captcha only on a sent code', async () => {
		const email = uniqueEmail();
		const users = await Promise.all([1, 2, 3, 4].map(() => makeUser(sys, 'walletUser')));
		// Three different users, so the wait per user plays no part; the sends go one after
		// another to fill what the address may receive.
		for (const u of users.slice(0, 3)) expect((await sendCode(u.token, email)).status).toBe(200);
		// This user has sent nothing before, so only the limit on the address can refuse.
		const refused = await sendCode(users[3].token, email);
		expect(refused.status).toBe(429);
		// the captcha passed for the refused send still stands for the next one
		sys.ctx.db.prepare('UPDATE email_codes SET created_at = created_at - 61').run();
		// Calls the route directly, since `sendCode` would pass a new captcha and hide whether the
		// old one still stands.
		const later = await call(sys, `${A}/send_code`, {
			body: { email, language: 'en-US' },
			token: users[3].token
		});
		expect(later.body).toEqual({ pass: true, message: '' });
		// and that one is spent now
		const again = await call(sys, `${A}/send_code`, {
			body: { email: uniqueEmail(), language: 'en-US' },
			token: users[3].token
		});
		// The refusal names the captcha and not the sending limit, although this user sent a code
		// a moment ago.
		expect(again.body.detail).toBe(texts.captchaMissing);
	});

	it('needs a signed-in caller', async () => {
		// Both calls go without a token and must stop at 401, before captcha or code are looked
		// at.
		expect(
			(await call(sys, `${A}/send_code`, { body: { email: 'a@b.example', language: 'en' } })).status
		).toBe(401);
		expect(
			(await call(sys, `${A}/verify_code`, { body: { email: 'a@b.example', code: '1' } })).status
		).toBe(401);
	});
});

describe('server time', () => {
	it('answers the time to anyone, also with an empty JSON body', async () => {
		// Plain `fetch`, so that the request declares JSON but has no body at all, which Fastify's
		// stock JSON parser would refuse with 400.
		const res = await fetch(`${sys.urls.main}${A}/serve_time`, {
			method: 'POST',
			headers: { 'content-type': 'application/json' }
		});
		const { data } = await res.json();
		// Within a minute, to allow for a slow run. An unreadable time would parse to NaN and fail
		// here too.
		expect(Math.abs(Date.parse(data) - Date.now())).toBeLessThan(60_000);
	});
});
