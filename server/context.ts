import type { DB } from './db';
import type { Settings } from './settings';

/** Addresses of every listener as bound, which the generated /deployment.js hands to the app. */
export interface Urls {
	main: string;
	regions: { America: string; Singapore: string; Korea: string };
	fileAnalysis: string;
	explorer: string;
	chainRpc: string;
}

export interface ChainInfo {
	chainId: number;
	rpcUrl: string;
	ktrContractAddress: string;
	receiverAddress: string;
	treasuryAddress: string;
	feeSampleAddress: string;
}

/**
 * The system each module works in. A module that keeps run state of its own (test scripting,
 * running jobs, folders made on first use) declares it here by augmenting this interface, as an
 * optional field it fills on first use.
 */
export interface Ctx {
	db: DB;
	/** key that signs session tokens; shared by the backend and the chat nodes */
	secret: Buffer;
	/** test mode: the /_test control API is mounted */
	test: boolean;
	/** the environment settings, read and checked once at start */
	settings: Settings;
	urls: Urls;
	chain?: ChainInfo;
	/** the chain node died and is not advertised until it runs again */
	chainDown?: boolean;
	/** set by areas that keep rows outside the database and must drop them on reset */
	onReset: Array<() => void>;
}
