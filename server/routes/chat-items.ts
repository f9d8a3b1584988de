// /api/v1/chats/…: one chat of the caller: made, read, changed, archived, deleted, published,
// tagged; and a published snapshot, read by anyone with its id.
import { randomUUID } from 'node:crypto';
import { Type, type Static, type TSchema } from 'typebox';
import type { Ctx } from '../context';
import {
	addTag,
	deleteChat,
	deleteChatsOf,
	findChat,
	findShare,
	insertChat,
	publishChat,
	removeTag,
	setArchived,
	tagsOfChat,
	unpublishChat,
	updateChat
} from '../data/chats';
import type { UserRow } from '../data/users';
import { isAdmin, requireOwner } from '../lib/auth';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { IdParams, NoBody } from '../lib/schemas';
import {
	chatBodyLimit,
	ChatBody,
	ChatOut,
	chatOut,
	mayDelete,
	ownChat,
	parseChat,
	serialise,
	shareOut,
	ShareOut,
	TagBody,
	tagName,
	titleOf,
	withinChatQuota
} from './chat-records';

type Chat = Static<typeof ChatBody>['chat'];
const ShareParams = Type.Object({ shareId: Type.String() });

/**
 * The id is set after the spread, so an id sent by the client is replaced by the fresh one. The
 * quota check gets no replaced text and so counts one chat more: with a limit of 10, a user
 * holding 9 passes (9 + 1 > 10 is false) and one holding 10 gets 413. It has to run before the
 * insert, or a refused chat would already be stored.
 */
function newChat(ctx: Ctx, u: UserRow, given: Chat) {
	const id = randomUUID();
	const chat = { ...given, id };
	const text = serialise(chat);
	withinChatQuota(ctx, u.id, text);
	insertChat(ctx.db, { id, userId: u.id, title: titleOf(chat, 'New Chat'), chat: text, at: now() });
	return chatOut(findChat(ctx.db, id)!);
}

/**
 * The permission comes first, so a refused caller loses nothing. The result is true however many
 * chats went.
 */
function deleteOwnChats(ctx: Ctx, u: UserRow) {
	mayDelete(ctx, u);
	deleteChatsOf(ctx.db, u.id);
	return true;
}

// anyone with the id of a published snapshot may read it; an administrator may also read
// any chat by its own id (the user report opens users' chats this way)
function sharedChat(ctx: Ctx, caller: UserRow | null, shareId: string) {
	const s = findShare(ctx.db, shareId);
	if (s) return shareOut(s);
	// A visitor without a session has a null caller and gets the same 404 as a signed-in user, so
	// the answer does not tell whether the id belongs to a chat.
	const row = caller && isAdmin(caller) ? findChat(ctx.db, shareId) : null;
	if (!row) throw notFound('This shared chat does not exist.');
	return { ...chatOut(row), share_id: null };
}

// a shallow merge: the fields given replace those stored, the others stay
function changeChat(ctx: Ctx, u: UserRow, id: string, given: Chat) {
	const row = ownChat(ctx, u, id);
	// The given fields win one by one and nested values are replaced whole: {title: 'A', models:
	// [m]} with {title: 'B'} gives {title: 'B', models: [m]}. The stored id comes last, so the
	// body cannot change it.
	const merged = { ...parseChat(row.chat), ...given, id: row.id };
	const text = serialise(merged);
	// With the old text passed, just the growth counts: 500 bytes replaced by 700 add 200, and a
	// save that shrinks the chat passes even for a user over the quota.
	withinChatQuota(ctx, row.user_id, text, row.chat);
	updateChat(ctx.db, row.id, titleOf(merged, row.title), text, now());
	return chatOut(findChat(ctx.db, row.id)!);
}

// administrators remove users' chats from the user report
function removeChat(ctx: Ctx, u: UserRow, id: string) {
	// Ownership is settled before the permission, so a stranger's id answers 404 whether or not
	// deletion is allowed.
	const row = requireOwner(u, findChat(ctx.db, id), { adminMay: true });
	mayDelete(ctx, u);
	deleteChat(ctx.db, row.id);
	return true;
}

/**
 * Each call flips the stored flag, so a repeated request undoes the one before.
 */
function toggleArchived(ctx: Ctx, u: UserRow, id: string) {
	const row = ownChat(ctx, u, id);
	setArchived(ctx.db, row.id, !row.archived, now());
	return chatOut(findChat(ctx.db, row.id)!);
}

