// The chain's fixed facts, apart from the chain library, so screens that only show them do not
// load it.
import { deployment } from '$lib/state/deployment';
import type { KitChain } from '$lib/platform/wallet-kit';

export const chainId = 19880818;
export const coinDecimals = 18;

export interface ChainDefinition extends KitChain {
	id: number;
	name: string;
	nativeCurrency: { name: string; symbol: string; decimals: number };
	rpcUrls: { default: { http: string[] } };
	blockExplorers: { default: { name: string; url: string } };
}

export const appChain: ChainDefinition = {
	id: chainId,
	name: 'hlvTestnet',
	nativeCurrency: { name: 'HLV', symbol: 'HLV', decimals: coinDecimals },
	rpcUrls: { default: { http: [deployment.chainRpcUrl] } },
	blockExplorers: { default: { name: 'Blockscout', url: deployment.explorerUrl } }
};
