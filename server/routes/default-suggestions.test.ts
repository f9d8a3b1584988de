/*
 * Runs the suggestions route against a started test system and checks each result through the
 * public /api/config answer, not through the database. The cases share one system and so one
 * stored list, which means a test has to save the list it wants to compare with. Accepted lists
 * must come back unchanged from both routes, and a refused request must leave the earlier list in
 * place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeAreas } from './index';
import configs from './default-suggestions';
import { call, makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';

let sys: RunningSystem;
// The area has to be in the shared array before the system starts, since its routes are to be
// registered along with the others. The includes test avoids adding it twice.
beforeAll(async () => {
	// until the area is listed with the others
	if (!routeAreas.includes(configs)) routeAreas.push(configs);
	sys = await startTestSystem();
});
afterAll(() => sys.stop());

const save = (token: string, body: unknown) =>
	call(sys, '/api/v1/configs/default/suggestions', { token, body });

describe('default prompt suggestions', () => {
	it('an administrator replaces the list that /api/config offers everyone', async () => {
		const admin = (await makeUser(sys, 'admin')).token;
		// The second entry shows that blank titles and content are valid and are not dropped.
		const list = [
			{ title: ['Tell me a fun fact', 'about the Roman Empire'], content: 'A fun fact, please' },
			{ title: ['', ''], content: '' }
		];
		const r = await save(admin, { suggestions: list });
		expect(r).toEqual({ status: 200, body: list });
		expect((await call(sys, '/api/config')).body.default_prompt_suggestions).toEqual(list);

		// An empty list counts as a stored value: it replaces the earlier entries instead of being
		// taken for "nothing sent".
		expect((await save(admin, { suggestions: [] })).body).toEqual([]);
		expect((await call(sys, '/api/config')).body.default_prompt_suggestions).toEqual([]);
	});

	it.each([
		['a user', 'user', { suggestions: [] }, 403],
		['a visitor', 'visitor', { suggestions: [] }, 403],
		['no list', 'admin', {}, 400],
		['a title that is not a list', 'admin', { suggestions: [{ title: 'x', content: '' }] }, 400],
		[
			'a content that is not a text',
			'admin',
			{ suggestions: [{ title: ['a', 'b'], content: 1 }] },
			400
		]
	])('refuses %s and keeps the stored list', async (_name, role, body, status) => {
		// Saving a known list first makes each case independent of what the previous one left
		// behind.
		const admin = (await makeUser(sys, 'admin')).token;
		const kept = [{ title: ['Kept', 'list'], content: 'kept' }];
		await save(admin, { suggestions: kept });
		const caller = (await makeUser(sys, role)).token;
		const r = await save(caller, body);
		expect(r.status).toBe(status);
		expect(typeof r.body.detail).toBe('string');
		expect((await call(sys, '/api/config')).body.default_prompt_suggestions).toEqual(kept);
	});

	it('refuses a caller without a token', async () => {
		expect(
			(await call(sys, '/api/v1/configs/default/suggestions', { body: { suggestions: [] } })).status
		).toBe(401);
	});
});
