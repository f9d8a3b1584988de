// The index over a scripted node: it reads every block mined before a call, and starts over
// when the node is another one (restarted, or gone back).
import { Wallet } from 'ethers';
import { describe, expect, it } from 'vitest';
import type { Ctx } from '../context';
import { ChainIndex } from './chain-index';

const alice = Wallet.createRandom().address;
const bob = Wallet.createRandom().address;

/** A node whose blocks each hold one HLV transfer from alice to bob; `gate` holds its reads. */
function scriptedNode(tag: string) {
	const blocks: any[] = [];
	let gate: Promise<void> = Promise.resolve();
	const mine = () => {
		const n = blocks.length;
		const hash = `0x${tag}${String(n).padStart(64 - tag.length, '0')}`;
		const tx = {
			hash: `0x${'f'.repeat(8)}${tag}${String(n).padStart(56 - tag.length, '0')}`,
			index: 0,
			nonce: n,
			from: alice,
			to: bob,
			value: 1n,
			data: '0x',
			gasLimit: 21000n,
			gasPrice: 1n,
			type: 2
		};
		blocks.push({
			number: n,
			hash,
			timestamp: 1_700_000_000 + n,
			transactions: [tx.hash],
			prefetchedTransactions: [tx]
		});
	};
	const provider = {
		// the latest block as it was when asked, answered once the gate opens
		getBlockNumber: async () => {
			const latest = blocks.length - 1;
			await gate;
			return latest;
		},
		getBlock: async (n: number) => blocks[n] ?? null,
		getTransactionReceipt: async () => ({ status: 1, gasUsed: 21000n, logs: [] })
	};
	const chain = {
		provider,
		info: { ktrContractAddress: Wallet.createRandom().address },
		token: { interface: {} }
	};
	return {
		chain,
		blocks,
		mine,
		retag(next: string) {
			tag = next;
		},
		hold() {
			let open!: () => void;
			gate = new Promise((r) => (open = r));
			return () => open();
		}
	};
}

const ctxWith = (chain: unknown) => ({ chainRun: chain }) as unknown as Ctx;

describe('ChainIndex', () => {
	it('reads the blocks mined while a read was running before a later call resolves', async () => {
		const node = scriptedNode('a');
		node.mine();
		const index = new ChainIndex(ctxWith(node.chain));
		const release = node.hold();
		const first = index.sync();
		node.mine();
		node.mine();
		const second = index.sync();
		const third = index.sync();
		release();
		await first;
		expect(index.txsOf(alice)).toHaveLength(1);
		await Promise.all([second, third]);
		expect(index.txsOf(alice)).toHaveLength(3);
		expect(index.txsOf(bob.toLowerCase())).toHaveLength(3);
		expect(index.latestBlock).toBe(2);
	});

	it('starts over on another node, and when the node went back to other blocks', async () => {
		const first = scriptedNode('a');
		for (let i = 0; i < 3; i++) first.mine();
		const ctx = ctxWith(first.chain);
		const index = new ChainIndex(ctx);
		await index.sync();
		expect(index.txsOf(alice)).toHaveLength(3);

		const other = scriptedNode('b');
		other.mine();
		ctx.chainRun = other.chain as unknown as Ctx['chainRun'];
		await index.sync();
		expect(index.txsOf(alice).map((t) => t.blockHash)).toEqual([other.blocks[0].hash]);

		// the same node, now with two blocks that are not the ones read before
		other.blocks.length = 0;
		other.retag('c');
		other.mine();
		other.mine();
		await index.sync();
		expect(index.txsOf(alice).map((t) => t.blockHash)).toEqual(other.blocks.map((b) => b.hash));
	});
});
