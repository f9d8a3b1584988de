// Test mode: the last e-mail code sent to an address, and frames pushed to a user's
// verification sockets.
import { Type } from 'typebox';
import { notFound } from '../lib/errors';
import { defineArea } from '../lib/http';
import { pushKycMessage } from '../domain/kyc-sockets';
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

		app.post(
			'/push',
			{
				config: { auth: 'none' },
				schema: {
					body: Type.Object({
						user_id: Type.String({ maxLength: 200, detail: 'user_id is required' }),
						passed: Type.Boolean({ detail: 'passed must be true or false' }),
						address: Type.Optional(Type.String({ maxLength: 200 }))
					})
				}
			},
			async (req) => {
				const { user_id, passed, address } = req.body;
				return {
					sent: pushKycMessage(
						ctx,
						user_id,
						address === undefined ? { passed } : { passed, address }
					)
				};
			}
		);
	},
	{ testOnly: true }
);
