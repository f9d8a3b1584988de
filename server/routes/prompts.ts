// /api/v1/prompts: each user's slash-command prompts. Commands are stored with their leading
// "/" and addressed in paths by the bare name, one path segment.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import {
	deletePrompt,
	findPrompt,
	insertPrompt,
	promptsOf,
	updatePrompt,
	type PromptRow
} from '../data/prompts';
import type { UserRow } from '../data/users';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { RequiredText } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

/**
 * Picks the fields one by one, so the row's own `id`, which update and delete use, stays out of
 * the answers.
 */
const out = (r: PromptRow) => ({
	command: r.command,
	user_id: r.user_id,
	title: r.title,
	content: r.content,
	timestamp: r.timestamp
});

/** "/" and a name without blanks or control characters. */
function checkCommand(c: string): string {
	// eslint-disable-next-line no-control-regex
	if (!/^\/[^\s\u0000-\u001f\u007f]+$/.test(c))
		throw badRequest('The command must be "/" followed by a name without blanks');
	// a path segment of "." or ".." is resolved away: such a command could never be addressed
	if (c === '/.' || c === '/..') throw badRequest('The command name cannot be "." or ".."');
	// The command comes back exactly as given, neither trimmed nor lower-cased: "/sum" passes,
	// while "sum", "/" and "/sum up" are refused above.
	return c;
}

/** The caller's prompt of that command; none answers "not found". */
function ownPrompt(ctx: Ctx, userId: string, command: string): PromptRow {
	// The lookup takes the caller's id along with the command, so a prompt that belongs to someone
	// else answers 404 just like one that does not exist.
	const row = findPrompt(ctx.db, userId, command);
	if (!row) throw notFound('Prompt not found');
	return row;
}

/**
 * Shared by create and update, and neither field is optional: an update has to send both title and
 * content, even when one of them stays the same.
 */
const Fields = {
	title: RequiredText(500),
	content: RequiredText(100_000)
};
const CommandParams = Type.Object({ command: Type.String() });
const CreateBody = Type.Object({ command: RequiredText(200), ...Fields });
/**
 * `command` is left open here so that a value of any type reaches `update`, which compares it with
 * the path and answers with its own message.
 */
const UpdateBody = Type.Object({ command: Type.Optional(Type.Unknown()), ...Fields });

/** The shape of `out`. */
const Prompt = Type.Object({
	command: Type.String(),
	user_id: Type.String(),
	title: Type.String(),
	content: Type.String(),
	timestamp: Type.Number()
});

const list = (ctx: Ctx, u: UserRow) => promptsOf(ctx.db, u.id).map(out);

function create(ctx: Ctx, u: UserRow, b: Static<typeof CreateBody>) {
	const command = checkCommand(b.command);
	const { title, content } = b;
	// A falsy result means that nothing was inserted because the command is taken; the insert
	// itself reports this, so no separate lookup comes before it.
	if (!insertPrompt(ctx.db, { userId: u.id, command, title, content, at: now() }))
		throw badRequest(`The command ${command} is already taken.`);
	// Reads the row back, so the answer shows what was stored, including its timestamp.
	return out(ownPrompt(ctx, u.id, command));
}

/**
 * The path carries the bare name, so the slash is put back before the lookup: "sum" finds "/sum".
 */
const one = (ctx: Ctx, u: UserRow, name: string) => out(ownPrompt(ctx, u.id, `/${name}`));

function update(ctx: Ctx, u: UserRow, name: string, b: Static<typeof UpdateBody>) {
	const command = `/${name}`;
	// A client may send the whole prompt back: for the path name "sum" a body command of "/sum"
	// passes, while "/other", "sum" without its slash and null are refused.
	if (b.command !== undefined && b.command !== command)
		throw badRequest('The command of a prompt cannot be changed');
	// Has to come before the write: it answers 404 for an unknown command and supplies the id that
	// the write needs.
	const row = ownPrompt(ctx, u.id, command);
	updatePrompt(ctx.db, row.id, b.title, b.content, now());
	// `row` was read before the write and still holds the old title and content, so the prompt is
	// read again for the answer.
	return out(ownPrompt(ctx, u.id, command));
}

function remove(ctx: Ctx, u: UserRow, name: string) {
	// `ownPrompt` runs first as the argument, so an unknown command throws 404 before anything is
	// deleted.
	deletePrompt(ctx.db, ownPrompt(ctx, u.id, `/${name}`).id);
	return true;
}

const user = { auth: 'user' } as const;

export default defineArea('/api/v1/prompts', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	app.get(
		'/',
		{
			config: user,
			prefixTrailingSlash: 'slash',
			schema: { response: ok(Type.Array(Prompt)) }
		},
		async (req) => list(ctx, callerIn(req))
	);
	app.post(
		'/create',
		{ config: user, schema: { body: CreateBody, response: ok(Prompt) } },
		async (req) => create(ctx, callerIn(req), req.body)
	);
	app.get(
		'/command/:command',
		{ config: user, schema: { params: CommandParams, response: ok(Prompt) } },
		async (req) => one(ctx, callerIn(req), req.params.command)
	);
	app.post(
		'/command/:command/update',
		{
			config: user,
			schema: { params: CommandParams, body: UpdateBody, response: ok(Prompt) }
		},
		async (req) => update(ctx, callerIn(req), req.params.command, req.body)
	);
	app.delete(
		'/command/:command/delete',
		{ config: user, schema: { params: CommandParams, response: ok(Type.Boolean()) } },
		async (req) => remove(ctx, callerIn(req), req.params.command)
	);
});
