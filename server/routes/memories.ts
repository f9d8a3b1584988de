// /api/v1/memories: facts a user asked the assistant to remember. Each user reads, queries and
// deletes only their own.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireUser } from '../lib/auth';
import { answerScriptedFailures } from '../lib/scripted-failures';
import { badRequest, notFound } from '../lib/errors';
import { rankBySimilarity } from '../lib/memory-ranking';
import { bodyOf, requiredText } from '../lib/request-fields';

const base = '/api/v1/memories';
/** how many memories a query brings back at most */
export const memoryQueryLimit = 3;
const maxMemoryLength = 10_000;

interface MemoryRow {
	id: string;
	user_id: string;
	content: string;
	created_at: number;
	updated_at: number;
}

const now = () => Math.floor(Date.now() / 1000);

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.register(async (scope) => {
		answerScriptedFailures(scope, ctx);

		const list = async (req: Parameters<typeof requireUser>[1]) => {
			const caller = requireUser(ctx, req);
			return ctx.db
				.prepare('SELECT * FROM memories WHERE user_id = ? ORDER BY created_at, rowid')
				.all(caller.id) as MemoryRow[];
		};
		scope.get(base, list);
		scope.get(`${base}/`, list);

		scope.post(`${base}/add`, async (req) => {
			const caller = requireUser(ctx, req);
			const content = requiredText(bodyOf(req.body).content, 'content', maxMemoryLength);
			const t = now();
			const row: MemoryRow = {
				id: randomUUID(),
				user_id: caller.id,
				content,
				created_at: t,
				updated_at: t
			};
			ctx.db
				.prepare(
					'INSERT INTO memories (id, user_id, content, created_at, updated_at) VALUES (@id, @user_id, @content, @created_at, @updated_at)'
				)
				.run(row);
			return row;
		});

		scope.post(`${base}/query`, async (req) => {
			const caller = requireUser(ctx, req);
			const content = bodyOf(req.body).content;
			if (typeof content !== 'string' || content.length > 100_000)
				throw badRequest('content must be a text');
			const rows = ctx.db
				.prepare('SELECT * FROM memories WHERE user_id = ? ORDER BY created_at, rowid')
				.all(caller.id) as MemoryRow[];
			const best = rankBySimilarity(content, rows, (r) => r.content, memoryQueryLimit);
			// the shape of a vector-store query: one list per query text
			return {
				ids: [best.map((b) => b.item.id)],
				documents: [best.map((b) => b.item.content)],
				metadatas: [best.map((b) => ({ created_at: b.item.created_at }))],
				distances: [best.map((b) => Number((1 - b.score).toFixed(6)))]
			};
		});

		// a fixed segment: the router prefers it to the :id route below
		scope.delete(`${base}/user`, async (req) => {
			const caller = requireUser(ctx, req);
			ctx.db.prepare('DELETE FROM memories WHERE user_id = ?').run(caller.id);
			return true;
		});

		scope.delete(`${base}/:id`, async (req) => {
			const caller = requireUser(ctx, req);
			const { id } = req.params as { id: string };
			const r = ctx.db
				.prepare('DELETE FROM memories WHERE id = ? AND user_id = ?')
				.run(id, caller.id);
			if (r.changes === 0) throw notFound('Memory not found');
			return true;
		});
	});
}
