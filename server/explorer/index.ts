// The chain explorer's REST API v2 on its own origin (ctx.urls.explorer): public and read-only,
// over an index of the local chain that follows new blocks and is brought up to the latest
// block before each answer. Lists are newest first, one page at a time, in the v2 shapes.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { HttpError } from '../lib/errors';
import { createServer, guardedArea, type Api } from '../lib/http';
import { listenOn } from '../lib/ports';
import type { Running } from '../lib/running';
import { askedPorts } from '../settings';
import {
	ChainIndex,
	decodeCall,
	mintOrBurn,
	type IndexedTransfer,
	type IndexedTx
} from './chain-index';

export const pageSize = 50;
/** how often the index looks for new blocks between answers */
const followMs = 1000;

export async function startExplorer(ctx: Ctx): Promise<Running> {
	const app = await createServer(ctx, { corsMethods: ['GET', 'HEAD'] });
	const index = new ChainIndex(ctx);
	guardedArea(app, ctx, (api) => routes(api, index), '/api/v2');
	ctx.urls.explorer = await listenOn(app, askedPorts(ctx.settings).explorer);
	const follow = setInterval(() => void index.sync().catch(() => {}), followMs);
	follow.unref();
	return {
		stop: async () => {
			clearInterval(follow);
			await app.close();
		}
	};
}

const AddressParams = Type.Object({
	address: Type.String({
		pattern: '^0x[0-9a-fA-F]{40}$',
		detail: 'The address must be 0x and 40 hexadecimal digits'
	})
});

// the page after one answer: its `next_page_params` sent back as the query
const PageQuery = {
	block_number: Type.Optional(Type.Integer({ minimum: 0 })),
	index: Type.Optional(Type.Integer({ minimum: 0 })),
	items_count: Type.Optional(Type.Integer({ minimum: 0 }))
};
const TxQuery = Type.Object(PageQuery);
const TransferQuery = Type.Object({
	// token kinds, comma-separated ("ERC-20,ERC-721"); empty or absent: every kind
	type: Type.Optional(Type.String({ maxLength: 64 })),
	...PageQuery
});

interface PageAsk {
	block_number?: number;
	index?: number;
	items_count?: number;
}

/** Brings the index up to the node's latest block, or answers why it cannot. */
async function current(index: ChainIndex): Promise<void> {
	try {
		await index.sync();
	} catch {
		throw new HttpError(503, 'The chain could not be read');
	}
	if (!index.chain) throw new HttpError(503, 'The chain is not running');
}

const isoTime = (seconds: number) =>
	new Date(seconds * 1000).toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');

/**
 * The newest-first page of `all` (kept oldest first) after the position `ask` names, with the
 * position of its last item when more remain.
 */
function page<T>(all: T[], at: (item: T) => [number, number], ask: PageAsk) {
	const older = (item: T) => {
		if (ask.block_number === undefined) return true;
		const [block, pos] = at(item);
		return block < ask.block_number || (block === ask.block_number && pos < (ask.index ?? 0));
	};
	const items: T[] = [];
	let more = false;
	for (let i = all.length - 1; i >= 0; i--) {
		if (!older(all[i])) continue;
		if (items.length === pageSize) {
			more = true;
			break;
		}
		items.push(all[i]);
	}
	const last = items.at(-1);
	const next =
		more && last
			? {
					block_number: at(last)[0],
					index: at(last)[1],
					items_count: (ask.items_count ?? 0) + items.length
				}
			: null;
	return { items, next };
}

function txTypes(tx: IndexedTx): string[] {
	const types: string[] = [];
	if (tx.value > 0n || (tx.to !== null && tx.input === '0x')) types.push('coin_transfer');
	if (tx.transfers.length) types.push('token_transfer');
	if (tx.to === null) types.push('contract_creation');
	else if (tx.input !== '0x') types.push('contract_call');
	return types;
}

function txShape(index: ChainIndex, tx: IndexedTx, latest: number) {
	const call = index.chain ? decodeCall(index.chain, tx) : null;
	return {
		hash: tx.hash,
		block_number: tx.blockNumber,
		block_hash: tx.blockHash,
		position: tx.position,
		nonce: tx.nonce,
		timestamp: isoTime(tx.timestamp),
		confirmations: latest - tx.blockNumber + 1,
		from: { hash: tx.from },
		to: tx.to ? { hash: tx.to } : null,
		created_contract: tx.createdContract ? { hash: tx.createdContract } : null,
		value: tx.value.toString(),
		fee: { type: 'actual', value: (tx.gasUsed * tx.gasPrice).toString() },
		gas_used: tx.gasUsed.toString(),
		gas_limit: tx.gasLimit.toString(),
		gas_price: tx.gasPrice.toString(),
		type: tx.type,
		status: tx.ok ? 'ok' : 'error',
		result: tx.ok ? 'success' : 'error',
		method: call?.name ?? null,
		raw_input: tx.input,
		decoded_input: call
			? {
					method_call: `${call.name}(${call.fragment.inputs.map((p) => `${p.type} ${p.name}`).join(', ')})`,
					method_id: call.selector,
					parameters: call.fragment.inputs.map((p, i) => ({
						name: p.name,
						type: p.type,
						value: String(call.args[i])
					}))
				}
			: null,
		tx_types: txTypes(tx)
	};
}

async function transferShape(index: ChainIndex, t: IndexedTransfer) {
	const token = await index.tokenInfo(t.token);
	return {
		tx_hash: t.txHash,
		block_number: t.blockNumber,
		block_hash: t.blockHash,
		log_index: t.logIndex,
		timestamp: isoTime(t.timestamp),
		from: { hash: t.from },
		to: { hash: t.to },
		total: { decimals: token.decimals, value: t.value.toString() },
		token,
		type: mintOrBurn(t),
		method: t.method
	};
}

/** Whether the `type` query admits ERC-20 transfers, the only kind the index keeps. */
function admitsErc20(type: string | undefined): boolean {
	const kinds = (type ?? '')
		.split(',')
		.map((k) => k.trim().toUpperCase())
		.filter(Boolean);
	return kinds.length === 0 || kinds.includes('ERC-20');
}

function routes(app: Api, index: ChainIndex): void {
	const open = { auth: 'none' } as const;

	app.get(
		'/addresses/:address/transactions',
		{ config: open, schema: { params: AddressParams, querystring: TxQuery } },
		async (req) => {
			await current(index);
			const latest = index.latestBlock;
			const { items, next } = page(
				index.txsOf(req.params.address),
				(tx) => [tx.blockNumber, tx.position],
				req.query
			);
			return { items: items.map((tx) => txShape(index, tx, latest)), next_page_params: next };
		}
	);

	app.get(
		'/addresses/:address/token-transfers',
		{ config: open, schema: { params: AddressParams, querystring: TransferQuery } },
		async (req) => {
			await current(index);
			const all = admitsErc20(req.query.type) ? index.transfersOf(req.params.address) : [];
			const { items, next } = page(all, (t) => [t.blockNumber, t.logIndex], req.query);
			return {
				items: await Promise.all(items.map((t) => transferShape(index, t))),
				next_page_params: next
			};
		}
	);
}
