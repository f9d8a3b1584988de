// What the explorer knows of the local chain: every block's transactions with their receipts and
// the ERC-20 transfers their logs carry, read block by block from the node. It lives in memory,
// like the node's own chain, and starts over when the node does (a restart or another chain).
import { Contract, getAddress, Interface, type Block, type TransactionReceipt } from 'ethers';
import { chainState, type ChainState } from '../chain';
import type { Ctx } from '../context';

/** topic of the ERC-20 (and ERC-721) `Transfer(address,address,uint256)` event */
const transferTopic = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const zeroAddress = '0x0000000000000000000000000000000000000000';

const tokenQueries = new Interface([
	'function name() view returns (string)',
	'function symbol() view returns (string)',
	'function decimals() view returns (uint8)'
]);

export interface IndexedTx {
	hash: string;
	blockNumber: number;
	blockHash: string;
	position: number;
	timestamp: number;
	nonce: number;
	from: string;
	to: string | null;
	createdContract: string | null;
	value: bigint;
	input: string;
	gasLimit: bigint;
	gasPrice: bigint;
	gasUsed: bigint;
	type: number;
	ok: boolean;
	transfers: IndexedTransfer[];
}

export interface IndexedTransfer {
	txHash: string;
	blockNumber: number;
	blockHash: string;
	logIndex: number;
	timestamp: number;
	token: string;
	from: string;
	to: string;
	value: bigint;
	method: string | null;
}

export interface TokenInfo {
	address: string;
	name: string | null;
	symbol: string | null;
	decimals: string | null;
	type: 'ERC-20';
}

/** 0x + 40 hex digits, in any case, as the lookup key of an address */
export const addressKey = (address: string) => address.toLowerCase();

const topicAddress = (topic: string) => getAddress(`0x${topic.slice(-40)}`);

export class ChainIndex {
	/** transactions, oldest first */
	readonly txs: IndexedTx[] = [];
	/** token transfers, oldest first */
	readonly transfers: IndexedTransfer[] = [];
	readonly #txsOf = new Map<string, IndexedTx[]>();
	readonly #transfersOf = new Map<string, IndexedTransfer[]>();
	readonly #tokens = new Map<string, Promise<TokenInfo>>();
	readonly #blockHashes: string[] = [];
	#chain: ChainState | undefined;
	#running: Promise<void> | undefined;
	#queued: Promise<void> | undefined;

	constructor(private readonly ctx: Ctx) {}

	get chain(): ChainState | undefined {
		return this.#chain;
	}

	/** the number of the newest block read (-1 before the first) */
	get latestBlock(): number {
		return this.#blockHashes.length - 1;
	}

	txsOf(address: string): IndexedTx[] {
		return this.#txsOf.get(addressKey(address)) ?? [];
	}

	transfersOf(address: string): IndexedTransfer[] {
		return this.#transfersOf.get(addressKey(address)) ?? [];
	}

	/**
	 * Reads every block up to the node's latest. A call made while a read runs waits for one
	 * that starts after it, so it sees every block mined before it was made; callers that
	 * arrive together share that one read.
	 */
	sync(): Promise<void> {
		if (this.#queued) return this.#queued;
		if (!this.#running) {
			this.#running = this.#catchUp().finally(() => (this.#running = undefined));
			return this.#running;
		}
		this.#queued = this.#running
			.catch(() => {})
			.then(() => {
				this.#queued = undefined;
				return this.sync();
			});
		return this.#queued;
	}

	/** The token's name, symbol and decimals as the contract tells them (null where it will not). */
	tokenInfo(address: string): Promise<TokenInfo> {
		const key = addressKey(address);
		let info = this.#tokens.get(key);
		if (!info) {
			info = this.#readToken(address);
			this.#tokens.set(key, info);
		}
		return info;
	}

	async #readToken(address: string): Promise<TokenInfo> {
		const chain = this.#chain;
		const contract = chain ? new Contract(address, tokenQueries, chain.provider) : undefined;
		const read = async (fn: 'name' | 'symbol' | 'decimals') => {
			try {
				const v = await contract?.[fn]();
				return v === undefined ? null : String(v);
			} catch {
				return null;
			}
		};
		const [name, symbol, decimals] = await Promise.all([
			read('name'),
			read('symbol'),
			read('decimals')
		]);
		return { address: getAddress(address), name, symbol, decimals, type: 'ERC-20' };
	}

