// Test mode: the coin rates the rate routes answer.
import { Type } from 'typebox';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';
import { rateSettings } from '../routes/rates';

const Rate = Type.Optional(
	Type.Union([Type.Number(), Type.Null()], { detail: 'a rate must be a number or null' })
);

export default defineArea(
	'/_test/rates',
	(app, ctx) => {
		// sets {ktr, hlv} as given; null (or a number the route cannot answer) is answered as is
		app.post(
			'',
			{ config: { auth: 'none' }, schema: { body: Type.Object({ ktr: Rate, hlv: Rate }) } },
			async (req) => {
				const body: Record<string, number | null | undefined> = req.body;
				const given = Object.entries(rateSettings).filter(([coin]) => body[coin] !== undefined);
				if (given.length === 0) throw badRequest('nothing to change');
				for (const [coin, rate] of given) rate.setting.set(ctx, body[coin]);
				return { ok: true };
			}
		);
	},
	{ testOnly: true }
);
