/*
 * Walks through identity checking as a client would: captcha, e-mail code, face check, binding,
 * and the socket that announces the result. The order matters, because a code needs a bound
 * captcha ticket and a face check needs an accepted code; codeAccepted and openCheck bring a new
 * user to those stages. All tests share one running system, so each makes its own users and e-mail
 * addresses. Some steps go through the system's test routes or its database, to read a sent code,
 * count sockets or age a ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findUser } from '../data/users';
import type { RunningSystem } from '../system';
import { call, makeUser, passCaptcha, startTestSystem } from '../testing';
import { faceTexts } from './face-check';

let sys: RunningSystem;
beforeAll(async () => {
	sys = await startTestSystem();
});
afterAll(() => sys.stop());

const A = '/api/v1/auths';
let n = 0;
/**
 * The counter keeps addresses apart within a run, and the time keeps them apart from one run to
 * the next.
 */
const uniqueEmail = () => `face${++n}.${Date.now()}@example.test`;
type TestUser = { id: string; token: string };

/**
 * The default is evaluated at each call, not when the file loads, because sys is not set until
 * beforeAll has run.
 */
const captchaResult = async (appid = sys.ctx.settings.CAPTCHA_APP_ID) =>
	(await call(sys, '/outside/captcha/verify', { body: { appid } })).body;
/**
 * The captcha result travels as JSON text inside the JSON body, so it is encoded twice.
 */
const bind = (token: string, result: unknown) =>
	call(sys, '/api/v1/kyc/bind_captcha', {
		body: { captcha_code: JSON.stringify(result) },
		token
	});
const sendCode = (token: string, email = uniqueEmail()) =>
	call(sys, `${A}/send_code`, { body: { email, language: 'en-US' }, token });

/** A wallet user whose e-mail code was accepted, as the dialog leaves one. */
async function codeAccepted(): Promise<TestUser> {
	const u = await makeUser(sys, 'walletUser');
	const email = uniqueEmail();
	// Has to come before sendCode, which is refused when the user has no bound ticket to spend.
	await passCaptcha(sys, u.token);
	expect((await sendCode(u.token, email)).status).toBe(200);
	// The code goes out by e-mail, so the test fetches the last one for this address from a test
	// route.
	const { code } = (await call(sys, `/_test/auths/last-code?email=${encodeURIComponent(email)}`))
		.body;
	expect(
		(await call(sys, `${A}/verify_code`, { body: { email, code }, token: u.token })).status
	).toBe(200);
	return u;
}

/**
 * Works for a user whose e-mail code was accepted; the returned tx identifies the check on the
 * face service's page.
 */
async function openCheck(u: TestUser): Promise<string> {
	const r = await call(sys, `${A}/face_liveness`, {
		body: { metaInfo: { userAgent: 'test', deviceType: 'h5' } },
		token: u.token
	});
	expect(r.status).toBe(200);
	return new URL(r.body.transaction_url).searchParams.get('tx')!;
}

/** Finishes a check on the face service's page; gives where the page sends the browser. */
async function finishCheck(tx: string, face: string, outcome: 'pass' | 'fail') {
	// The redirect is not followed, so that the status and the location header themselves can be
	// examined.
	const r = await fetch(`${sys.urls.main}/outside/face/finish`, {
		method: 'POST',
		headers: { 'content-type': 'application/x-www-form-urlencoded' },
		body: new URLSearchParams({ tx, face, outcome }).toString(),
		redirect: 'manual'
	});
	return { status: r.status, location: r.headers.get('location') };
}

/**
 * Takes unknown so that a test can also send null as the user id.
 */
const bindFace = (user_id: unknown) => call(sys, `${A}/faceliveness_bind`, { body: { user_id } });

/** A result socket for the user id that sends `token` first; collects the frames it gets. */
async function resultSocket(userId: string, token: string) {
	const ws = new WebSocket(`${sys.urls.main.replace('http://', 'ws://')}${A}/ws/${userId}`);
	const frames: unknown[] = [];
	// The close and message listeners are attached before the connection opens, so a quick refusal
	// or an early frame is not missed.
	const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
	ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
	// Rejecting on an error makes a failed connection end the test at once instead of leaving it
	// waiting for an open that never comes.
	await new Promise((resolve, reject) => {
		ws.once('open', resolve);
		ws.once('error', reject);
	});
	ws.send(token);
	return { ws, frames, closed };
}

/** Waits until the stand-in counts the user's proven sockets (a push answers how many). */
async function provenSockets(userId: string, expected: number) {
	// Counting is done by really pushing, and each poll sends another frame with passed set to
	// false to the sockets already proven. Tests that compare frames must therefore empty the list
	// afterwards.
	await expect
		.poll(
			async () =>
				(await call(sys, '/_test/auths/push', { body: { user_id: userId, passed: false } })).body
					.sent
		)
		.toBe(expected);
}

