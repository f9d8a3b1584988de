import type { Ctx } from '../context';
import { createServer, guardedArea } from '../lib/http';
import { listenOn } from '../lib/ports';
import type { Running } from '../services';
import { askedPorts } from '../settings';

/** The explorer REST API that indexes the local chain (ctx.urls.explorer); no routes yet. */
export async function startExplorer(ctx: Ctx): Promise<Running> {
	const app = await createServer(ctx);
	guardedArea(app, ctx, () => {});
	ctx.urls.explorer = await listenOn(app, askedPorts(ctx.settings).explorer);
	return { stop: () => app.close() };
}
