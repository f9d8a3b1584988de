/*
 * Drives `TransferForm` with fake calls through its checks, a send, the watch on the receipt and
 * the fee estimate. The constructor lays the fakes over the default calls, so a call the test does
 * not replace would reach the real one. The send lock is one object shared by all forms, which is
 * why it is released after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isEmptyOrZero, TransferForm, transferSending, wholeCoins } from './transfer-form.svelte';

const wallet = { address: '0xaaaa', privateKey: '0xkey' };

function formWith(calls: Partial<ConstructorParameters<typeof TransferForm>[0]> = {}) {
	const error = vi.fn();
	const success = vi.fn();
	const refreshWalletInfo = vi.fn(async () => {});
	const form = new TransferForm({
		error,
		success,
		refreshWalletInfo,
		// Returning the key itself lets the tests compare messages with the untranslated texts.
		translate: (k) => k,
		...calls
	});
	return { form, error, success, refreshWalletInfo };
}

afterEach(() => {
	// A test that failed in the middle of a send would otherwise leave the lock taken, and later
	// sends would be refused.
	transferSending.busy = false;
});

describe('the transfer form', () => {
	it.each(['', ' ', '0', '0.0', '.000', '00'])('counts %j as no amount', (t) =>
		expect(isEmptyOrZero(t)).toBe(true)
	);
	it.each(['0.0000001', '1', '0.001'])('counts %j as an amount', (t) =>
		expect(isEmptyOrZero(t)).toBe(false)
	);

	it('writes fees as whole coins', () => {
		expect(wholeCoins(0n)).toBe('0.0');
		// 21000 gas at 10^9 is 21000000000000 base units. Padded to 19 digits, that splits into
		// "0" and "000021000000000000", and the trailing zeros are cut.
		expect(wholeCoins(21000n * 1_000_000_000n)).toBe('0.000021');
		expect(wholeCoins(10n ** 18n + 1n)).toBe('1.000000000000000001');
	});

	it('marks the missing fields at the press only, and sends nothing', async () => {
		const sendHlvTransfer = vi.fn();
		const { form, error } = formWith({ sendHlvTransfer });
		form.address = '0xb';
		form.amount = '0';
		expect(await form.submit(wallet)).toBe(false);
		expect(form.missing).toEqual({ amount: true, address: false });
		expect(error).toHaveBeenCalledWith('All fields are required!');
		form.amount = '1';
		// Only `submit` and `reset` write `missing`, so typing a valid amount leaves the mark
		// until the next press.
		expect(form.missing.amount).toBe(true);
		expect(sendHlvTransfer).not.toHaveBeenCalled();
	});

	it.each([
		{ what: 'no wallet', open: null },
		{ what: 'a key pair without a private key', open: { address: '0xaaaa' } }
	])('with $what open it says so and sends nothing', async ({ open }) => {
		const sendHlvTransfer = vi.fn();
		const { form, error, refreshWalletInfo } = formWith({ sendHlvTransfer });
		form.address = '0xb';
		form.amount = '1';
		expect(await form.submit(open as never)).toBe(false);
		expect(error).toHaveBeenCalledWith('Please log in to your wallet first!');
		expect(sendHlvTransfer).not.toHaveBeenCalled();
		expect(refreshWalletInfo).not.toHaveBeenCalled();
		// The wallet check comes before the lock is taken, so a refusal here leaves nothing to
		// release.
		expect(transferSending.busy).toBe(false);
	});

	it('hands on the typed text and says when the transfer is mined as failed', async () => {
		// `ok` means only that the node took the transaction; the receipt's status 0 arrives later
		// through `wait`. Hence success is reported first and the failure after it.
		const sendHlvTransfer = vi.fn(async () => ({
			ok: true as const,
			data: { wait: async () => ({ status: 0 }) } as never
		}));
		const { form, success, error, refreshWalletInfo } = formWith({ sendHlvTransfer });
		form.address = '0xb';
		form.amount = '0.0000001';
		expect(await form.submit(wallet)).toBe(true);
		expect(sendHlvTransfer).toHaveBeenCalledWith('0xb', '0.0000001', '0xkey');
		expect(success).toHaveBeenCalledWith('Transfer successful,please be patient!');
		// `submit` does not wait for the receipt watch, so the error may come after it has
		// answered.
		await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Failed to send transaction !'));
		expect(refreshWalletInfo).toHaveBeenCalledWith(wallet);
	});

	it.each([
		['dropped', async () => null],
		['reverted', async () => Promise.reject(new Error('transaction execution reverted'))]
	])('says so for a transaction %s, and not for one mined well', async (_l, wait) => {
		for (const [w, fails] of [
			[wait, true],
			[async () => ({ status: 1 }), false]
		] as const) {
			const { form, error } = formWith({
				payKtrFromLocalWallet: async () => ({ ok: true, data: { wait: w } as never })
			});
			Object.assign(form, { transferType: 'KTR', address: '0xb', amount: '12.5' });
			await form.submit(wallet);
			// A zero timeout lets the unawaited watch finish. The case with status 1 needs this,
			// as it has no message to wait for.
			await new Promise((r) => setTimeout(r, 0));
			expect(error.mock.calls.length > 0).toBe(fails);
		}
	});

	it('lets no second send start while the first runs, even from a new form', async () => {
		let settle!: (r: { ok: false; msg: string }) => void;
		const sendHlvTransfer = vi.fn(
			() => new Promise<{ ok: false; msg: string }>((r) => (settle = r))
		);
		const first = formWith({ sendHlvTransfer }).form;
		Object.assign(first, { address: '0xb', amount: '1' });
		// `submit` runs without a pause up to the send, so by the time it hands back its promise
		// the lock is taken and `settle` is assigned.
		const pending = first.submit(wallet);
		// `reset` clears the fields but not the lock, so the first send still blocks the second
		// form.
		first.reset();
		const second = formWith({ sendHlvTransfer });
		Object.assign(second.form, { address: '0xb', amount: '1' });
		expect(second.form.sending).toBe(true);
		expect(await second.form.submit(wallet)).toBe(false);
		settle({ ok: false, msg: 'Failed to send transaction !' });
		// A failed send still answers true, because an attempt was made; false is kept for a press
		// that sent nothing.
		expect(await pending).toBe(true);
		expect(second.form.sending).toBe(false);
		expect(sendHlvTransfer).toHaveBeenCalledTimes(1);
	});

	it("estimates the fee from the coin's sample gas; a failed estimate keeps the figures", async () => {
		const estimateGas = vi.fn(async (_to: string, _value: bigint) => 21000n);
		const estimateKtrTransferGas = vi.fn(async () => 50000n);
		let fail = false;
		const feeData = vi.fn(async () => {
			if (fail) throw new Error('node down');
			return { gasPrice: 2n, maxFeePerGas: 3n };
		});
		const { form } = formWith({ estimateGas, estimateKtrTransferGas, feeData });
		await form.estimateFee(wallet);
		// The amount is still empty, so the estimate returns before asking the node.
		expect(estimateGas).not.toHaveBeenCalled();
		form.amount = '5';
		await form.estimateFee(wallet);
		// Both prices are multiplied by the gas: 2 × 21000 and 3 × 21000. The typed amount of 5
		// plays no part, as the estimate uses one whole coin.
		expect(form.fee).toEqual({ gasPrice: 42000n, maxFeePerGas: 63000n });
		expect(estimateGas.mock.calls[0][1]).toBe(10n ** 18n);
		form.transferType = 'KTR';
		await form.estimateFee(wallet);
		expect(form.fee).toEqual({ gasPrice: 100000n, maxFeePerGas: 150000n });
		fail = true;
		await form.estimateFee(wallet);
		// The error from `feeData` is caught before `fee` is written, so the KTR figures remain.
		expect(form.fee).toEqual({ gasPrice: 100000n, maxFeePerGas: 150000n });
	});
});
