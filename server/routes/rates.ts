// /api/v1/rewards/ktr_rate: the price of one KTR in US dollars, a plain JSON number. The
// stand-in has no market to ask, so the figure is a setting.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getSetting } from '../db';
import { requireUser } from '../lib/auth';

export const defaultKtrRate = 0.00012;

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.get('/api/v1/rewards/ktr_rate', async (req, reply) => {
		requireUser(ctx, req);
		const rate = getSetting<unknown>(ctx.db, 'ktr_rate', defaultKtrRate);
		// a bare number would go out as text/plain
		return reply
			.type('application/json')
			.send(
				JSON.stringify(typeof rate === 'number' && Number.isFinite(rate) ? rate : defaultKtrRate)
			);
	});
}
