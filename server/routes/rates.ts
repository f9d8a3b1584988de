// /api/v1/rewards/ktr_rate and hlv_rate: the price of one KTR or HLV in US dollars, a plain
// JSON number. The stand-in has no market to ask, so each figure is a setting.
import { defaultHlvRate, defaultKtrRate, stored } from '../data/settings';
import { defineArea } from '../lib/http';

export { defaultHlvRate, defaultKtrRate };

/** The setting that holds each coin's rate, and its figure when none is set. */
export const rateSettings = {
	ktr: { setting: stored.ktrRate, fallback: defaultKtrRate },
	hlv: { setting: stored.hlvRate, fallback: defaultHlvRate }
} as const;

export default defineArea('/api/v1/rewards', (app, ctx) => {
	for (const { setting, fallback } of Object.values(rateSettings)) {
		app.get(`/${setting.key}`, { config: { auth: 'user' } }, async (_req, reply) => {
			const rate = setting.get(ctx);
			// a bare number would go out as text/plain
			return reply
				.type('application/json')
				.send(JSON.stringify(typeof rate === 'number' && Number.isFinite(rate) ? rate : fallback));
		});
	}
});
