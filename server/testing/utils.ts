// Test mode: the country the address lookup answers, the newest app version, and the release
// the version check reports as the latest.
import { Type } from 'typebox';
import { defaultAppVersion, stored } from '../data/settings';
import { defineArea } from '../lib/http';
import { setIpCountry } from '../routes/utils';

export default defineArea(
	'/_test/utils',
	(app, ctx) => {
		ctx.onReset.push(() => setIpCountry(ctx, null));
		const none = { auth: 'none' } as const;

		// for tests of the region choice
		app.post(
			'/ip',
			{
				config: none,
				schema: {
					body: Type.Object({
						country: Type.Union([Type.String(), Type.Null()], {
							detail: 'country must be a text or null'
						})
					})
				}
			},
			async (req) => {
				setIpCountry(ctx, req.body.country);
				return { country: req.body.country };
			}
		);

		// for tests of the update dialog
		app.post(
			'/appversion',
			{ config: none, schema: { body: Type.Record(Type.String(), Type.Unknown()) } },
			async (req) => {
				const v = { ...defaultAppVersion, ...req.body };
				stored.appVersionInfo.set(ctx, v);
				return v;
			}
		);

		// for tests of the settings' update check
		app.post(
			'/latest',
			{
				config: none,
				schema: {
					body: Type.Object({
						latest: Type.String({ minLength: 1, maxLength: 40, detail: 'latest must be a text' })
					})
				}
			},
			async (req) => {
				stored.latestVersion.set(ctx, req.body.latest);
				return { latest: req.body.latest };
			}
		);
	},
	{ testOnly: true }
);
