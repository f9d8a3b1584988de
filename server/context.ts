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
	/** per-area scratch state (test scripting, progress of running jobs) */
	state: Record<string, any>;
	/** set by areas that keep rows outside the database and must drop them on reset */
	onReset: Array<() => void>;
}
