// The transactions dialog against the stand-in's chain and explorer (real transfers), and with
// a scripted explorer where timing or failure matters.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import dayjs from 'dayjs';
import { Contract, JsonRpcProvider, parseUnits, Wallet, type HDNodeWallet } from 'ethers';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExplorerList, ExplorerTransfer } from '$lib/api/explorer';
import { user } from '$lib/state/stores';
import { control, standin } from '$lib/testing/standin';
import TransactionsModal from './TransactionsModal.svelte';
import type { ExplorerFetch } from './transactions.svelte';
import { queuedWorkDone } from '$lib/testing/settled';

const clipboard = vi.hoisted(() => ({ copy: vi.fn((_text: string, _strip?: boolean) => true) }));
vi.mock('$lib/utils/browser', async (original) => ({
	...(await original<typeof import('$lib/utils/browser')>()),
	legacyClipboardCopy: clipboard.copy
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: toasts
}));

const coin = (n: string) => parseUnits(n, 18);
let provider: JsonRpcProvider;
let ktrAddress: string;

beforeAll(async () => {
	provider = new JsonRpcProvider(standin().chainRpc, undefined, { cacheTimeout: -1 });
	ktrAddress = (await (await fetch(`${standin().main}/_test/chain`)).json()).ktrContractAddress;
});
afterEach(() => {
	user.set(undefined);
	clipboard.copy.mockClear();
	toasts.success.mockClear();
});

const signIn = (address: string) =>
	user.set({ id: address, name: address, role: 'walletUser', profile_image_url: '' } as never);

async function fundedWallet(ktr?: string): Promise<HDNodeWallet> {
	const w = Wallet.createRandom().connect(provider);
	await control('/_test/chain/fund', { address: w.address, hlv: '10', ...(ktr ? { ktr } : {}) });
	return w;
}

const ktrOf = (w: HDNodeWallet) =>
	new Contract(ktrAddress, ['function transfer(address to, uint256 amount) returns (bool)'], w);

async function sendHlv(from: HDNodeWallet, to: string, amount: string) {
	const tx = await from.sendTransaction({ to, value: coin(amount) });
	await tx.wait();
	return tx.hash;
}

const rows = () => screen.queryAllByRole('row').slice(1);
const cells = (row: HTMLElement) =>
	within(row)
		.getAllByRole('cell')
		.map((c) => c.textContent!.trim());
const pager = () => screen.getByTestId('transactions-pager').textContent!.replace(/\s+/g, ' ');
const masked = (text: string) => `${text.slice(0, 6)}*****${text.slice(-2)}`;
const loaded = () => waitFor(() => expect(screen.queryByTestId('transactions-loading')).toBeNull());

describe('TransactionsModal on the chain', () => {
	it("lists the sender's KTR and HLV newest first, and the KTR the receiver got once", async () => {
		const sender = await fundedWallet('100');
		const receiver = Wallet.createRandom();
		const ktrTx = await (await ktrOf(sender).transfer(receiver.address, coin('12.5'))).wait();
		const hlvHash = await sendHlv(sender, receiver.address, '0.25');

		signIn(sender.address);
		const view = render(TransactionsModal, { show: true });
		// under the two: the KTR that funded the sender
		await waitFor(() => expect(rows()).toHaveLength(3));
		expect(cells(rows()[2]).slice(3, 5)).toEqual([masked(sender.address), '100.00000']);
		expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
			'Token',
			'Txn hash',
			'From',
			'To',
			'Value',
			'Date'
		]);
		const [first, second] = rows().map(cells);
		expect(first.slice(0, 5)).toEqual([
			'HLV',
			masked(hlvHash),
			masked(sender.address),
			masked(receiver.address),
			'0.25000'
		]);
		expect(second.slice(0, 5)).toEqual([
			'KTR',
			masked(ktrTx!.hash),
			masked(sender.address),
			masked(receiver.address),
			'12.50000'
		]);
		const block = await provider.getBlock(ktrTx!.blockNumber);
		expect(second[5]).toBe(dayjs(block!.timestamp * 1000).format('YYYY-MM-DD HH:mm:ss'));
		expect(pager()).toBe('1 / 1');

		// the copy button beside a hash copies all 66 characters, as they are
		const copy = within(rows()[1]).getByRole('button', { name: /Txn hash/ });
		await fireEvent.click(copy);
		expect(clipboard.copy).toHaveBeenCalledWith(ktrTx!.hash);
		expect(ktrTx!.hash).toHaveLength(66);
		expect(toasts.success).toHaveBeenCalledWith('Copying to clipboard was successful!');

		await view.rerender({ show: false });
		signIn(receiver.address);
		await view.rerender({ show: true });
		await loaded();
		await waitFor(() => expect(rows()).toHaveLength(2));
		expect(rows().map((r) => cells(r).slice(0, 2))).toEqual([
			['HLV', masked(hlvHash)],
			['KTR', masked(ktrTx!.hash)]
		]);
		expect(cells(rows()[1])[4]).toBe('12.50000');
	});

	it('pages 25 transfers ten at a time and keeps the page when reopened', async () => {
		const sender = await fundedWallet();
		const to = Wallet.createRandom().address;
		for (let i = 0; i < 25; i++) await sendHlv(sender, to, '0.001');

		signIn(sender.address);
		const view = render(TransactionsModal, { show: true });
		await waitFor(() => expect(pager()).toBe('1 / 3'));
		expect(rows()).toHaveLength(10);
		const previous = screen.getByRole('button', { name: 'Previous' });
		const next = screen.getByRole('button', { name: 'Next' });
		await fireEvent.click(previous);
		expect(pager()).toBe('1 / 3');
		await fireEvent.click(next);
		await fireEvent.click(next);
		expect(pager()).toBe('3 / 3');
		expect(rows()).toHaveLength(5);
		await fireEvent.click(next);
		expect(pager()).toBe('3 / 3');
		await fireEvent.click(previous);
		expect(pager()).toBe('2 / 3');

		await view.rerender({ show: false });
		await view.rerender({ show: true });
		await loaded();
		expect(pager()).toBe('2 / 3');
		expect(rows()).toHaveLength(10);
	}, 60_000);

	it('shows the headings and page 1 of 1 for a wallet without transactions', async () => {
		signIn(Wallet.createRandom().address);
		render(TransactionsModal, { show: true });
		await loaded();
		expect(screen.getAllByRole('columnheader')).toHaveLength(6);
		expect(rows()).toHaveLength(0);
		expect(pager()).toBe('1 / 1');
		expect(screen.queryByRole('alert')).toBeNull();
	});

	it('says a refused load failed instead of showing an empty list', async () => {
		signIn('not-a-chain-address');
		render(TransactionsModal, { show: true });
		expect(await screen.findByRole('alert')).toHaveTextContent('Request Exception, Please Retry');
	});
});

