// The stand-in's chain: the node, the deployed token, the seeded accounts, the test-mode
// control routes and a clean stop.
import Fastify from 'fastify';
import fs from 'node:fs';
import { Contract, Wallet, getCreateAddress, parseUnits } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../lib/http';
import type { Ctx } from '../context';
import type { RunningSystem } from '../system';
import { startTestSystem } from '../testing';
import registerControl from '../testing/chain';
import registerMining from '../testing/mining';
import { chainState, testModeKeys, type ChainState } from './index';

const coins = (text: string) => parseUnits(text, 18);
/**
 * New keys for each run. The treasury's is given without its 0x, so the tests also cover a setting
 * written that way.
 */
const keys = {
	deployer: Wallet.createRandom().privateKey,
	treasury: Wallet.createRandom().privateKey.slice(2),
	receiver: Wallet.createRandom().privateKey,
	feeSample: Wallet.createRandom().privateKey,
	users: [Wallet.createRandom().privateKey, Wallet.createRandom().privateKey]
};
/**
 * Expected addresses are worked out from the keys here rather than read from the chain, so a node
 * that seeded the wrong account would be noticed.
 */
const addr = (k: string) => new Wallet(k.startsWith('0x') ? k : `0x${k}`).address;

/**
 * One system serves the whole file and its state carries over from test to test: the seeded
 * balances are checked before a transfer changes them, and the test that stops the system has to
 * stay last.
 */
let sys: RunningSystem;
let chain: ChainState;

beforeAll(async () => {
	sys = await startTestSystem({
		chain: true,
		env: {
			CHAIN_DEPLOYER_KEY: keys.deployer,
			CHAIN_TREASURY_KEY: keys.treasury,
			CHAIN_RECEIVER_KEY: keys.receiver,
			CHAIN_FEE_SAMPLE_KEY: keys.feeSample,
			CHAIN_TEST_USER_KEYS: keys.users.join(',')
		}
	});
	chain = chainState(sys.ctx)!;
});

afterAll(async () => {
	// The optional call covers a start that failed in beforeAll. After a full run the system has
	// already been stopped by the last test, so stop must bear a second call.
	await sys?.stop();
});

