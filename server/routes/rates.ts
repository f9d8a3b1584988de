// /api/v1/rewards/ktr_rate: the price of one KTR in US dollars, a plain JSON number. The
// stand-in has no market to ask, so the figure is a setting.
import { getSetting } from '../db';
import { defineArea } from '../lib/http';

export const defaultKtrRate = 0.00012;

export default defineArea('/api/v1/rewards', (app, ctx) => {
	app.get('/ktr_rate', { config: { auth: 'user' } }, async (_req, reply) => {
		const rate = getSetting<unknown>(ctx.db, 'ktr_rate', defaultKtrRate);
		// a bare number would go out as text/plain
		return reply
			.type('application/json')
			.send(
				JSON.stringify(typeof rate === 'number' && Number.isFinite(rate) ? rate : defaultKtrRate)
			);
	});
});
