/*
 * Checks over HTTP what the identity check tells each kind of caller. One test system serves all
 * tests, and each test creates its own users in it, so they do not depend on each other's order.
 * Wallet users get their flag through a test-only route before the check is called with their
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';

let sys: RunningSystem;
beforeAll(async () => {
	sys = await startTestSystem();
});
afterAll(() => sys.stop());

/**
 * The JSON content type is sent even when there is no body, so the calls without one show that the
 * route accepts an empty JSON request.
 */
const check = (token?: string, body?: unknown) =>
	call(sys, '/api/v1/kyc/check_kyc', {
		method: 'POST',
		token,
		body,
		headers: { 'content-type': 'application/json' }
	});

async function walletUser(verified: boolean) {
	const u = await makeUser(sys, 'walletUser');
	// The status is asserted here so that a failed setup shows up as such, and not as a wrong flag
	// later.
	const r = await call(sys, '/_test/rewards/profile', { body: { user_id: u.id, verified } });
	expect(r.status).toBe(200);
	return u;
}

describe('the identity check', () => {
	it('refuses a caller without a token', async () => {
		expect((await check()).status).toBe(401);
	});

	it('tells each wallet user their own flag only, with or without an empty body', async () => {
		const [yes, no] = [await walletUser(true), await walletUser(false)];
		expect((await check(yes.token)).body).toEqual({ pass: true, data: { verified: true } });
		expect((await check(no.token, {})).body).toEqual({ pass: true, data: { verified: false } });
		// another user's id in the body changes nothing
		expect((await check(no.token, { user_id: yes.id })).body.data).toEqual({ verified: false });
	});

	it('sends anyone else to the wallet sign-in', async () => {
		for (const role of ['user', 'visitor']) {
			const { token } = await makeUser(sys, role);
			expect((await check(token)).body).toEqual({
				pass: false,
				message: 'Please log in to your wallet first!'
			});
		}
	});
});