describe('the node', () => {
	it('serves chain 19880818 with London-style blocks on the allocated port', async () => {
		const { provider } = chain;
		expect(chain.info.rpcUrl).toBe(sys.urls.chainRpc);
		// 19880818 in hexadecimal, as the raw RPC method answers.
		expect(await provider.send('eth_chainId', [])).toBe('0x12f5b72');
		const block = await provider.getBlock('latest');
		expect(block!.baseFeePerGas).toBeGreaterThan(0n);
	});

	it('has the token at the address that follows from the deployer, set up with 18 decimals', async () => {
		// A contract's address follows from its creator and the creator's nonce. Nonce 0 means
		// that the token must be the deployer's first transaction; anything sent from that account
		// earlier would move it.
		const address = getCreateAddress({ from: addr(keys.deployer), nonce: 0 });
		expect(chain.info.ktrContractAddress).toBe(address);
		const token = chain.token;
		expect(await token.getAddress()).toBe(address);
		expect([await token.name(), await token.symbol(), await token.decimals()]).toEqual([
			'KTR',
			'KTR',
			18n
		]);
		expect(await token.owner()).toBe(addr(keys.deployer));
		// The token was initialized when it was set up, so a second call must revert. staticCall
		// only simulates it: no transaction is sent, and the revert reason comes back decoded by
		// name.
		await expect(
			(token.connect(chain.accounts.deployer) as Contract).initialize.staticCall(
				'X',
				'X',
				addr(keys.deployer),
				addr(keys.deployer),
				1n,
				1n
			)
		).rejects.toMatchObject({ revert: { name: 'InvalidInitialization' } });
	});

	it('seeds the accounts from the settings', async () => {
		const { provider, token } = chain;
		expect(chain.info).toMatchObject({
			treasuryAddress: addr(keys.treasury),
			receiverAddress: addr(keys.receiver),
			feeSampleAddress: addr(keys.feeSample)
		});
		for (const k of keys.users) {
			expect(await provider.getBalance(addr(k))).toBe(coins('100'));
			expect(await token.balanceOf(addr(k))).toBe(coins('100000'));
		}
		// The users' tokens come out of the treasury's: 1,000,000,000 less 2 × 100,000 leaves
		// 999,800,000. The 2n is the number of keys in keys.users and has to change with it.
		expect(await token.balanceOf(addr(keys.treasury))).toBe(
			coins('1000000000') - 2n * coins('100000')
		);
		// A lower bound, as fees paid from this account would make an exact figure fail.
		expect(await provider.getBalance(addr(keys.treasury))).toBeGreaterThan(coins('999999'));
	});

	it('lists every seeded account with its key for the test-mode banner, and not while off', () => {
		const lines = testModeKeys(sys.ctx)!.split('\n');
		expect(lines[0]).toContain(chain.info.ktrContractAddress);
		// The order matters: the loop below matches each key with the line at its index plus one,
		// after the contract's line. Six accounts make seven lines.
		const seeded = [keys.deployer, keys.treasury, keys.receiver, keys.feeSample, ...keys.users];
		expect(lines).toHaveLength(1 + seeded.length);
		seeded.forEach((k, i) => {
			expect(lines[i + 1]).toContain(addr(k));
			expect(lines[i + 1]).toContain(k.startsWith('0x') ? k : `0x${k}`);
		});
		// Copies of the context with one field changed, so the shared system stays as it is for
		// the tests that follow.
		expect(testModeKeys({ ...sys.ctx, chainRun: undefined })).toBeUndefined();
		expect(testModeKeys({ ...sys.ctx, test: false })).toBeUndefined();
	});

	it('reverts a token transfer above the balance and emits Transfer otherwise', async () => {
		const user = chain.accounts.testUsers[0];
		const token = chain.token.connect(user) as Contract;
		// One base unit more than the 100,000 KTR the user was seeded with, the smallest amount
		// that must fail. This holds only while no earlier test has moved the user's tokens.
		await expect(
			token.transfer.staticCall(Wallet.createRandom().address, coins('100000.000000000000000001'))
		).rejects.toMatchObject({ revert: { name: 'ERC20InsufficientBalance' } });
		const to = Wallet.createRandom().address;
		const receipt = await (await token.transfer(to, coins('2'))).wait();
		const log = chain.token.interface.parseLog(receipt!.logs[0])!;
		expect(log.name).toBe('Transfer');
		expect(log.args.toArray()).toEqual([user.address, to, coins('2')]);
	});

	it('hands the chain addresses to the app through /deployment.js', async () => {
		const text = await (await fetch(`${sys.urls.main}/deployment.js`)).text();
		const settings = JSON.parse(
			text.replace(/^window\.__DEPLOYMENT__ = /, '').replace(/;\s*$/, '')
		);
		expect(settings).toMatchObject({
			chainRpcUrl: chain.info.rpcUrl,
			ktrContractAddress: chain.info.ktrContractAddress,
			receiverAddress: chain.info.receiverAddress,
			feeSampleAddress: chain.info.feeSampleAddress
		});
		// The treasury key is held without its 0x, so this finds it in the text with or without
		// the prefix.
		expect(text).not.toContain(keys.treasury);
	});
});

