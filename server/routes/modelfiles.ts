// /api/v1/modelfiles: each user's modelfile records, one per tag name. A record is kept as the
// client sent it; only its owner reads, changes or deletes it.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireUser, type UserRow } from '../lib/auth';
import { answerScriptedFailures } from '../lib/scripted-failures';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { bodyOf, requiredText } from '../lib/request-fields';

const base = '/api/v1/modelfiles';
/** a record carries a 100 x 100 picture as a data URL, and suggestions; this is ample */
const maxRecordBytes = 2 * 1024 * 1024;

interface ModelfileRow {
	id: number;
	user_id: string;
	tag_name: string;
	modelfile: string;
	timestamp: number;
}

const now = () => Math.floor(Date.now() / 1000);

function recordOf(value: unknown): Record<string, unknown> {
	if (!value || typeof value !== 'object' || Array.isArray(value))
		throw badRequest('modelfile must be an object');
	return value as Record<string, unknown>;
}

function serialised(record: Record<string, unknown>): string {
	const text = JSON.stringify(record);
	if (Buffer.byteLength(text) > maxRecordBytes)
		throw new HttpError(413, 'The modelfile is too large');
	return text;
}

const out = (row: ModelfileRow) => ({
	tag_name: row.tag_name,
	user_id: row.user_id,
	modelfile: JSON.parse(row.modelfile),
	timestamp: row.timestamp
});

function ownRow(ctx: Ctx, caller: UserRow, tagName: string): ModelfileRow {
	const row = ctx.db
		.prepare('SELECT * FROM modelfiles WHERE user_id = ? AND tag_name = ?')
		.get(caller.id, tagName) as ModelfileRow | undefined;
	if (!row) throw notFound('Modelfile not found');
	return row;
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.register(async (scope) => {
		answerScriptedFailures(scope, ctx);

		scope.post(`${base}/create`, async (req) => {
			const caller = requireUser(ctx, req);
			const record = recordOf(bodyOf(req.body).modelfile);
			const tagName = requiredText(record.tagName, 'modelfile.tagName', 256);
			const text = serialised(record);
			const t = now();
			const r = ctx.db
				.prepare(
					'INSERT INTO modelfiles (user_id, tag_name, modelfile, timestamp) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'
				)
				.run(caller.id, tagName, text, t);
			if (r.changes === 0)
				throw badRequest(`Uh-oh! It looks like you already have a model named '${tagName}'.`);
			return out(ownRow(ctx, caller, tagName));
		});

		scope.post(`${base}/`, async (req) => {
			const caller = requireUser(ctx, req);
			const tagName = requiredText(bodyOf(req.body).tag_name, 'tag_name', 256);
			return out(ownRow(ctx, caller, tagName));
		});

		scope.post(`${base}/update`, async (req) => {
			const caller = requireUser(ctx, req);
			const b = bodyOf(req.body);
			const tagName = requiredText(b.tag_name, 'tag_name', 256);
			// the tag is the record's key and never changes
			const record = { ...recordOf(b.modelfile), tagName };
			const row = ownRow(ctx, caller, tagName);
			ctx.db
				.prepare('UPDATE modelfiles SET modelfile = ?, timestamp = ? WHERE id = ?')
				.run(serialised(record), now(), row.id);
			return out(ownRow(ctx, caller, tagName));
		});

		scope.delete(`${base}/delete`, async (req) => {
			const caller = requireUser(ctx, req);
			const tagName = requiredText(bodyOf(req.body).tag_name, 'tag_name', 256);
			const row = ownRow(ctx, caller, tagName);
			ctx.db.prepare('DELETE FROM modelfiles WHERE id = ?').run(row.id);
			return true;
		});
	});
}