describe('captcha binding', () => {
	it('binds a fresh ticket of the configured app once, and a code spends it', async () => {
		const u = await makeUser(sys, 'walletUser');
		const other = await makeUser(sys, 'walletUser');
		// With no ticket bound yet, asking for a code is refused.
		expect((await sendCode(u.token)).body.detail).toBe(faceTexts.checkFailed);

		const result = await captchaResult();
		expect(result).toMatchObject({ ret: 0, ticket: expect.any(String) });
		expect((await bind(u.token, result)).body).toEqual({ ok: true });
		// once bound it belongs to that user
		expect((await bind(u.token, result)).status).toBe(400);
		expect((await bind(other.token, result)).status).toBe(400);

		// Shows that the two refused bindings above did not disturb the ticket already bound to
		// this user.
		expect((await sendCode(u.token)).status).toBe(200);
		// spent by that code
		const again = await sendCode(u.token);
		expect(again.status).toBe(400);
		expect(again.body.detail).toBe(faceTexts.checkFailed);
	});

	// The results come from functions because this table is built when the file loads, before
	// there is a system to ask for a captcha.
	it.each([
		['a forged ticket', async () => ({ ret: 0, ticket: 'made-up' })],
		['a failed captcha', async () => ({ ...(await captchaResult()), ret: 2 })],
		['another app', () => captchaResult('123456789')],
		[
			'a stale ticket',
			async () => {
				const r = await captchaResult();
				// Moves the issue time back in the table, so the test need not wait for the ticket
				// to age.
				sys.ctx.db
					.prepare('UPDATE captcha_tickets SET issued_at = issued_at - 121 WHERE ticket = ?')
					.run(r.ticket);
				return r;
			}
		],
		['no JSON', async () => '{ret: 0']
	])('refuses %s', async (_name, make) => {
		const u = await makeUser(sys, 'walletUser');
		// One case yields a plain string of broken JSON. It is sent as it is, since stringifying
		// it would turn it into valid JSON.
		const result = await make();
		const r = await call(sys, '/api/v1/kyc/bind_captcha', {
			body: { captcha_code: typeof result === 'string' ? result : JSON.stringify(result) },
			token: u.token
		});
		expect(r.status).toBe(400);
		expect(r.body.detail).toBe(faceTexts.checkFailed);
		// A refused result must leave nothing bound, so the user still cannot ask for a code.
		expect((await sendCode(u.token)).status).toBe(400);
	});

	it('needs a signed-in caller', async () => {
		const r = await call(sys, '/api/v1/kyc/bind_captcha', {
			body: { captcha_code: JSON.stringify(await captchaResult()) }
		});
		expect(r.status).toBe(401);
	});
});

describe('result socket', () => {
	it('serves only a socket proven with that user’s token, and a push reaches only that user', async () => {
		const a = await makeUser(sys, 'walletUser');
		const b = await makeUser(sys, 'walletUser');
		// Three sockets ask for a's results, but one sends a made-up token and one sends b's valid
		// token. Both of those must be closed: a genuine token is not enough when it belongs to
		// someone else.
		const own = await resultSocket(a.id, a.token);
		const forged = await resultSocket(a.id, 'not-a-token');
		const foreign = await resultSocket(a.id, b.token);
		const others = await resultSocket(b.id, b.token);
		// Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so 4401 is
		// the server's own refusal and not a network failure.
		expect(await forged.closed).toBe(4401);
		expect(await foreign.closed).toBe(4401);
		// An open socket is not yet a proven one. Without this wait the push could overtake the
		// token check and reach nobody.
		await provenSockets(a.id, 1);
		await provenSockets(b.id, 1);
		// Drops the frames that counting caused. Setting the length keeps the same array that the
		// message listener adds to.
		own.frames.length = 0;
		others.frames.length = 0;

		const pushed = await call(sys, '/_test/auths/push', {
			body: { user_id: a.id, passed: true }
		});
		// The count is 1 although three sockets were opened for a's id.
		expect(pushed.body).toEqual({ sent: 1 });
		// Frames arrive after the HTTP answer, so the expected one is polled for.
		await expect.poll(() => own.frames).toEqual([{ passed: true }]);
		expect(others.frames).toEqual([]);
		expect(forged.frames).toEqual([]);
		expect(foreign.frames).toEqual([]);

		own.ws.close();
		others.ws.close();
		// The server must also forget a closed socket, which takes a moment and is therefore
		// polled.
		await provenSockets(a.id, 0);
	});
});