	#reset(chain: ChainState | undefined) {
		this.#chain = chain;
		this.txs.length = 0;
		this.transfers.length = 0;
		this.#blockHashes.length = 0;
		this.#txsOf.clear();
		this.#transfersOf.clear();
		this.#tokens.clear();
	}

	async #catchUp(): Promise<void> {
		const chain = chainState(this.ctx);
		if (chain !== this.#chain) this.#reset(chain);
		if (!chain) return;
		const latest = await chain.provider.getBlockNumber();
		const known = this.#blockHashes.length - 1;
		if (known >= 0) {
			// a node that started over (or went back) has other blocks under the same numbers
			const top = Math.min(known, latest);
			const block = await chain.provider.getBlock(top);
			if (latest < known || block?.hash !== this.#blockHashes[top]) this.#reset(chain);
		}
		for (let n = this.#blockHashes.length; n <= latest; n++) {
			const block = await chain.provider.getBlock(n, true);
			if (!block) break;
			const receipts = await Promise.all(
				block.transactions.map((h) => chain.provider.getTransactionReceipt(h))
			);
			// the node may have been replaced while this block was read
			if (chainState(this.ctx) !== chain) return;
			this.#addBlock(chain, block, receipts);
		}
	}

	#addBlock(chain: ChainState, block: Block, receipts: (TransactionReceipt | null)[]) {
		const hash = block.hash!;
		block.prefetchedTransactions.forEach((tx, i) => {
			const receipt = receipts[i];
			const indexed: IndexedTx = {
				hash: tx.hash,
				blockNumber: block.number,
				blockHash: hash,
				position: tx.index ?? i,
				timestamp: block.timestamp,
				nonce: tx.nonce,
				from: getAddress(tx.from),
				to: tx.to ? getAddress(tx.to) : null,
				createdContract: receipt?.contractAddress ? getAddress(receipt.contractAddress) : null,
				value: tx.value,
				input: tx.data,
				gasLimit: tx.gasLimit,
				gasPrice: receipt?.gasPrice ?? tx.gasPrice ?? 0n,
				gasUsed: receipt?.gasUsed ?? 0n,
				type: tx.type,
				ok: receipt?.status === 1,
				transfers: []
			};
			const method = decodeCall(chain, indexed)?.name ?? null;
			for (const log of receipt?.logs ?? []) {
				// ERC-20 shape only: the amount in the data, both parties in the topics
				if (log.topics.length !== 3 || log.topics[0] !== transferTopic) continue;
				if (log.data.length !== 66) continue;
				const transfer: IndexedTransfer = {
					txHash: tx.hash,
					blockNumber: block.number,
					blockHash: hash,
					logIndex: log.index,
					timestamp: block.timestamp,
					token: getAddress(log.address),
					from: topicAddress(log.topics[1]),
					to: topicAddress(log.topics[2]),
					value: BigInt(log.data),
					method
				};
				indexed.transfers.push(transfer);
				this.transfers.push(transfer);
				const parties = new Set([addressKey(transfer.from), addressKey(transfer.to)]);
				for (const a of parties) push(this.#transfersOf, a, transfer);
			}
			this.txs.push(indexed);
			const parties = new Set(
				[indexed.from, indexed.to, indexed.createdContract]
					.filter((a): a is string => !!a)
					.map(addressKey)
			);
			for (const a of parties) push(this.#txsOf, a, indexed);
		});
		this.#blockHashes.push(hash);
	}
}

function push<T>(map: Map<string, T[]>, key: string, item: T) {
	const list = map.get(key);
	if (list) list.push(item);
	else map.set(key, [item]);
}

/** The call of a transaction to the KTR contract, read with the contract's own ABI. */
export function decodeCall(chain: ChainState, tx: Pick<IndexedTx, 'to' | 'input' | 'value'>) {
	if (!tx.to || tx.input === '0x') return null;
	if (addressKey(tx.to) !== addressKey(chain.info.ktrContractAddress)) return null;
	try {
		return chain.token.interface.parseTransaction({ data: tx.input, value: tx.value });
	} catch {
		return null;
	}
}

export const mintOrBurn = (t: IndexedTransfer) =>
	t.from === zeroAddress
		? 'token_minting'
		: t.to === zeroAddress
			? 'token_burning'
			: 'token_transfer';
