// The chain outside test mode keeps its keys to itself, and its node never outlives the
// process that started it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Wallet } from 'ethers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '../context';
import { loadSettings } from '../settings';
import { chainState, startChain } from './index';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * A hand-built context without database or servers, so startChain can run alone. The given env
 * still passes through loadSettings, which is how the tests plant their key settings.
 */
function bareCtx(env: NodeJS.ProcessEnv, test: boolean): Ctx {
	return {
		db: undefined as any,
		secret: Buffer.alloc(32),
		test,
		settings: loadSettings(env),
		urls: {
			main: 'http://127.0.0.1:1',
			regions: { America: '', Singapore: '', Korea: '' },
			fileAnalysis: '',
			explorer: '',
			chainRpc: 'http://127.0.0.1:0'
		},
		onReset: []
	};
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. The call throws
 * when the pid is free, and that throw is the answer.
 */
const alive = (pid: number) => {
	try {
		process.kill(pid, 0);
		return true;
	} catch {
		return false;
	}
};

/**
 * Looks again every 50 ms until the deadline, then gives the final state as a boolean, so a
 * process that lingers fails the expectation instead of throwing here.
 */
async function gone(pid: number, ms = 10_000) {
	const until = Date.now() + ms;
	while (alive(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
	return !alive(pid);
}

afterEach(() => {
	vi.restoreAllMocks();
});

describe('outside test mode', () => {
	it('prints, logs and hands the node no key, and seeds no test users without keys', async () => {
		// Fresh random keys, so a match in the collected text can only come from this run.
		const keys = [1, 2, 3, 4].map(() => Wallet.createRandom().privateKey);
		const env = {
			CHAIN_DEPLOYER_KEY: keys[0],
			CHAIN_TREASURY_KEY: keys[1],
			CHAIN_RECEIVER_KEY: keys[2],
			CHAIN_FEE_SAMPLE_KEY: keys[3]
		};
		const printed: string[] = [];
		const keep = (...a: unknown[]) => void printed.push(a.map(String).join(' '));
		for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
			vi.spyOn(console, m).mockImplementation(keep);
		// These two spies have no replacement, so writes still go through and are merely recorded.
		// The console methods above are replaced, so their text is gathered in printed instead.
		const out = vi.spyOn(process.stdout, 'write');
		const err = vi.spyOn(process.stderr, 'write');

		const ctx = bareCtx(env, false);
		const running = (await startChain(ctx))!;
		try {
			const state = chainState(ctx)!;
			expect(state.accounts.testUsers).toEqual([]);
			// Reads the child's real arguments and environment from /proc, so this test needs
			// Linux.
			const cmdline = fs.readFileSync(`/proc/${state.pid}/cmdline`, 'utf8');
			const environ = fs.readFileSync(`/proc/${state.pid}/environ`, 'utf8');
			// Arguments in cmdline are each ended by a NUL, which leaves an empty last piece after
			// the split. Filtering it out makes at(-1) the JSON argument given to the runner.
			const { configPath } = JSON.parse(cmdline.split('\0').filter(Boolean).at(-1)!);
			const config = fs.readFileSync(configPath, 'utf8');
			const seen = [
				...printed,
				...out.mock.calls.map((c) => String(c[0])),
				...err.mock.calls.map((c) => String(c[0])),
				cmdline,
				environ,
				config
			].join('\n');
			for (const k of keys) {
				expect(seen).not.toContain(k);
				// Without its 0x prefix too, since a key may be written as bare hex.
				expect(seen).not.toContain(k.slice(2));
			}
			// the address handed out is the gateway here too: the node's own methods are refused,
			// alone and in a batch, and change nothing
			const treasury = state.info.treasuryAddress;
			const refused: [string, unknown[]][] = [
				['hardhat_setBalance', [treasury, '0x1']],
				['hardhat_impersonateAccount', [treasury]],
				['evm_setAutomine', [false]],
				['debug_traceTransaction', ['0x' + '0'.repeat(64)]],
				['personal_sign', ['0x00', treasury]],
				['eth_sendTransaction', [{ from: treasury, to: treasury, value: '0x1' }]]
			];
			const rpc = (body: unknown) =>
				fetch(state.info.rpcUrl, {
					method: 'POST',
					headers: { 'content-type': 'application/json', origin: 'https://stranger.example' },
					body: JSON.stringify(body)
				}).then((r) => r.json());
			const calls = refused.map(([method, params], i) => ({
				jsonrpc: '2.0',
				id: i,
				method,
				params
			}));
			const before = await state.provider.getBalance(treasury);
			// -32601 is JSON-RPC's code for a method that is not found. The method name is passed
			// as the message so a failure tells which call got through.
			for (const c of calls) expect((await rpc(c)).error?.code, c.method).toBe(-32601);
			// The permitted eth_chainId goes last: its entry must carry no error, which shows that
			// refused neighbours do not spoil the rest of a batch.
			const batch = await rpc([...calls, { jsonrpc: '2.0', id: 99, method: 'eth_chainId' }]);
			expect(batch.map((a: { error?: { code: number } }) => a.error?.code)).toEqual([
				...refused.map(() => -32601),
				undefined
			]);
			expect(await state.provider.getBalance(treasury)).toBe(before);
			// mining was not switched off: a transaction still lands at once
			const sent = await state.accounts.treasury.sendTransaction({ to: treasury, value: 1n });
			// Waits for one confirmation, at most ten seconds. Had evm_setAutomine taken effect,
			// no block would come and this would reject.
			expect((await sent.wait(1, 10_000))?.status).toBe(1);
			expect(state.info.rpcUrl).not.toBe(state.nodeUrl);
		} finally {
			await running.stop();
		}
	});

	it('refuses a key setting that is no key without repeating it', async () => {
		const ctx = bareCtx({ CHAIN_TREASURY_KEY: 'abc123-secret' }, false);
		// Turns the rejection into a value. Should the start succeed, the instance check below
		// fails.
		const failure = await startChain(ctx).catch((e: Error) => e);
		expect(failure).toBeInstanceOf(Error);
		expect((failure as Error).message).toBe('CHAIN_TREASURY_KEY is not a private key');
	});
});

describe('the node process', () => {
	it('ends when the process that started it is killed', async () => {
		const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voxmere-orphan-'));
		const script = path.join(dir, 'hold.mts');
		// The script lies in a temporary folder, so its imports are absolute paths, quoted by
		// JSON.stringify. The .mts ending makes it an ES module, which its top-level await needs,
		// and the interval keeps it running until killed.
		fs.writeFileSync(
			script,
			[
				`import { startChain, chainState } from ${JSON.stringify(path.join(here, 'index.ts'))};`,
				`import { loadSettings } from ${JSON.stringify(path.join(here, '..', 'settings.ts'))};`,
				`const ctx = { test: false, settings: loadSettings({}), onReset: [], urls: { chainRpc: 'http://127.0.0.1:0' } };`,
				`await startChain(ctx);`,
				`console.log('PID ' + chainState(ctx).pid);`,
				`setInterval(() => {}, 1000);`
			].join('\n')
		);
		// A separate process is needed because the starter itself gets killed. It runs from the
		// project root so that tsx can be resolved, and its stdout is piped to read the pid.
		const holder = spawn(process.execPath, ['--import', 'tsx', script], {
			cwd: path.resolve(here, '..', '..'),
			stdio: ['ignore', 'pipe', 'inherit']
		});
		try {
			const pid = await new Promise<number>((resolve, reject) => {
				let out = '';
				holder.stdout!.on('data', (d) => {
					out += String(d);
					const m = /PID (\d+)/.exec(out);
					if (m) resolve(Number(m[1]));
				});
				// Fails at once if the holder ends before printing a pid. After the pid has
				// resolved the promise, the exit caused by the kill changes nothing.
				holder.once('exit', (code) => reject(new Error(`holder exited ${code}`)));
			});
			expect(alive(pid)).toBe(true);
			// Must be read while the node lives, because its /proc entry goes away with it.
			const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
			const { configPath } = JSON.parse(cmdline.split('\0').filter(Boolean).at(-1)!);
			// no stop(), no exit handler: as if the stand-in crashed
			holder.kill('SIGKILL');
			expect(await gone(pid)).toBe(true);
			// The runner removes this folder before it calls process.exit, so once the pid is gone
			// the removal has already been tried.
			expect(fs.existsSync(path.dirname(configPath))).toBe(false);
		} finally {
			// Covers a failure before the kill above; a second kill of an ended process does no
			// harm.
			holder.kill('SIGKILL');
			fs.rmSync(dir, { recursive: true, force: true });
		}
	});
});