describe('test-mode control routes', () => {
	// A small app with only the error handling and the control routes, so a changed context can be
	// tried without starting a second system. Its routes still act on the one shared chain, and
	// each test closes its own app.
	async function appFor(ctx: Ctx) {
		const app = Fastify();
		installErrorHandling(app);
		registerControl(app, ctx);
		registerMining(app, ctx);
		await app.ready();
		return app;
	}
	const post = async (app: Awaited<ReturnType<typeof appFor>>, url: string, body: unknown) => {
		const r = await app.inject({ method: 'POST', url, payload: body as any });
		return { status: r.statusCode, body: r.json() };
	};

	it('list the chain and the test users with their keys', async () => {
		const app = await appFor(sys.ctx);
		const r = await app.inject({ method: 'GET', url: '/_test/chain' });
		expect(r.json()).toMatchObject({
			...chain.info,
			testUsers: keys.users.map((k) => ({ address: addr(k), privateKey: k }))
		});
		await app.close();
	});

	it('fund an address with HLV and KTR, set HLV exactly, and refuse bad input', async () => {
		const app = await appFor(sys.ctx);
		const a = Wallet.createRandom().address;
		// The KTR amount is a number on purpose: JavaScript writes 0.0000001 as "1e-7", and the
		// route must still credit and report the plain decimal amount.
		expect(
			await post(app, '/_test/chain/fund', { address: a, hlv: '1.5', ktr: 0.0000001 })
		).toEqual({
			status: 200,
			body: { address: a, hlvBalance: '1.5', ktrBalance: '0.0000001' }
		});
		// Funding adds to the balance, 1.5 + 0.5 = 2.0, while the hlv route below replaces it,
		// leaving 0.0099 and the KTR untouched.
		expect((await post(app, '/_test/chain/fund', { address: a, hlv: '0.5' })).body.hlvBalance).toBe(
			'2.0'
		);
		expect((await post(app, '/_test/chain/hlv', { address: a, hlv: '0.0099' })).body).toMatchObject(
			{
				hlvBalance: '0.0099',
				ktrBalance: '0.0000001'
			}
		);
		// In turn: an address that is too short, a negative amount, exponent text, and an amount
		// with more than 18 decimals, which no whole number of base units can express.
		for (const body of [
			{ address: '0x12', hlv: '1' },
			{ address: a, hlv: '-1' },
			{ address: a, ktr: '1e5' },
			{ address: a, hlv: '0.0000000000000000001' }
		])
			expect((await post(app, '/_test/chain/fund', body)).status).toBe(400);
		expect((await post(app, '/_test/chain/hlv', { address: a })).status).toBe(400);
		await app.close();
	});

	it('pause mining, so sent transactions wait, and resume it, mining what waited', async () => {
		const app = await appFor(sys.ctx);
		const paused = await post(app, '/_test/chain/mining/pause', {});
		expect(paused).toEqual({ status: 200, body: { mining: false, pending: 0 } });
		const user = chain.accounts.testUsers[0];
		// Resolves once the node has accepted the transaction, not when it is mined; calling
		// wait() here would hang while mining is paused.
		const tx = await user.sendTransaction({ to: Wallet.createRandom().address, value: 1n });
		expect(await chain.provider.getTransactionReceipt(tx.hash)).toBeNull();
		// Pausing a second time changes nothing and serves to read how many transactions are
		// waiting.
		expect((await post(app, '/_test/chain/mining/pause', {})).body.pending).toBe(1);
		// The receipt is read right after this answer without polling, so resume may answer only
		// once the waiting transactions are mined. It also leaves the shared chain mining again
		// for later tests.
		expect((await post(app, '/_test/chain/mining/resume', {})).body).toEqual({
			mining: true,
			pending: 0
		});
		expect((await chain.provider.getTransactionReceipt(tx.hash))?.status).toBe(1);
		await app.close();
	});

	it('exist only in test mode and answer 409 while the chain is off', async () => {
		const prod = await appFor({ ...sys.ctx, test: false });
		expect((await prod.inject({ method: 'GET', url: '/_test/chain' })).statusCode).toBe(404);
		expect(
			(await prod.inject({ method: 'POST', url: '/_test/chain/mining/pause', payload: {} }))
				.statusCode
		).toBe(404);
		await prod.close();
		// Still in test mode, so the route exists and answers 409 for the chain that is off;
		// outside test mode the same path is a plain 404.
		const off = await appFor({ ...sys.ctx, chainRun: undefined });
		expect((await off.inject({ method: 'GET', url: '/_test/chain' })).statusCode).toBe(409);
		await off.close();
	});
});

describe('stopping', () => {
	it('ends the node process and frees its port', async () => {
		const pid = chain.pid;
		// Works on Linux only. The arguments are separated by NUL characters, with one more at the
		// end that leaves an empty piece for the filter to drop; the last argument is JSON that
		// names the node's config file.
		const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
		const configPath = JSON.parse(cmdline.split('\0').filter(Boolean).at(-1)!).configPath;
		expect(fs.existsSync(configPath)).toBe(true);
		await sys.stop();
		// Signal 0 is not delivered; it only checks that the process exists, and throws once it is
		// gone.
		expect(() => process.kill(pid, 0)).toThrow();
		expect(fs.existsSync(configPath)).toBe(false);
		await expect(
			fetch(chain.info.rpcUrl, {
				method: 'POST',
				headers: { 'content-type': 'application/json' },
				body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] })
			})
		).rejects.toThrow();
		expect(chainState(sys.ctx)).toBeUndefined();
	});
});
