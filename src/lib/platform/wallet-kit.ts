// Our small wallet-connection kit over a standard EIP-1193 provider. In the browser the
// connector is the injected wallet (window.ethereum); tests and local tools can hand in any
// EIP-1193 provider, such as `localKeyProvider` backed by a JSON-RPC node.
import { JsonRpcProvider, Network, Wallet, getBytes, isHexString } from 'ethers';
import { get, writable, type Readable } from 'svelte/store';

export interface Eip1193RequestArguments {
	method: string;
	params?: readonly unknown[] | object;
}

export interface Eip1193Provider {
	request(args: Eip1193RequestArguments): Promise<unknown>;
	on?(event: string, listener: (...args: any[]) => void): unknown;
	removeListener?(event: string, listener: (...args: any[]) => void): unknown;
}

export interface KitChain {
	id: number;
	name: string;
	nativeCurrency: { name: string; symbol: string; decimals: number };
	rpcUrls: { default: { http: string[] } };
	blockExplorers?: { default: { name: string; url: string } };
}

export interface HttpTransport {
	type: 'http';
	url: string;
}

export interface Connector {
	id: string;
	name: string;
	/** the wallet's EIP-1193 provider, or undefined when no such wallet is present */
	getProvider(): Promise<Eip1193Provider | undefined>;
}

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected';

export interface Connection {
	status: ConnectionStatus;
	accounts: string[];
	/** the first account */
	address?: string;
	chainId?: number;
	connector?: Connector;
}

export interface WalletKitMetadata {
	name: string;
	description: string;
	url: string;
	icons: string[];
}

export interface WalletKitConfig {
	projectId: string;
	chains: KitChain[];
	metadata: WalletKitMetadata;
	transports: Record<number, HttpTransport>;
	connectors: Connector[];
	/** the current connection; subscribe to follow it */
	state: Readable<Connection>;
}

interface KitInternals {
	set(c: Connection): void;
	unwatch?: () => void;
}

const internals = new WeakMap<WalletKitConfig, KitInternals>();
const disconnected: Connection = Object.freeze({
	status: 'disconnected',
	accounts: []
}) as Connection;

export function http(url: string): HttpTransport {
	return { type: 'http', url };
}

/** A connector for a given EIP-1193 provider. */
export function eip1193Connector(
	provider: Eip1193Provider,
	info: { id?: string; name?: string } = {}
): Connector {
	return {
		id: info.id ?? 'eip1193',
		name: info.name ?? 'Wallet',
		getProvider: async () => provider
	};
}

/** The wallet the browser injected as window.ethereum, if any. */
export function injected(): Connector {
	return {
		id: 'injected',
		name: 'Browser wallet',
		getProvider: async () =>
			typeof window !== 'undefined'
				? ((window as any).ethereum as Eip1193Provider | undefined)
				: undefined
	};
}

export function createWalletKitConfig(
	opts: Omit<WalletKitConfig, 'state' | 'connectors'> & { connectors?: Connector[] }
): WalletKitConfig {
	const store = writable<Connection>(disconnected);
	const config: WalletKitConfig = {
		...opts,
		connectors: opts.connectors ?? [injected()],
		state: { subscribe: store.subscribe }
	};
	internals.set(config, { set: store.set });
	return config;
}

export function getConnection(config: WalletKitConfig): Connection {
	return get(config.state);
}

export function watchConnection(config: WalletKitConfig, listener: (c: Connection) => void) {
	return config.state.subscribe(listener);
}

const hexChainId = (id: number) => `0x${id.toString(16)}`;

function toChainId(value: unknown): number | undefined {
	if (typeof value === 'number') return value;
	if (typeof value === 'string') {
		const n = value.startsWith('0x') ? parseInt(value, 16) : Number(value);
		return Number.isFinite(n) ? n : undefined;
	}
	return undefined;
}

function toAccounts(value: unknown): string[] {
	return Array.isArray(value) ? value.filter((a): a is string => typeof a === 'string') : [];
}

/** Asks the wallet to move to `chain`, adding the chain to it first when it does not know it. */
async function switchChain(provider: Eip1193Provider, chain: KitChain): Promise<void> {
	try {
		await provider.request({
			method: 'wallet_switchEthereumChain',
			params: [{ chainId: hexChainId(chain.id) }]
		});
	} catch (e: any) {
		if (e?.code !== 4902 && e?.data?.originalError?.code !== 4902) throw e;
		await provider.request({
			method: 'wallet_addEthereumChain',
			params: [
				{
					chainId: hexChainId(chain.id),
					chainName: chain.name,
					nativeCurrency: chain.nativeCurrency,
					rpcUrls: chain.rpcUrls.default.http,
					blockExplorerUrls: chain.blockExplorers ? [chain.blockExplorers.default.url] : []
				}
			]
		});
	}
}

/** Makes sure the wallet is on `chain`, asking it to switch (or add the chain) when it is not. */
export async function ensureWalletChain(provider: Eip1193Provider, chain: KitChain): Promise<void> {
	if (toChainId(await provider.request({ method: 'eth_chainId' })) === chain.id) return;
	await switchChain(provider, chain);
	if (toChainId(await provider.request({ method: 'eth_chainId' })) !== chain.id)
		throw new Error(`The wallet is not on ${chain.name}`);
}

/**
 * Connects an outside wallet: asks it for its accounts (the wallet may ask its user), then
 * makes sure it is on one of the configured chains.
 */
