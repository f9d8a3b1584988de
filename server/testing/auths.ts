// Test mode: the last e-mail code sent to an address.
import { Type } from 'typebox';
import { notFound } from '../lib/errors';
import { defineArea } from '../lib/http';
import { lastCodes } from '../routes/auths';

export default defineArea(
	'/_test/auths',
	(app, ctx) => {
		app.get(
			'/last-code',
			{
				config: { auth: 'none' },
				schema: { querystring: Type.Object({ email: Type.Optional(Type.String()) }) }
			},
			async (req) => {
				const email = (req.query.email ?? '').trim().toLowerCase();
				const code = lastCodes(ctx).get(email);
				if (!code) throw notFound('No code was sent to this address');
				return { email, code };
			}
		);
	},
	{ testOnly: true }
);
