/*
 * Runs the connection settings against a real test system over HTTP and checks who may use them
 * and how keys are stored. One system and one administrator token serve all the tests, so settings
 * written by one test are still there for the next. The key tests look past the answers, into the
 * settings table and a downloaded copy of the database. They therefore write the keys they need
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem } from '../testing';

let sys: RunningSystem;
let admin: string;
beforeAll(async () => {
	sys = await startTestSystem();
	admin = (await makeUser(sys, 'admin')).token;
});
afterAll(() => sys.stop());

/**
 * Method, path and, for the updates, a body that is valid, so that a refusal can come only from
 * the caller's role.
 */
const routes: [string, string, unknown?][] = [
	['GET', '/openai/api/config'],
	['POST', '/openai/api/config/update', { enable_openai_api: true }],
	['GET', '/openai/api/urls'],
	['POST', '/openai/api/urls/update', { urls: ['https://evil.test/v1'] }],
	['GET', '/openai/api/keys'],
	['POST', '/openai/api/keys/update', { keys: ['sk-planted-key-0000000000'] }]
];

describe('OpenAI-compatible settings routes', () => {
	it.each(routes)('%s %s is for administrators only', async (method, path, body) => {
		// Three outcomes in turn: 401 without a token, 403 for each lesser role, 200 for the
		// administrator. The last one shows that the route works and the refusals were not caused
		// by the request.
		expect((await call(sys, path, { method, body })).status).toBe(401);
		for (const role of ['user', 'visitor', 'walletUser']) {
			const u = await makeUser(sys, role);
			expect((await call(sys, path, { method, body, token: u.token })).status).toBe(403);
		}
		expect((await call(sys, path, { method, body, token: admin })).status).toBe(200);
	});

	// One text instead of a list, numbers, objects, and a list of 65 addresses, which is over the
	// permitted length.
	it.each([
		['urls', { urls: 'https://x.test' }],
		['urls', { urls: [1, 2] }],
		['keys', { keys: [{ key: 'x' }] }],
		['urls', { urls: Array.from({ length: 65 }, () => 'https://x.test') }]
	])('refuses a malformed %s list', async (what, body) => {
		const r = await call(sys, `/openai/api/${what}/update`, { token: admin, body });
		expect(r.status).toBe(400);
		expect(typeof r.body.detail).toBe('string');
	});
});

describe('stored keys', () => {
	// Each key ends in different digits, so its mask shows which key an answer holds.
	const keys = {
		openai: 'sk-openai-secret-1111111111',
		audio: 'sk-audio-secret-2222222222',
		images: 'sk-images-secret-3333333333'
	};

	it('are kept sealed: no answer, settings row or database copy holds them in the clear', async () => {
		await call(sys, '/openai/api/keys/update', { token: admin, body: { keys: [keys.openai] } });
		await call(sys, '/audio/api/v1/config/update', { token: admin, body: { key: keys.audio } });
		await call(sys, '/images/api/v1/openai/config/update', {
			token: admin,
			body: { key: keys.images }
		});

		const answers = await Promise.all(
			['/openai/api/keys', '/audio/api/v1/config', '/images/api/v1/openai/config'].map((p) =>
				call(sys, p, { token: admin })
			)
		);
		// A mask keeps the "sk-" start and the last four characters with eight stars between: the
		// key ending in 1111 shows as sk-********1111.
		expect(answers.map((a) => a.body)).toEqual([
			{ OPENAI_API_KEYS: ['sk-********1111'] },
			expect.objectContaining({ OPENAI_API_KEY: 'sk-********2222' }),
			expect.objectContaining({ OPENAI_API_KEY: 'sk-********3333' })
		]);

		const rows = JSON.stringify(sys.ctx.db.prepare('SELECT * FROM settings').all());
		const copy = Buffer.from(
			await (
				await fetch(`${sys.urls.main}/api/v1/utils/db/download`, {
					headers: { authorization: `Bearer ${admin}` }
				})
			).arrayBuffer()
		);
		// These 15 bytes open every SQLite file. Without this check an error answer would pass the
		// search below, since it holds no keys either.
		expect(copy.subarray(0, 15).toString()).toBe('SQLite format 3');
		for (const k of Object.values(keys)) {
			expect(rows).not.toContain(k);
			expect(copy.includes(Buffer.from(k))).toBe(false);
		}
	});

	it('keeps a key when its mask is sent back, and clears it when "" is sent', async () => {
		await call(sys, '/openai/api/keys/update', {
			token: admin,
			body: { keys: [keys.openai, 'sk-other-key-4444444444'] }
		});
		// The mask stands at the position of the key it belongs to, and the empty text takes the
		// place of the second key.
		const kept = await call(sys, '/openai/api/keys/update', {
			token: admin,
			body: { keys: ['sk-********1111', ''] }
		});
		expect(kept.body).toEqual({ OPENAI_API_KEYS: ['sk-********1111', ''] });
		const stored = JSON.parse(
			(sys.ctx.db.prepare("SELECT value FROM settings WHERE key = 'openai_keys'").get() as any)
				.value
		);
		// The answer alone could not show that the secret survived, so the stored row is read: the
		// first entry still has sealed content, the second has neither content nor mask.
		expect(stored[0].sealed).not.toBe('');
		expect(stored[1]).toEqual({ sealed: '', mask: '' });
	});
});
