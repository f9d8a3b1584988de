// The payment check's wait for a transaction the node holds unmined, against a scripted node on
// fake time: how its answer is named must not depend on how late in the wait the node is slow.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '../context';
import { confirmVipPayment, paymentTexts } from './index';

const waitMs = 1000;

/**
 * A node that holds `tx` unmined; from the `slowFrom`-th look on it answers only after `slowMs`.
 * A node that answers nothing at all has `slowFrom` 0.
 */
function scriptedNode(slowFrom: number, slowMs: number) {
	let looks = 0;
	const answer = <T>(value: T) => {
		const late = looks++ >= slowFrom;
		return new Promise<T>((resolve) => setTimeout(() => resolve(value), late ? slowMs : 1));
	};
	const provider = {
		getTransactionReceipt: () => answer(null),
		getTransaction: () => answer({ hash: '0x1' })
	};
	return {
		settings: { CHAIN_CALL_TIMEOUT_MS: waitMs },
		state: { chain: { provider, info: {} } }
	} as unknown as Ctx;
}

const check = (ctx: Ctx) => confirmVipPayment(ctx, { tx: '0x1', from: '0x2', price: 1n });

afterEach(() => {
	vi.useRealTimers();
});

describe('a payment the node holds unmined', () => {
	it.each([
		['answers at once on every look', 'unmined', Infinity],
		['turns slow after its first answer, past the end of the wait', 'unmined', 2],
		['turns slow on the last looks of the wait', 'unmined', 6],
		['never answers', 'unanswered', 0]
	] as const)('from a node that %s, it is %s', async (_label, pending, slowFrom) => {
		vi.useFakeTimers();
		const answer = check(scriptedNode(slowFrom, waitMs * 5));
		await vi.advanceTimersByTimeAsync(waitMs * 6);
		expect(await answer).toEqual({
			ok: false,
			pending,
			detail: pending === 'unmined' ? paymentTexts.unmined : paymentTexts.unconfirmed
		});
	});
});
