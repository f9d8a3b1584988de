// The app's wallet layer against the real dev node: balances, HLV transfers, KTR payments from
// the local and from a connected wallet, their refusals, and exact amounts.
import { Contract, JsonRpcProvider, Wallet, parseUnits, type TransactionResponse } from 'ethers';
import { get } from 'svelte/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, startStandin } from '$lib/testing/node-standin';
import type { Standin } from '$lib/testing/node-standin';

/**
 * These aliases exist only in type positions, so they are erased and load none of the app's
 * modules before the settings are in place.
 */
type LocalWalletModule = typeof import('$lib/wallet/local-wallet');
type ChainModule = typeof import('$lib/wallet/chain');
type BalancesModule = typeof import('$lib/wallet/balances');
type TransfersModule = typeof import('$lib/wallet/transfers');
type KitModule = typeof import('$lib/platform/wallet-kit');
type Eip1193Provider = import('$lib/platform/wallet-kit').Eip1193Provider;

/** What the stand-in tells of its chain in test mode. */
interface ChainInfo {
	rpcUrl: string;
	ktrContractAddress: string;
	receiverAddress: string;
	feeSampleAddress: string;
	testUsers: { address: string; privateKey: string }[];
}

/**
 * Everything below is filled once in `beforeAll` and shared by all tests, which therefore run
 * against one chain whose state carries over from test to test. Tests that need known balances
 * make their own wallets.
 */
let sys: Standin;
let info: ChainInfo;
// our own view of the chain, to read balances and nonces the app's modules do not report
let provider: JsonRpcProvider;
let token: Contract;
let lw: LocalWalletModule;
let chain: ChainModule;
let balances: BalancesModule;
let transfers: TransfersModule;
let kit: KitModule;
let walletState: typeof import('$lib/state/stores').walletState;
const providersToClose: { destroy(): void }[] = [];

/**
 * Both coins are counted in 18 decimals, so `coins('1.25')` is 1250000000000000000n. Comparing
 * bigints keeps every base unit, which a number would round away.
 */
const coins = (text: string) => parseUnits(text, 18);

beforeAll(async () => {
	sys = await startStandin({ chain: true });
	info = await control<ChainInfo>(sys, '/_test/chain');
	provider = new JsonRpcProvider(info.rpcUrl);
	token = new Contract(
		info.ktrContractAddress,
		['function balanceOf(address) view returns (uint256)'],
		provider
	);
	// the app reads its deployment settings when its modules load
	(globalThis as any).window = {
		__DEPLOYMENT__: {
			backendOrigin: sys.urls.main,
			explorerUrl: sys.urls.explorer,
			chainRpcUrl: info.rpcUrl,
			ktrContractAddress: info.ktrContractAddress,
			receiverAddress: info.receiverAddress,
			feeSampleAddress: info.feeSampleAddress
		}
	};
	// Dynamic imports run where they stand; static ones would be hoisted above the `window`
	// assignment and the modules would find no settings.
	lw = await import('$lib/wallet/local-wallet');
	chain = await import('$lib/wallet/chain');
	balances = await import('$lib/wallet/balances');
	transfers = await import('$lib/wallet/transfers');
	kit = await import('$lib/platform/wallet-kit');
	walletState = (await import('$lib/state/stores')).walletState;
	providersToClose.push(lw.chainProvider, chain.tokenConnection, provider);
});

afterAll(async () => {
	// Providers go before the node stops, so none is left talking to a closed port. The optional
	// call on `sys` covers a `beforeAll` that failed before the node was up.
	for (const p of providersToClose) p.destroy();
	delete (globalThis as any).window;
	await sys?.stop();
});

const hlvOf = (a: string) => provider.getBalance(a);
const ktrOf = (a: string) => token.balanceOf(a) as Promise<bigint>;
/**
 * Counts mined transactions, including reverted ones. A wallet fresh from `funded` starts at 0, so
 * 0 after a refusal shows that nothing it signed has landed.
 */
const nonceOf = (a: string) => provider.getTransactionCount(a);
const setHlv = (address: string, hlv: string) => control(sys, '/_test/chain/hlv', { address, hlv });

/** A fresh wallet holding the given HLV and KTR. */
async function funded(hlv: string, ktr = '0') {
	const w = Wallet.createRandom();
	await control(sys, '/_test/chain/fund', { address: w.address, hlv, ktr });
	return w;
}

/**
 * Waits until the transaction is mined and gives the fee in base units of HLV. `wait()` also
 * throws if the transaction reverted, so a returned cost implies success on the chain.
 */
async function costOf(tx: TransactionResponse) {
	const receipt = (await tx.wait())!;
	return receipt.gasUsed * receipt.gasPrice;
}

