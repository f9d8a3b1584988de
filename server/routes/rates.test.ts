/*
 * Exercises the two reward-rate routes on a Fastify instance built here, while the settings and
 * users behind them come from a started test system. Both sides share sys.ctx, so a value written
 * to a stored setting, or posted to the running server's test control, shows in the next answer
 * from app. Settings are not reset between tests, so a rate set in one test is still there in the
 * next.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../lib/http';
import { stored } from '../data/settings';
import { makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';
import { routeAreas } from './index';
import register, { defaultHlvRate, defaultKtrRate } from './rates';

let sys: RunningSystem;
let app: FastifyInstance;
beforeAll(async () => {
	sys = await startTestSystem();
	// on its own instance, whether or not the backend lists the module yet
	app = Fastify();
	installErrorHandling(app);
	register(app, sys.ctx);
	await app.ready();
});
afterAll(async () => {
	await app.close();
	await sys.stop();
});

/**
 * Without a token no authorization header is sent at all, which is how the 401 cases are made.
 */
const rate = (token?: string, coin = 'ktr') =>
	app.inject({
		method: 'GET',
		url: `/api/v1/rewards/${coin}_rate`,
		headers: token ? { authorization: `Bearer ${token}` } : {}
	});

describe('KTR rate route', () => {
	it('answers signed-in callers with a JSON number and refuses a missing token', async () => {
		expect((await rate()).statusCode).toBe(401);
		const { token } = await makeUser(sys, 'visitor');
		const r = await rate(token);
		expect(r.statusCode).toBe(200);
		expect(r.headers['content-type']).toMatch(/^application\/json/);
		expect(r.json()).toBe(defaultKtrRate);
	});

	it('takes the figure from the settings and ignores one that is no number', async () => {
		const { token } = await makeUser(sys, 'user');
		stored.ktrRate.set(sys.ctx, 0.0042);
		expect((await rate(token)).json()).toBe(0.0042);
		// A text fails the number check in rateOf, so the route answers the default rather than an
		// error or the earlier 0.0042.
		stored.ktrRate.set(sys.ctx, 'cheap');
		expect((await rate(token)).json()).toBe(defaultKtrRate);
	});

	it('answers the HLV rate the same way, from its own setting', async () => {
		expect((await rate(undefined, 'hlv')).statusCode).toBe(401);
		const { token } = await makeUser(sys, 'visitor');
		expect((await rate(token, 'hlv')).json()).toBe(defaultHlvRate);
		stored.hlvRate.set(sys.ctx, 0.5);
		expect((await rate(token, 'hlv')).json()).toBe(0.5);
		// The KTR setting still holds the text from the test before, so this reads the KTR
		// default; the point is that the HLV figure does not leak into it.
		expect((await rate(token, 'ktr')).json()).not.toBe(0.5);
	});

	it('takes both figures from the test control', async () => {
		const { token } = await makeUser(sys, 'user');
		const set = (body: unknown) =>
			fetch(`${sys.urls.main}/_test/rates`, {
				method: 'POST',
				headers: { 'content-type': 'application/json' },
				body: JSON.stringify(body)
			});
		expect((await set({ ktr: 0.00001, hlv: 0 })).status).toBe(200);
		expect((await rate(token, 'ktr')).json()).toBe(0.00001);
		// Zero is a finite number and must come back as 0; a truthiness check in rateOf would swap
		// it for the default.
		expect((await rate(token, 'hlv')).json()).toBe(0);
		expect((await set({})).status).toBe(400);
		expect((await set({ ktr: 'cheap' })).status).toBe(400);
	});

	// The match is by function identity, so the test runs just when this very module is in
	// routeAreas.
	it.skipIf(!routeAreas.includes(register))('is served by the backend', async () => {
		const { token } = await makeUser(sys, 'user');
		const r = await fetch(`${sys.urls.main}/api/v1/rewards/ktr_rate`, {
			headers: { authorization: `Bearer ${token}` }
		});
		expect(r.status).toBe(200);
	});
});
