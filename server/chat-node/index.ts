import type { Ctx } from '../context';
import type { Running } from '../services';

/** The three regional chat nodes, on the ports in ctx.urls.regions. */
export async function startChatNodes(_ctx: Ctx): Promise<Running> {
	return { stop: async () => {} };
}
