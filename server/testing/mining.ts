// Test mode: pausing and resuming the chain's mining, under /_test/chain/mining on the main
// origin, for tests of payments that wait for their block. These talk to the node itself: the
// chain's public gateway refuses such calls.
import { chainState } from '../chain';
import type { Ctx } from '../context';
import { HttpError } from '../lib/errors';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';

function runningChain(ctx: Ctx) {
	const chain = chainState(ctx);
	if (!chain) throw new HttpError(409, 'The chain is not running');
	return chain;
}

/** Transactions the node holds and has not mined. */
async function pendingCount(ctx: Ctx): Promise<number> {
	const block = await runningChain(ctx).provider.send('eth_getBlockByNumber', ['pending', false]);
	return Array.isArray(block?.transactions) ? block.transactions.length : 0;
}

/** Turns mining on again and mines what waited, in one block. */
async function resume(ctx: Ctx): Promise<void> {
	const { provider } = runningChain(ctx);
	await provider.send('evm_setAutomine', [true]);
	if ((await pendingCount(ctx)) > 0) await provider.send('evm_mine', []);
}

const post = { config: { auth: 'none' }, schema: { body: NoBody } } as const;

export default defineArea(
	'/_test/chain/mining',
	(app, ctx) => {
		// a test that paused mining and failed must not leave the next one without blocks
		ctx.onReset.push(() => {
			if (chainState(ctx)) void resume(ctx).catch(() => undefined);
		});

		// sent transactions wait in the node until mining resumes
		app.post('/pause', post, async () => {
			await runningChain(ctx).provider.send('evm_setAutomine', [false]);
			return { mining: false, pending: await pendingCount(ctx) };
		});

		app.post('/resume', post, async () => {
			await resume(ctx);
			return { mining: true, pending: await pendingCount(ctx) };
		});
	},
	{ testOnly: true }
);
