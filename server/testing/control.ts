// The control API of test mode: a reset to the seeded state, answers of any status, and users
// of any role with a token.
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import { clearAllTables } from '../data/schema';
import { insertUser } from '../data/users';
import { issueToken } from '../lib/auth';
import { defineArea } from '../lib/http';
import { hashPassword } from '../lib/passwords';
import { NoBody } from '../lib/schemas';
import { seedAccounts } from '../seed';

const none = { auth: 'none' } as const;

export default defineArea(
	'/_test',
	(app, ctx) => {
		app.post('/reset', { config: none, schema: { body: NoBody } }, async () => {
			clearAllTables(ctx.db);
			for (const fn of ctx.onReset) fn();
			await seedAccounts(ctx);
			return { ok: true };
		});

		// an answer of the asked status and body type, for tests of failure handling
		app.all(
			'/respond',
			{
				config: none,
				schema: {
					querystring: Type.Object({
						status: Type.Optional(Type.Integer({ minimum: 200, maximum: 599, detail: 'status' })),
						kind: Type.Optional(Type.String()),
						detail: Type.Optional(Type.String())
					})
				}
			},
			async (req, reply) => {
				const q = req.query;
				const status = q.status ?? 200;
				reply.status(status);
				if (q.kind === 'text') return reply.type('text/plain').send('plain failure text');
				if (q.kind === 'nodetail') return { error: 'no detail here', status };
				return { detail: q.detail ?? 'scripted detail', status };
			}
		);

		// a user of any role with a fresh token, for tests that need a caller
		app.post(
			'/users',
			{
				config: none,
				schema: {
					body: Type.Object({
						role: Type.Optional(Type.String({ detail: 'role' })),
						name: Type.Optional(Type.String()),
						email: Type.Optional(Type.String()),
						password: Type.Optional(Type.String())
					})
				}
			},
			async (req) => {
				const b = req.body;
				const role = b.role ?? 'user';
				const id = randomUUID();
				insertUser(ctx.db, {
					id,
					name: b.name ?? `Test ${role}`,
					email: b.email?.toLowerCase() ?? null,
					passwordHash: b.password ? await hashPassword(b.password) : null,
					role
				});
				return { id, role, token: issueToken(ctx, id) };
			}
		);
	},
	{ testOnly: true }
);
