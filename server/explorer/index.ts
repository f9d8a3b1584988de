import type { Ctx } from '../context';
import type { Running } from '../services';

/** The explorer REST API that indexes the local chain (ctx.urls.explorer). */
export async function startExplorer(_ctx: Ctx): Promise<Running> {
	return { stop: async () => {} };
}
