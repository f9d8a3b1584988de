// The local EVM node (hardhat's, in a child process) with the KTR token deployed and the
// seeded accounts funded. Keys come from settings or are made for this run; they are shown
// only in test mode.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
	Contract,
	ContractFactory,
	FetchRequest,
	JsonRpcProvider,
	Network,
	Wallet,
	parseUnits,
	toBeHex
} from 'ethers';
import type { ChainInfo, Ctx } from '../context';
import type { Running } from '../services';
import type { Settings } from '../settings';
import { compileToken, type TokenArtifact } from './compile';
import { startGateway } from './gateway';

export const chainId = 19880818;
const hardfork = 'cancun';
const here = path.dirname(fileURLToPath(import.meta.url));
const runnerPath = path.join(here, 'node-runner.cjs');

const coin = (text: string) => parseUnits(text, 18);
const seed = {
	maxSupply: coin('10000000000'),
	initSupply: coin('1000000000'),
	deployerHlv: coin('1000'),
	treasuryHlv: coin('1000000'),
	receiverHlv: coin('1'),
	feeSampleHlv: coin('1'),
	testUserHlv: coin('100'),
	testUserKtr: coin('100000')
};

export interface ChainAccounts {
	deployer: Wallet;
	treasury: Wallet;
	receiver: Wallet;
	feeSample: Wallet;
	testUsers: Wallet[];
}

export interface ChainState {
	/** `rpcUrl` is the gateway's address, the one handed out */
	info: ChainInfo;
	/** the node itself, on a loopback port only the stand-in uses */
	nodeUrl: string;
	/** the node's process */
	pid: number;
	provider: JsonRpcProvider;
	accounts: ChainAccounts;
	token: Contract;
	artifact: TokenArtifact;
	/** runs chain work one after another, so treasury nonces never collide */
	serial<T>(work: () => Promise<T>): Promise<T>;
}

function parseKey(value: string, label: string): Wallet {
	try {
		return new Wallet(value.startsWith('0x') ? value : `0x${value}`);
	} catch {
		// the value itself is never repeated: it is a secret
		throw new Error(`${label} is not a private key`);
	}
}

type KeySetting =
	'CHAIN_DEPLOYER_KEY' | 'CHAIN_TREASURY_KEY' | 'CHAIN_RECEIVER_KEY' | 'CHAIN_FEE_SAMPLE_KEY';

function keyFrom(settings: Settings, name: KeySetting): Wallet {
	const given = settings[name]?.trim();
	return given ? parseKey(given, name) : new Wallet(Wallet.createRandom().privateKey);
}

/** The seeded accounts: from CHAIN_*_KEY settings, or made afresh for this run. */
export function chainAccounts(settings: Settings, test: boolean): ChainAccounts {
	const listed = settings.CHAIN_TEST_USER_KEYS;
	const count = settings.CHAIN_TEST_USERS;
	// without keys from settings, test users exist only in test mode, where their keys are shown
	const testUsers = listed.length
		? listed.map((k, i) => parseKey(k, `CHAIN_TEST_USER_KEYS entry ${i + 1}`))
		: Array.from({ length: test ? count : 0 }, () => new Wallet(Wallet.createRandom().privateKey));
	return {
		deployer: keyFrom(settings, 'CHAIN_DEPLOYER_KEY'),
		treasury: keyFrom(settings, 'CHAIN_TREASURY_KEY'),
		receiver: keyFrom(settings, 'CHAIN_RECEIVER_KEY'),
		feeSample: keyFrom(settings, 'CHAIN_FEE_SAMPLE_KEY'),
		testUsers
	};
}