describe('chain definition', () => {
	it('describes the chain from the deployment settings and reaches the node', async () => {
		expect(chain.appChain).toMatchObject({
			id: 19880818,
			name: 'hlvTestnet',
			nativeCurrency: { name: 'HLV', symbol: 'HLV', decimals: 18 },
			rpcUrls: { default: { http: [info.rpcUrl] } },
			blockExplorers: { default: { name: 'Blockscout', url: sys.urls.explorer } }
		});
		expect(chain.walletKitConfig.chains).toEqual([chain.appChain]);
		expect(chain.walletKitConfig.transports[19880818]).toEqual({ type: 'http', url: info.rpcUrl });
		expect(await chain.ktrContract.getAddress()).toBe(info.ktrContractAddress);
		expect(await chain.ktrContract.decimals()).toBe(18n);
		const fee = await lw.getChainFeeSettings();
		expect(fee.gasLimit).toBe(210000n);
		expect(fee.gasPrice).toBeGreaterThan(0n);
	});
});

describe('balances and the wallet store', () => {
	it('reads "0.0" for a new wallet and the true balances of a funded one, keeping the price', async () => {
		// The price is set before the refresh so that the check below can tell a merge into the
		// store from a replacement, which would lose it.
		walletState.set({ ...get(walletState), price: { hlv: 2, sbl: 3 } });
		const fresh = Wallet.createRandom();
		await balances.refreshWalletInfo(fresh);
		expect(get(walletState)).toMatchObject({
			walletInfo: fresh,
			hlvBalance: '0.0',
			ktrBalance: '0.0',
			price: { hlv: 2, sbl: 3 }
		});

		const user = info.testUsers[0];
		// The HLV amount has 20 significant digits and the KTR amount is 7 base units. Either
		// would come back changed if it passed through a floating-point number on the way to the
		// store.
		const w = await funded('12.345678901234567891', '0.000000000000000007');
		await balances.refreshWalletInfo(w);
		expect(get(walletState)).toMatchObject({
			hlvBalance: '12.345678901234567891',
			ktrBalance: '0.000000000000000007'
		});
		expect(await balances.getKtrBalance(user.address)).toBe('100000.0');
	});

	it('shows a record that is not a chain wallet at once and keeps the old balances when its reads fail', async () => {
		const w = await funded('3', '4');
		await balances.refreshWalletInfo(w);
		const pair = { address: '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY' };
		const pending = balances.refreshWalletInfo(pair);
		// Checked before `pending` is awaited, so the refresh has to put the wallet into the store
		// synchronously, ahead of its first balance read. `toBe` also requires the very same
		// object, not a copy.
		expect(get(walletState).walletInfo).toBe(pair);
		await expect(pending).rejects.toThrow();
		// The balances are still those of the earlier wallet `w`, while `walletInfo` is already
		// the new record: a failed read leaves the two out of step.
		expect(get(walletState)).toMatchObject({
			walletInfo: pair,
			hlvBalance: '3.0',
			ktrBalance: '4.0'
		});
	});

	it('does not bring a wallet back when its refresh ends after a sign-out', async () => {
		const w = await funded('1');
		// Left pending on purpose: the refresh has to be under way when it is forgotten and the
		// store is reset. Awaiting it here would let it finish first and prove nothing.
		const pending = balances.refreshWalletInfo(w);
		balances.forgetPendingRefreshes();
		walletState.set({
			walletInfo: null,
			hlvBalance: '0',
			ktrBalance: '0',
			price: { hlv: 0, sbl: 0 }
		});
		await pending;
		expect(get(walletState).walletInfo).toBeNull();
		// The refresh would have written "1.0"; the bare "0" is the text set at sign-out, so it
		// shows that the late result was dropped. The forgotten refresh must still resolve, or the
		// await above would fail the test.
		expect(get(walletState).hlvBalance).toBe('0');
	});
});

