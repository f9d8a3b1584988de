/*
 * Drives a running test system over HTTP and checks the public configuration, the settings kept
 * for administrators, error reports, JSON body parsing and a start without test mode. Apart from
 * the last block, the tests share the one system in `sys`, so what one test stores is still there
 * for the next. Their order counts: the default release is read before a test replaces it, and the
 * reset comes after the tests that add administrators. Where an answer would not show what was
 * stored, a test reads the database through `sys.ctx.db`. The last block starts a system of its
 * own because it needs other settings.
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
 * Each POST carries a body its route accepts, so a refusal in the test below can only come from
 * the caller, and the same request must give 200 for an admin.
 */
const adminRoutes: [string, string, unknown?][] = [
	['GET', '/api/config/model/filter'],
	['POST', '/api/config/model/filter', { enabled: true, models: [] }],
	['GET', '/api/webhook'],
	['POST', '/api/webhook', { url: 'https://hooks.example/x' }]
];

describe('configuration routes', () => {
	it('answers the configuration and the deployment settings to anyone', async () => {
		expect((await call(sys, '/api/config')).body.default_models).toBe('qwen3-max-preview');
		const js = await fetch(`${sys.urls.main}/deployment.js`).then((r) => r.text());
		expect(js).toContain(`"backendOrigin":"${sys.urls.main}"`);
		expect(js).toContain(sys.urls.regions.Korea);
	});

	it('reports the release a test sets as the latest, next to its own version', async () => {
		expect((await call(sys, '/api/version/updates')).body).toEqual({
			current: '0.1.125',
			latest: '0.1.125'
		});
		await call(sys, '/_test/utils/latest', { body: { latest: '0.1.200' } });
		expect((await call(sys, '/api/version/updates')).body.latest).toBe('0.1.200');
		expect((await call(sys, '/_test/utils/latest', { body: { latest: '' } })).status).toBe(400);
	});

	it.each(adminRoutes)(
		'%s %s: refuses no token, a user and a visitor; admits an admin',
		async (method, path, body) => {
			// No token gives 401, while a valid token of the wrong role gives 403.
			expect((await call(sys, path, { method, body })).status).toBe(401);
			for (const role of ['user', 'visitor', 'walletUser']) {
				const u = await makeUser(sys, role);
				const r = await call(sys, path, { method, body, token: u.token });
				expect(r.status).toBe(403);
				expect(typeof r.body.detail).toBe('string');
			}
			const admin = await makeUser(sys, 'admin');
			expect((await call(sys, path, { method, body, token: admin.token })).status).toBe(200);
		}
	);

	it('stores the webhook without calling it and refuses a non-http address', async () => {
		const admin = await makeUser(sys, 'admin');
		expect(
			(await call(sys, '/api/webhook', { body: { url: 'file:///etc/passwd' }, token: admin.token }))
				.status
		).toBe(400);
		await call(sys, '/api/webhook', {
			body: { url: 'https://hooks.example/y' },
			token: admin.token
		});
		expect((await call(sys, '/api/webhook', { token: admin.token })).body).toEqual({
			url: 'https://hooks.example/y'
		});
	});

	it('keeps error reports, open to anyone', async () => {
		// Sent without a token; the 20000 characters are cut to the first 8000 stored, not
		// refused.
		const r = await call(sys, '/api/v1/errorlog/add', {
			body: { name: '首页初始化', err: 'x'.repeat(20000) }
		});
		expect(r.status).toBe(200);
		const row = sys.ctx.db
			.prepare('SELECT name, length(err) AS n FROM error_log WHERE id = ?')
			.get(r.body.id) as any;
		expect(row).toEqual({ name: '首页初始化', n: 8000 });
		expect((await call(sys, '/api/v1/errorlog/add', { body: {} })).status).toBe(400);
	});

	it('seeds the administrator from settings and resets in test mode', async () => {
		// A function, so that the count is taken again after the reset.
		const n = () =>
			(sys.ctx.db.prepare("SELECT count(*) AS n FROM users WHERE role = 'admin'").get() as any).n;
		// Earlier tests have added admins of their own, so only a lower bound holds until the
		// reset brings the count back to 1.
		expect(n()).toBeGreaterThanOrEqual(1);
		expect((await call(sys, '/_test/reset', { method: 'POST', body: {} })).status).toBe(200);
		expect(n()).toBe(1);
	});
});

describe('JSON bodies', () => {
	it('reads an empty JSON body as none and refuses broken JSON with a detail', async () => {
		const post = (body: string) =>
			fetch(`${sys.urls.main}/_test/users`, {
				method: 'POST',
				headers: { 'content-type': 'application/json' },
				body
			});
		expect((await post('')).status).toBe(200);
		const broken = await post('{"role":');
		expect(broken.status).toBe(400);
		expect(await broken.json()).toEqual({ detail: 'The body is not valid JSON' });
		// Written as text because `__proto__` in an object literal would set the prototype, and
		// `JSON.stringify` would then leave it out.
		const poisoned = await (await post('{"role":"user","__proto__":{"role":"admin"}}')).json();
		expect(poisoned.role).toBe('user');
	});
});

describe('without test mode', () => {
	it('mounts no control API and seeds no administrator without settings', async () => {
		const s = await startTestSystem({
			env: { STANDIN_TEST: '0', ADMIN_EMAIL: '', ADMIN_PASSWORD: '', LOG_LEVEL: 'warn' }
		});
		// The `finally` stops this second system even when an expectation fails.
		try {
			expect((await call(s, '/_test/reset', { method: 'POST', body: {} })).status).toBe(404);
			expect((s.ctx.db.prepare('SELECT count(*) AS n FROM users').get() as any).n).toBe(0);
		} finally {
			await s.stop();
		}
	});
});
