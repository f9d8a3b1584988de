/*
 * Drives minedReceipt against a scripted provider and checks how each outcome is named. A wait
 * that runs out gives NotMinedYet if the node had already said it holds the transaction, and some
 * other Error if it had said nothing. A mined transaction gives its receipt and an unknown hash
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { minedReceipt, NotMinedYet, type ChainState } from './index';

/**
 * Does not settle, so a test using it ends only if minedReceipt applies its own time limit.
 */
const never = () => new Promise<never>(() => {});

/** A node that holds the transaction unmined; its answers turn slow after `fastCalls` calls. */
function holdingNode(fastCalls: number, receipt: unknown = null) {
	// Both provider methods share this count: with fastCalls 2, the first two calls resolve,
	// whichever methods they use, and the third hangs.
	let calls = 0;
	const answer = <T>(value: T) => (++calls > fastCalls ? never() : Promise.resolve(value));
	return {
		provider: {
			getTransactionReceipt: () => answer(receipt),
			getTransaction: () => answer({ hash: '0x1' })
		}
	} as unknown as ChainState;
}

describe('waiting for a payment to be mined', () => {
	it.each([
		// the node answered for the hash before its last look was cut off by the wait
		{ what: 'a slow last look after the node held the hash', node: holdingNode(2) },
		{ what: 'a node that keeps answering unmined', node: holdingNode(Infinity) }
	])('reports not mined yet for $what', async ({ node }) => {
		await expect(minedReceipt(node, '0x1', 600)).rejects.toBeInstanceOf(NotMinedYet);
	});

	it('reports a node that never answered as not answering', async () => {
		const err = await minedReceipt(holdingNode(0), '0x1', 300).catch((e) => e);
		expect(err).toBeInstanceOf(Error);
		expect(err).not.toBeInstanceOf(NotMinedYet);
	});

	it('gives the receipt once mined, and null for a hash the node does not know', async () => {
		expect(await minedReceipt(holdingNode(Infinity, { status: 1 }), '0x1', 300)).toEqual({
			status: 1
		});
		const unknown = {
			provider: {
				getTransactionReceipt: async () => null,
				getTransaction: async () => null
			}
		} as unknown as ChainState;
		expect(await minedReceipt(unknown, '0x1', 300)).toBeNull();
	});
});
