// /api/v1/chats lists: the caller's chats, archived ones, exports, a user's list for the admin
// report, and tags. Lists are written out a batch at a time: one user's thousands must not
// stall the others.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { chatListOf, chatsForExport, chatsOf, chatsWithTag, tagNamesOf } from '../data/chats';
import type { UserRow } from '../data/users';
import { forbidden } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { inBatches, sendJsonArray } from '../lib/json-stream';
import { chatOut, listOut } from './chat-records';

const UserParams = Type.Object({ userId: Type.String() });
const TagListBody = Type.Object({ name: Type.String({ detail: 'name must be a text' }) });

const listChats = (ctx: Ctx, u: UserRow, reply: FastifyReply, archived: boolean) =>
	sendJsonArray(reply, chatsOf(ctx.db, u.id, archived), listOut);

const exportOwnChats = (ctx: Ctx, u: UserRow, reply: FastifyReply) =>
	sendJsonArray(reply, chatsForExport(ctx.db, u.id), chatOut);

function exportAllChats(ctx: Ctx, reply: FastifyReply) {
	if (!ctx.settings.ADMIN_EXPORT_ENABLED) throw forbidden('Exporting all chats is switched off.');
	return sendJsonArray(reply, chatsForExport(ctx.db), chatOut);
}

const listUsersChats = (ctx: Ctx, userId: string, reply: FastifyReply) =>
	sendJsonArray(reply, chatListOf(ctx.db, userId), listOut);

const listTagged = (ctx: Ctx, u: UserRow, reply: FastifyReply, name: string) =>
	sendJsonArray(reply, inBatches(chatsWithTag(ctx.db, u.id, name.trim())), listOut);

export default defineArea('/api/v1/chats', (app, ctx) => {
	const user = { config: { auth: 'user' } } as const;
	const admin = { config: { auth: 'admin' } } as const;

	app.get('/', { ...user, prefixTrailingSlash: 'slash' }, async (req, reply) =>
		listChats(ctx, callerIn(req), reply, false)
	);
	app.get('/archived', user, async (req, reply) => listChats(ctx, callerIn(req), reply, true));
	app.get('/all', user, async (req, reply) => exportOwnChats(ctx, callerIn(req), reply));
	app.get('/all/db', admin, async (_req, reply) => exportAllChats(ctx, reply));
	app.get('/list/user/:userId', { ...admin, schema: { params: UserParams } }, async (req, reply) =>
		listUsersChats(ctx, req.params.userId, reply)
	);
	app.get('/tags/all', user, async (req) => tagNamesOf(ctx.db, callerIn(req).id));
	app.post('/tags', { ...user, schema: { body: TagListBody } }, async (req, reply) =>
		listTagged(ctx, callerIn(req), reply, req.body.name)
	);
});
