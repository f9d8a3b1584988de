import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { badRequest } from '../lib/errors';

const MAX = 8000;

export default function register(app: FastifyInstance, ctx: Ctx): void {
	// open to anyone: start-up failures are reported before any sign-in
	app.post('/api/v1/errorlog/add', async (req) => {
		const b = (req.body ?? {}) as { name?: unknown; err?: unknown };
		if (typeof b.name !== 'string' || b.err === undefined)
			throw badRequest('name and err are required');
		const err = typeof b.err === 'string' ? b.err : JSON.stringify(b.err);
		const info = ctx.db
			.prepare('INSERT INTO error_log (name, err, created_at) VALUES (?, ?, ?)')
			.run(b.name.slice(0, 200), err.slice(0, MAX), Math.floor(Date.now() / 1000));
		return { ok: true, id: Number(info.lastInsertRowid) };
	});
}
