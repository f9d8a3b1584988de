// The chain address the app and outside wallets are given: a JSON-RPC gateway in front of the
// node, which itself listens on a loopback port only the stand-in knows. It forwards what a
// wallet and the app need and refuses everything else without it reaching the node, so no
// caller can set balances, impersonate accounts or steer mining.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { createServer, guardedArea } from '../lib/http';
import { listenOn } from '../lib/ports';

/** What a wallet and the app call: reads of the chain, fee data, and signed transactions. */
export const forwardedMethods: ReadonlySet<string> = new Set([
	'eth_chainId',
	'net_version',
	'web3_clientVersion',
	'eth_blockNumber',
	'eth_getBlockByNumber',
	'eth_getBlockByHash',
	'eth_getBalance',
	'eth_getCode',
	'eth_call',
	'eth_estimateGas',
	'eth_gasPrice',
	'eth_maxPriorityFeePerGas',
	'eth_feeHistory',
	'eth_getTransactionCount',
	'eth_sendRawTransaction',
	'eth_getTransactionReceipt',
	'eth_getTransactionByHash',
	'eth_getLogs'
]);

/** the most calls one batch may hold (what ethers sends in one batch at most) */
export const maxBatch = 100;
/** a signed transaction of the app is a few hundred bytes; a batch of calls stays far below */
export const gatewayBodyLimit = 256 * 1024;

type Id = string | number | null;
interface RpcCall {
	jsonrpc: '2.0';
	id: Id;
	method: string;
	params?: unknown;
}
type RpcAnswer =
	| { jsonrpc: '2.0'; id: Id; result: unknown }
	| { jsonrpc: '2.0'; id: Id; error: { code: number; message: string; data?: unknown } };

const rpcError = (id: Id, code: number, message: string): RpcAnswer => ({
	jsonrpc: '2.0',
	id,
	error: { code, message }
});

const idOf = (v: unknown): Id => (typeof v === 'string' || typeof v === 'number' ? v : null);

/** A well-formed call, or the error that answers it. */
function readCall(v: unknown): RpcCall | RpcAnswer {
	if (!v || typeof v !== 'object' || Array.isArray(v))
		return rpcError(null, -32600, 'Invalid request');
	const o = v as Record<string, unknown>;
	const id = idOf(o.id);
	if (typeof o.method !== 'string') return rpcError(id, -32600, 'Invalid request');
	if (o.params !== undefined && (typeof o.params !== 'object' || o.params === null))
		return rpcError(id, -32602, 'Invalid params');
	if (!forwardedMethods.has(o.method))
		return rpcError(id, -32601, `The method ${o.method.slice(0, 64)} is not available`);
	return { jsonrpc: '2.0', id, method: o.method, params: o.params ?? [] };
}

const isCall = (c: RpcCall | RpcAnswer): c is RpcCall => 'method' in c;

/**
 * The answers to `calls`, in their order: the refused ones answered here, the others sent to
 * the node in one batch (ids replaced by their places, so answers are matched whatever the
 * node's order).
 */
export async function answerCalls(
	nodeUrl: string | undefined,
	calls: unknown[],
	timeoutMs: number
): Promise<RpcAnswer[]> {
	const read = calls.map(readCall);
	// the forwarded calls' places are filled below, each with the node's answer or a failure
	const out: RpcAnswer[] = read.map((c) => (isCall(c) ? rpcError(c.id, -32603, '') : c));
	const forward = read.flatMap((c, i) => (isCall(c) ? [{ ...c, id: i }] : []));
	if (!forward.length) return out;
	const fail = (message: string) => {
		for (const c of forward)
			out[c.id] = rpcError(idOf((read[c.id] as RpcCall).id), -32603, message);
		return out;
	};
	if (!nodeUrl) return fail('The chain is not running');
	let answers: unknown;
	try {
		const res = await fetch(nodeUrl, {
			method: 'POST',
			headers: { 'content-type': 'application/json' },
			body: JSON.stringify(forward),
			signal: AbortSignal.timeout(timeoutMs)
		});
		answers = await res.json();
	} catch {
		return fail('The chain node did not answer');
	}
	const byPlace = new Map<number, Record<string, unknown>>();
	if (Array.isArray(answers))
		for (const a of answers)
			if (a && typeof a === 'object' && typeof a.id === 'number') byPlace.set(a.id, a);
	for (const c of forward) {
		const a = byPlace.get(c.id);
		const id = (read[c.id] as RpcCall).id;
		if (!a) out[c.id] = rpcError(id, -32603, 'The chain node did not answer');
		else if (a.error && typeof a.error === 'object')
			out[c.id] = { jsonrpc: '2.0', id, error: a.error as { code: number; message: string } };
		else out[c.id] = { jsonrpc: '2.0', id, result: a.result ?? null };
	}
	return out;
}

const RpcBody = Type.Union(
	[Type.Object({}, { additionalProperties: true }), Type.Array(Type.Unknown())],
	{ detail: 'The body must be a JSON-RPC call or a batch of calls' }
);

/**
 * Starts the gateway on `port` (0: one the system picks); `nodeUrl` is read per request, so a
 * node started again on another port is followed.
 */
export async function startGateway(
	ctx: Ctx,
	port: number,
	nodeUrl: () => string | undefined
): Promise<{ url: string; stop(): Promise<void> }> {
	const app = await createServer(ctx, {
		bodyLimit: gatewayBodyLimit,
		corsMethods: ['POST']
	});
	const timeout = ctx.settings.CHAIN_CALL_TIMEOUT_MS;
	guardedArea(app, ctx, (api) => {
		api.post('/', { config: { auth: 'none' }, schema: { body: RpcBody } }, async (req, reply) => {
			const body = req.body;
			if (!Array.isArray(body)) {
				const [answer] = await answerCalls(nodeUrl(), [body], timeout);
				return reply.send(answer);
			}
			if (body.length === 0) return reply.send(rpcError(null, -32600, 'The batch is empty'));
			if (body.length > maxBatch)
				return reply.send(rpcError(null, -32600, `A batch holds at most ${maxBatch} calls`));
			return reply.send(await answerCalls(nodeUrl(), body, timeout));
		});
	});
	const url = await listenOn(app, port);
	return { url, stop: () => app.close() };
}