// publishing again refreshes the same snapshot under the same share id
function share(ctx: Ctx, u: UserRow, id: string) {
	const row = ownChat(ctx, u, id);
	const shareId = row.share_id ?? randomUUID();
	publishChat(ctx.db, row, shareId, now());
	return shareOut(findShare(ctx.db, shareId)!);
}

function unshare(ctx: Ctx, u: UserRow, id: string) {
	unpublishChat(ctx.db, ownChat(ctx, u, id).id);
	return true;
}

function tag(ctx: Ctx, u: UserRow, id: string, b: Static<typeof TagBody>) {
	const row = ownChat(ctx, u, id);
	// The trimmed name is what gets stored and answered: ' work ' becomes 'work', and a blank one
	// gets 400.
	const name = tagName(b);
	addTag(ctx.db, row.id, u.id, name, now());
	return { name, chat_id: row.id, user_id: u.id };
}

const ownChatOut = (ctx: Ctx, u: UserRow, id: string) => chatOut(ownChat(ctx, u, id));
const chatTags = (ctx: Ctx, u: UserRow, id: string) => tagsOfChat(ctx.db, ownChat(ctx, u, id).id);

const untag = (ctx: Ctx, u: UserRow, id: string, b: Static<typeof TagBody>) =>
	removeTag(ctx.db, ownChat(ctx, u, id).id, tagName(b));

const Tag = Type.Object({ name: Type.String(), chat_id: Type.String(), user_id: Type.String() });
const ChatTags = Type.Array(
	Type.Object({
		name: Type.String(),
		chat_id: Type.String(),
		user_id: Type.String(),
		created_at: Type.Number()
	})
);

const user = { auth: 'user' } as const;

/** A route of one of the caller's chats, by its id. */
const own = <T extends TSchema>(answer: T) => ({
	config: user,
	schema: { params: IdParams, response: ok(answer) }
});
/**
 * A body is part of the schema for DELETE too, since the tag's name travels in it and not in the
 * path.
 */
const tagged = <T extends TSchema>(answer: T) => ({
	config: user,
	schema: { params: IdParams, body: TagBody, response: ok(answer) }
});
/**
 * This limit lies above the cap in `serialise`, so a chat slightly past the cap still reaches that
 * check and its own message.
 */
const big = { config: user, bodyLimit: chatBodyLimit };

export default defineArea('/api/v1/chats', (app, ctx) => {
	app.post('/new', { ...big, schema: { body: ChatBody, response: ok(ChatOut) } }, async (req) =>
		newChat(ctx, callerIn(req), req.body.chat)
	);
	app.delete(
		'/',
		{ config: user, prefixTrailingSlash: 'slash', schema: { response: ok(Type.Boolean()) } },
		async (req) => deleteOwnChats(ctx, callerIn(req))
	);
	app.get(
		'/share/:shareId',
		{
			config: { auth: 'optional' },
			schema: { params: ShareParams, response: ok(Type.Union([ChatOut, ShareOut])) }
		},
		async (req) => sharedChat(ctx, req.caller, req.params.shareId)
	);
	// Fastify matches literal segments before parameters, so paths such as /archived and /all are
	// not taken for a chat id, whatever the order of registration.
	app.get('/:id', own(ChatOut), async (req) => ownChatOut(ctx, callerIn(req), req.params.id));
	app.post(
		'/:id',
		{ ...big, schema: { params: IdParams, body: ChatBody, response: ok(ChatOut) } },
		async (req) => changeChat(ctx, callerIn(req), req.params.id, req.body.chat)
	);
	app.delete('/:id', own(Type.Boolean()), async (req) =>
		removeChat(ctx, callerIn(req), req.params.id)
	);
	app.get('/:id/archive', own(ChatOut), async (req) =>
		toggleArchived(ctx, callerIn(req), req.params.id)
	);
	app.post(
		'/:id/share',
		{ config: user, schema: { params: IdParams, body: NoBody, response: ok(ShareOut) } },
		async (req) => share(ctx, callerIn(req), req.params.id)
	);
	app.delete('/:id/share', own(Type.Boolean()), async (req) =>
		unshare(ctx, callerIn(req), req.params.id)
	);
	app.get('/:id/tags', own(ChatTags), async (req) => chatTags(ctx, callerIn(req), req.params.id));
	app.post('/:id/tags', tagged(Tag), async (req) =>
		tag(ctx, callerIn(req), req.params.id, req.body)
	);
	app.delete('/:id/tags', tagged(Type.Boolean()), async (req) =>
		untag(ctx, callerIn(req), req.params.id, req.body)
	);
});
