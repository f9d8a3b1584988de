/*
 * Runs the modelfile client through a full record lifecycle and through its two failure styles:
 * create throws a refusal's detail and answers null for other failures, while read, update and
 * delete reject with the whole error. One user's token is fetched before the tests and shared by
 * both groups, so the tests use distinct tag names to keep clear of each other's records. The list
 * test makes its own user because it compares the complete list.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
	createModelfile,
	deleteModelfile,
	fetchModelfileByTag,
	listModelfiles,
	updateModelfile,
	type ModelfileRecord
} from './modelfiles';
import { failNext, makeUser, outcome, whileDown, rejection } from '$lib/testing/clients';

let token: string;
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	token = (await makeUser()).token;
});

/**
 * `extra` is spread last, so it overrides the defaults: passing only `title: 'Helper 2'` changes
 * the title and keeps 'Answers briefly' as the description.
 */
const record = (tagName: string, extra: Partial<ModelfileRecord> = {}): ModelfileRecord => ({
	tagName,
	imageUrl: null,
	title: 'Helper',
	desc: 'Answers briefly',
	content: 'FROM qwen\nSYSTEM """Be brief."""',
	suggestionPrompts: [{ content: 'Hello' }],
	categories: ['assistant'],
	...extra
});

describe('modelfiles client against the stand-in', () => {
	it('creates, reads by tag, updates and deletes a record', async () => {
		const created = await createModelfile(token, record('helper:latest'));
		expect(created).toMatchObject({
			tag_name: 'helper:latest',
			modelfile: record('helper:latest')
		});

		// Create answers a row with the record nested under `modelfile`; the read picks that
		// field, so the bare record is compared here.
		expect(await fetchModelfileByTag(token, 'helper:latest')).toEqual(record('helper:latest'));

		const changed = record('helper:latest', { title: 'Helper 2', categories: ['writing'] });
		expect(await updateModelfile(token, 'helper:latest', changed)).toMatchObject({
			modelfile: changed
		});
		expect((await fetchModelfileByTag(token, 'helper:latest')).title).toBe('Helper 2');

		expect(await deleteModelfile(token, 'helper:latest')).toBe(true);
		expect(await rejection(fetchModelfileByTag(token, 'helper:latest'))).toEqual({
			detail: 'Modelfile not found'
		});
	});

	it("lists the caller's records in creation order; without a session, the refusal", async () => {
		const own = (await makeUser()).token;
		// Added as b, then a, so a list sorted by name would fail the check.
		await createModelfile(own, record('b:latest'));
		await createModelfile(own, record('a:latest'));
		expect((await listModelfiles(own))?.map((r) => r.tagName)).toEqual(['b:latest', 'a:latest']);
		expect(await outcome(listModelfiles(''))).toEqual({ throws: expect.any(String) });
	});
});

describe('modelfiles failure styles', () => {
	it('create (detail): a refusal throws its detail; a failed or unreachable call answers null', async () => {
		await createModelfile(token, record('twice:latest'));
		expect(await outcome(createModelfile(token, record('twice:latest')))).toEqual({
			throws: "Uh-oh! It looks like you already have a model named 'twice:latest'."
		});
		// The tag 'other:latest' is still free, so the null comes from the forced failure and not
		// from a duplicate, which would throw.
		await failNext(token, 'nodetail');
		expect(await outcome(createModelfile(token, record('other:latest')))).toEqual({
			resolves: null
		});
		const down = await whileDown(() => import('./modelfiles'));
		expect(await outcome(down.createModelfile(token, record('other:latest')))).toEqual({
			resolves: null
		});
	});

	// read, update and delete throw the whole error body, the parse error or the network error
	it.each([
		['fetch', (m: typeof import('./modelfiles')) => m.fetchModelfileByTag(token, 'missing:latest')],
		[
			'update',
			(m: typeof import('./modelfiles')) =>
				m.updateModelfile(token, 'missing:latest', record('missing:latest'))
		],
		['delete', (m: typeof import('./modelfiles')) => m.deleteModelfile(token, 'missing:latest')]
	])('%s (whole body)', async (_name, run) => {
		const mod = await import('./modelfiles');
		expect(await rejection(run(mod))).toEqual({ detail: 'Modelfile not found' });
		// This failure's body does not parse as JSON, so the parse error itself is what the caller
		// gets.
		await failNext(token, 'text');
		expect(await rejection(run(mod))).toBeInstanceOf(SyntaxError);
		const down = await whileDown(() => import('./modelfiles'));
		expect(await rejection(run(down))).toBeInstanceOf(TypeError);
	});
});
