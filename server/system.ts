// Starts the whole stand-in: storage, chain, side services and the backend. Each listener binds
// first and its address is read back, so /deployment.js names exactly what is listening.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { buildBackend } from './app';
import { startChain } from './chain';
import type { Ctx, Urls } from './context';
import { settleInterruptedPayouts } from './data/rewards';
import { openDatabase } from './db';
import { systemLog } from './lib/log';
import { host, listenOn } from './lib/ports';
import { seedAccounts } from './seed';
import type { Running } from './lib/running';
import { services } from './services';
import { askedPorts, loadSettings } from './settings';

export interface SystemOptions {
	env?: NodeJS.ProcessEnv;
	/** serve this build folder on the main origin */
	buildDir?: string;
	/** skip the chain (unit tests that do not need it) */
	chain?: boolean;
}

export interface RunningSystem {
	ctx: Ctx;
	urls: Urls;
	stop(): Promise<void>;
}

export async function startSystem(opts: SystemOptions = {}): Promise<RunningSystem> {
	const settings = loadSettings(opts.env ?? process.env);
	const ports = askedPorts(settings);
	const test = settings.STANDIN_TEST;
	const dbPath = settings.DATABASE_PATH ?? (test ? ':memory:' : path.resolve('data', 'standin.db'));
	const db = openDatabase(dbPath);
	const unbound = '';
	const ctx: Ctx = {
		db,
		secret: settings.STANDIN_SECRET ? Buffer.from(settings.STANDIN_SECRET) : randomBytes(32),
		test,
		settings,
		urls: {
			main: unbound,
			regions: { America: unbound, Singapore: unbound, Korea: unbound },
			fileAnalysis: unbound,
			explorer: unbound,
			// the chain node reads its port from here and the bound address replaces it
			chainRpc: `http://${host}:${ports.chain}`
		},
		onReset: []
	};
	await seedAccounts(ctx);

	const running: Running[] = [];
	const stopAll = async () => {
		for (const r of running.reverse()) await r.stop().catch(() => {});
		db.close();
	};
	try {
		if (opts.chain !== false && settings.CHAIN) {
			const chain = await startChain(ctx);
			if (chain) {
				running.push(chain);
				ctx.chain = chain.info;
				if (chain.info) ctx.urls.chainRpc = chain.info.rpcUrl;
			}
		}
		const settled = await settleInterruptedPayouts(ctx);
		for (const start of services) running.push(await start(ctx));
		const app = await buildBackend(ctx, { buildDir: opts.buildDir });
		if (settled.paid || settled.unpaid || settled.open)
			systemLog(ctx).info(settled, 'interrupted reward payouts settled');
		running.push({ stop: () => app.close() });
		ctx.urls.main = await listenOn(app, ports.main);
	} catch (e) {
		await stopAll();
		throw e;
	}
	let stopped: Promise<void> | undefined;
	return { ctx, urls: ctx.urls, stop: () => (stopped ??= stopAll()) };
}
