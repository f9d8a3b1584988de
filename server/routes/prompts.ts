// /api/v1/prompts: each user's slash-command prompts. Commands are stored with their leading
// "/" and addressed in paths by the bare name, one path segment.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import {
	deletePrompt,
	findPrompt,
	insertPrompt,
	promptsOf,
	updatePrompt,
	type PromptRow
} from '../data/prompts';
import { now } from '../lib/clock';
import { badRequest, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { RequiredText } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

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
	return c;
}

/** The caller's prompt of that command; none answers "not found". */
function ownPrompt(ctx: Ctx, userId: string, command: string): PromptRow {
	const row = findPrompt(ctx.db, userId, command);
	if (!row) throw notFound('Prompt not found');
	return row;
}

const Fields = {
	title: RequiredText(500),
	content: RequiredText(100_000)
};
const CommandParams = Type.Object({ command: Type.String() });

export default defineArea('/api/v1/prompts', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	const user = { config: { auth: 'user' } } as const;

	app.get('/', { ...user, prefixTrailingSlash: 'slash' }, async (req) =>
		promptsOf(ctx.db, callerIn(req).id).map(out)
	);

	app.post(
		'/create',
		{ ...user, schema: { body: Type.Object({ command: RequiredText(200), ...Fields }) } },
		async (req) => {
			const caller = callerIn(req);
			const command = checkCommand(req.body.command);
			const { title, content } = req.body;
			if (!insertPrompt(ctx.db, { userId: caller.id, command, title, content, at: now() }))
				throw badRequest(`The command ${command} is already taken.`);
			return out(ownPrompt(ctx, caller.id, command));
		}
	);

	app.get('/command/:command', { ...user, schema: { params: CommandParams } }, async (req) =>
		out(ownPrompt(ctx, callerIn(req).id, `/${req.params.command}`))
	);

	app.post(
		'/command/:command/update',
		{
			...user,
			schema: {
				params: CommandParams,
				body: Type.Object({ command: Type.Optional(Type.Unknown()), ...Fields })
			}
		},
		async (req) => {
			const caller = callerIn(req);
			const command = `/${req.params.command}`;
			if (req.body.command !== undefined && req.body.command !== command)
				throw badRequest('The command of a prompt cannot be changed');
			const row = ownPrompt(ctx, caller.id, command);
			updatePrompt(ctx.db, row.id, req.body.title, req.body.content, now());
			return out(ownPrompt(ctx, caller.id, command));
		}
	);

	app.delete(
		'/command/:command/delete',
		{ ...user, schema: { params: CommandParams } },
		async (req) => {
			const row = ownPrompt(ctx, callerIn(req).id, `/${req.params.command}`);
			deletePrompt(ctx.db, row.id);
			return true;
		}
	);
});
