/*
 * Exercises the memory routes through one shared test system, with small helpers that return the
 * answer bodies directly. Each case that stores something makes its own users, so memories of one
 * case cannot show up in the lists or rankings of another. Together the cases cover ownership,
 * ranking, refused content and calls without a token.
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
 * Hands back the body without looking at the status, so a refused add surfaces only in a later
 * expectation.
 */
const add = (token: string, content: string) =>
	call(sys, '/api/v1/memories/add', { token, body: { content } }).then((r) => r.body);
const list = async (token: string) =>
	((await call(sys, '/api/v1/memories', { token })).body as any[]).map((m) => m.content);
const query = async (token: string, content: string) =>
	(await call(sys, '/api/v1/memories/query', { token, body: { content } })).body;

describe('memories', () => {
	it('each user lists, queries and deletes only their own', async () => {
		const alice = (await makeUser(sys)).token;
		const bob = (await makeUser(sys)).token;
		const aliceMemory = await add(alice, 'User is learning Spanish');
		await add(bob, 'User is learning Japanese');

		expect(await list(alice)).toEqual(['User is learning Spanish']);
		expect(await list(bob)).toEqual(['User is learning Japanese']);
		// The query shares 'learning' with Bob's own memory, so that one comes back. Alice's would
		// match better, and its absence shows that ranking covers the caller's rows only.
		expect((await query(bob, 'learning Spanish')).documents).toEqual([
			['User is learning Japanese']
		]);

		// another user's memory reads as not found, and stays
		const del = await call(sys, `/api/v1/memories/${aliceMemory.id}`, {
			method: 'DELETE',
			token: bob
		});
		expect(del.status).toBe(404);
		expect((await call(sys, '/api/v1/memories/user', { method: 'DELETE', token: bob })).body).toBe(
			true
		);
		expect(await list(bob)).toEqual([]);
		expect(await list(alice)).toEqual(['User is learning Spanish']);
	});

	it('takes a body-less delete sent with a JSON content type', async () => {
		const token = (await makeUser(sys)).token;
		const m = await add(token, 'User likes tea');
		// Calls fetch directly to control the headers. Fastify's stock JSON parser refuses an
		// empty body under this content type, so the system has to allow for it.
		const r = await fetch(`${sys.urls.main}/api/v1/memories/${m.id}`, {
			method: 'DELETE',
			headers: {
				authorization: `Bearer ${token}`,
				'content-type': 'application/json',
				accept: 'application/json'
			}
		});
		expect([r.status, await r.json()]).toEqual([200, true]);
	});

	// [memories, query, what comes back, best first]
	const ranking: [string, string[], string, string[]][] = [
		[
			'the closest match first, unrelated ones left out',
			[
				'User has a dog named Rex',
				'User is vegetarian',
				'User cooks vegetarian dinner for friends'
			],
			'Suggest a vegetarian dinner',
			['User cooks vegetarian dinner for friends', 'User is vegetarian']
		],
		['no shared word: nothing', ['User is learning Spanish'], 'What is the weather?', []],
		[
			'case and punctuation do not matter',
			['User LIVES in Lisbon.'],
			'where does the user live? lisbon!',
			['User LIVES in Lisbon.']
		],
		[
			'text without blanks matches by character pairs',
			['用户喜欢喝绿茶', '用户住在北京'],
			'推荐一种绿茶',
			['用户喜欢喝绿茶']
		],
		[
			'at most three',
			['tea one', 'tea two', 'tea three', 'tea four'],
			'tea',
			['tea one', 'tea two', 'tea three']
		],
		['an empty prompt: nothing', ['User likes tea'], '', []]
	];

	it.each(ranking)('ranks by text similarity: %s', async (_case, memories, prompt, expected) => {
		const token = (await makeUser(sys)).token;
		// Added one at a time, to keep a definite creation order. The 'at most three' row relies
		// on it: four memories share the word 'tea', and the first three added are expected.
		for (const m of memories) await add(token, m);
		const r = await query(token, prompt);
		// One inner list per query text, so a query without matches gives [[]] and not [].
		expect(r.documents).toEqual([expected]);
		// The loop below would pass on an empty list, so the length is checked first.
		expect(r.metadatas[0]).toHaveLength(expected.length);
		for (const meta of r.metadatas[0]) expect(meta).toEqual({ created_at: expect.any(Number) });
	});

	// The last row is one character over the limit of 10000, and the blank row shows that content
	// is more than a length check.
	it.each([
		['no content', {}],
		['an empty content', { content: '   ' }],
		['a number', { content: 5 }],
		['a content over 10000 characters', { content: 'x'.repeat(10_001) }]
	])('refuses to add %s', async (_case, body) => {
		const token = (await makeUser(sys)).token;
		const r = await call(sys, '/api/v1/memories/add', { token, body });
		expect(r.status).toBe(400);
		// The status alone would not prove that nothing was stored before the refusal.
		expect(await list(token)).toEqual([]);
	});

	it('refuses every call without a token', async () => {
		// No memory has the id 'x', so a 401 here, and not a 404, shows that the token is checked
		// before the lookup.
		for (const [method, path] of [
			['GET', '/api/v1/memories'],
			['POST', '/api/v1/memories/add'],
			['POST', '/api/v1/memories/query'],
			['DELETE', '/api/v1/memories/x'],
			['DELETE', '/api/v1/memories/user']
		])
			expect(
				(await call(sys, path, { method, body: method === 'POST' ? { content: 'x' } : undefined }))
					.status
			).toBe(401);
	});
});
