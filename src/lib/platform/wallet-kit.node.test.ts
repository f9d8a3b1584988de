// The wallet kit over an EIP-1193 provider: connecting, moving the wallet to our chain, and
// following what the wallet reports later.
import { EventEmitter } from 'node:events';
import { Wallet, verifyMessage } from 'ethers';
import { describe, expect, it } from 'vitest';
import {
	connect,
	createWalletKitConfig,
	disconnect,
	eip1193Connector,
	getConnection,
	http,
	injected,
	localKeyProvider,
	type KitChain
} from '$lib/platform/wallet-kit';

/**
 * The id 19880818 is 0x12f5b72 in hex, the form in which the kit sends it to a wallet and which
 * the add request is checked against below.
 */
const chain: KitChain = {
	id: 19880818,
	name: 'hlvTestnet',
	nativeCurrency: { name: 'HLV', symbol: 'HLV', decimals: 18 },
	rpcUrls: { default: { http: ['http://127.0.0.1:1'] } },
	blockExplorers: { default: { name: 'Blockscout', url: 'http://127.0.0.1:2' } }
};

/**
 * Each call builds a new config with its own connection store, so no test sees the connection left
 * by another.
 */
const kitConfig = () =>
	createWalletKitConfig({
		projectId: '',
		chains: [chain],
		metadata: { name: 'voxmere', description: '', url: '', icons: [] },
		transports: { [chain.id]: http('http://127.0.0.1:1') }
	});

/** A wallet on `startChain` that knows the chains in `known`; records every request. */
function fakeWallet(startChain: number, known: number[], opts: { refuseSwitch?: boolean } = {}) {
	const events = new EventEmitter();
	const calls: { method: string; params?: unknown }[] = [];
	// The switch and add requests move this value and eth_chainId reads it back, so the kit's
	// second chain query sees the result of the move.
	let current = startChain;
	const accounts = ['0x00000000000000000000000000000000000000a1'];
	const provider = {
		on: (e: string, l: (...a: any[]) => void) => events.on(e, l),
		removeListener: (e: string, l: (...a: any[]) => void) => events.removeListener(e, l),
		async request({ method, params }: { method: string; params?: any }) {
			// Recorded before any answer or error, so a refused switch also shows up in the list
			// of methods.
			calls.push({ method, params });
			if (method === 'eth_requestAccounts') return accounts;
			if (method === 'eth_chainId') return `0x${current.toString(16)}`;
			if (method === 'wallet_switchEthereumChain') {
				// Any code other than 4902 makes the kit rethrow instead of trying to add the
				// chain, so this message reaches the caller of connect.
				if (opts.refuseSwitch) throw Object.assign(new Error('User rejected'), { code: 4001 });
				const id = parseInt(params[0].chainId, 16);
				// Code 4902 is what sends the kit on to wallet_addEthereumChain.
				if (!known.includes(id))
					throw Object.assign(new Error('Unrecognized chain'), { code: 4902 });
				current = id;
				return null;
			}
			if (method === 'wallet_addEthereumChain') {
				known.push(parseInt(params[0].chainId, 16));
				// Adding also moves the wallet: the kit sends no second switch after an add, and
				// connect would reject if the next eth_chainId still gave the old chain.
				current = parseInt(params[0].chainId, 16);
				return null;
			}
			throw new Error(`unexpected ${method}`);
		}
	};
	return { provider, calls, events, methods: () => calls.map((c) => c.method) };
}

