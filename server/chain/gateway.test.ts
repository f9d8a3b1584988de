// The chain address handed out is a gateway: it forwards what wallets and the app call, alone
// and in batches, and refuses every other method before it reaches the node, so nothing
// changes; it answers with the listeners' security headers and CORS for the app's origins only.
import { Wallet, parseUnits, toBeHex } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { startTestSystem } from '../testing';
import { chainState, type ChainState } from './index';
import { gatewayBodyLimit, maxBatch } from './gateway';

/**
 * One system, started once, serves every test below, so blocks and balances left by one test are
 * still there for the next.
 */
let sys: RunningSystem;
let chain: ChainState;
// The hook has two minutes because starting the chain means compiling the token unless it is
// cached, waiting up to 60 s for the node process, then deploying and funding.
beforeAll(async () => {
	sys = await startTestSystem({ chain: true });
	chain = chainState(sys.ctx)!;
}, 120_000);
// When the start itself failed, sys is still undefined and there is nothing to stop.
afterAll(() => sys?.stop());

const stranger = 'https://stranger.example';

/**
 * Ids rise across the whole file, so no two calls share one and a batch answered out of order
 * shows up when ids are compared.
 */
let nextId = 0;
const call = (method: string, params: unknown[] = []) => ({
	jsonrpc: '2.0',
	id: ++nextId,
	method,
	params
});

/**
 * A string body goes out as it stands, anything else as JSON; the body handed back is the parsed
 * answer, or the raw text when it does not parse.
 */
async function post(body: unknown, headers: Record<string, string> = {}) {
	const res = await fetch(sys.urls.chainRpc, {
		method: 'POST',
		headers: { 'content-type': 'application/json', ...headers },
		body: typeof body === 'string' ? body : JSON.stringify(body)
	});
	const text = await res.text();
	let json: any = text;
	try {
		json = JSON.parse(text);
	} catch {
		// not JSON
	}
	return { res, body: json };
}

/** What a refused call could have changed. */
async function snapshot(address: string) {
	const { provider } = chain;
	// Each field answers for some of the refused methods: the block number for mining, the balance
	// for funding, the code and the token's storage slot 0 for direct writes to the node's state.
	return {
		block: await provider.getBlockNumber(),
		balance: await provider.getBalance(address),
		treasuryKtr: (await chain.token.balanceOf(chain.info.treasuryAddress)) as bigint,
		code: await provider.getCode(address),
		storage: await provider.getStorage(chain.info.ktrContractAddress, 0)
	};
}

