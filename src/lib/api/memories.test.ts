import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
	addMemory,
	deleteAllMemories,
	deleteMemory,
	listMemories,
	queryMemories
} from './memories';
import { failNext, makeUser, outcome, standin, whileDown } from '$lib/testing/clients';

let token: string;
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	token = (await makeUser()).token;
});

describe('memories client against the stand-in', () => {
	it('adds, lists, queries, deletes one and clears all', async () => {
		const spanish = await addMemory(token, 'User is learning Spanish');
		expect(spanish).toMatchObject({
			id: expect.any(String),
			content: 'User is learning Spanish',
			created_at: expect.any(Number)
		});
		await addMemory(token, 'User lives in Lisbon and likes cycling');
		expect((await listMemories(token))?.map((m) => m.content)).toEqual([
			'User is learning Spanish',
			'User lives in Lisbon and likes cycling'
		]);

		const found = await queryMemories(token, 'Suggest a Spanish book for a learner');
		// Results are nested: the outer list has one entry for the query, the inner one its
		// matches. The Lisbon memory is not among them.
		expect(found?.documents).toEqual([['User is learning Spanish']]);
		expect(found?.metadatas).toEqual([[{ created_at: spanish!.created_at }]]);

		expect(await deleteMemory(token, spanish!.id)).toBe(true);
		expect((await listMemories(token))?.map((m) => m.content)).toEqual([
			'User lives in Lisbon and likes cycling'
		]);
		expect(await deleteAllMemories(token)).toBe(true);
		expect(await listMemories(token)).toEqual([]);
		// With nothing stored, the outer entry stays and only the inner list is empty, so callers
		// can still read `documents[0]`.
		expect(await queryMemories(token, 'anything')).toMatchObject({
			documents: [[]],
			metadatas: [[]]
		});
	});

	it('sends the id as one path segment', async () => {
		const spy = vi.spyOn(globalThis, 'fetch');
		try {
			// The call's result does not matter, only the address it asked for, so `outcome`
			// absorbs a rejection.
			await outcome(deleteMemory(token, '../memories/user'));
			// Both slashes are encoded, so the id cannot climb out of the memories path.
			expect(String(spy.mock.calls[0][0])).toBe(
				`${standin().main}/api/v1/memories/..%2Fmemories%2Fuser`
			);
		} finally {
			// Restores this spy alone; `restoreAllMocks` would also bring back the console output
			// silenced in `beforeAll`.
			spy.mockRestore();
		}
	});
});

describe('memories failure style (detail)', () => {
	// Takes the module as an argument, so one row can run against both the normal client and the
	// one loaded while the backend is down.
	type Run = (m: typeof import('./memories'), tok: string) => Promise<unknown>;
	const expired = 'Your session has expired or the token is invalid. Please sign in again.';
	const table: [string, Run, string][] = [
		['listMemories', (m, t) => m.listMemories(t), expired],
		['addMemory', (m, t) => m.addMemory(t, 'x'), expired],
		['queryMemories', (m, t) => m.queryMemories(t, 'x'), expired],
		['deleteMemory', (m, t) => m.deleteMemory(t, 'no-such-memory'), 'Memory not found'],
		['deleteAllMemories', (m, t) => m.deleteAllMemories(t), expired]
	];

	it.each(table)(
		'%s: a refusal throws its detail; failed and unreachable calls answer null',
		async (name, run, detail) => {
			const mod = await import('./memories');
			// `deleteMemory` is refused for an unknown id, which takes a valid token; the others
			// are refused for the token itself.
			const refusedWith = name === 'deleteMemory' ? token : 'not-a-token';
			expect(await outcome(run(mod, refusedWith))).toEqual({ throws: detail });
			// Makes the user's next call fail with no detail in its body, the case that must give
			// null instead of throwing.
			await failNext(token, 'nodetail');
			expect(await outcome(run(mod, token))).toEqual({ resolves: null });
			const down = await whileDown(() => import('./memories'));
			expect(await outcome(run(down, token))).toEqual({ resolves: null });
		}
	);
});
