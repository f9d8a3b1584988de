// /api/v1/prompts: each user's slash-command prompts. Commands are stored with their leading
// "/" and addressed in paths by the bare name, one path segment.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireUser, type UserRow } from '../lib/auth';
import { answerScriptedFailures } from '../lib/scripted-failures';
import { badRequest, notFound } from '../lib/errors';
import { bodyOf, requiredText } from '../lib/request-fields';

const base = '/api/v1/prompts';

interface PromptRow {
	id: number;
	user_id: string;
	command: string;
	title: string;
	content: string;
	timestamp: number;
}

const now = () => Math.floor(Date.now() / 1000);

const out = (r: PromptRow) => ({
	command: r.command,
	user_id: r.user_id,
	title: r.title,
	content: r.content,
	timestamp: r.timestamp
});

/** "/" and a name without blanks or control characters. */
function commandOf(value: unknown): string {
	const c = requiredText(value, 'command', 200);
	// eslint-disable-next-line no-control-regex
	if (!/^\/[^\s\u0000-\u001f\u007f]+$/.test(c))
		throw badRequest('The command must be "/" followed by a name without blanks');
	return c;
}

function ownPrompt(ctx: Ctx, caller: UserRow, command: string): PromptRow {
	const row = ctx.db
		.prepare('SELECT * FROM prompts WHERE user_id = ? AND command = ?')
		.get(caller.id, command) as PromptRow | undefined;
	if (!row) throw notFound('Prompt not found');
	return row;
}

function fields(b: Record<string, unknown>) {
	return {
		title: requiredText(b.title, 'title', 500),
		content: requiredText(b.content, 'content', 100_000)
	};
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.register(async (scope) => {
		answerScriptedFailures(scope, ctx);

		scope.get(`${base}/`, async (req) => {
			const caller = requireUser(ctx, req);
			const rows = ctx.db
				.prepare('SELECT * FROM prompts WHERE user_id = ? ORDER BY id')
				.all(caller.id) as PromptRow[];
			return rows.map(out);
		});

		scope.post(`${base}/create`, async (req) => {
			const caller = requireUser(ctx, req);
			const b = bodyOf(req.body);
			const command = commandOf(b.command);
			const { title, content } = fields(b);
			const r = ctx.db
				.prepare(
					'INSERT INTO prompts (user_id, command, title, content, timestamp) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'
				)
				.run(caller.id, command, title, content, now());
			if (r.changes === 0) throw badRequest(`The command ${command} is already taken.`);
			return out(ownPrompt(ctx, caller, command));
		});

		scope.get(`${base}/command/:command`, async (req) => {
			const caller = requireUser(ctx, req);
			const { command } = req.params as { command: string };
			return out(ownPrompt(ctx, caller, `/${command}`));
		});

		scope.post(`${base}/command/:command/update`, async (req) => {
			const caller = requireUser(ctx, req);
			const command = `/${(req.params as { command: string }).command}`;
			const b = bodyOf(req.body);
			if (b.command !== undefined && b.command !== command)
				throw badRequest('The command of a prompt cannot be changed');
			const row = ownPrompt(ctx, caller, command);
			const { title, content } = fields(b);
			ctx.db
				.prepare('UPDATE prompts SET title = ?, content = ?, timestamp = ? WHERE id = ?')
				.run(title, content, now(), row.id);
			return out(ownPrompt(ctx, caller, command));
		});

		scope.delete(`${base}/command/:command/delete`, async (req) => {
			const caller = requireUser(ctx, req);
			const command = `/${(req.params as { command: string }).command}`;
			const row = ownPrompt(ctx, caller, command);
			ctx.db.prepare('DELETE FROM prompts WHERE id = ?').run(row.id);
			return true;
		});
	});
}
