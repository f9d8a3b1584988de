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
import { ChatListItem, ChatOut, chatOut, listOut } from './chat-records';

const UserParams = Type.Object({ userId: Type.String() });
const TagListBody = Type.Object({ name: Type.String({ detail: 'name must be a text' }) });

/**
 * The flag picks the main or the archived list; `listOut` shapes the rows without their contents.
 */
const listChats = (ctx: Ctx, u: UserRow, reply: FastifyReply, archived: boolean) =>
	sendJsonArray(reply, chatsOf(ctx.db, u.id, archived), listOut, ChatListItem);

const exportOwnChats = (ctx: Ctx, u: UserRow, reply: FastifyReply) =>
	sendJsonArray(reply, chatsForExport(ctx.db, u.id), chatOut, ChatOut);

function exportAllChats(ctx: Ctx, reply: FastifyReply) {
	// The switch is tested before the reply starts, while a 403 can still be sent. Without a user
	// id the query covers the chats of all users.
	if (!ctx.settings.ADMIN_EXPORT_ENABLED) throw forbidden('Exporting all chats is switched off.');
	return sendJsonArray(reply, chatsForExport(ctx.db), chatOut, ChatOut);
}

const listUsersChats = (ctx: Ctx, userId: string, reply: FastifyReply) =>
	sendJsonArray(reply, chatListOf(ctx.db, userId), listOut, ChatListItem);

/**
 * Tags are stored trimmed by `tagName`, so the name is trimmed here too: ' work ' finds the chats
 * tagged 'work'.
 */
const listTagged = (ctx: Ctx, u: UserRow, reply: FastifyReply, name: string) =>
	sendJsonArray(reply, inBatches(chatsWithTag(ctx.db, u.id, name.trim())), listOut, ChatListItem);

const TagNames = Type.Array(Type.Object({ name: Type.String(), user_id: Type.String() }));

// the lists are streamed a batch at a time, each item written by its schema's serialiser
const ChatList = { 200: Type.Array(ChatListItem) };
const ChatExport = { 200: Type.Array(ChatOut) };

const user = { auth: 'user' } as const;
const admin = { auth: 'admin' } as const;

/**
 * chat-items.ts registers under the same prefix; DELETE '/' there and GET '/' here stand side by
 * side because the methods differ.
 */
export default defineArea('/api/v1/chats', (app, ctx) => {
	app.get(
		'/',
		{ config: user, prefixTrailingSlash: 'slash', schema: { response: ChatList } },
		async (req, reply) => listChats(ctx, callerIn(req), reply, false)
	);
	app.get('/archived', { config: user, schema: { response: ChatList } }, async (req, reply) =>
		listChats(ctx, callerIn(req), reply, true)
	);
	app.get('/all', { config: user, schema: { response: ChatExport } }, async (req, reply) =>
		exportOwnChats(ctx, callerIn(req), reply)
	);
	// Two gates apply: the admin role on the route, then the setting tested in `exportAllChats`.
	app.get('/all/db', { config: admin, schema: { response: ChatExport } }, async (_req, reply) =>
		exportAllChats(ctx, reply)
	);
	// The id comes from the path, not from the caller, so the admin role is what guards this list.
	app.get(
		'/list/user/:userId',
		{ config: admin, schema: { params: UserParams, response: ChatList } },
		async (req, reply) => listUsersChats(ctx, req.params.userId, reply)
	);
	app.get('/tags/all', { config: user, schema: { response: { 200: TagNames } } }, async (req) =>
		tagNamesOf(ctx.db, callerIn(req).id)
	);
	// POST on the literal /tags wins over POST /:id of chat-items.ts, so 'tags' is not read as a
	// chat id there.
	app.post(
		'/tags',
		{ config: user, schema: { body: TagListBody, response: ChatList } },
		async (req, reply) => listTagged(ctx, callerIn(req), reply, req.body.name)
	);
});
