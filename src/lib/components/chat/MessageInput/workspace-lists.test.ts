/*
 * Checks that loadWorkspaceLists replaces the prompts and documents stores independently, each
 * only when its source answers with an array. The stores are seeded with old entries before each
 * case, so a kept list can be told from a replaced one. Sources are passed in where a certain
 * answer is needed; otherwise the real API calls run.
 */
import type { DocumentRecord } from '$lib/api/documents';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCommandPrompt } from '$lib/api/prompts';
import { makeUser } from '$lib/testing/clients';
import { documents, prompts } from '$lib/state/stores';
import { loadWorkspaceLists } from './workspace-lists';

const before = {
	prompts: [{ command: '/old', title: 'Old', content: 'old' }],
	documents: [{ name: 'old' }] as DocumentRecord[]
};
const fresh = [{ name: 'guide', title: 'Guide', filename: 'guide.md', collection_name: 'c1' }];

// The stores are module state, so without this a list loaded by one case would still be there in
// the next.
beforeEach(() => {
	prompts.set(before.prompts);
	documents.set(before.documents);
	vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
	vi.restoreAllMocks();
	localStorage.removeItem('token');
});

describe('loadWorkspaceLists', () => {
	it('starts the app with no documents at all', async () => {
		// The copy imported at the top has just been seeded; a reset registry makes the next
		// import build new stores with their starting values.
		vi.resetModules();
		const stores = await import('$lib/state/stores');
		expect(get(stores.documents)).toEqual([]);
		expect(get(stores.prompts)).toEqual([]);
	});

	it("puts the signed-in user's saved prompts into the store, with the stored token by default", async () => {
		const { token } = await makeUser();
		await addCommandPrompt(token, 'beta', 'Beta', 'b [x]');
		await addCommandPrompt(token, 'alpha', 'Alpha', 'a');
		localStorage.setItem('token', token);
		const docs = vi.fn(async () => fresh);
		// undefined lets the default parameter fetch the stored token. Only documents is
		// overridden, so prompts really come from the backend.
		const result = await loadWorkspaceLists(undefined, { documents: docs });
		expect(result).toEqual({ prompts: true, documents: true });
		// Commands were saved without a slash and come back with one, in the order saved rather
		// than by name.
		expect(get(prompts).map((p) => [p.command, p.title, p.content])).toEqual([
			['/beta', 'Beta', 'b [x]'],
			['/alpha', 'Alpha', 'a']
		]);
		expect(docs).toHaveBeenCalledWith(token);
		expect(get(documents)).toEqual(fresh);
	});

	it.each([
		{ name: 'a list replaces the store', answer: async () => [], kept: false },
		{ name: 'no answer keeps it', answer: async () => null, kept: true },
		{ name: 'a refusal keeps it', answer: async () => Promise.reject('Not allowed'), kept: true },
		{
			name: 'an answer that is no list keeps it',
			answer: async () => ({ detail: 'x' }),
			kept: true
		}
	])('$name, whichever list it is, without stopping the other', async (c) => {
		// Both sources give the same answer, so kept foretells both flags and both stores.
		const result = await loadWorkspaceLists('t', { prompts: c.answer, documents: c.answer });
		expect(result).toEqual({ prompts: !c.kept, documents: !c.kept });
		expect(get(prompts)).toEqual(c.kept ? before.prompts : []);
		expect(get(documents)).toEqual(c.kept ? before.documents : []);

		// The list case has just emptied both stores, so they are seeded again before the mixed
		// run.
		prompts.set(before.prompts);
		documents.set(before.documents);
		// Prompts gets the answer under test while documents succeeds, which shows that a
		// rejection on one side does not hold back the other.
		const mixed = await loadWorkspaceLists('t', {
			prompts: c.answer,
			documents: async () => fresh
		});
		expect(mixed).toEqual({ prompts: !c.kept, documents: true });
		expect(get(documents)).toEqual(fresh);
	});

	it('keeps the lists when the backend cannot be reached', async () => {
		const { whileDown } = await import('$lib/testing/clients');
		const mod = await whileDown(() => import('./workspace-lists'));
		// Imported after the module under test and seeded here, because the instance seeded in
		// beforeEach need not be the one this module writes to.
		const stores = await import('$lib/state/stores');
		stores.prompts.set(before.prompts);
		expect(await mod.loadWorkspaceLists('t')).toEqual({ prompts: false, documents: false });
		expect(get(stores.prompts)).toEqual(before.prompts);
	});
});