export async function connect(
	config: WalletKitConfig,
	connector: Connector = config.connectors[0]
): Promise<Connection> {
	const kit = internals.get(config);
	if (!kit) throw new Error('not a wallet-kit configuration');
	if (!connector) throw new Error('No wallet connector');
	const before = getConnection(config);
	kit.set({ ...before, status: 'connecting' });
	try {
		const provider = await connector.getProvider();
		if (!provider) throw new Error('No wallet found');
		const accounts = toAccounts(await provider.request({ method: 'eth_requestAccounts' }));
		if (!accounts.length) throw new Error('The wallet offered no account');
		let chainId = toChainId(await provider.request({ method: 'eth_chainId' }));
		const target = config.chains[0];
		if (target && !config.chains.some((c) => c.id === chainId)) {
			await switchChain(provider, target);
			chainId = toChainId(await provider.request({ method: 'eth_chainId' }));
			if (chainId !== target.id) throw new Error(`The wallet is not on ${target.name}`);
		}
		kit.unwatch?.();
		kit.unwatch = follow(config, kit, provider);
		const connection: Connection = {
			status: 'connected',
			accounts,
			address: accounts[0],
			chainId,
			connector
		};
		kit.set(connection);
		return connection;
	} catch (e) {
		kit.set(before.status === 'connected' ? before : disconnected);
		throw e;
	}
}

// keeps the state in step with what the wallet reports later
function follow(config: WalletKitConfig, kit: KitInternals, provider: Eip1193Provider) {
	if (!provider.on) return undefined;
	const onAccounts = (value: unknown) => {
		const accounts = toAccounts(value);
		const current = getConnection(config);
		if (!accounts.length) kit.set(disconnected);
		else kit.set({ ...current, accounts, address: accounts[0] });
	};
	const onChain = (value: unknown) =>
		kit.set({ ...getConnection(config), chainId: toChainId(value) });
	const onDisconnect = () => kit.set(disconnected);
	provider.on('accountsChanged', onAccounts);
	provider.on('chainChanged', onChain);
	provider.on('disconnect', onDisconnect);
	return () => {
		provider.removeListener?.('accountsChanged', onAccounts);
		provider.removeListener?.('chainChanged', onChain);
		provider.removeListener?.('disconnect', onDisconnect);
	};
}

export async function disconnect(config: WalletKitConfig): Promise<void> {
	const kit = internals.get(config);
	if (!kit) return;
	kit.unwatch?.();
	kit.unwatch = undefined;
	kit.set(disconnected);
}

function rpcError(code: number, message: string) {
	return Object.assign(new Error(message), { code });
}

function quantity(v: unknown): bigint | undefined {
	return typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint'
		? BigInt(v)
		: undefined;
}

/**
 * An EIP-1193 wallet that holds one private key and sends through a JSON-RPC node. For tests
 * and local tools only: the key stays in this object and is never sent anywhere.
 */
export function localKeyProvider(
	rpcUrl: string,
	privateKey: string,
	opts: { chainId?: number } = {}
): Eip1193Provider & { address: string; destroy(): void } {
	const network = opts.chainId ? new Network('local', opts.chainId) : undefined;
	const node = new JsonRpcProvider(rpcUrl, network, {
		cacheTimeout: -1,
		...(network ? { staticNetwork: network } : {})
	});
	const wallet = new Wallet(privateKey, node);
	let nextId = 0;
	// other calls go to the node as they are, so its errors keep their JSON-RPC code and data
	const forward = async (method: string, params: unknown[]) => {
		const res = await fetch(rpcUrl, {
			method: 'POST',
			headers: { 'content-type': 'application/json' },
			body: JSON.stringify({ jsonrpc: '2.0', id: ++nextId, method, params })
		});
		const body = await res.json();
		if (body?.error) {
			const { code, message, data } = body.error;
			throw Object.assign(new Error(message ?? 'JSON-RPC error'), { code, data });
		}
		return body?.result;
	};
	const ownAddress = (a: unknown) =>
		typeof a === 'string' && a.toLowerCase() === wallet.address.toLowerCase();
	return {
		address: wallet.address,
		destroy: () => node.destroy(),
		async request({ method, params }: Eip1193RequestArguments) {
			const list = (Array.isArray(params) ? params : []) as any[];
			switch (method) {
				case 'eth_requestAccounts':
				case 'eth_accounts':
					return [wallet.address];
				case 'wallet_switchEthereumChain': {
					const current = await forward('eth_chainId', []);
					if (toChainId(list[0]?.chainId) === toChainId(current)) return null;
					throw rpcError(4902, 'Unrecognized chain');
				}
				case 'wallet_addEthereumChain':
					throw rpcError(4200, 'This wallet works on one chain only');
				case 'personal_sign': {
					const [message, from] = list;
					if (!ownAddress(from)) throw rpcError(4100, 'Unknown account');
					return wallet.signMessage(isHexString(message) ? getBytes(message) : message);
				}
				case 'eth_sendTransaction': {
					const tx = list[0] ?? {};
					if (tx.from && !ownAddress(tx.from)) throw rpcError(4100, 'Unknown account');
					const sent = await wallet.sendTransaction({
						to: tx.to,
						data: tx.data ?? tx.input,
						value: quantity(tx.value),
						gasLimit: quantity(tx.gas ?? tx.gasLimit),
						gasPrice: quantity(tx.gasPrice),
						maxFeePerGas: quantity(tx.maxFeePerGas),
						maxPriorityFeePerGas: quantity(tx.maxPriorityFeePerGas)
					});
					return sent.hash;
				}
				default:
					return forward(method, list);
			}
		}
	};
}
