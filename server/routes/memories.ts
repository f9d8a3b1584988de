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
import type { Ctx } from '../context';
import type { UserRow } from '../data/users';
import { ok } from '../lib/answers';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { now } from '../lib/clock';
import { notFound } from '../lib/errors';
import { rankBySimilarity } from '../domain/memory-ranking';
import { IdParams, RequiredText } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

/** how many memories a query brings back at most */
export const memoryQueryLimit = 3;
/**
 * Inclusive: a content of 10000 characters is accepted and one of 10001 refused.
 */
const maxMemoryLength = 10_000;

const AddBody = Type.Object({ content: RequiredText(maxMemoryLength) });
/**
 * Looser than AddBody on purpose of use: a prompt may be empty, which finds nothing, and may be
 * ten times as long as a memory.
 */
const QueryBody = Type.Object({
	content: Type.String({ maxLength: 100_000, detail: 'content must be a text' })
});

const Memory = Type.Object({
	id: Type.String(),
	user_id: Type.String(),
	content: Type.String(),
	created_at: Type.Number(),
	updated_at: Type.Number()
});
/**
 * The inner lists run in parallel: position i in ids, documents, metadatas and distances is the
 * same memory. The outer lists hold one entry, for the single query text.
 */
const Found = Type.Object({
	ids: Type.Array(Type.Array(Type.String())),
	documents: Type.Array(Type.Array(Type.String())),
	metadatas: Type.Array(Type.Array(Type.Object({ created_at: Type.Number() }))),
	distances: Type.Array(Type.Array(Type.Number()))
});

function add(ctx: Ctx, caller: UserRow, content: string): MemoryRow {
	// The clock is read once, so a new memory has equal created_at and updated_at.
	const t = now();
	const row = { id: randomUUID(), user_id: caller.id, content, created_at: t, updated_at: t };
	insertMemory(ctx.db, row);
	return row;
}

/**
 * Loads all of the caller's memories and ranks them in process, so the cost grows with their
 * number. The distance is 1 minus the score, rounded to six places: a score of 0.75 gives 0.25.
 * Number turns the text from toFixed back into the number that Found asks for.
 */
function query(ctx: Ctx, caller: UserRow, content: string) {
	const rows = memoriesOf(ctx.db, caller.id);
	const best = rankBySimilarity(content, rows, (r) => r.content, memoryQueryLimit);
	// the shape of a vector-store query: one list per query text
	return {
		ids: [best.map((b) => b.item.id)],
		documents: [best.map((b) => b.item.content)],
		metadatas: [best.map((b) => ({ created_at: b.item.created_at }))],
		distances: [best.map((b) => Number((1 - b.score).toFixed(6)))]
	};
}

/**
 * Answers true even when the user had no memories, unlike the delete of a single one.
 */
function removeAll(ctx: Ctx, caller: UserRow) {
	deleteMemoriesOf(ctx.db, caller.id);
	return true;
}

function remove(ctx: Ctx, caller: UserRow, id: string) {
	// The delete takes the owner's id along with the memory's, so another user's memory gives the
	// same 404 as an unknown id.
	if (!deleteMemory(ctx.db, caller.id, id)) throw notFound('Memory not found');
	return true;
}

const user = { auth: 'user' } as const;
const done = ok(Type.Boolean());

export default defineArea('/api/v1/memories', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	// 'both' registers the route with and without the trailing slash, so /api/v1/memories and
	// /api/v1/memories/ answer alike.
	app.get(
		'/',
		{ config: user, prefixTrailingSlash: 'both', schema: { response: ok(Type.Array(Memory)) } },
		async (req) => memoriesOf(ctx.db, callerIn(req).id)
	);
	app.post('/add', { config: user, schema: { body: AddBody, response: ok(Memory) } }, async (req) =>
		add(ctx, callerIn(req), req.body.content)
	);
	app.post(
		'/query',
		{ config: user, schema: { body: QueryBody, response: ok(Found) } },
		async (req) => query(ctx, callerIn(req), req.body.content)
	);
	// a fixed segment: the router prefers it to the :id route below
	app.delete('/user', { config: user, schema: { response: done } }, async (req) =>
		removeAll(ctx, callerIn(req))
	);
	app.delete('/:id', { config: user, schema: { params: IdParams, response: done } }, async (req) =>
		remove(ctx, callerIn(req), req.params.id)
	);
});