describe('connecting an outside wallet', () => {
	it.each([
		['already on our chain', 19880818, [19880818], ['eth_requestAccounts', 'eth_chainId']],
		[
			'on another chain it knows ours',
			1,
			[1, 19880818],
			['eth_requestAccounts', 'eth_chainId', 'wallet_switchEthereumChain', 'eth_chainId']
		],
		[
			'on another chain without ours',
			1,
			[1],
			[
				'eth_requestAccounts',
				'eth_chainId',
				'wallet_switchEthereumChain',
				'wallet_addEthereumChain',
				'eth_chainId'
			]
		]
	])('connects a wallet %s', async (_label, start, known, methods) => {
		const config = kitConfig();
		// The list is copied because the fake wallet pushes added chains into the array it is
		// given.
		const w = fakeWallet(start, [...known]);
		const connector = eip1193Connector(w.provider);
		const c = await connect(config, connector);
		// The order counts too: accounts come first, and the closing eth_chainId appears only
		// where the wallet had to move.
		expect(w.methods()).toEqual(methods);
		expect(c).toEqual({
			status: 'connected',
			accounts: ['0x00000000000000000000000000000000000000a1'],
			address: '0x00000000000000000000000000000000000000a1',
			chainId: 19880818,
			connector
		});
		expect(getConnection(config)).toEqual(c);
		// Only the wallet without our chain gets an add request; for the other rows this is
		// undefined and the check is skipped.
		const added = w.calls.find((x) => x.method === 'wallet_addEthereumChain');
		if (added)
			expect(added.params).toEqual([
				{
					chainId: '0x12f5b72',
					chainName: 'hlvTestnet',
					nativeCurrency: chain.nativeCurrency,
					rpcUrls: ['http://127.0.0.1:1'],
					blockExplorerUrls: ['http://127.0.0.1:2']
				}
			]);
	});

	it('stays disconnected when the wallet refuses our chain or there is no wallet', async () => {
		const config = kitConfig();
		const w = fakeWallet(1, [1, 19880818], { refuseSwitch: true });
		await expect(connect(config, eip1193Connector(w.provider))).rejects.toThrow('User rejected');
		// A failed connect puts back the disconnected state, since there was no earlier connection
		// to restore.
		expect(getConnection(config)).toEqual({ status: 'disconnected', accounts: [] });
		// Without a window object the injected connector yields no provider, so connect fails
		// before any request is made.
		await expect(connect(config, injected())).rejects.toThrow('No wallet found');
		expect(getConnection(config).status).toBe('disconnected');
	});

	it('follows account and chain changes until disconnected', async () => {
		const config = kitConfig();
		const w = fakeWallet(19880818, [19880818]);
		await connect(config, eip1193Connector(w.provider));
		// The emitter calls its listeners synchronously and they set the store at once, so the
		// state can be read without waiting.
		w.events.emit('accountsChanged', ['0x00000000000000000000000000000000000000b2']);
		expect(getConnection(config).address).toBe('0x00000000000000000000000000000000000000b2');
		// A later move to a chain outside the config is recorded as it is: '0x1' becomes 1 and no
		// switch is requested.
		w.events.emit('chainChanged', '0x1');
		expect(getConnection(config).chainId).toBe(1);
		// An empty account list ends the connection but leaves the listeners attached; the next
		// connect removes them before adding its own.
		w.events.emit('accountsChanged', []);
		expect(getConnection(config).status).toBe('disconnected');

		await connect(config, eip1193Connector(w.provider));
		await disconnect(config);
		// Zero shows that the listeners of both connections are gone, not just those of the
		// second.
		expect(w.events.listenerCount('accountsChanged')).toBe(0);
		w.events.emit('accountsChanged', ['0x00000000000000000000000000000000000000c3']);
		expect(getConnection(config)).toEqual({ status: 'disconnected', accounts: [] });
	});
});

describe('the local-key wallet', () => {
	it('offers its one account and signs messages with its key, for that account only', async () => {
		const key = Wallet.createRandom();
		const p = localKeyProvider('http://127.0.0.1:1', key.privateKey);
		try {
			expect(await p.request({ method: 'eth_requestAccounts' })).toEqual([key.address]);
			// The hex string holds the bytes of "hello"; the provider decodes it before signing,
			// otherwise the recovered address would differ.
			const signature = (await p.request({
				method: 'personal_sign',
				params: ['0x68656c6c6f', key.address]
			})) as string;
			expect(verifyMessage('hello', signature)).toBe(key.address);
			// The account is compared before anything is signed, so a foreign address gets code
			// 4100 and no signature.
			await expect(
				p.request({ method: 'personal_sign', params: ['0x00', Wallet.createRandom().address] })
			).rejects.toMatchObject({ code: 4100 });
		} finally {
			// Runs even when an expectation fails, so the JSON-RPC provider inside is shut down in
			// either case.
			p.destroy();
		}
	});
});
