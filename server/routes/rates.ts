// /api/v1/rewards/ktr_rate and hlv_rate: the price of one KTR or HLV in US dollars, a plain
// JSON number. The stand-in has no market to ask, so each figure is a setting.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { defaultHlvRate, defaultKtrRate, stored } from '../data/settings';
import { ok } from '../lib/answers';
import { defineArea } from '../lib/http';

export { defaultHlvRate, defaultKtrRate };

/** The setting that holds each coin's rate, and its figure when none is set. */
export const rateSettings = {
	ktr: { setting: stored.ktrRate, fallback: defaultKtrRate },
	hlv: { setting: stored.hlvRate, fallback: defaultHlvRate }
} as const;

const rateOf = (
	{ setting, fallback }: (typeof rateSettings)[keyof typeof rateSettings],
	ctx: Ctx
) => {
	const rate = setting.get(ctx);
	return typeof rate === 'number' && Number.isFinite(rate) ? rate : fallback;
};

export default defineArea('/api/v1/rewards', (app, ctx) => {
	for (const coin of Object.values(rateSettings))
		app.get(
			`/${coin.setting.key}`,
			{ config: { auth: 'user' }, schema: { response: ok(Type.Number()) } },
			async () => rateOf(coin, ctx)
		);
});
