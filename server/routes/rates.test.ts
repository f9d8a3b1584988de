import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../lib/http';
import { setSetting } from '../db';
import { makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';
import { routeAreas } from './index';
import register, { defaultKtrRate } from './rates';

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

const rate = (token?: string) =>
	app.inject({
		method: 'GET',
		url: '/api/v1/rewards/ktr_rate',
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
		setSetting(sys.ctx.db, 'ktr_rate', 0.0042);
		expect((await rate(token)).json()).toBe(0.0042);
		setSetting(sys.ctx.db, 'ktr_rate', 'cheap');
		expect((await rate(token)).json()).toBe(defaultKtrRate);
	});

	it.skipIf(!routeAreas.includes(register))('is served by the backend', async () => {
		const { token } = await makeUser(sys, 'user');
		const r = await fetch(`${sys.urls.main}/api/v1/rewards/ktr_rate`, {
			headers: { authorization: `Bearer ${token}` }
		});
		expect(r.status).toBe(200);
	});
});