describe('HLV transfers', () => {
	it('lands with the node gas price and the 210000 gas limit, changing both balances exactly', async () => {
		const from = await funded('5');
		const to = Wallet.createRandom().address;
		const { gasPrice } = await lw.getChainFeeSettings();
		const r = await transfers.sendHlvTransfer(to, '1.25', from.privateKey);
		expect(r.ok).toBe(true);
		const tx = (r as { data: TransactionResponse }).data;
		expect(tx.gasLimit).toBe(210000n);
		// the chain client turns a gas price into equal EIP-1559 fee caps on this chain
		expect(tx.gasPrice ?? tx.maxFeePerGas).toBe(gasPrice);
		// An `ok` answer only means the transaction was sent. `costOf` waits for it to be mined,
		// so it must come before the balance reads.
		const cost = await costOf(tx);
		expect(await hlvOf(to)).toBe(coins('1.25'));
		// 5 - 1.25 leaves 3.75 HLV less the gas actually used, not the full 210000 limit.
		expect(await hlvOf(from.address)).toBe(coins('5') - coins('1.25') - cost);
	});

	it.each([
		['text below one millionth', '0.0000001', 100_000_000_000n],
		['the same as a number', 0.0000001, 100_000_000_000n],
		['one base unit', '0.000000000000000001', 1n],
		['more digits than a number keeps', '1.234567890123456789', 1_234_567_890_123_456_789n]
	])('sends %s exactly', async (_label, amount, wei) => {
		const from = await funded('3');
		const to = Wallet.createRandom().address;
		// The number case is the delicate one: JavaScript prints 0.0000001 as "1e-7", a text that
		// is refused as an invalid amount further down. The number therefore has to be written out
		// in plain decimals before it is parsed into 100000000000 base units.
		const r = await transfers.sendHlvTransfer(to, amount, from.privateKey);
		expect(r.ok).toBe(true);
		await (r as { data: TransactionResponse }).data.wait();
		expect(await hlvOf(to)).toBe(wei);
	});

	it('answers the send failure when the wallet cannot pay, and throws on a key or amount it cannot use', async () => {
		const poor = await funded('0.001');
		const to = Wallet.createRandom().address;
		// A wallet short of funds is an ordinary outcome and comes back as a result, whereas an
		// unusable key or amount rejects the promise. Callers have to handle both paths.
		expect(await transfers.sendHlvTransfer(to, '1', poor.privateKey)).toEqual({
			ok: false,
			msg: 'Failed to send transaction !'
		});
		expect(await nonceOf(poor.address)).toBe(0);
		await expect(transfers.sendHlvTransfer(to, '1', 'not a key')).rejects.toThrow();
		await expect(transfers.sendHlvTransfer(to, '1e-7', poor.privateKey)).rejects.toThrow(
			/Invalid amount/
		);
	});
});

describe('KTR payments from the local wallet', () => {
	it('lands and moves the KTR while the payer pays the gas in HLV', async () => {
		const payer = await funded('1', '1000');
		const receiver = info.receiverAddress;
		// Other tests pay this same receiver, so only the difference is meaningful, never its
		// absolute balance.
		const before = await ktrOf(receiver);
		const r = await transfers.payKtrFromLocalWallet(
			receiver,
			'250.000000000000000001',
			payer.privateKey
		);
		expect(r.ok).toBe(true);
		const cost = await costOf((r as { data: TransactionResponse }).data);
		expect(await ktrOf(receiver)).toBe(before + coins('250.000000000000000001'));
		expect(await ktrOf(payer.address)).toBe(coins('1000') - coins('250.000000000000000001'));
		expect(await hlvOf(payer.address)).toBe(coins('1') - cost);
	});

	it('refuses more KTR than the wallet holds with the balance message and sends nothing', async () => {
		const payer = await funded('1', '10');
		// The amount is one base unit above the 10 KTR held. As numbers the two would compare
		// equal, so the refusal depends on exact integer amounts.
		const r = await transfers.payKtrFromLocalWallet(
			info.receiverAddress,
			'10.000000000000000001',
			payer.privateKey
		);
		expect(r).toEqual({ ok: false, msg: transfers.lowKtrMessage });
		expect(await nonceOf(payer.address)).toBe(0);
		expect(await ktrOf(payer.address)).toBe(coins('10'));
	});

	it.each([
		['0.0099', false],
		['0.01', true]
	])('with %s HLV the payment passes the gas-coin test: %s', async (hlv, passes) => {
		// Funded with KTR alone, then given the exact HLV of the row. The limit is inclusive:
		// 0.0099 is refused and 0.01 is enough.
		const payer = await funded('0', '5');
		await setHlv(payer.address, hlv);
		const r = await transfers.payKtrFromLocalWallet(info.receiverAddress, '1', payer.privateKey);
		if (passes) expect(r.ok).toBe(true);
		else {
			expect(r).toEqual({ ok: false, msg: transfers.lowHlvMessage });
			expect(await nonceOf(payer.address)).toBe(0);
		}
	});

	it('reports a failure that is not about the balance as it is', async () => {
		const payer = await funded('1', '10');
		// The wallet has plenty of both coins, so the malformed address is the only thing that can
		// fail. It must not be mistaken for a low balance.
		const r = await transfers.payKtrFromLocalWallet('0x1234', '1', payer.privateKey);
		expect(r.ok).toBe(false);
		expect((r as { msg: string }).msg).not.toBe(transfers.lowKtrMessage);
		expect((r as { msg: string }).msg).toMatch(/address|ENS|name/i);
	});

	it('estimates the gas of a 1 KTR transfer, and fails for a wallet holding less', async () => {
		const rich = await funded('1', '1');
		const gas = await transfers.estimateKtrTransferGas(rich);
		// 21000 is the base cost of any Ethereum transaction, so a token transfer must exceed it;
		// 210000 is the gas limit the app puts on its transfers, so the estimate must fit below.
		expect(gas).toBeGreaterThan(21000n);
		expect(gas).toBeLessThan(210000n);
		// Estimating simulates the transfer of 1 KTR, which reverts for a holder of 0.5, so no
		// number comes back.
		const poor = await funded('1', '0.5');
		await expect(transfers.estimateKtrTransferGas(poor)).rejects.toThrow();
	});
});

