/*
 * Checks the modelfile routes on one shared test system: ownership, the tag as a fixed key,
 * refused input and the order of the list. Alice and Bob live for the whole run and their records
 * pile up, so each case uses tags of its own. The list case makes two fresh users instead, because
 * it compares complete lists.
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
 * Takes any value as the record and returns status and body together, so a case can compare the
 * whole answer.
 */
const create = (token: string, modelfile: unknown) =>
	call(sys, '/api/v1/modelfiles/create', { token, body: { modelfile } });
/**
 * Reading one record is a POST to the same path whose GET lists them all, with the tag in the
 * body.
 */
const read = (token: string, tag: string) =>
	call(sys, '/api/v1/modelfiles/', { token, body: { tag_name: tag } });

describe('modelfile records', () => {
	it('belong to their creator: another user can neither read, change nor delete them', async () => {
		expect((await create(alice, { tagName: 'mine:latest', title: 'Alice' })).status).toBe(200);
		// the same tag is free for someone else
		expect((await create(bob, { tagName: 'mine:latest', title: 'Bob' })).status).toBe(200);

		expect((await read(alice, 'mine:latest')).body.modelfile.title).toBe('Alice');
		expect((await read(bob, 'mine:latest')).body.modelfile.title).toBe('Bob');

		const stranger = (await makeUser(sys)).token;
		// A record of someone else answers 404 and not 403, here and in the update and delete
		// below, so the answer does not reveal that the tag is in use.
		expect((await read(stranger, 'mine:latest')).status).toBe(404);
		const update = await call(sys, '/api/v1/modelfiles/update', {
			token: stranger,
			body: { tag_name: 'mine:latest', modelfile: { tagName: 'mine:latest', title: 'taken over' } }
		});
		expect(update.status).toBe(404);
		const del = await call(sys, '/api/v1/modelfiles/delete', {
			method: 'DELETE',
			token: stranger,
			body: { tag_name: 'mine:latest' }
		});
		expect(del.status).toBe(404);
		// Alice's title is read again because a 404 alone would not show that the refused update
		// changed nothing.
		expect((await read(alice, 'mine:latest')).body.modelfile.title).toBe('Alice');

		expect(
			(
				await call(sys, '/api/v1/modelfiles/delete', {
					method: 'DELETE',
					token: bob,
					body: { tag_name: 'mine:latest' }
				})
			).body
		).toBe(true);
		// Bob has just deleted his record under the same tag. Alice's must survive, so a delete
		// may not go by the tag alone.
		expect((await read(alice, 'mine:latest')).status).toBe(200);
	});

	it('keep the tag as the record key on update', async () => {
		await create(alice, { tagName: 'fixed:latest', title: 'One' });
		const r = await call(sys, '/api/v1/modelfiles/update', {
			token: alice,
			body: { tag_name: 'fixed:latest', modelfile: { tagName: 'renamed:latest', title: 'Two' } }
		});
		// The tag in the address part of the body wins over the one inside the record:
		// 'renamed:latest' is overwritten with 'fixed:latest', and the rest is taken as sent.
		expect(r.body.modelfile).toEqual({ tagName: 'fixed:latest', title: 'Two' });
		expect((await read(alice, 'renamed:latest')).status).toBe(404);
	});

	// The second column only says whether a token is sent. In the last row imageUrl alone fills
	// the 2 MB, 2097152 characters, so the JSON around it takes the record over the limit. That
	// gives 413, where a malformed record gives 400.
	it.each([
		['no token', undefined, { modelfile: { tagName: 'a' } }, 401],
		['no record', 'alice', {}, 400],
		['a list for a record', 'alice', { modelfile: [] }, 400],
		['no tag name', 'alice', { modelfile: { title: 'x' } }, 400],
		['a blank tag name', 'alice', { modelfile: { tagName: '  ' } }, 400],
		[
			'a record over 2 MB',
			'alice',
			{ modelfile: { tagName: 'big', imageUrl: 'x'.repeat(2 * 1024 * 1024) } },
			413
		]
	])('refuse to be created with %s', async (_case, who, body, status) => {
		const r = await call(sys, '/api/v1/modelfiles/create', {
			token: who ? alice : undefined,
			body
		});
		expect(r.status).toBe(status);
		expect(typeof r.body.detail).toBe('string');
	});

	it('refuse a second record under a tag the user already has', async () => {
		await create(alice, { tagName: 'dup:latest' });
		expect(await create(alice, { tagName: 'dup:latest' })).toEqual({
			status: 400,
			body: { detail: "Uh-oh! It looks like you already have a model named 'dup:latest'." }
		});
	});
});

describe('the list of modelfile records', () => {
	it("answers only the caller's records, in creation order, and 401 without a token", async () => {
		const carol = (await makeUser(sys)).token;
		const dave = (await makeUser(sys)).token;
		// The tags are created out of alphabetical order, so sorting by tag would give a, m, z and
		// fail where creation order gives z, a, m.
		for (const tag of ['z:latest', 'a:latest', 'm:latest'])
			await create(carol, { tagName: tag, title: tag, user: { username: 'ann', name: 'Ann' } });
		await create(dave, { tagName: 'dave:latest' });
		const list = await call(sys, '/api/v1/modelfiles/', { method: 'GET', token: carol });
		expect(list.status).toBe(200);
		expect(list.body.map((r: { tagName: string }) => r.tagName)).toEqual([
			'z:latest',
			'a:latest',
			'm:latest'
		]);
		// The list holds the bare records, without the tag_name, user_id and timestamp that
		// surround a single one. Nested fields come back as they were sent.
		expect(list.body[0]).toEqual({
			tagName: 'z:latest',
			title: 'z:latest',
			user: { username: 'ann', name: 'Ann' }
		});
		expect((await call(sys, '/api/v1/modelfiles/', { method: 'GET', token: dave })).body).toEqual([
			{ tagName: 'dave:latest' }
		]);
		expect((await call(sys, '/api/v1/modelfiles/', { method: 'GET' })).status).toBe(401);
	});
});
