// /api/v1/documents: each user's registered retrieval documents, addressed in paths by their
// name (one path segment). Tags travel in `content`, kept as the JSON text the client sent.
import { Type, type Static, type TSchema } from 'typebox';
import type { Ctx } from '../context';
import {
	deleteDocument,
	documentsOf,
	findDocument,
	insertDocument,
	renameDocument,
	setDocumentContent,
	type DocumentRow,
	type ListedDocumentRow
} from '../data/documents';
import type { UserRow } from '../data/users';
import { ok, Stored } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { RequiredText } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

/**
 * Used by the tag schemas and by checkContent, so bad tags give the same message whether they come
 * as a list or inside the content text.
 */
const tagsDetail = 'tags must be a list of {name}';
const Tag = Type.Object({ name: Type.String({ maxLength: 200, detail: tagsDetail }) });
const Tags = Type.Array(Tag, { maxItems: 200, detail: tagsDetail });

/**
 * Text that does not parse reads as null instead of throwing, so one unreadable row cannot make
 * the whole list fail.
 */
const parseContent = (text: string | null): unknown => {
	if (text === null) return null;
	try {
		return JSON.parse(text);
	} catch {
		return null;
	}
};

const out = (r: DocumentRow) => ({
	collection_name: r.collection_name,
	name: r.name,
	title: r.title,
	filename: r.filename,
	content: parseContent(r.content),
	user_id: r.user_id,
	timestamp: r.timestamp
});

/** A listed document comes with the text the file analysis read from it. */
const listedOut = (r: ListedDocumentRow) => ({ ...out(r), text: r.text ?? '' });

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
	typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An empty list passes, since every holds for no items.
 */
const validTags = (tags: unknown) =>
	Array.isArray(tags) && tags.every((t) => isObject(t) && typeof t.name === 'string');

/** The create body's `content`: JSON text of an object, whose `tags`, when present, are {name}s. */
function checkContent(text: string | undefined): string | null {
	// No content is stored as null, which stays distinct from an object without tags.
	if (text === undefined) return null;
	let value: unknown;
	try {
		value = JSON.parse(text);
	} catch {
		throw badRequest('content must be the JSON text of an object');
	}
	if (!isObject(value)) throw badRequest('content must be the JSON text of an object');
	// A tags value of null is let through like a missing one; {"tags": "q3"} is refused.
	if (value.tags !== undefined && value.tags !== null && !validTags(value.tags))
		throw badRequest(tagsDetail);
	// Gives back the text itself and not a re-serialised value, so spacing and key order stay as
	// the client sent them.
	return text;
}

/** The caller's document of that name; none answers "not found". */
function ownDocument(ctx: Ctx, userId: string, name: string): DocumentRow {
	// The user id is part of the lookup, so another user's document is simply not found. Going
	// through here before a change is what keeps the later writes by row id within the caller's
	// own documents.
	const row = findDocument(ctx.db, userId, name);
	if (!row) throw notFound('Document not found');
	return row;
}

const taken = (name: string) => badRequest(`A document named ${name} already exists.`);

const NameParams = Type.Object({ name: Type.String({ maxLength: 255 }) });
const Name = RequiredText(255);
const Title = RequiredText(1000);

const CreateBody = Type.Object({
	collection_name: RequiredText(255),
	filename: RequiredText(1000),
	name: Name,
	title: Title,
	content: Type.Optional(Type.String({ maxLength: 100_000, detail: 'content must be a JSON text' }))
});
const TagsBody = Type.Object({ name: Type.Optional(Type.String()), tags: Tags });
const RenameBody = Type.Object({ name: Name, title: Title });

function create(ctx: Ctx, caller: UserRow, b: Static<typeof CreateBody>) {
	// Checked before the insert, so bad content leaves no row behind.
	const content = checkContent(b.content);
	const added = insertDocument(ctx.db, {
		userId: caller.id,
		collectionName: b.collection_name,
		name: b.name,
		title: b.title,
		filename: b.filename,
		content,
		at: now()
	});
	// insertDocument reports a name already in use by a falsy result, which becomes a 400 here.
	if (!added) throw taken(b.name);
	// Reads the row back, so the answer shows what was stored and not what was sent.
	return out(ownDocument(ctx, caller.id, b.name));
}