const item = (n: number): ExplorerTransfer => ({
	hash: `0x${String(n).padStart(64, '0')}`,
	timestamp: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
	value: '1000000000000000000',
	tx_types: ['coin_transfer'],
	from: { hash: '0x1111111111111111111111111111111111111111' },
	to: { hash: '0x2222222222222222222222222222222222222222' }
});
const answer = (...items: ExplorerTransfer[]): [ExplorerList, ExplorerList] => [
	{ items },
	{ items: [] }
];

function deferred<T>() {
	let resolve!: (v: T) => void;
	let reject!: (e: unknown) => void;
	const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
	return { promise, resolve, reject };
}

describe('TransactionsModal with a scripted explorer', () => {
	it('loads nothing while hidden, and once each time it opens', async () => {
		signIn('0x1111111111111111111111111111111111111111');
		const fetchList = vi.fn<ExplorerFetch>(async () => answer(item(1)));
		const view = render(TransactionsModal, { show: false, fetchList });
		await queuedWorkDone();
		expect(fetchList).not.toHaveBeenCalled();
		await view.rerender({ show: true });
		await waitFor(() => expect(rows()).toHaveLength(1));
		expect(fetchList).toHaveBeenCalledExactlyOnceWith('0x1111111111111111111111111111111111111111');
	});

	it('shows thirteen asterisks and no copy button for a missing hash', async () => {
		signIn('0x1111111111111111111111111111111111111111');
		const fetchList = vi.fn<ExplorerFetch>(async () => answer({ ...item(1), hash: undefined }));
		render(TransactionsModal, { show: true, fetchList });
		await waitFor(() => expect(rows()).toHaveLength(1));
		expect(cells(rows()[0])[1]).toBe('*************');
		expect(within(rows()[0]).queryByRole('button', { name: /Txn hash/ })).toBeNull();
		expect(within(rows()[0]).getAllByRole('button')).toHaveLength(2);
	});

	it('keeps the last list with an error line when a reload fails', async () => {
		signIn('0x1111111111111111111111111111111111111111');
		const fetchList = vi.fn<ExplorerFetch>(async () => answer(item(1), item(2)));
		const view = render(TransactionsModal, { show: true, fetchList });
		await waitFor(() => expect(rows()).toHaveLength(2));

		fetchList.mockRejectedValueOnce(new Error('500'));
		await view.rerender({ show: false });
		await view.rerender({ show: true });
		expect(await screen.findByRole('alert')).toHaveTextContent('Request Exception, Please Retry');
		expect(rows()).toHaveLength(2);
		expect(fetchList).toHaveBeenCalledTimes(2);

		// the next good load clears the line
		await view.rerender({ show: false });
		await view.rerender({ show: true });
		await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
		expect(rows()).toHaveLength(2);
	});

	it('applies only the newest of two overlapping loads', async () => {
		signIn('0x1111111111111111111111111111111111111111');
		const older = deferred<[ExplorerList, ExplorerList]>();
		const newer = deferred<[ExplorerList, ExplorerList]>();
		const fetchList = vi
			.fn<ExplorerFetch>()
			.mockReturnValueOnce(older.promise)
			.mockReturnValueOnce(newer.promise);
		const view = render(TransactionsModal, { show: true, fetchList });
		await view.rerender({ show: false });
		await view.rerender({ show: true });
		expect(fetchList).toHaveBeenCalledTimes(2);

		newer.resolve(answer(item(3), item(4), item(5)));
		await waitFor(() => expect(rows()).toHaveLength(3));
		older.resolve(answer(item(1)));
		await queuedWorkDone();
		expect(rows()).toHaveLength(3);
		expect(screen.queryByTestId('transactions-loading')).toBeNull();
	});

	it('lets an older load that fails late change nothing', async () => {
		signIn('0x1111111111111111111111111111111111111111');
		const older = deferred<[ExplorerList, ExplorerList]>();
		const fetchList = vi
			.fn<ExplorerFetch>()
			.mockReturnValueOnce(older.promise)
			.mockResolvedValueOnce(answer(item(1)));
		const view = render(TransactionsModal, { show: true, fetchList });
		await view.rerender({ show: false });
		await view.rerender({ show: true });
		await waitFor(() => expect(rows()).toHaveLength(1));
		older.reject(new Error('late'));
		await queuedWorkDone();
		expect(screen.queryByRole('alert')).toBeNull();
		expect(rows()).toHaveLength(1);
	});
});
