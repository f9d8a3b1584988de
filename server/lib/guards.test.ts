/*
 * Checks which route declarations stop a server from starting, what the guards answer before a
 * request's input is looked at, and what requests and failures leave in the log. One test system
 * is started once and shared: the small servers built here borrow its context, so tokens of users
 * made in it work on them too, while the body limit cases go over HTTP to its main listener. The
 * log cases read back lines kept in an array.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineArea, installErrorHandling } from './http';
import { loggerOptions } from './log';
import type { RunningSystem } from '../system';
import { makeUser, startTestSystem } from '../testing';

let sys: RunningSystem;
beforeAll(async () => {
	sys = await startTestSystem();
});
afterAll(() => sys.stop());

/** Builds a server with one area and answers how `ready()` ends. */
async function start(routes: Parameters<typeof defineArea>[1]) {
	const app = Fastify();
	installErrorHandling(app);
	// This call stands outside the try, so the error of a refused route has to surface in ready();
	// a throw right here would reject start() instead of being returned.
	defineArea('/area', routes)(app, sys.ctx);
	try {
		await app.ready();
		return { app, error: undefined };
	} catch (error) {
		// Closing a server that failed to start may reject as well; that is swallowed so the
		// caller gets the start-up error.
		await app.close().catch(() => {});
		return { app: undefined, error: error as Error };
	}
}

describe('the start-up check of route declarations', () => {
	// A declaration is checked in the order guard, params, body, and the first failure gives the
	// message. The 'owner' route lacks a body schema too, yet is refused for its guard, since a
	// guard given as text must be one of four names. A list needs at least one role, so [] counts
	// as no guard.
	it.each([
		['no guard', (app: any) => app.get('/x', async () => 1), /GET \/area\/x declares no guard/],
		[
			'an unknown guard',
			(app: any) => app.post('/x', { config: { auth: 'owner' } }, async () => 1),
			/POST \/area\/x declares no guard/
		],
		[
			'an empty list of roles',
			(app: any) => app.get('/x', { config: { auth: [] } }, async () => 1),
			/declares no guard/
		],
		[
			'a body without a schema',
			(app: any) => app.post('/x', { config: { auth: 'user' } }, async () => 1),
			/POST \/area\/x declares no schema for its body/
		],
		[
			'params without a schema',
			(app: any) => app.get('/:id', { config: { auth: 'user' } }, async () => 1),
			/GET \/area\/:id declares no schema for its params/
		]
	])('refuses a route with %s', async (_case, routes, message) => {
		const { error } = await start(routes);
		expect(error?.message).toMatch(message);
	});

	it('admits declared routes and guards them before their input is checked', async () => {
		const { app, error } = await start((app) => {
			app.get('/open', { config: { auth: 'none' } }, async () => ({ ok: true }));
			// a form read part by part declares itself instead of a body schema
			app.post('/form', { config: { auth: 'user', multipart: true } }, async () => 1);
			app.post(
				'/:id',
				{
					config: { auth: 'admin' },
					schema: {
						params: Type.Object({ id: Type.String() }),
						body: Type.Object({ n: Type.Integer() })
					}
				},
				async (req) => ({ id: req.params.id, n: req.body.n, by: req.caller?.role })
			);
		});
		expect(error).toBeUndefined();
		const { token: user } = await makeUser(sys, 'user');
		const { token: admin } = await makeUser(sys, 'admin');
		const post = (token: string | undefined, payload: unknown) =>
			app!.inject({
				method: 'POST',
				url: '/area/7',
				payload: payload as any,
				headers: token ? { authorization: `Bearer ${token}` } : {}
			});
		expect((await app!.inject({ url: '/area/open' })).json()).toEqual({ ok: true });
		// the guard answers first, whatever the body holds
		expect((await post(undefined, { n: 'x' })).statusCode).toBe(401);
		// Here n is not a whole number, yet the answer is 403 and not 400: the guard runs in
		// onRequest, before validation, and only the admin's call below gets that far.
		expect((await post(user, { n: 'x' })).statusCode).toBe(403);
		const bad = await post(admin, { n: 'x' });
		expect(bad.statusCode).toBe(400);
		expect(bad.json()).toEqual({ detail: 'n must be a whole number' });
		expect((await post(admin, { n: 3 })).json()).toEqual({ id: '7', n: 3, by: 'admin' });
		await app!.close();
	});
});

