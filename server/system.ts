// Starts the whole stand-in: storage, chain, side services and the backend.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { buildBackend } from './app';
import { startChain } from './chain';
import type { Ctx, Urls } from './context';
import { openDatabase } from './db';
import { freePort } from './lib/ports';
import { seedAccounts } from './seed';
import { services, type Running } from './services';

export interface SystemOptions {
	env?: NodeJS.ProcessEnv;
	/** serve this build folder on the main origin */
	buildDir?: string;
	/** skip the chain (unit tests that do not need it) */
	chain?: boolean;
	logger?: boolean;
}

export interface RunningSystem {
	ctx: Ctx;
	urls: Urls;
	stop(): Promise<void>;
}

function portSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
	const v = env[name];
	if (v === undefined || v === '') return undefined;
	const n = Number(v);
	if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
	return n;
}

export async function allocateUrls(env: NodeJS.ProcessEnv): Promise<Urls> {
	const taken = new Set<number>();
	const main = portSetting(env, 'PORT') ?? 8080;
	const mainPort = await freePort(main, taken);
	if (main !== 0 && mainPort !== main) throw new Error(`port ${main} is in use (set PORT)`);
	const next = (name: string) => {
		const set = portSetting(env, name);
		return freePort(set ?? (main === 0 ? 0 : mainPort + 1), taken);
	};
	const regionList = (env.REGION_PORTS ?? '')
		.split(',')
		.map((s) => s.trim())
		.filter(Boolean)
		.map(Number);
	const region = async (i: number) =>
		freePort(regionList[i] ?? (main === 0 ? 0 : mainPort + 1), taken);
	const host = 'http://127.0.0.1';
	const america = await region(0);
	const singapore = await region(1);
	const korea = await region(2);
	const fileAnalysis = await next('FILE_ANALYSIS_PORT');
	const explorer = await next('EXPLORER_PORT');
	const chain = await next('CHAIN_PORT');
	return {
		main: `${host}:${mainPort}`,
		regions: {
			America: `${host}:${america}/api/v0`,
			Singapore: `${host}:${singapore}/api/v0`,
			Korea: `${host}:${korea}/api/v0`
		},
		fileAnalysis: `${host}:${fileAnalysis}`,
		explorer: `${host}:${explorer}`,
		chainRpc: `${host}:${chain}`
	};
}

const portTaken = (e: unknown) =>
	(e as { code?: string })?.code === 'EADDRINUSE' ||
	/EADDRINUSE|address already in use/i.test(String((e as Error)?.message ?? e));

export async function startSystem(opts: SystemOptions = {}): Promise<RunningSystem> {
	const env = opts.env ?? process.env;
	// free ports are found by probing, so a process starting beside us can take one first;
	// with system-chosen ports, start over on fresh ones
	const retries = env.PORT === '0' ? 5 : 0;
	for (let attempt = 0; ; attempt++) {
		try {
			return await startOnce(opts, env);
		} catch (e) {
			if (attempt >= retries || !portTaken(e)) throw e;
		}
	}
}

async function startOnce(opts: SystemOptions, env: NodeJS.ProcessEnv): Promise<RunningSystem> {
	const test = env.STANDIN_TEST === '1';
	const dbPath = env.DATABASE_PATH ?? (test ? ':memory:' : path.resolve('data', 'standin.db'));
	const db = openDatabase(dbPath);
	const urls = await allocateUrls(env);
	const ctx: Ctx = {
		db,
		secret: env.STANDIN_SECRET ? Buffer.from(env.STANDIN_SECRET) : randomBytes(32),
		test,
		env,
		urls,
		state: {},
		onReset: []
	};
	await seedAccounts(ctx);

	const running: Running[] = [];
	const stopAll = async () => {
		for (const r of running.reverse()) await r.stop().catch(() => {});
		db.close();
	};
	try {
		if (opts.chain !== false && env.CHAIN !== 'off') {
			const chain = await startChain(ctx);
			if (chain) {
				running.push(chain);
				ctx.chain = chain.info;
			}
		}
		for (const start of services) running.push(await start(ctx));
		const app = await buildBackend(ctx, { buildDir: opts.buildDir, logger: opts.logger });
		await app.listen({ host: '127.0.0.1', port: Number(new URL(urls.main).port) });
		running.push({ stop: () => app.close() });
	} catch (e) {
		await stopAll();
		throw e;
	}
	let stopped: Promise<void> | undefined;
	return { ctx, urls, stop: () => (stopped ??= stopAll()) };
}