describe('the chain gateway', () => {
	it('is what /deployment.js names, while the node listens elsewhere', async () => {
		const text = await (await fetch(`${sys.urls.main}/deployment.js`)).text();
		expect(text).toContain(`"chainRpcUrl":"${sys.urls.chainRpc}"`);
		expect(chain.info.rpcUrl).toBe(sys.urls.chainRpc);
		expect(chain.nodeUrl).not.toBe(sys.urls.chainRpc);
		expect(text).not.toContain(chain.nodeUrl);
	});

	it('refuses the node’s own methods with -32601, alone and in a batch, and changes nothing', async () => {
		// A fresh random address starts with no balance and no code, so a call that got through
		// would stand out.
		const victim = Wallet.createRandom().address;
		const treasury = chain.info.treasuryAddress;
		const before = await snapshot(victim);
		const refused: [string, unknown[]][] = [
			['hardhat_setBalance', [victim, toBeHex(parseUnits('1000', 18))]],
			['hardhat_impersonateAccount', [treasury]],
			['hardhat_setStorageAt', [chain.info.ktrContractAddress, '0x0', toBeHex(1, 32)]],
			['hardhat_setCode', [victim, '0x6001']],
			['hardhat_mine', ['0x10']],
			['evm_mine', []],
			['evm_setAutomine', [false]],
			['evm_increaseTime', [3600]],
			['evm_snapshot', []],
			['debug_traceTransaction', ['0x' + '0'.repeat(64)]],
			['personal_sign', ['0x00', treasury]],
			['eth_sendTransaction', [{ from: treasury, to: victim, value: '0x1' }]],
			['eth_accounts', []],
			['eth_getStorageAt', [chain.info.ktrContractAddress, '0x0', 'latest']]
		];
		// the origin decides nothing: no origin, the app's own, a stranger's
		const origins: Record<string, string>[] = [
			{},
			{ origin: new URL(sys.urls.main).origin },
			{ origin: stranger }
		];
		for (const headers of origins) {
			for (const [method, params] of refused) {
				const { res, body } = await post(call(method, params), headers);
				// A refusal travels in the JSON-RPC body, so the HTTP status stays 200.
				expect(res.status, method).toBe(200);
				expect(body.error?.code, method).toBe(-32601);
				expect(body.result, method).toBeUndefined();
			}
			// in a batch between allowed calls: the allowed ones answer, the others are refused
			const batch = [
				call('eth_chainId'),
				...refused.map(([m, p]) => call(m, p)),
				call('net_version')
			];
			const { body } = await post(batch, headers);
			// Only the first and last of the 16 calls reach the node, under their places 0 and 15
			// as ids; the callers' own ids must be back in the answers, in the order sent.
			expect(body.map((a: { id: number }) => a.id)).toEqual(batch.map((c) => c.id));
			// Both values are the chain id 19880818, here as a hex quantity and in net_version as
			// a decimal string.
			expect(body[0].result).toBe('0x12f5b72');
			expect(body.at(-1).result).toBe('19880818');
			for (const a of body.slice(1, -1)) expect(a.error.code).toBe(-32601);
		}
		// Compared before the transfer below, which mines a block and credits the same address.
		expect(await snapshot(victim)).toEqual(before);
		// mining was not switched off: a transfer still lands at once
		const w = chain.accounts.testUsers[0];
		// The test users' wallets are connected to the node directly, so this transfer does not
		// pass the gateway.
		const tx = await w.sendTransaction({ to: victim, value: 1n });
		expect((await tx.wait(1, 10_000))?.status).toBe(1);
	});

	it('forwards what a wallet needs, a signed transaction included', async () => {
		const sender = Wallet.createRandom();
		// Funding uses the provider on the node, since the gateway refuses this method, and queues
		// with other chain work through serial.
		await chain.serial(() =>
			chain.provider.send('hardhat_setBalance', [sender.address, toBeHex(parseUnits('1', 18))])
		);
		const to = Wallet.createRandom().address;
		// Answers come in the order of the calls, so they can be taken apart by position; both are
		// hex strings, and Number turns a nonce of 0x0 into 0.
		const [nonce, gasPrice] = (
			await post([
				call('eth_getTransactionCount', [sender.address, 'pending']),
				call('eth_gasPrice')
			])
		).body.map((a: { result: string }) => a.result);
		// Signed here with the sender's own key, so the node needs no account for it; 21000 gas is
		// exactly what a plain transfer costs.
		const signed = await sender.signTransaction({
			to,
			value: 5n,
			nonce: Number(nonce),
			gasPrice,
			gasLimit: 21000,
			chainId: chain.info.chainId
		});
		const sent = (await post(call('eth_sendRawTransaction', [signed]))).body;
		expect(sent.result).toMatch(/^0x[0-9a-f]{64}$/);
		const reads = [
			call('eth_getTransactionReceipt', [sent.result]),
			call('eth_getTransactionByHash', [sent.result]),
			call('eth_getBalance', [to, 'latest']),
			call('eth_blockNumber'),
			call('eth_getBlockByNumber', ['latest', false]),
			call('eth_getCode', [chain.info.ktrContractAddress, 'latest']),
			call('eth_call', [
				{
					to: chain.info.ktrContractAddress,
					data: chain.token.interface.encodeFunctionData('balanceOf', [to])
				},
				'latest'
			]),
			call('eth_estimateGas', [{ from: sender.address, to, value: '0x1' }]),
			call('eth_feeHistory', ['0x1', 'latest', []]),
			call('eth_maxPriorityFeePerGas'),
			call('eth_getLogs', [{ address: chain.info.ktrContractAddress, fromBlock: '0x0' }]),
			call('web3_clientVersion')
		];
		const { body } = await post(reads);
		// The position in the answers is also the position in reads, which lets a failure name its
		// method.
		for (const [i, a] of body.entries()) expect(a.error, reads[i].method).toBeUndefined();
		expect(body[0].result.status).toBe('0x1');
		expect(BigInt(body[2].result)).toBe(5n);
		// eth_call returns the raw 32-byte word, all zeros because this address holds no KTR.
		expect(body[6].result).toBe(toBeHex(0, 32));
	});

	it('refuses malformed calls, empty and oversized batches and bodies over its limit', async () => {
		expect((await post({ jsonrpc: '2.0', id: 1 })).body.error.code).toBe(-32600);
		// An empty batch gets a single error object, not an array.
		expect((await post([])).body.error.code).toBe(-32600);
		const many = Array.from({ length: maxBatch + 1 }, () => call('eth_chainId'));
		const over = await post(many);
		expect(over.body.error.code).toBe(-32600);
		// One call fewer is exactly the limit of 100, and the same calls then pass.
		expect((await post(many.slice(0, maxBatch))).body).toHaveLength(maxBatch);
		// The string alone fills the whole limit, so the JSON around it pushes the body over; this
		// refusal is an HTTP status.
		const big = await post(call('eth_chainId', ['x'.repeat(gatewayBodyLimit)]));
		expect(big.res.status).toBe(413);
		// Bad entries are refused one by one, each in its place, without failing the batch as a
		// whole.
		expect((await post([1, 'x'])).body.map((a: any) => a.error.code)).toEqual([-32600, -32600]);
	});

	it('sends the security headers, and admits the app’s origins only', async () => {
		const app = new URL(sys.urls.main).origin;
		const own = await post(call('eth_chainId'), { origin: app });
		expect(own.res.headers.get('access-control-allow-origin')).toBe(app);
		expect(own.res.headers.get('x-content-type-options')).toBe('nosniff');
		expect(own.res.headers.get('x-frame-options')).toBe('DENY');
		expect(own.res.headers.get('content-security-policy')).toContain("default-src 'none'");
		// A foreign origin still gets its answer; only the header that would let a browser page
		// read it is absent.
		const foreign = await post(call('hardhat_setBalance', [app, '0x1']), { origin: stranger });
		expect(foreign.res.headers.get('access-control-allow-origin')).toBeNull();
		expect(foreign.body.error.code).toBe(-32601);
		// A browser sends this preflight by itself before a cross-origin JSON POST; fetch in Node
		// does not, so it is written out here.
		const preflight = await fetch(sys.urls.chainRpc, {
			method: 'OPTIONS',
			headers: {
				origin: stranger,
				'access-control-request-method': 'POST',
				'access-control-request-headers': 'content-type'
			}
		});
		expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
	});
});
