// /api/v1/memories: facts a user asked the assistant to remember. Each user reads, queries and
// deletes only their own.
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import {
	deleteMemoriesOf,
	deleteMemory,
	insertMemory,
	memoriesOf,
	type MemoryRow
} from '../data/memories';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { now } from '../lib/clock';
import { notFound } from '../lib/errors';
import { rankBySimilarity } from '../areas/memory-ranking';
import { IdParams, RequiredText } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

/** how many memories a query brings back at most */
export const memoryQueryLimit = 3;
const maxMemoryLength = 10_000;

export default defineArea('/api/v1/memories', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	const user = { config: { auth: 'user' } } as const;

	app.get('/', { ...user, prefixTrailingSlash: 'both' }, async (req) =>
		memoriesOf(ctx.db, callerIn(req).id)
	);

	app.post(
		'/add',
		{ ...user, schema: { body: Type.Object({ content: RequiredText(maxMemoryLength) }) } },
		async (req) => {
			const t = now();
			const row: MemoryRow = {
				id: randomUUID(),
				user_id: callerIn(req).id,
				content: req.body.content,
				created_at: t,
				updated_at: t
			};
			insertMemory(ctx.db, row);
			return row;
		}
	);

	app.post(
		'/query',
		{
			...user,
			schema: {
				body: Type.Object({
					content: Type.String({ maxLength: 100_000, detail: 'content must be a text' })
				})
			}
		},
		async (req) => {
			const rows = memoriesOf(ctx.db, callerIn(req).id);
			const best = rankBySimilarity(req.body.content, rows, (r) => r.content, memoryQueryLimit);
			// the shape of a vector-store query: one list per query text
			return {
				ids: [best.map((b) => b.item.id)],
				documents: [best.map((b) => b.item.content)],
				metadatas: [best.map((b) => ({ created_at: b.item.created_at }))],
				distances: [best.map((b) => Number((1 - b.score).toFixed(6)))]
			};
		}
	);

	// a fixed segment: the router prefers it to the :id route below
	app.delete('/user', user, async (req) => {
		deleteMemoriesOf(ctx.db, callerIn(req).id);
		return true;
	});

	app.delete('/:id', { ...user, schema: { params: IdParams } }, async (req) => {
		if (!deleteMemory(ctx.db, callerIn(req).id, req.params.id)) throw notFound('Memory not found');
		return true;
	});
});
