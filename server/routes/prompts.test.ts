/*
 * Exercises the command prompts over HTTP: ownership, updates, commands with a slash, refused
 * input and duplicates. Alice and Bob are made once and share one running system, so prompts added
 * by one test remain for the later ones. The first test compares whole lists and so has to run
 * before others add prompts for Alice. Later tests use different commands to stay clear of each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';

let sys: RunningSystem;
let alice: string;
let bob: string;
beforeAll(async () => {
	sys = await startTestSystem();
	alice = (await makeUser(sys)).token;
	bob = (await makeUser(sys)).token;
});
afterAll(() => sys.stop());

/**
 * The defaults let a test that cares only about the command leave out title and content.
 */
const add = (token: string, command: string, title = 'T', content = 'c') =>
	call(sys, '/api/v1/prompts/create', { token, body: { command, title, content } });
const list = async (token: string) =>
	(await call(sys, '/api/v1/prompts/', { token })).body as any[];

describe('command prompts', () => {
	it('each user lists, reads, changes and deletes only their own', async () => {
		// Both users take the same command on purpose: a lookup by command alone, without the
		// owner, would mix up the two records.
		await add(alice, '/greet', 'Alice greets', 'Hello from Alice');
		await add(bob, '/greet', 'Bob greets', 'Hello from Bob');
		expect((await list(alice)).map((p) => p.content)).toEqual(['Hello from Alice']);
		expect((await list(bob)).map((p) => p.content)).toEqual(['Hello from Bob']);
		expect((await call(sys, '/api/v1/prompts/command/greet', { token: bob })).body.title).toBe(
			'Bob greets'
		);

		// A third user with no prompts asks for a command that does exist for others. Reading,
		// changing and deleting must all answer 404, the same as for a command nobody has.
		const stranger = (await makeUser(sys)).token;
		expect((await call(sys, '/api/v1/prompts/command/greet', { token: stranger })).status).toBe(
			404
		);
		const edit = await call(sys, '/api/v1/prompts/command/greet/update', {
			token: stranger,
			body: { command: '/greet', title: 'x', content: 'x' }
		});
		expect(edit.status).toBe(404);
		expect(
			(
				await call(sys, '/api/v1/prompts/command/greet/delete', {
					method: 'DELETE',
					token: stranger
				})
			).status
		).toBe(404);

		expect(
			(await call(sys, '/api/v1/prompts/command/greet/delete', { method: 'DELETE', token: bob }))
				.body
		).toBe(true);
		// Bob's deletion must empty his list and leave Alice's prompt of the same name in place.
		expect(await list(bob)).toEqual([]);
		expect(await list(alice)).toHaveLength(1);
	});

	it('update the record named by the path, and keep its command', async () => {
		await add(alice, '/note', 'Note', 'one');
		const ok = await call(sys, '/api/v1/prompts/command/note/update', {
			token: alice,
			body: { command: '/note', title: 'Note 2', content: 'two' }
		});
		expect(ok.body).toMatchObject({ command: '/note', title: 'Note 2', content: 'two' });
		// The path names /note but the body names /other. The update is refused with 400, so a
		// prompt cannot be renamed this way.
		const moved = await call(sys, '/api/v1/prompts/command/note/update', {
			token: alice,
			body: { command: '/other', title: 'x', content: 'x' }
		});
		expect(moved.status).toBe(400);
	});

	// The path leaves out the command's leading "/", and the inner one travels as %2F: "/a/b" is
	// addressed as a%2Fb. Unencoded, it would split into two path segments.
	it('take a command with a "/" inside as one encoded path segment', async () => {
		await add(alice, '/a/b', 'Slashed', 'c');
		expect((await call(sys, '/api/v1/prompts/command/a%2Fb', { token: alice })).body.title).toBe(
			'Slashed'
		);
		expect(
			(await call(sys, '/api/v1/prompts/command/a%2Fb/delete', { method: 'DELETE', token: alice }))
				.body
		).toBe(true);
	});

	// "/." and "/.." are refused along with the plainly malformed commands; as path segments, "."
	// and ".." are resolved away by URL parsers, so such a prompt could not be addressed.
	it.each([
		['without its "/"', { command: 'plain', title: 'T', content: 'c' }],
		['with a blank', { command: '/two words', title: 'T', content: 'c' }],
		['of "/" alone', { command: '/', title: 'T', content: 'c' }],
		['named "."', { command: '/.', title: 'T', content: 'c' }],
		['named ".."', { command: '/..', title: 'T', content: 'c' }],
		['without a title', { command: '/ok', content: 'c' }],
		['with an empty content', { command: '/ok', title: 'T', content: '' }]
	])('refuse a prompt %s', async (_case, body) => {
		const r = await call(sys, '/api/v1/prompts/create', { token: alice, body });
		expect(r.status).toBe(400);
		expect(typeof r.body.detail).toBe('string');
	});

	it('refuse a command the user already has, and anyone without a token', async () => {
		// The first call takes the command, so only the second can meet the refusal, whose text
		// names the command.
		await add(alice, '/once');
		expect((await add(alice, '/once')).body).toEqual({
			detail: 'The command /once is already taken.'
		});
		expect((await call(sys, '/api/v1/prompts/')).status).toBe(401);
	});
});