function setTags(ctx: Ctx, caller: UserRow, name: string, b: Static<typeof TagsBody>) {
	// The name in the body may be left out, but when present it must equal the decoded path name
	// exactly, including letter case.
	if (b.name !== undefined && b.name !== name)
		throw badRequest('The name in the body must be the name in the address');
	const row = ownDocument(ctx, caller.id, name);
	const before = parseContent(row.content);
	const tags = b.tags.map((t) => ({ name: t.name }));
	// Other keys of the content survive and tags alone is replaced: {"a":1,"tags":[{"name":"x"}]}
	// with a new tag b becomes {"a":1,"tags":[{"name":"b"}]}. Content that is null or not an
	// object starts again from an empty one.
	const content = JSON.stringify({ ...(isObject(before) ? before : {}), tags });
	setDocumentContent(ctx.db, row.id, content, now());
	return out(ownDocument(ctx, caller.id, name));
}

function rename(
	ctx: Ctx,
	caller: UserRow,
	current: string,
	{ name, title }: Static<typeof RenameBody>
) {
	// The old name serves to find the row; from then on it is addressed by id, because the name is
	// what changes.
	const row = ownDocument(ctx, caller.id, current);
	if (!renameDocument(ctx.db, row.id, name, title, now())) throw taken(name);
	// Must look up the new name, as the current one no longer finds the row after a rename.
	return out(ownDocument(ctx, caller.id, name));
}

function remove(ctx: Ctx, caller: UserRow, name: string) {
	// The lookup runs first, so an unknown name answers 404 and true means that a document was
	// there to delete.
	deleteDocument(ctx.db, ownDocument(ctx, caller.id, name).id);
	return true;
}

/** The shape of `out`: `content` is the client's own JSON, sent as stored. */
const DocumentFields = {
	collection_name: Type.String(),
	name: Type.String(),
	title: Type.String(),
	filename: Type.String(),
	content: Stored,
	user_id: Type.String(),
	timestamp: Type.Number()
};
const Document = Type.Object(DocumentFields);
const ListedDocument = Type.Object({ ...DocumentFields, text: Type.String() });

const list = (ctx: Ctx, caller: UserRow) => documentsOf(ctx.db, caller.id).map(listedOut);

const user = { auth: 'user' } as const;

export default defineArea('/api/v1/documents', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	// Options shared by the routes that take a name and a body. The type parameters carry the body
	// schema through, so req.body stays typed in each handler.
	const named = <T extends TSchema, A extends TSchema>(body: T, answer: A) => ({
		config: user,
		schema: { params: NameParams, body, response: ok(answer) }
	});

	// With the "slash" setting Fastify registers this route just with its trailing slash, so
	// clients must ask for /api/v1/documents/.
	app.get(
		'/',
		{
			config: user,
			prefixTrailingSlash: 'slash',
			schema: { response: ok(Type.Array(ListedDocument)) }
		},
		async (req) => list(ctx, callerIn(req))
	);
	app.post(
		'/create',
		{ config: user, schema: { body: CreateBody, response: ok(Document) } },
		async (req) => create(ctx, callerIn(req), req.body)
	);
	app.post('/name/:name/tags', named(TagsBody, Document), async (req) =>
		setTags(ctx, callerIn(req), req.params.name, req.body)
	);
	app.post('/name/:name/update', named(RenameBody, Document), async (req) =>
		rename(ctx, callerIn(req), req.params.name, req.body)
	);
	app.delete(
		'/name/:name/delete',
		{ config: user, schema: { params: NameParams, response: ok(Type.Boolean()) } },
		async (req) => remove(ctx, callerIn(req), req.params.name)
	);
});
