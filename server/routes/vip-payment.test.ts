// Buying a VIP plan against a running chain: only a real KTR payment from the buyer's own wallet
// to the receiver, of at least the plan's price, records the plan, and each payment once; the
// same purchase sent again answers its record.
import { Contract, parseUnits, Transaction, Wallet, type HDNodeWallet } from 'ethers';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainState, fundAddress, type ChainState } from '../chain';
import type { RunningSystem } from '../system';
import { call, startTestSystem, walletSignIn } from '../testing';

const U = '/api/v1/users';
/**
 * Whole KTR in the token's smallest unit, with 18 decimals as in the route: ktr(2) is 2 followed
 * by 18 zeros.
 */
const ktr = (n: number) => parseUnits(String(n), 18);
/**
 * Used both as the server's wait and in the check of how long the 202 took, so the two stay in
 * step.
 */
const waitMs = 3000;
let sys: RunningSystem;
let chain: ChainState;

beforeAll(async () => {
	// a short wait for unmined payments, so the test of one still unmined stays quick
	sys = await startTestSystem({ chain: true, env: { CHAIN_CALL_TIMEOUT_MS: String(waitMs) } });
	chain = chainState(sys.ctx)!;
}, 120_000);
afterAll(() => sys.stop());

interface Buyer {
	wallet: HDNodeWallet;
	token: string;
}

/**
 * Each buyer is a new wallet and so a new user without plans. The HLV pays the fees, and the
 * default 2,000,000 KTR covers the dearest test path here, 30,000 twice and 1,650,000 once. The
 * wallet that signs in is the one that pays, as the route compares the payer with the user's
 * address.
 */
async function buyer(fundKtr = 2_000_000): Promise<Buyer> {
	const wallet = Wallet.createRandom().connect(chain.provider);
	await fundAddress(sys.ctx, wallet.address, { hlv: parseUnits('10', 18), ktr: ktr(fundKtr) });
	const { token } = await walletSignIn(sys, wallet);
	return { wallet, token };
}

/** Sends KTR from `from` and answers the transaction hash once it landed. */
async function payKtr(from: HDNodeWallet, to: string, amount: bigint): Promise<string> {
	// The cast is for the types only: connect answers a contract type that does not know transfer.
	// Waiting for the receipt means the hash belongs to a mined transaction when it is handed on.
	const tx = await (chain.token.connect(from) as Contract).transfer(to, amount);
	await tx.wait();
	return tx.hash;
}

const buy = (b: Buyer, body: Record<string, unknown>) =>
	call(sys, `${U}/pro`, { body, token: b.token });
const plans = async (b: Buyer) =>
	(await call(sys, `${U}/is_pro`, { method: 'POST', token: b.token })).body;

