// /api/v1/modelfiles: each user's modelfile records, one per tag name. A record is kept as the
// client sent it; only its owner reads, changes or deletes it.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import {
	deleteModelfile,
	findModelfile,
	insertModelfile,
	listModelfiles,
	updateModelfile,
	type ModelfileRow
} from '../data/modelfiles';
import type { UserRow } from '../data/users';
import { Stored, ok } from '../lib/answers';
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
const CreateBody = Type.Object({ modelfile: NewRecord });
const UpdateBody = Type.Object({ tag_name: RequiredText(256), modelfile: Record_ });

/** The shape of `out`: the record is the app's own, sent as stored. */
const Modelfile = Type.Object({
	tag_name: Type.String(),
	user_id: Type.String(),
	modelfile: Stored,
	timestamp: Type.Number()
});

function create(ctx: Ctx, u: UserRow, record: Static<typeof NewRecord>) {
	const tag = record.tagName;
	if (!insertModelfile(ctx.db, u.id, tag, serialised(record), now()))
		throw badRequest(`Uh-oh! It looks like you already have a model named '${tag}'.`);
	return out(ownModelfile(ctx, u.id, tag));
}

// the records themselves, as their owner stored them
const records = (ctx: Ctx, u: UserRow) =>
	listModelfiles(ctx.db, u.id).map((row) => JSON.parse(row.modelfile));

const one = (ctx: Ctx, u: UserRow, tagName: string) => out(ownModelfile(ctx, u.id, tagName));

function update(ctx: Ctx, u: UserRow, b: Static<typeof UpdateBody>) {
	const tagName = b.tag_name;
	// the tag is the record's key and never changes
	const record = { ...b.modelfile, tagName };
	const row = ownModelfile(ctx, u.id, tagName);
	updateModelfile(ctx.db, row.id, serialised(record), now());
	return out(ownModelfile(ctx, u.id, tagName));
}

function remove(ctx: Ctx, u: UserRow, tagName: string) {
	deleteModelfile(ctx.db, ownModelfile(ctx, u.id, tagName).id);
	return true;
}

const user = { auth: 'user' } as const;

export default defineArea('/api/v1/modelfiles', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	app.post(
		'/create',
		{ config: user, schema: { body: CreateBody, response: ok(Modelfile) } },
		async (req) => create(ctx, callerIn(req), req.body.modelfile)
	);
	app.get(
		'/',
		{
			config: user,
			prefixTrailingSlash: 'slash',
			schema: { response: ok(Type.Array(Stored)) }
		},
		async (req) => records(ctx, callerIn(req))
	);
	app.post(
		'/',
		{
			config: user,
			prefixTrailingSlash: 'slash',
			schema: { body: TagBody, response: ok(Modelfile) }
		},
		async (req) => one(ctx, callerIn(req), req.body.tag_name)
	);
	app.post(
		'/update',
		{ config: user, schema: { body: UpdateBody, response: ok(Modelfile) } },
		async (req) => update(ctx, callerIn(req), req.body)
	);
	app.delete(
		'/delete',
		{ config: user, schema: { body: TagBody, response: ok(Type.Boolean()) } },
		async (req) => remove(ctx, callerIn(req), req.body.tag_name)
	);
});