/** A chain call that gives up after `ms`: a stalled node must not hold a request forever. */
export function withTimeout<T>(work: Promise<T>, ms: number, what = 'the chain'): Promise<T> {
	let timer: NodeJS.Timeout | undefined;
	const late = new Promise<never>((_, reject) => {
		timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
	});
	return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `pending`: the chain has not decided yet (the transaction is not mined, or the node did not
 * answer), so the same payment may be checked again; any other refusal is final.
 */
export type PaymentCheck =
	| { ok: true }
	| { ok: false; pending: 'unmined' | 'unanswered'; detail: string }
	| { ok: false; pending?: undefined; detail: string };

export const paymentTexts = {
	unconfirmed: 'The payment could not be confirmed on the chain.',
	unmined: 'The payment is not mined yet; check it again in a moment.',
	missing: 'The payment transaction was not found on the chain.',
	failed: 'The payment transaction did not succeed on the chain.',
	notPayment:
		'The transaction is not a KTR payment from your wallet to the receiving address of this site.',
	tooLittle: 'The payment is less than the price of the plan.'
} as const;

const receiptPollMs = 250;

class NotMinedYet extends Error {}

/**
 * The receipt of `tx` once it is mined, waiting up to `ms` for a transaction the node holds but
 * has not mined yet; null at once for a hash the node does not know at all. Throws NotMinedYet
 * when the transaction is still unmined after `ms`, another error when the node does not answer.
 */
async function minedReceipt(chain: ChainState, tx: string, ms: number) {
	const deadline = Date.now() + ms;
	let held = false;
	for (;;) {
		const left = Math.max(1, deadline - Date.now());
		let known;
		try {
			const receipt = await withTimeout(chain.provider.getTransactionReceipt(tx), left);
			if (receipt) return receipt;
			known = await withTimeout(chain.provider.getTransaction(tx), left);
		} catch (e) {
			// the node held it unmined a moment ago: a later look cut short by the wait's end
			// still means "not mined yet", not "the node did not answer"
			if (held) throw new NotMinedYet();
			throw e;
		}
		if (!known) return null;
		held = true;
		if (Date.now() + receiptPollMs >= deadline) throw new NotMinedYet();
		await new Promise((r) => setTimeout(r, receiptPollMs));
	}
}

/**
 * Whether `tx` paid `price` (KTR base units) or more: it landed and succeeded, and its logs hold
 * a KTR `Transfer` from `from` to the deployment's receiver. Whether the hash was used before is
 * the purchase record's concern.
 */
export async function confirmVipPayment(
	ctx: Ctx,
	payment: { tx: string; from: string; price: bigint }
): Promise<PaymentCheck> {
	const chain = chainState(ctx);
	const unanswered = {
		ok: false,
		pending: 'unanswered',
		detail: paymentTexts.unconfirmed
	} as const;
	if (!chain) return unanswered;
	let receipt;
	try {
		receipt = await minedReceipt(chain, payment.tx, ctx.settings.CHAIN_CALL_TIMEOUT_MS);
	} catch (e) {
		if (e instanceof NotMinedYet)
			return { ok: false, pending: 'unmined', detail: paymentTexts.unmined };
		return unanswered;
	}
	if (!receipt) return { ok: false, detail: paymentTexts.missing };
	if (receipt.status !== 1) return { ok: false, detail: paymentTexts.failed };
	const token = chain.info.ktrContractAddress.toLowerCase();
	const from = payment.from.toLowerCase();
	const receiver = chain.info.receiverAddress.toLowerCase();
	let paid = 0n;
	for (const log of receipt.logs) {
		if (log.address.toLowerCase() !== token) continue;
		const parsed = chain.token.interface.parseLog({ topics: [...log.topics], data: log.data });
		if (parsed?.name !== 'Transfer') continue;
		const [src, dst, value] = parsed.args as unknown as [string, string, bigint];
		if (src.toLowerCase() === from && dst.toLowerCase() === receiver) paid += value;
	}
	if (paid === 0n) return { ok: false, detail: paymentTexts.notPayment };
	if (paid < payment.price) return { ok: false, detail: paymentTexts.tooLittle };
	return { ok: true };
}

/** The running chain of this stand-in, or undefined when it is off. */
export function chainState(ctx: Ctx): ChainState | undefined {
	return ctx.state.chain as ChainState | undefined;
}

function requireChain(ctx: Ctx): ChainState {
	const state = chainState(ctx);
	if (!state) throw new Error('the chain is not running');
	return state;
}

async function setBalance(provider: JsonRpcProvider, address: string, wei: bigint) {
	await provider.send('hardhat_setBalance', [address, toBeHex(wei)]);
}

/** Adds HLV (set on the node) and KTR (sent by the treasury) to an address. */
export async function fundAddress(
	ctx: Ctx,
	address: string,
	amounts: { hlv?: bigint; ktr?: bigint }
): Promise<void> {
	const chain = requireChain(ctx);
	await chain.serial(async () => {
		if (amounts.hlv) {
			const now = await chain.provider.getBalance(address);
			await setBalance(chain.provider, address, now + amounts.hlv);
		}
		if (amounts.ktr) {
			const token = chain.token.connect(chain.accounts.treasury) as Contract;
			const tx = await token.transfer(address, amounts.ktr);
			await tx.wait();
		}
	});
}

/** Sets the HLV balance of an address exactly. */
export async function setHlvBalance(ctx: Ctx, address: string, hlv: bigint): Promise<void> {
	const chain = requireChain(ctx);
	await chain.serial(() => setBalance(chain.provider, address, hlv));
}

// hardhat reads HARDHAT_* variables as arguments: only the runner's own may reach it
function childEnv(): NodeJS.ProcessEnv {
	const env: NodeJS.ProcessEnv = {};
	for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('HARDHAT_')) env[k] = v;
	return env;
}

