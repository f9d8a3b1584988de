import { afterEach, describe, expect, it, vi } from 'vitest';
import { rejection, standin } from '$lib/testing/clients';
import { fetchExplorerTransactions } from './explorer';

afterEach(() => vi.restoreAllMocks());

const nobody = '0x00000000000000000000000000000000000000aa';

describe('fetchExplorerTransactions', () => {
	it('asks both lists side by side, as JSON and without authorization', async () => {
		const spy = vi.spyOn(globalThis, 'fetch');
		const [txs, transfers] = await fetchExplorerTransactions(nobody);
		expect(txs.items).toEqual([]);
		expect(transfers.items).toEqual([]);
		const base = `${standin().explorer}/api/v2/addresses/${nobody}`;
		// The comparison is ordered: transactions are asked first, although neither request waits
		// for the other.
		expect(spy.mock.calls.map(([url]) => String(url))).toEqual([
			`${base}/transactions`,
			`${base}/token-transfers?type=`
		]);
		for (const [, init] of spy.mock.calls) {
			const headers = new Headers(init?.headers);
			expect(headers.get('accept')).toBe('application/json');
			expect(headers.get('content-type')).toBe('application/json');
			expect(headers.has('authorization')).toBe(false);
		}
	});

	it("fails with the failing answer's body", async () => {
		expect(await rejection(fetchExplorerTransactions('0x12'))).toEqual({
			detail: 'The address must be 0x and 40 hexadecimal digits'
		});
	});

	it('fails when one answer is not OK although the other is', async () => {
		// Taken before the spy goes in; calling `globalThis.fetch` inside the mock would call the
		// mock again without end.
		const real = globalThis.fetch;
		vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) =>
			String(url).includes('token-transfers')
				? new Response(JSON.stringify({ message: 'down' }), { status: 500 })
				: real(url, init)
		);
		expect(await rejection(fetchExplorerTransactions(nobody))).toEqual({ message: 'down' });
	});

	it('reads an answer without a list of items as empty', async () => {
		// Builds a new Response per call, because a body can be read only once and the client
		// reads both answers.
		vi.spyOn(globalThis, 'fetch').mockImplementation(
			async () => new Response(JSON.stringify({ items: 'none' }))
		);
		const [txs] = await fetchExplorerTransactions(nobody);
		expect(txs.items).toEqual([]);
	});
});