describe('face check', () => {
	it('opens only after an accepted e-mail code, and the phone link is the caller’s own', async () => {
		// This user has skipped the captcha and the code, so opening a check must fail.
		const fresh = await makeUser(sys, 'walletUser');
		const refused = await call(sys, `${A}/face_liveness`, {
			body: { metaInfo: {} },
			token: fresh.token
		});
		expect(refused.status).toBe(400);
		expect(refused.body.detail).toBe(faceTexts.checkFailed);

		const a = await codeAccepted();
		const b = await codeAccepted();
		// Two checks are open at the same time, so a link that mixed up its users would show the
		// wrong tx.
		const txA = await openCheck(a);
		const txB = await openCheck(b);
		const link = async (token: string) => (await call(sys, `${A}/get_liveness`, { token })).body;
		expect(new URL((await link(a.token)).data).searchParams.get('tx')).toBe(txA);
		expect(new URL((await link(b.token)).data).searchParams.get('tx')).toBe(txB);
		// A valid token without an open check gives "expired", while a forged or absent token
		// gives "invalid".
		expect(await link(fresh.token)).toEqual({ passed: false, message: faceTexts.linkExpired });
		expect(await link('forged')).toEqual({ passed: false, message: faceTexts.linkInvalid });
		expect((await call(sys, `${A}/get_liveness`)).body).toEqual({
			passed: false,
			message: faceTexts.linkInvalid
		});

		// a finished check leaves no link, and its page is gone
		await finishCheck(txA, 'Ada', 'fail');
		expect((await link(a.token)).message).toBe(faceTexts.linkExpired);
		expect((await fetch(`${sys.urls.main}/outside/face?tx=${txA}`)).status).toBe(404);
	});

	it('binds a finished, passed check of that user once and verifies the user', async () => {
		const a = await codeAccepted();
		// The socket is opened before the check, so the frame that the binding sends cannot be
		// missed.
		const socket = await resultSocket(a.id, a.token);
		await provenSockets(a.id, 1);
		socket.frames.length = 0;
		const tx = await openCheck(a);
		// Asks for the standing result before anything is finished; the same call is made again
		// after the binding and must then say true.
		expect((await call(sys, `${A}/faceliveness_check`, { body: {}, token: a.token })).body).toEqual(
			{ passed: false }
		);

		// open, not finished: nothing to bind
		expect((await bindFace(a.id)).body).toEqual({ passed: false, message: faceTexts.checkFailed });
		// another user's id binds nothing of this user's
		const b = await codeAccepted();
		// The page sends the browser back with the id of the user who opened the check,
		// percent-encoded for the query.
		expect((await finishCheck(tx, 'Grace', 'pass')).location).toBe(
			`${sys.urls.main}/userVerifying?user_id=${encodeURIComponent(a.id)}`
		);
		// b has an accepted code but no check, so a's finished one must not count for b.
		expect((await bindFace(b.id)).body.passed).toBe(false);
		expect(findUser(sys.ctx.db, b.id)?.verified).toBe(0);
		expect((await bindFace(null)).body.passed).toBe(false);

		const bound = await bindFace(a.id);
		expect(bound.body).toEqual({ passed: true, message: faceTexts.bound });
		const row = findUser(sys.ctx.db, a.id)!;
		expect(row.verified).toBe(1);
		expect(row.verified_at).toEqual(expect.any(Number));
		// Exactly one frame is expected, so the attempts for b and for null must have pushed
		// nothing to a.
		await expect.poll(() => socket.frames).toEqual([{ passed: true }]);

		// asked again: the same outcome, bound once, nothing pushed again
		expect((await bindFace(a.id)).body).toEqual({ passed: true, message: faceTexts.bound });
		// Counts bound rows in the table, because the answer to a repeated call looks the same
		// whether or not it bound a second time.
		expect(
			sys.ctx.db
				.prepare('SELECT count(*) AS n FROM face_checks WHERE bound_at IS NOT NULL AND user_id = ?')
				.get(a.id)
		).toEqual({ n: 1 });
		expect(socket.frames).toEqual([{ passed: true }]);
		expect((await call(sys, `${A}/faceliveness_check`, { body: {}, token: a.token })).body).toEqual(
			{ passed: true }
		);
		socket.ws.close();
	});

	it('names the wallet a reused face is bound to, and refuses a failed check', async () => {
		const first = await codeAccepted();
		await finishCheck(await openCheck(first), 'Same Face', 'pass');
		expect((await bindFace(first.id)).body.passed).toBe(true);

		const second = await codeAccepted();
		const socket = await resultSocket(second.id, second.token);
		await provenSockets(second.id, 1);
		socket.frames.length = 0;
		// The face differs from "Same Face" in letter case and outer spaces alone, and must still
		// be taken for the same one.
		await finishCheck(await openCheck(second), ' same face ', 'pass');
		const taken = await bindFace(second.id);
		// The address returned is the id of the user who bound the face first, and the socket
		// frame below carries it too.
		expect(taken.body).toEqual({ passed: false, message: faceTexts.faceTaken, address: first.id });
		expect(findUser(sys.ctx.db, second.id)?.verified).toBe(0);
		await expect.poll(() => socket.frames).toEqual([{ passed: false, address: first.id }]);
		socket.ws.close();

		const third = await codeAccepted();
		await finishCheck(await openCheck(third), 'Someone', 'fail');
		// A check that was finished but failed has its own message, unlike one that was never
		// finished, which gives checkFailed.
		expect((await bindFace(third.id)).body).toEqual({
			passed: false,
			message: faceTexts.notPassed
		});
		expect(findUser(sys.ctx.db, third.id)?.verified).toBe(0);
	});
});
