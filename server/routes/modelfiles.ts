// /api/v1/modelfiles: each user's modelfile records, one per tag name. A record is kept as the
// client sent it; only its owner reads, changes or deletes it.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import {
	deleteModelfile,
	findModelfile,
	insertModelfile,
	listModelfiles,
	updateModelfile,
	type ModelfileRow
} from '../data/modelfiles';
import { now } from '../lib/clock';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { NameText, RequiredText } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

/** a record carries a 100 x 100 picture as a data URL, and suggestions; this is ample */
const maxRecordBytes = 2 * 1024 * 1024;

const Record_ = Type.Record(Type.String(), Type.Unknown(), {
	detail: 'modelfile must be an object'
});
/** a new record names its tag; further fields are kept as sent */
const NewRecord = Type.Object(
	{ tagName: NameText(256, 'modelfile.tagName is required, as well-formed text') },
	{ detail: 'modelfile must be an object' }
);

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

/** The caller's record of that tag; none answers "not found". */
function ownModelfile(ctx: Ctx, userId: string, tagName: string): ModelfileRow {
	const row = findModelfile(ctx.db, userId, tagName);
	if (!row) throw notFound('Modelfile not found');
	return row;
}

const TagBody = Type.Object({ tag_name: RequiredText(256) });

export default defineArea('/api/v1/modelfiles', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	const user = { config: { auth: 'user' } } as const;

	app.post(
		'/create',
		{ ...user, schema: { body: Type.Object({ modelfile: NewRecord }) } },
		async (req) => {
			const caller = callerIn(req);
			const record = req.body.modelfile;
			const tag = record.tagName;
			if (!insertModelfile(ctx.db, caller.id, tag, serialised(record), now()))
				throw badRequest(`Uh-oh! It looks like you already have a model named '${tag}'.`);
			return out(ownModelfile(ctx, caller.id, tag));
		}
	);

	// the records themselves, as their owner stored them
	app.get('/', { ...user, prefixTrailingSlash: 'slash' }, async (req) =>
		listModelfiles(ctx.db, callerIn(req).id).map((row) => JSON.parse(row.modelfile))
	);

	app.post('/', { ...user, prefixTrailingSlash: 'slash', schema: { body: TagBody } }, async (req) =>
		out(ownModelfile(ctx, callerIn(req).id, req.body.tag_name))
	);

	app.post(
		'/update',
		{
			...user,
			schema: { body: Type.Object({ tag_name: RequiredText(256), modelfile: Record_ }) }
		},
		async (req) => {
			const caller = callerIn(req);
			const tagName = req.body.tag_name;
			// the tag is the record's key and never changes
			const record = { ...req.body.modelfile, tagName };
			const row = ownModelfile(ctx, caller.id, tagName);
			updateModelfile(ctx.db, row.id, serialised(record), now());
			return out(ownModelfile(ctx, caller.id, tagName));
		}
	);

	app.delete('/delete', { ...user, schema: { body: TagBody } }, async (req) => {
		const row = ownModelfile(ctx, callerIn(req).id, req.body.tag_name);
		deleteModelfile(ctx.db, row.id);
		return true;
	});
});
