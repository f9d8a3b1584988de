import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from './system';
import { startTestSystem } from './testing';

let sys: RunningSystem;
beforeAll(async () => {
	sys = await startTestSystem();
});
afterAll(() => sys.stop());

async function deployment(): Promise<Record<string, any>> {
	const text = await (await fetch(`${sys.urls.main}/deployment.js`)).text();
	return JSON.parse(text.replace(/^window\.__DEPLOYMENT__ = /, '').replace(/;\s*$/, ''));
}

describe('listeners', () => {
	it('name in /deployment.js the addresses they bound, each one answering', async () => {
		const d = await deployment();
		expect(d.backendOrigin).toBe(sys.urls.main);
		expect(d.chatRegions).toEqual(sys.urls.regions);
		expect(d.fileAnalysisOrigin).toBe(sys.urls.fileAnalysis);
		expect(d.explorerUrl).toBe(sys.urls.explorer);
		const origins = [
			sys.urls.main,
			...Object.values(sys.urls.regions).map((u) => new URL(u).origin),
			sys.urls.fileAnalysis,
			sys.urls.explorer
		];
		expect(new Set(origins.map((o) => new URL(o).port)).size).toBe(origins.length);
		for (const o of origins) {
			expect(Number(new URL(o).port)).toBeGreaterThan(0);
			expect((await fetch(`${o}/no-such-page.json`)).status).toBe(404);
		}
	});

	it('refuse to start on a port that is taken, with no second try', async () => {
		const blocker = net.createServer();
		await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
		const port = (blocker.address() as net.AddressInfo).port;
		try {
			const failure = await startTestSystem({ env: { PORT: String(port) } }).catch((e) => e);
			expect(String(failure?.code ?? failure?.message)).toMatch(/EADDRINUSE/);
		} finally {
			await new Promise((r) => blocker.close(r));
		}
	});
});
