/*
 * Drives the LiteLLM routes against one running test system that the cases share, started once
 * together with an admin and a user token. They cover who may call the model list routes, the path
 * from adding a model to deleting it, and a streamed completion. Models stay in the database from
 * one case to the next, so order matters: the superadmin calls first add 'refused' and then delete
 * it, and the second case later expects exactly ['plain'] to be left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem } from '../testing';

let sys: RunningSystem;
let admin: string;
let user: string;
beforeAll(async () => {
	sys = await startTestSystem();
	admin = (await makeUser(sys, 'admin')).token;
	user = (await makeUser(sys, 'user')).token;
});
afterAll(() => sys.stop());

/**
 * Extra params are spread after the default model, so a case can add fields or replace model
 * itself. addBody('plain') sends just 'openai/plain'.
 */
const addBody = (name: string, params: Record<string, unknown> = {}) => ({
	model_name: name,
	litellm_params: { model: `openai/${name}`, ...params }
});

describe('LiteLLM model routes', () => {
	it.each([
		['GET', '/litellm/api/model/info', undefined],
		['POST', '/litellm/api/model/new', addBody('refused')],
		['POST', '/litellm/api/model/delete', { id: 'refused' }]
	])('%s %s is for administrators only', async (method, path, body) => {
		const none = await call(sys, path, { method, body });
		expect(none.status).toBe(401);
		expect(none.body.error.message).toEqual(expect.any(String));
		for (const role of ['user', 'visitor', 'walletUser']) {
			const u = await makeUser(sys, role);
			const r = await call(sys, path, { method, body, token: u.token });
			expect(r.status).toBe(403);
			expect(r.body.error.message).toMatch(/permission/);
		}
		const superadmin = await makeUser(sys, 'superadmin');
		// The three routes answer an administrator differently, so the check is only that the role
		// gets past the guard.
		expect((await call(sys, path, { method, body, token: superadmin.token })).status).not.toBe(403);
	});

	it('adds, lists with the key masked, refuses a duplicate and deletes', async () => {
		const key = 'sk-provider-secret-123456';
		const added = await call(sys, '/litellm/api/model/new', {
			token: admin,
			body: addBody('kept', { api_base: '   ', api_key: key, rpm: 12, max_tokens: 256 })
		});
		expect(added).toEqual({ status: 200, body: { message: expect.stringContaining('kept') } });
		await call(sys, '/litellm/api/model/new', { token: admin, body: addBody('plain') });

		const { data } = (await call(sys, '/litellm/api/model/info', { token: admin })).body;
		const kept = data.find((m: any) => m.model_name === 'kept');
		// A blank api_base comes back as sent, since only a missing one counts as absent. The mask
		// keeps the last four characters of the key, 3456.
		expect(kept.litellm_params).toEqual({
			model: 'openai/kept',
			api_base: '   ',
			api_key: 'sk-********3456',
			rpm: 12,
			max_tokens: 256
		});
		// toEqual overlooks undefined fields but not null ones, so empty columns must not be
		// answered as null.
		expect(data.find((m: any) => m.model_name === 'plain').litellm_params).toEqual({
			model: 'openai/plain'
		});
		// Reads every column straight from the table, because a masked answer alone would not show
		// how the key is stored.
		const stored = JSON.stringify(sys.ctx.db.prepare('SELECT * FROM litellm_models').all());
		expect(stored).not.toContain(key);

		const twice = await call(sys, '/litellm/api/model/new', {
			token: admin,
			body: addBody('kept')
		});
		expect(twice.status).toBe(400);
		expect(twice.body.error.message).toMatch(/already exists/);

		const gone = await call(sys, '/litellm/api/model/delete', {
			token: admin,
			body: { id: 'kept' }
		});
		expect(gone.body.message).toEqual(expect.stringContaining('kept'));
		const after = (await call(sys, '/litellm/api/model/info', { token: admin })).body.data;
		expect(after.map((m: any) => m.model_name)).toEqual(['plain']);
		const again = await call(sys, '/litellm/api/model/delete', {
			token: admin,
			body: { id: 'kept' }
		});
		expect(again.status).toBe(404);
		// A refusal gives the same text in both forms, the proxy's error.message and the usual
		// detail.
		expect(again.body.error.message).toEqual(again.body.detail);
	});

	it('streams a completion for a listed model only, and only to a signed-in caller', async () => {
		await call(sys, '/litellm/api/model/new', { token: admin, body: addBody('chatty') });
		const body = { model: 'chatty', messages: [{ role: 'user', content: 'Hi' }], stream: true };
		const r = await call(sys, '/litellm/api/v1/chat/completions', { token: user, body });
		expect(r.status).toBe(200);
		const events = String(r.body)
			.split('\n\n')
			.filter(Boolean)
			.map((e) => e.replace(/^data: /, ''));
		expect(events.at(-1)).toBe('[DONE]');
		// The closing [DONE] is not JSON, so it is cut off before parsing. A chunk whose delta has
		// no content adds an empty text.
		const text = events
			.slice(0, -1)
			.map((e) => JSON.parse(e).choices[0].delta.content ?? '')
			.join('');
		expect(text).toContain('You wrote: "Hi"');

		const other = await call(sys, '/litellm/api/v1/chat/completions', {
			token: user,
			body: { ...body, model: 'unlisted' }
		});
		expect(other.status).toBe(404);
		expect(typeof other.body.detail).toBe('string');
		expect((await call(sys, '/litellm/api/v1/chat/completions', { body })).status).toBe(401);
	});
});
