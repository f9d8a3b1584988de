/*
 * Builds and starts one chat node per region, one after another, and writes each node's address
 * into ctx.urls.regions for the rest of the program.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { listenOn } from '../lib/ports';
import type { Running } from '../lib/running';
import { askedPorts } from '../settings';
import { buildChatNode } from './node';
import { regionNames } from './state';

export const regionBase = '/api/v0';

/** The three regional chat nodes, on the ports their settings ask. */
export async function startChatNodes(ctx: Ctx): Promise<Running> {
	const apps: FastifyInstance[] = [];
	const stop = async () => {
		// Taking the apps out of the list makes a second stop a no-op.
		for (const app of apps.splice(0)) await app.close().catch(() => {});
	};
	try {
		for (const [i, region] of regionNames.entries()) {
			const app = await buildChatNode(ctx, region, regionBase);
			// Listed before listening, so an app whose port cannot be opened is closed too.
			apps.push(app);
			const origin = await listenOn(app, askedPorts(ctx.settings).regions[i]);
			ctx.urls.regions[region] = `${origin}${regionBase}`;
		}
	} catch (e) {
		await stop();
		throw e;
	}
	return { stop };
}
