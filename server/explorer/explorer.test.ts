// The explorer against a running chain: what real transfers look like in both lists, the
// address in any case, paging, and CORS for the app's origin only.
import { Contract, parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainState, fundAddress, type ChainState } from '../chain';
import type { RunningSystem } from '../system';
import { startTestSystem } from '../testing';

/**
 * Both coins are counted in 18 decimal places, so coin('1.25') is 1250000000000000000n, the raw
 * integer the explorer returns as a string.
 */
const coin = (n: string) => parseUnits(n, 18);
let sys: RunningSystem;
let chain: ChainState;

// One system and one chain serve every test here, so blocks pile up from test to test. The exact
// list checks hold because each test makes fresh random wallets.
beforeAll(async () => {
	sys = await startTestSystem({ chain: true });
	chain = chainState(sys.ctx)!;
}, 120_000);
afterAll(() => sys.stop());

/**
 * Connected to the provider, the wallet can sign and send by itself. Tests count on what funding
 * leaves behind: one incoming KTR transfer, and nothing in the wallet's own transaction list.
 */
async function funded(hlv = '10', ktr = '100'): Promise<HDNodeWallet> {
	const w = Wallet.createRandom().connect(chain.provider);
	await fundAddress(sys.ctx, w.address, { hlv: coin(hlv), ktr: coin(ktr) });
	return w;
}

async function sendKtr(from: HDNodeWallet, to: string, amount: string): Promise<string> {
	// The cast is for the type checker: connect() returns a base contract type without the ABI's
	// transfer method.
	const tx = await (chain.token.connect(from) as Contract).transfer(to, coin(amount));
	// Waiting until the transfer is mined fixes the block order the newest-first checks rely on,
	// and lets the next explorer read find it.
	await tx.wait();
	return tx.hash;
}

async function sendHlv(from: HDNodeWallet, to: string, amount: string): Promise<string> {
	const tx = await from.sendTransaction({ to, value: coin(amount) });
	await tx.wait();
	return tx.hash;
}

/**
 * The body is parsed as JSON whatever the status, so refusals must be JSON too.
 */
async function get(path: string, headers: Record<string, string> = {}) {
	const res = await fetch(`${sys.urls.explorer}${path}`, { headers });
	return { status: res.status, headers: res.headers, body: await res.json() };
}

const txsOf = (a: string, q = '') => get(`/api/v2/addresses/${a}/transactions${q}`);
/**
 * Here q is only the value of type, while txsOf takes a whole query string with its "?". Left
 * empty, it sends "type=", which must not filter anything out.
 */
const transfersOf = (a: string, q = '') => get(`/api/v2/addresses/${a}/token-transfers?type=${q}`);