interface NodeProcess {
	child: ChildProcess;
	port: number;
	exited: Promise<void>;
	stderr: () => string;
}

function startNodeProcess(dir: string, port: number): Promise<NodeProcess> {
	const configPath = path.join(dir, 'hardhat.config.cjs');
	const config = {
		paths: { root: dir, cache: path.join(dir, 'cache'), artifacts: path.join(dir, 'artifacts') },
		networks: {
			hardhat: {
				chainId,
				hardfork,
				// no built-in accounts: seeded accounts sign locally and are funded by balance
				accounts: [],
				loggingEnabled: false,
				mining: { auto: true }
			}
		}
	};
	fs.writeFileSync(configPath, `module.exports = ${JSON.stringify(config, null, 2)};\n`);
	const child = spawn(
		process.execPath,
		[runnerPath, JSON.stringify({ configPath, hostname: '127.0.0.1', port })],
		{ cwd: dir, stdio: ['pipe', 'pipe', 'pipe'], env: childEnv() }
	);
	let errText = '';
	child.stderr!.on('data', (d) => {
		errText = (errText + String(d)).slice(-4000);
	});
	const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
	return new Promise((resolve, reject) => {
		let out = '';
		const timer = setTimeout(() => {
			child.kill('SIGKILL');
			reject(new Error('the chain node did not start within 60 s'));
		}, 60_000);
		child.stdout!.on('data', (d) => {
			out += String(d);
			const m = /READY (\d+)/.exec(out);
			if (!m) return;
			clearTimeout(timer);
			child.stdout!.removeAllListeners('data');
			child.stdout!.resume();
			resolve({ child, port: Number(m[1]), exited, stderr: () => errText });
		});
		child.once('exit', (code, signal) => {
			clearTimeout(timer);
			reject(new Error(`the chain node stopped (${code ?? signal}): ${errText.trim()}`));
		});
		child.once('error', (e) => {
			clearTimeout(timer);
			reject(e);
		});
	});
}

async function stopNodeProcess(node: NodeProcess): Promise<void> {
	const { child } = node;
	if (child.exitCode !== null || child.signalCode !== null) return;
	child.stdin?.end();
	child.kill('SIGTERM');
	const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
	await node.exited;
	clearTimeout(killer);
}

function printAccounts(accounts: ChainAccounts, info: ChainInfo) {
	const line = (label: string, w: Wallet) => `  ${label.padEnd(12)} ${w.address}  ${w.privateKey}`;
	console.log(
		[
			`chain ${info.chainId} at ${info.rpcUrl}, KTR at ${info.ktrContractAddress} (test mode keys):`,
			line('deployer', accounts.deployer),
			line('treasury', accounts.treasury),
			line('receiver', accounts.receiver),
			line('fee sample', accounts.feeSample),
			...accounts.testUsers.map((w, i) => line(`test user ${i + 1}`, w))
		].join('\n')
	);
}

/**
 * The local EVM node with the KTR token deployed, behind the gateway at ctx.urls.chainRpc. A
 * node that dies is reported, is no longer advertised, and is started again once.
 */
export async function startChain(ctx: Ctx): Promise<(Running & { info?: ChainInfo }) | null> {
	// the same accounts again after a restart: the same token address and receiver
	const accounts = chainAccounts(ctx.settings, ctx.test);
	const gateway = await startGateway(
		ctx,
		Number(new URL(ctx.urls.chainRpc).port),
		() => chainState(ctx)?.nodeUrl
	);
	let current: NodeRun;
	try {
		current = await startNode(ctx, accounts, gateway.url);
	} catch (e) {
		await gateway.stop();
		throw e;
	}
	let stopping = false;
	let restarted = false;
	const watch = (run: NodeRun) =>
		void run.exited.then(async () => {
			if (stopping) return;
			await run.stop();
			ctx.chain = undefined;
			ctx.state.chainDown = true;
			console.error(
				`the chain node died${restarted ? '; it was restarted once already, so it stays down' : '; starting it again'}`
			);
			if (restarted) return;
			restarted = true;
			try {
				current = await startNode(ctx, accounts, gateway.url);
				ctx.chain = current.info;
				delete ctx.state.chainDown;
				console.error(`the chain node runs again behind ${current.info.rpcUrl}`);
				watch(current);
			} catch (e) {
				console.error(`the chain node could not be started again: ${(e as Error).message}`);
			}
		});
	watch(current);
	return {
		info: current.info,
		stop: async () => {
			stopping = true;
			await current.stop();
			await gateway.stop();
		}
	};
}

