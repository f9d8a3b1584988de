// The sign-in and account answers go out through their response schemas: each must come out as
// JSON.stringify would write the handler's answer, or the schema drops or changes a field.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../data/users';
import { issueToken } from '../lib/auth';
import { installErrorHandling, installJsonParser } from '../lib/http';
import type { RunningSystem } from '../system';
import { makeUser, startTestSystem } from '../testing';
import auths from './auths';

let sys: RunningSystem;
let app: FastifyInstance;
/** each answer as the handler gave it, before it was serialised */
const given: unknown[] = [];

beforeAll(async () => {
	sys = await startTestSystem();
	app = Fastify();
	installErrorHandling(app);
	installJsonParser(app);
	app.addHook('preSerialization', async (_req, _reply, payload) => {
		given.push(payload);
		return payload;
	});
	auths(app, sys.ctx);
	await app.ready();
});
afterAll(async () => {
	await app.close();
	await sys.stop();
});

async function post(url: string, payload: object, token?: string) {
	given.length = 0;
	const res = await app.inject({
		method: 'POST',
		url: `/api/v1/auths${url}`,
		payload,
		headers: token ? { authorization: `Bearer ${token}` } : {}
	});
	expect(res.statusCode).toBe(200);
	expect(given).toHaveLength(1);
	return { body: res.body, expected: JSON.stringify(given[0]) };
}

describe('sign-in and account answers', () => {
	it('serialise with their schemas exactly as JSON.stringify does', async () => {
		const admin = await makeUser(sys, 'admin');
		const email = 'schema-check@example.test';
		// a wallet account answers with its address fields too
		const address = '0x00000000000000000000000000000000000000aa';
		insertUser(sys.ctx.db, {
			id: address,
			name: address,
			role: 'walletUser',
			address,
			addressType: 'hlv'
		});
		const answers = [
			await post('/signup', { name: 'Schema', email, password: 'pw-123456' }),
			await post('/signin', { email, password: 'pw-123456' }),
			await post('/printSignIn', { id: 'schema-visitor', channel: 'web' }),
			await post('/add', { name: 'Added', email: 'added@example.test' }, admin.token),
			await post('/update/profile', { name: 'Renamed' }, admin.token),
			await post('/update/profile', { name: 'Wallet' }, issueToken(sys.ctx, address))
		];
		for (const { body, expected } of answers) expect(body).toBe(expected);
	});
});