describe('work done before the token is checked', () => {
	const send = (path: string, body: string, token?: string) =>
		fetch(`${sys.urls.main}${path}`, {
			method: 'POST',
			headers: {
				'content-type': 'application/json',
				...(token ? { authorization: `Bearer ${token}` } : {})
			},
			body
		});

	it('refuses a caller without a token before reading the body', async () => {
		// a body that would fail to parse, or be too large, is never read for such a caller
		for (const body of ['{not json', JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) })]) {
			const res = await send('/api/v1/chats/tags', body);
			expect(res.status).toBe(401);
		}
	});

	it('gives a route without a larger limit a small body limit', async () => {
		const { token } = await makeUser(sys, 'user');
		const big = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) });
		// The same large body that met 401 without a token is now read and runs over the limit: 2
		// MiB is too much for this route, while 3,000,000 characters pass on chats/new below.
		expect((await send('/api/v1/chats/tags', big, token)).status).toBe(413);
		// a chat may be large
		const chat = JSON.stringify({
			chat: { title: 'big', messages: [{ content: 'x'.repeat(3e6) }] }
		});
		expect((await send('/api/v1/chats/new', chat, token)).status).toBe(200);
	});
});

/** A server whose log lines, at this level and with the listeners' options, are kept. */
function loggedServer(level: string) {
	const lines: string[] = [];
	const stream = { write: (line: string) => void lines.push(line) };
	// Both level and stream stand after the spread, so they win over the same keys in the shared
	// options while the rest of those options stays in force.
	return { app: Fastify({ logger: { ...loggerOptions(sys.ctx), level, stream } }), lines };
}

describe('failures inside a route', () => {
	it('are logged with the request id, never with the body', async () => {
		const { app, lines } = loggedServer('error');
		installErrorHandling(app);
		app.post('/fails', async () => {
			throw new Error('the disk is gone');
		});
		const logged: string[] = [];
		try {
			const res = await app.inject({
				method: 'POST',
				url: '/fails?x=1',
				payload: { password: 'hunter2' }
			});
			expect(res.statusCode).toBe(500);
			expect(res.json()).toEqual({ detail: 'Internal server error' });
			logged.push(...lines.map((l) => JSON.parse(l).msg as string));
			// At level error Fastify's info lines for the request and its completion are left out,
			// so the failure has to account for the single line.
			expect(logged).toHaveLength(1);
			// The colon right after /fails shows that the query ?x=1 is cut from the logged path.
			expect(logged[0]).toMatch(/^500 req-\w+ POST \/fails: Error: the disk is gone/);
			expect(logged[0]).not.toContain('hunter2');
			expect(lines.join('')).not.toContain('hunter2');
		} finally {
			await app.close();
		}
	});
});

describe('the request log', () => {
	it('names each request by id, method, path and status, never its query, body or headers', async () => {
		const { app, lines } = loggedServer('info');
		app.post('/signin', async () => ({ ok: true }));
		try {
			const res = await app.inject({
				method: 'POST',
				url: '/signin?token=secret-query',
				headers: { authorization: 'Bearer secret-header' },
				payload: { password: 'hunter2' }
			});
			expect(res.statusCode).toBe(200);
			const entries = lines.map((l) => JSON.parse(l));
			expect(entries.map((e) => e.reqId)).toEqual(entries.map(() => entries[0].reqId));
			// An additional key, such as headers or a query, would fail toEqual, so this fixes the
			// whole content of the logged request.
			expect(entries.find((e) => e.req)?.req).toEqual({
				id: entries[0].reqId,
				method: 'POST',
				path: '/signin'
			});
			expect(entries.find((e) => e.res)?.res).toEqual({ status: 200 });
			for (const secret of ['secret-query', 'secret-header', 'hunter2'])
				expect(lines.join('')).not.toContain(secret);
		} finally {
			await app.close();
		}
	});
});
