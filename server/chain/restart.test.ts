// A chain node that dies: reported in the log, taken out of /deployment.js, started again once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningSystem } from '../system';
import { startTestSystem } from '../testing';
import { chainState } from './index';

let sys: RunningSystem;
beforeAll(async () => {
	sys = await startTestSystem({ chain: true });
}, 120_000);
afterAll(() => sys.stop());

/**
 * The served script assigns a JSON object to window.__DEPLOYMENT__. Stripping the assignment and
 * the closing semicolon leaves text that JSON.parse accepts.
 */
async function advertised(): Promise<string> {
	const text = await (await fetch(`${sys.urls.main}/deployment.js`)).text();
	return JSON.parse(text.replace(/^window\.__DEPLOYMENT__ = /, '').replace(/;\s*$/, ''))
		.chainRpcUrl;
}

/**
 * Checks the condition before the deadline, so one that already holds returns without a pause.
 * Running out of time throws, which fails the test.
 */
async function until(done: () => boolean | Promise<boolean>, ms = 90_000) {
	const end = Date.now() + ms;
	while (!(await done())) {
		if (Date.now() > end) throw new Error('timed out');
		await new Promise((r) => setTimeout(r, 100));
	}
}

describe('a chain node that dies', () => {
	it('is reported and started again once, then left down and no longer advertised', async () => {
		const said: string[] = [];
		const hear = (...a: unknown[]) => void said.push(a.join(' '));
		const spies = [
			vi.spyOn(sys.ctx.log!, 'error').mockImplementation(hear),
			vi.spyOn(sys.ctx.log!, 'warn').mockImplementation(hear)
		];
		try {
			const first = chainState(sys.ctx)!;
			const rpc = first.info.rpcUrl;
			expect(await advertised()).toBe(rpc);
			process.kill(first.pid, 'SIGKILL');
			// There may be no state between the death and the restart, so a missing one counts as
			// not yet. A different pid marks the new node.
			await until(() => {
				const now = chainState(sys.ctx);
				return !!now && now.pid !== first.pid;
			});
			const second = chainState(sys.ctx)!;
			// The address must survive the restart, or clients that already loaded it would lose
			// the chain.
			expect(second.info).toEqual(first.info);
			// An in-memory chain begins at block 0, so a higher number shows the new node was set
			// up again.
			expect(await second.provider.getBlockNumber()).toBeGreaterThan(0);
			expect(await advertised()).toBe(rpc);
			expect(said.some((t) => /chain node died; starting it again/.test(t))).toBe(true);

			process.kill(second.pid, 'SIGKILL');
			await until(() => said.some((t) => /stays down/.test(t)));
			expect(chainState(sys.ctx)).toBeUndefined();
			expect(await advertised()).toBe('');
		} finally {
			for (const spy of spies) spy.mockRestore();
		}
	}, 180_000);
});