describe('paying a VIP plan', () => {
	it('records a paid purchase once per transaction and extends a plan already held', async () => {
		const w = await buyer();
		const receiver = chain.info.receiverAddress;
		expect(await plans(w)).toEqual([]);

		const hash = await payKtr(w.wallet, receiver, ktr(30000));
		const first = await buy(w, { tx: hash, amount: 30000, vip: 'basic', viptime: 'month' });
		expect(first.body).toEqual({
			ok: true,
			data: [{ vip: 'basic', end_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]
		});
		// the same purchase again (a retry after a lost answer) answers the record, adding nothing
		const retry = await buy(w, { tx: hash, amount: 30000, vip: 'basic', viptime: 'month' });
		expect(retry.status).toBe(200);
		// An equal end date shows that the retry did not add a second month.
		expect(retry.body).toEqual(first.body);
		// the hash for another period of the same plan is a reuse
		expect((await buy(w, { tx: hash, amount: 330000, vip: 'basic', viptime: 'year' })).status).toBe(
			409
		);
		// The same hash in capital digits must count as the same payment. Only the x goes back to
		// lower case, since the body's pattern wants 0x. The amount of 1 is no plan's price, but
		// the answer is 409 because a recorded hash is looked up before the price is compared.
		expect(
			(
				await buy(w, {
					tx: hash.toUpperCase().replace('0X', '0x'),
					amount: 1,
					vip: 'pro',
					viptime: 'year'
				})
			).status
		).toBe(409);

		const again = await payKtr(w.wallet, receiver, ktr(30000));
		const second = await buy(w, { tx: again, amount: 30000, vip: 'basic', viptime: 'month' });
		// The dates carry no zone, so the added Z has both read as UTC and no clock change can
		// distort the difference.
		const end1 = Date.parse(first.body.data[0].end_date + 'Z');
		const end2 = Date.parse(second.body.data[0].end_date + 'Z');
		// The second month starts where the first ends, so the dates lie at least a February
		// apart. Counted from the time of purchase, they would differ by seconds.
		expect((end2 - end1) / 86400_000).toBeGreaterThanOrEqual(28);

		const yearly = await payKtr(w.wallet, receiver, ktr(1650000));
		await buy(w, { tx: yearly, amount: 1650000, vip: 'pro', viptime: 'year' });
		// Two basic purchases give one entry with a later end, not two entries.
		expect((await plans(w)).map((v: { vip: string }) => v.vip)).toEqual(['basic', 'pro']);
	}, 60_000);

	it('waits for a payment the node holds but has not mined yet', async () => {
		const w = await buyer();
		await chain.provider.send('evm_setAutomine', [false]);
		try {
			// payKtr would not return here, as it waits for a block that is not made while
			// automining is off.
			const tx = await (chain.token.connect(w.wallet) as Contract).transfer(
				chain.info.receiverAddress,
				ktr(80000)
			);
			// Left without await on purpose: the block has to be mined while the request is still
			// waiting for it.
			const pending = buy(w, { tx: tx.hash, amount: 80000, vip: 'standard', viptime: 'month' });
			// 600 ms lets the request reach the chain and find the payment unmined, and stays well
			// inside the 3000 ms it will wait.
			await new Promise((r) => setTimeout(r, 600));
			await chain.provider.send('evm_mine', []);
			const r = await pending;
			expect(r.status).toBe(200);
			expect(r.body.data.map((v: { vip: string }) => v.vip)).toEqual(['standard']);
		} finally {
			// The tests share one chain, so automining has to come back even when a check fails,
			// or later payments would never be mined.
			await chain.provider.send('evm_setAutomine', [true]);
		}
	}, 60_000);

	it('answers 202 for a payment still unmined after its wait, and records it once mined', async () => {
		const w = await buyer();
		await chain.provider.send('evm_setAutomine', [false]);
		let tx;
		try {
			tx = await (chain.token.connect(w.wallet) as Contract).transfer(
				chain.info.receiverAddress,
				ktr(80000)
			);
			const body = { tx: tx.hash, amount: 80000, vip: 'standard', viptime: 'month' };
			const started = Date.now();
			const r = await buy(w, body);
			expect(r).toEqual({
				status: 202,
				body: { detail: expect.stringContaining('not mined yet') }
			});
			// The 300 ms of slack allow for timer differences, so anything from 2700 ms counts as
			// having waited.
			expect(Date.now() - started).toBeGreaterThanOrEqual(waitMs - 300);
			expect(await plans(w)).toEqual([]);
		} finally {
			await chain.provider.send('evm_setAutomine', [true]);
			// Makes the block for the held payment, which has to be mined before the purchase is
			// sent again below.
			await chain.provider.send('evm_mine', []);
		}
		const r = await buy(w, { tx: tx.hash, amount: 80000, vip: 'standard', viptime: 'month' });
		expect(r.status).toBe(200);
		expect(r.body.data.map((v: { vip: string }) => v.vip)).toEqual(['standard']);
	}, 60_000);

	it('answers 503, not a refusal, while the chain is not there', async () => {
		const w = await buyer();
		const hash = await payKtr(w.wallet, chain.info.receiverAddress, ktr(30000));
		const saved = sys.ctx.chainRun;
		// Hides the chain from the routes while the node itself keeps running. The payment was
		// mined before this, so the missing chain is the only thing in the way.
		sys.ctx.chainRun = undefined;
		try {
			const r = await buy(w, { tx: hash, amount: 30000, vip: 'basic', viptime: 'month' });
			expect(r.status).toBe(503);
			expect(r.body.detail).toBe('The payment could not be confirmed on the chain.');
		} finally {
			sys.ctx.chainRun = saved;
		}
		// The same hash now goes through, so the 503 neither recorded the payment nor used it up.
		expect((await buy(w, { tx: hash, amount: 30000, vip: 'basic', viptime: 'month' })).status).toBe(
			200
		);
	}, 60_000);

	it('refuses what did not pay the plan, and records nothing', async () => {
		const w = await buyer();
		const other = await buyer();
		const receiver = chain.info.receiverAddress;
		const stranger = Wallet.createRandom().address;

		// a transfer of the native coin, not of KTR
		const native = await w.wallet.sendTransaction({ to: receiver, value: parseUnits('1', 18) });
		await native.wait();
		// a transaction that was mined but failed: more KTR than the wallet holds
		const poor = await buyer(0);
		const failing = await (
			chain.token.connect(poor.wallet) as Contract
		).transfer.populateTransaction(receiver, ktr(30000));
		// The gas limit is set by hand because ethers would otherwise estimate it, and the
		// estimate fails for a transfer that reverts, so nothing would ever be sent.
		const signed = await poor.wallet.signTransaction(
			await poor.wallet.populateTransaction({ ...failing, gasLimit: 200_000 })
		);
		// the node mines it and then reports the revert
		await chain.provider.send('eth_sendRawTransaction', [signed]).catch(() => undefined);
		// The hash is worked out from the signed bytes, since the send may end in an error and
		// answer none.
		const failedHash = Transaction.from(signed).hash!;

		// a payment another user recorded already
		const theirs = await payKtr(other.wallet, receiver, ktr(30000));
		// This has to succeed first, or the case of another user's hash below would not meet a
		// used one.
		expect(
			(await buy(other, { tx: theirs, amount: 30000, vip: 'basic', viptime: 'month' })).status
		).toBe(200);
		const good = await payKtr(w.wallet, receiver, ktr(30000));

		// These are decided before the chain is asked: the first because the hash is recorded, the
		// others because the amount is not exactly the price, 30000 for a month of basic and
		// 330000 for a year. The hash in good therefore stays unused until the end.
		const cases: [string, Buyer, string, number, string, number][] = [
			['another user’s hash', w, theirs, 30000, 'already been used', 409],
			['an amount below the plan’s price', w, good, 29999, 'not the price', 400],
			['an amount above the plan’s price', w, good, 30001, 'not the price', 400],
			['the monthly amount for a year', w, good, 30000, 'not the price', 400]
		];
		for (const [label, who, tx, amount, detail, status] of cases) {
			// The period is read from the label, so rewording a label with or without "year"
			// changes the request.
			const viptime = label.includes('year') ? 'year' : 'month';
			const r = await buy(who, { tx, amount, vip: 'basic', viptime });
			expect(r.status, label).toBe(status);
			expect(r.body.detail, label).toContain(detail);
		}

		// Each case sends the right amount, 30000, so it passes the price check and the chain has
		// to refuse it. The failed transaction is sent by its own payer, and the other wallet's
		// payment goes to the right receiver, so each has just one thing wrong.
		const chainCases: [string, Buyer, string, string][] = [
			['a hash the chain never saw', w, '0x' + randomBytes(32).toString('hex'), 'not found'],
			['a failed transaction', poor, failedHash, 'did not succeed'],
			['a payment to someone else', w, await payKtr(w.wallet, stranger, ktr(30000)), 'not a KTR'],
			[
				'another wallet’s payment',
				w,
				await payKtr(other.wallet, receiver, ktr(30000)),
				'not a KTR'
			],
			['a payment below the price', w, await payKtr(w.wallet, receiver, ktr(29999)), 'less than'],
			['a coin transfer, not KTR', w, native.hash, 'not a KTR']
		];
		for (const [label, who, tx, detail] of chainCases) {
			const r = await buy(who, { tx, amount: 30000, vip: 'basic', viptime: 'month' });
			expect(r.status, label).toBe(400);
			expect(r.body.detail, label).toContain(detail);
		}
		// the right amount for a monthly plan is too little for a yearly one
		const monthly = await payKtr(w.wallet, receiver, ktr(30000));
		// 330000 is the right yearly price and passes the first check, but the transaction moved
		// only 30000 KTR.
		expect(
			(await buy(w, { tx: monthly, amount: 330000, vip: 'basic', viptime: 'year' })).body.detail
		).toContain('less than');
		expect(await plans(w)).toEqual([]);
		expect(await plans(poor)).toEqual([]);
		// the refused payments are still good for the plan they paid
		expect(
			(await buy(w, { tx: monthly, amount: 30000, vip: 'basic', viptime: 'month' })).status
		).toBe(200);
		// This hash was refused three times above for a wrong amount and still buys the plan it
		// paid for.
		expect((await buy(w, { tx: good, amount: 30000, vip: 'basic', viptime: 'month' })).status).toBe(
			200
		);
	}, 60_000);
});
