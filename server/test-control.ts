// The control API of test mode. Mounted only with STANDIN_TEST=1.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { clearAllTables } from './db';
import { issueToken } from './lib/auth';
import { badRequest } from './lib/errors';
import { hashPassword } from './lib/passwords';
import { seedAccounts } from './seed';

export function registerTestRoutes(app: FastifyInstance, ctx: Ctx): void {
	app.post('/_test/reset', async () => {
		clearAllTables(ctx.db);
		for (const fn of ctx.onReset) fn();
		await seedAccounts(ctx);
		return { ok: true };
	});

	// an answer of the asked status and body type, for tests of failure handling
	app.all('/_test/respond', async (req, reply) => {
		const q = req.query as { status?: string; kind?: string; detail?: string };
		const status = Number(q.status ?? 200);
		if (!Number.isInteger(status) || status < 200 || status > 599) throw badRequest('status');
		reply.status(status);
		if (q.kind === 'text') return reply.type('text/plain').send('plain failure text');
		if (q.kind === 'nodetail') return { error: 'no detail here', status };
		return { detail: q.detail ?? 'scripted detail', status };
	});

	// a user of any role with a fresh token, for tests that need a caller
	app.post('/_test/users', async (req) => {
		const b = (req.body ?? {}) as {
			role?: string;
			name?: string;
			email?: string;
			password?: string;
		};
		const role = b.role ?? 'user';
		if (typeof role !== 'string') throw badRequest('role');
		const id = randomUUID();
		const now = Math.floor(Date.now() / 1000);
		ctx.db
			.prepare(
				`INSERT INTO users (id, name, email, password_hash, role, profile_image_url, created_at, updated_at, last_active_at)
				 VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`
			)
			.run(
				id,
				b.name ?? `Test ${role}`,
				b.email?.toLowerCase() ?? null,
				b.password ? await hashPassword(b.password) : null,
				role,
				now,
				now,
				now
			);
		return { id, role, token: issueToken(ctx, id) };
	});
}
