// The Halvorium chain as the app knows it: its definition for the wallet kit, the KTR token's
// build file and contract object, and the unit conversions. Addresses come from the
// deployment settings; nothing here touches the network until a call is made.
import { Contract, JsonRpcProvider, Network, isAddress } from 'ethers';
import { deployment } from '$lib/state/deployment';
import { createWalletKitConfig, http, injected } from '$lib/platform/wallet-kit';
import tokenArtifactJson from './ktr-artifact.json';

export { appChain, chainId, coinDecimals, type ChainDefinition } from './chain-definition';
import { appChain, chainId } from './chain-definition';

/** The chain as ethers sees it; fixed, so providers never ask the node which chain it is. */
export const chainNetwork = new Network(appChain.name, chainId);

/**
 * A JSON-RPC connection to the chain's node. Answers are not reused: a balance read right after
 * a payment, or a second payment's nonce, must come from the node.
 */
export function makeChainConnection(url: string = deployment.chainRpcUrl): JsonRpcProvider {
	return new JsonRpcProvider(url, chainNetwork, { staticNetwork: chainNetwork, cacheTimeout: -1 });
}

// The vendor kits need their cloud relay; ours talks to an injected EIP-1193 wallet directly,
// so it needs no project id.
export const walletKitConfig = createWalletKitConfig({
	projectId: '',
	chains: [appChain],
	metadata: {
		name: 'voxmere',
		description: 'Voxmere chat client',
		url: deployment.backendOrigin,
		icons: [`${deployment.backendOrigin}/favicon.png`]
	},
	transports: { [chainId]: http(deployment.chainRpcUrl) },
	connectors: [injected()]
});

export interface TokenArtifact {
	_format: string;
	contractName: string;
	sourceName: string;
	abi: any[];
	bytecode: string;
	deployedBytecode: string;
	linkReferences: Record<string, unknown>;
	deployedLinkReferences: Record<string, unknown>;
}

/** The KTR token's build file; its ABI is the only source of the token's call encoding. */
export const tokenArtifact: TokenArtifact = tokenArtifactJson as TokenArtifact;

/** The token contract's own connection; wallets that pay or estimate KTR use it too. */
export const tokenConnection: JsonRpcProvider = makeChainConnection();

/**
 * The token's address. Without a configured one it is "0x", which every call refuses as an
 * invalid address (an empty text would start a name look-up as soon as the module loads).
 */
export const ktrContractAddress = isAddress(deployment.ktrContractAddress)
	? deployment.ktrContractAddress
	: '0x';

/** Read-only KTR contract: balances, call encoding, and gas estimates once bound to a wallet. */
export const ktrContract = new Contract(ktrContractAddress, tokenArtifact.abi, tokenConnection);

// the chain client's unit conversions, for the screens
export { formatUnits, parseUnits } from 'ethers';