interface NodeRun {
	info: ChainInfo;
	stop(): Promise<void>;
	exited: Promise<void>;
}

async function startNode(ctx: Ctx, accounts: ChainAccounts, gatewayUrl: string): Promise<NodeRun> {
	const artifact = compileToken();
	const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-chain-'));
	const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });
	let node: NodeProcess;
	try {
		// any free loopback port: only the stand-in and its gateway talk to the node
		node = await startNodeProcess(dir, 0);
	} catch (e) {
		removeDir();
		throw e;
	}
	const nodeUrl = `http://127.0.0.1:${node.port}`;
	const network = new Network('hlvTestnet', chainId);
	// cacheTimeout -1: nonces and balances always come fresh from the node
	// every call on the node gives up after the timeout: a stalled node must not hold requests
	const rpc = new FetchRequest(nodeUrl);
	rpc.timeout = ctx.settings.CHAIN_CALL_TIMEOUT_MS;
	const provider = new JsonRpcProvider(rpc, network, {
		staticNetwork: network,
		cacheTimeout: -1
	});
	let stopped: Promise<void> | undefined;
	const stop = () =>
		(stopped ??= (async () => {
			delete ctx.state.chain;
			provider.destroy();
			await stopNodeProcess(node);
			removeDir();
		})());

	try {
		const { deployer, treasury, receiver, feeSample, testUsers } = accounts;
		await setBalance(provider, deployer.address, seed.deployerHlv);
		await setBalance(provider, treasury.address, seed.treasuryHlv);
		await setBalance(provider, receiver.address, seed.receiverHlv);
		await setBalance(provider, feeSample.address, seed.feeSampleHlv);
		for (const u of testUsers) await setBalance(provider, u.address, seed.testUserHlv);

		// the deployer's first transaction: the token's address follows from the deployer alone
		const signer = deployer.connect(provider);
		const factory = new ContractFactory(artifact.abi, artifact.bytecode, signer);
		const deployed = await factory.deploy({ nonce: 0 });
		await deployed.waitForDeployment();
		const token = new Contract(await deployed.getAddress(), artifact.abi, provider);
		const init = await (token.connect(signer) as Contract).initialize(
			'KTR',
			'KTR',
			deployer.address,
			treasury.address,
			seed.maxSupply,
			seed.initSupply,
			{ nonce: 1 }
		);
		await init.wait();

		const treasuryToken = token.connect(treasury.connect(provider)) as Contract;
		let nonce = await provider.getTransactionCount(treasury.address);
		const sent = [];
		for (const u of testUsers)
			sent.push(await treasuryToken.transfer(u.address, seed.testUserKtr, { nonce: nonce++ }));
		await Promise.all(sent.map((tx) => tx.wait()));

		const info: ChainInfo = {
			chainId,
			rpcUrl: gatewayUrl,
			ktrContractAddress: await token.getAddress(),
			receiverAddress: receiver.address,
			treasuryAddress: treasury.address,
			feeSampleAddress: feeSample.address
		};
		let queue: Promise<unknown> = Promise.resolve();
		const state: ChainState = {
			info,
			nodeUrl,
			pid: node.child.pid!,
			provider,
			accounts: {
				deployer: deployer.connect(provider),
				treasury: treasury.connect(provider),
				receiver: receiver.connect(provider),
				feeSample: feeSample.connect(provider),
				testUsers: testUsers.map((u) => u.connect(provider))
			},
			token,
			artifact,
			serial: <T>(work: () => Promise<T>) => {
				const run = queue.then(work, work);
				queue = run.catch(() => {});
				return run;
			}
		};
		ctx.state.chain = state;
		// test mode shows the keys (quietly under the test runner); otherwise they stay unsaid
		if (ctx.test && !process.env.VITEST) printAccounts(accounts, info);
		return { info, stop, exited: node.exited };
	} catch (e) {
		await stop();
		throw e;
	}
}
