import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Running } from '../services';
import { buildChatNode } from './node';
import { regionNames } from './state';

/** The three regional chat nodes, on the ports in ctx.urls.regions. */
export async function startChatNodes(ctx: Ctx): Promise<Running> {
	const apps: FastifyInstance[] = [];
	const stop = async () => {
		for (const app of apps.splice(0)) await app.close().catch(() => {});
	};
	try {
		for (const region of regionNames) {
			const url = new URL(ctx.urls.regions[region]);
			const app = buildChatNode(ctx, region, url.pathname.replace(/\/+$/, ''));
			apps.push(app);
			await app.listen({ host: '127.0.0.1', port: Number(url.port) });
		}
	} catch (e) {
		await stop();
		throw e;
	}
	return { stop };
}
