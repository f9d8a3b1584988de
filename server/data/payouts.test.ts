// Reward payouts against a real chain node: a stalled node costs a claim no more than the chain
// timeout, and a payout cut short is settled from the chain, never left paying for good.
import { Contract, parseUnits, Wallet } from 'ethers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainState, type ChainState } from '../chain';
import type { UserRow } from './users';
import type { RunningSystem } from '../system';
import { makeUser, startTestSystem } from '../testing';
import { findUser } from './users';
import { payReward, settleInterruptedPayouts, type RewardRow } from './rewards';

/**
 * The first two tests share this system and its chain node; the last starts its own.
 */
let sys: RunningSystem;
let chain: ChainState;
beforeAll(async () => {
	sys = await startTestSystem({ chain: true, env: { CHAIN_CALL_TIMEOUT_MS: '1500' } });
	chain = chainState(sys.ctx)!;
}, 120_000);
afterAll(() => sys.stop());

/**
 * Gives each reward its own clock_day, so rows for one owner do not clash as two clock-ins on one
 * day.
 */
let n = 0;
/**
 * Sets what payReward demands of an owner, an address and the verified flag, then reads the user
 * again because the object from makeUser predates the update.
 */
async function verifiedOwner(s: RunningSystem = sys): Promise<UserRow> {
	const u = await makeUser(s, 'walletUser');
	s.ctx.db
		.prepare('UPDATE users SET address = ?, verified = 1, verified_at = 1 WHERE id = ?')
		.run(Wallet.createRandom().address, u.id);
	return findUser(s.ctx.db, u.id)!;
}

/**
 * Writes the row directly, without clockIn's checks. With paying set it imitates a payout cut
 * short: a hash means the transaction had been signed, no hash that it had not.
 */
function reward(s: RunningSystem, owner: UserRow, o: { paying?: boolean; hash?: string } = {}) {
	const id = `payout-${++n}-${Date.now()}`;
	s.ctx.db
		.prepare(
			`INSERT INTO rewards (id, user_id, reward_type, reward_amount, clock_day, created_at, paying, paying_hash)
			 VALUES (?, ?, 'clock_in', 5, ?, 1, ?, ?)`
		)
		.run(id, owner.id, `day-${n}`, o.paying ? 1 : 0, o.hash ?? null);
	return id;
}

const row = (s: RunningSystem, id: string) =>
	s.ctx.db.prepare('SELECT * FROM rewards WHERE id = ?').get(id) as RewardRow & {
		paying_hash: string | null;
	};

describe('payouts on a chain node', () => {
	it('pays a claim, and gives up on a stalled node within the timeout', async () => {
		const owner = await verifiedOwner();
		const paid = await payReward(sys.ctx, row(sys, reward(sys, owner)), owner);
		expect(paid.status).toBe(1);
		expect(paid.transfer_hash).toMatch(/^0x[0-9a-f]{64}$/);

		const id = reward(sys, owner);
		// A stopped process keeps its connections open, so calls hang instead of failing at once.
		// The 1500 ms limit ends the wait before a hash is recorded.
		process.kill(chain.pid, 'SIGSTOP');
		try {
			await expect(payReward(sys.ctx, row(sys, id), owner)).rejects.toMatchObject({ status: 503 });
		} finally {
			// Must run even when the expectation fails, or later calls would meet a frozen node.
			process.kill(chain.pid, 'SIGCONT');
		}
		// nothing was sent: the reward can be claimed again
		expect(row(sys, id)).toMatchObject({ status: 0, paying: 0 });
		// Reads the row afresh; had paying stayed 1, this claim would be refused with 409.
		expect((await payReward(sys.ctx, row(sys, id), owner)).status).toBe(1);
	}, 60_000);

	it('settles interrupted payouts from the chain', async () => {
		const owner = await verifiedOwner();
		const token = chain.token.connect(chain.accounts.treasury) as Contract;
		// A real transfer of 5 tokens, 5 × 10^18 in the smallest unit. Waiting for it ensures
		// settling finds a receipt.
		const sent = await token.transfer(owner.address as string, parseUnits('5', 18));
		await sent.wait();
		const landed = reward(sys, owner, { paying: true, hash: sent.hash });
		// Well formed but never sent, so the node has no receipt for it.
		const neverSent = reward(sys, owner, { paying: true, hash: `0x${'ab'.repeat(32)}` });
		const unsigned = reward(sys, owner, { paying: true });
		// Counts every paying row in the shared database, so the earlier test must leave none
		// behind.
		expect(await settleInterruptedPayouts(sys.ctx)).toEqual({ paid: 1, unpaid: 2, open: 0 });
		expect(row(sys, landed)).toMatchObject({ status: 1, paying: 0, transfer_hash: sent.hash });
		for (const id of [neverSent, unsigned])
			expect(row(sys, id)).toMatchObject({ status: 0, paying: 0, transfer_hash: '' });
	});

	it('settles them when the stand-in starts', async () => {
		const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'payouts-'));
		// Both starts use the same database file, so the second finds the row the first left
		// paying.
		const env = { DATABASE_PATH: path.join(dir, 'db.sqlite') };
		try {
			const first = await startTestSystem({ env });
			// Without a hash the payout can be settled with no chain running; with one it would
			// stay open.
			const id = reward(first, await verifiedOwner(first), { paying: true });
			await first.stop();
			const again = await startTestSystem({ env });
			try {
				expect(row(again, id)).toMatchObject({ status: 0, paying: 0 });
			} finally {
				await again.stop();
			}
		} finally {
			fs.rmSync(dir, { recursive: true, force: true });
		}
	});
});
