// The chain explorer's REST API v2: an address's transactions and token transfers. Public data,
// so no authorization is sent; the origin is its own deployment setting.
import { deployment } from '$lib/state/deployment';
import { ApiError, path, request } from './request';

export interface ExplorerAddressRef {
	hash?: string;
}

/** One item of either explorer list, with the fields the wallet reads. */
export interface ExplorerTransfer {
	/** transaction hash (transactions list) */
	hash?: string;
	/** transaction hash (token-transfers list) */
	tx_hash?: string;
	timestamp?: string;
	/** base units of the gas coin, as decimal text; the token-transfers list has none */
	value?: string;
	tx_types?: string[];
	from?: ExplorerAddressRef | null;
	to?: ExplorerAddressRef | null;
	status?: string;
	decoded_input?: { parameters?: { value?: unknown }[] } | null;
	/** amount of a token transfer, in the token's base units */
	total?: { value?: string; decimals?: string | null } | null;
	token?: { address?: string; symbol?: string | null; decimals?: string | null } | null;
}

export interface ExplorerList {
	items: ExplorerTransfer[];
	next_page_params?: Record<string, unknown> | null;
}

/**
 * The first page of the address's transactions and of its token transfers, asked side by side.
 * Fails when either answer is not OK, with the first failing answer's body (transactions
 * first), or when no answer or no JSON came.
 */
export async function fetchExplorerTransactions(
	address: string,
	signal?: AbortSignal
): Promise<[ExplorerList, ExplorerList]> {
	const base = `${deployment.explorerApiOrigin}/api/v2/addresses/`;
	const ask = (url: string) =>
		// Accept and Content-Type both JSON, as every call of the convention sends them
		request<Response>({ url, auth: 'none', accept: true, style: 'raw', signal });
	const answers = await Promise.all([
		ask(base + path`${address}/transactions`),
		ask(base + path`${address}/token-transfers?type=`)
	]);
	const failed = answers.find((r) => !r.ok);
	if (failed) {
		const body = await failed.json().catch(() => undefined);
		console.error(body);
		throw new ApiError('wholeBody', {
			status: failed.status,
			detail: (body as { detail?: unknown } | undefined)?.detail,
			body
		});
	}
	try {
		const [txs, transfers] = await Promise.all(answers.map((r) => r.json()));
		return [listOf(txs), listOf(transfers)];
	} catch (cause) {
		throw new ApiError('wholeBody', { cause });
	}
}

/** An answer whose `items` is no list reads as an empty list. */
function listOf(body: unknown): ExplorerList {
	const items = (body as { items?: unknown } | null)?.items;
	return {
		...(body as object),
		items: Array.isArray(items) ? items.filter((x) => x && typeof x === 'object') : []
	};
}