describe('explorer lists', () => {
	it('shows a KTR and an HLV transfer to both sides, newest first, in the v2 fields', async () => {
		const sender = await funded();
		const receiver = Wallet.createRandom();
		const ktrHash = await sendKtr(sender, receiver.address, '12.5');
		const hlvHash = await sendHlv(sender, receiver.address, '1.25');
		const ktr = chain.info.ktrContractAddress;

		const sent = await txsOf(sender.address);
		expect(sent.status).toBe(200);
		expect(sent.body.next_page_params).toBeNull();
		expect(sent.body.items.map((t: any) => t.hash)).toEqual([hlvHash, ktrHash]);
		const [hlv, token] = sent.body.items;
		expect(hlv).toMatchObject({
			hash: hlvHash,
			value: '1250000000000000000',
			status: 'ok',
			from: { hash: sender.address },
			to: { hash: receiver.address },
			decoded_input: null
		});
		expect(hlv.tx_types[0]).toBe('coin_transfer');
		expect(hlv.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
		// Equal times pass, since block timestamps are whole seconds; the hash order above is the
		// strict check.
		expect(Date.parse(hlv.timestamp)).toBeGreaterThanOrEqual(Date.parse(token.timestamp));
		// The transaction itself carries no HLV and goes to the contract; the 12.5 KTR and the
		// real receiver appear only in the decoded input.
		expect(token).toMatchObject({
			hash: ktrHash,
			value: '0',
			status: 'ok',
			method: 'transfer',
			from: { hash: sender.address },
			to: { hash: ktr }
		});
		expect(token.tx_types).toEqual(['token_transfer', 'contract_call']);
		expect(token.decoded_input.parameters.map((p: any) => p.value)).toEqual([
			receiver.address,
			'12500000000000000000'
		]);

		// the receiver's transactions hold only the HLV: the KTR call went to the contract
		const got = await txsOf(receiver.address);
		expect(got.body.items.map((t: any) => t.hash)).toEqual([hlvHash]);

		const incoming = await transfersOf(receiver.address);
		expect(incoming.body.items).toHaveLength(1);
		const [item] = incoming.body.items;
		expect(item).toMatchObject({
			tx_hash: ktrHash,
			from: { hash: sender.address },
			to: { hash: receiver.address },
			total: { decimals: '18', value: '12500000000000000000' },
			token: { address: ktr, symbol: 'KTR', decimals: '18', type: 'ERC-20' },
			type: 'token_transfer'
		});
		// The amount of a token transfer is given under total, together with its decimals.
		expect(item).not.toHaveProperty('value');

		// the sender's: its own transfer out, then the funding that came in
		const out = await transfersOf(sender.address);
		// funded() does not return the hash of its funding transfer, so that row is recognised by
		// not being ktrHash and by its receiver.
		expect(out.body.items.map((t: any) => [t.tx_hash === ktrHash, t.to.hash])).toEqual([
			[true, receiver.address],
			[false, sender.address]
		]);
		expect((await transfersOf(sender.address, 'ERC-20')).body.items).toHaveLength(2);
		expect((await transfersOf(sender.address, 'ERC-721')).body.items).toEqual([]);
	});

	it('matches the address in any case', async () => {
		const sender = await funded();
		const hash = await sendHlv(sender, Wallet.createRandom().address, '0.5');
		const hex = sender.address.slice(2);
		// Only the hex digits change case; the 0x prefix stays as it is.
		for (const form of [sender.address, `0x${hex.toLowerCase()}`, `0x${hex.toUpperCase()}`]) {
			expect((await txsOf(form)).body.items.map((t: any) => t.hash)).toEqual([hash]);
			expect((await transfersOf(form)).body.items).toHaveLength(1);
		}
	});

	it('answers an address it never saw with empty lists', async () => {
		const nobody = Wallet.createRandom().address;
		expect((await txsOf(nobody)).body).toEqual({ items: [], next_page_params: null });
		expect((await transfersOf(nobody)).body).toEqual({ items: [], next_page_params: null });
	});

	it('pages 50 at a time, the next page from next_page_params', async () => {
		const sender = await funded('100');
		const to = Wallet.createRandom().address;
		const sent: string[] = [];
		// Sent one after another, the 53 transfers get rising nonces and a known order: 50 fill
		// the first page and 3 remain.
		for (let i = 0; i < 53; i++) sent.push(await sendHlv(sender, to, '0.001'));
		const newest = sent.reverse();

		const first = await txsOf(sender.address);
		expect(first.body.items.map((t: any) => t.hash)).toEqual(newest.slice(0, 50));
		const next = first.body.next_page_params;
		expect(next).toMatchObject({ items_count: 50 });
		// All the returned parameters go back unchanged as strings, so the test does not depend on
		// how the explorer marks its place.
		const query = `?${new URLSearchParams(Object.entries(next).map(([k, v]) => [k, String(v)]))}`;
		const second = await txsOf(sender.address, query);
		expect(second.body.items.map((t: any) => t.hash)).toEqual(newest.slice(50));
		expect(second.body.next_page_params).toBeNull();
	}, 60_000);

	it('refuses what is no address', async () => {
		// Too short, not hex at all, and the right length with a digit that is not hex.
		for (const bad of ['0x123', 'not-an-address', `0x${'g'.repeat(40)}`]) {
			const r = await txsOf(bad);
			expect(r.status).toBe(400);
			expect(typeof r.body.detail).toBe('string');
		}
	});
});

describe('explorer CORS', () => {
	// This body runs while tests are collected, before beforeAll, so sys may be read only inside
	// the tests.
	const address = Wallet.createRandom().address;
	const path = `/api/v2/addresses/${address}/transactions`;

	it("admits the app's origin, with the JSON headers the app sends", async () => {
		const pre = await fetch(`${sys.urls.explorer}${path}`, {
			method: 'OPTIONS',
			headers: {
				origin: sys.urls.main,
				'access-control-request-method': 'GET',
				'access-control-request-headers': 'accept,content-type'
			}
		});
		expect(pre.status).toBeLessThan(300);
		expect(pre.headers.get('access-control-allow-origin')).toBe(sys.urls.main);
		expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
			'content-type'
		);
		const r = await get(path, { origin: sys.urls.main });
		// A browser checks the actual answer as well as the preflight, so both must name the
		// origin.
		expect(r.headers.get('access-control-allow-origin')).toBe(sys.urls.main);
	});

	it('admits no other origin', async () => {
		const r = await get(path, { origin: 'http://elsewhere.example' });
		// The request is still answered with JSON; only the header is absent. A wildcard "*" would
		// fail here too.
		expect(r.headers.get('access-control-allow-origin')).toBeNull();
	});
});
