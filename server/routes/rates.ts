// /api/v1/rewards/ktr_rate and hlv_rate: the price of one KTR or HLV in US dollars, a plain
// JSON number. The stand-in has no market to ask, so each figure is a setting.
import { getSetting } from '../db';
import { defineArea } from '../lib/http';

export const defaultKtrRate = 0.00012;
export const defaultHlvRate = 0.0002;

/** The setting that holds each coin's rate, and its figure when none is set. */
export const rateSettings = {
	ktr: { key: 'ktr_rate', fallback: defaultKtrRate },
	hlv: { key: 'hlv_rate', fallback: defaultHlvRate }
} as const;

export default defineArea('/api/v1/rewards', (app, ctx) => {
	for (const { key, fallback } of Object.values(rateSettings)) {
		app.get(`/${key}`, { config: { auth: 'user' } }, async (_req, reply) => {
			const rate = getSetting<unknown>(ctx.db, key, fallback);
			// a bare number would go out as text/plain
			return reply
				.type('application/json')
				.send(JSON.stringify(typeof rate === 'number' && Number.isFinite(rate) ? rate : fallback));
		});
	}
});