describe('KTR payments from a connected wallet', () => {
	// Connects a wallet that signs with the given key. `wrap` lets a test sit between the app and
	// that wallet, while the real provider is the one registered for closing, as a wrapper need
	// not have `destroy`.
	async function connectWith(
		w: { privateKey: string },
		wrap?: (p: ReturnType<KitModule['localKeyProvider']>) => Eip1193Provider
	) {
		const provider = kit.localKeyProvider(info.rpcUrl, w.privateKey);
		providersToClose.push(provider);
		await kit.connect(
			chain.walletKitConfig,
			kit.eip1193Connector(wrap ? wrap(provider) : provider)
		);
	}

	it('pays through the outside wallet and answers the mined receipt; a balance equal to the amount may pay', async () => {
		const payer = await funded('1', '7.5');
		await connectWith(payer);
		expect(kit.getConnection(chain.walletKitConfig)).toMatchObject({
			status: 'connected',
			address: payer.address,
			chainId: 19880818
		});
		const to = Wallet.createRandom().address;
		// Only the address is passed, no key: signing happens in the wallet connected above, so
		// that step has to come first.
		const r = await transfers.payKtrFromConnectedWallet(payer.address, to, '7.5');
		expect(r.ok).toBe(true);
		expect((r as any).data.status).toBe(1);
		expect(await ktrOf(to)).toBe(coins('7.5'));
		// 7.5 held and 7.5 paid leaves zero, so the KTR check must refuse only a balance strictly
		// below the amount.
		expect(await ktrOf(payer.address)).toBe(0n);
	});

	it.each([
		['too little HLV', '0.0099', '10', '1', 'lowHlvMessage'],
		['too little KTR', '1', '0.9', '1', 'lowKtrMessage']
	] as const)('refuses with %s before anything is sent', async (_l, hlv, ktr, amount, message) => {
		// Each row falls short in one coin and has enough of the other, so the message shows which
		// check refused.
		const payer = await funded('0', ktr);
		await setHlv(payer.address, hlv);
		await connectWith(payer);
		const r = await transfers.payKtrFromConnectedWallet(
			payer.address,
			info.receiverAddress,
			amount
		);
		// The table holds the message's key, not its text, because `transfers` is not loaded yet
		// when the table is built.
		expect(r).toEqual({ ok: false, msg: transfers[message] });
		expect(await nonceOf(payer.address)).toBe(0);
	});

	it.each([
		[
			'refusing the payment',
			(method: string) =>
				method === 'eth_sendTransaction'
					? Object.assign(new Error('User rejected the request.'), { code: 4001 })
					: undefined,
			/reject/i
		],
		[
			'having moved to another chain',
			(method: string) => (method === 'eth_chainId' ? '0x1' : undefined),
			/not on hlvTestnet/
		]
	])('reports the outside wallet %s as it is and pays nothing', async (_l, quirk, text) => {
		const payer = await funded('1', '5');
		// the quirk starts after connecting, as when the user acts in the wallet meanwhile
		let armed = false;
		await connectWith(payer, (real) => ({
			request: async (args) => {
				// An Error from the quirk is thrown as the wallet's own failure, another value
				// replaces the wallet's answer, and undefined passes the call on to the real
				// provider.
				const odd = armed ? quirk(args.method) : undefined;
				if (odd instanceof Error) throw odd;
				return odd ?? real.request(args);
			}
		}));
		armed = true;
		const r = await transfers.payKtrFromConnectedWallet(payer.address, info.receiverAddress, '1');
		expect(r.ok).toBe(false);
		expect((r as { msg: string }).msg).not.toBe(transfers.lowKtrMessage);
		expect((r as { msg: string }).msg).toMatch(text);
		expect(await nonceOf(payer.address)).toBe(0);
		expect(await ktrOf(payer.address)).toBe(coins('5'));
	});
});

describe('wallets opened from a private key', () => {
	it('are bound to the shared provider and can send', async () => {
		const w = await funded('1');
		// The key is given without its "0x" prefix, so opening must accept the bare hex form.
		const opened = lw.unlockWalletByPrivateKey(w.privateKey.slice(2));
		expect(opened.ok).toBe(true);
		const wallet = (opened as { data: Wallet }).data;
		// Identity matters here: `toBe` fails for a second provider, even one with the same URL.
		expect(wallet.provider).toBe(lw.chainProvider);
		expect(await lw.chainProvider.getBalance(wallet.address)).toBe(coins('1'));
	});
});
