import type { ChainInfo, Ctx } from '../context';
import type { Running } from '../services';

/** The local EVM node with the KTR token deployed (ctx.urls.chainRpc). */
export async function startChain(_ctx: Ctx): Promise<(Running & { info?: ChainInfo }) | null> {
	return null;
}
