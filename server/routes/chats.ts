// /api/v1/chats and /api/v1/conversation: each user's saved chats with their tags, archive
// and published snapshots, and the check of which models a caller may use.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { entitled, modelVerdict, vipRefusal, vipTiers } from '../areas/model-access';
import { modelTiers, tierOf, usageTypeOfTier } from '../areas/model-tiers';
import type { Ctx } from '../context';
import {
	addTag,
	chatListOf,
	chatsForExport,
	chatsOf,
	chatsWithTag,
	deleteChat,
	deleteChatsOf,
	findChat,
	findShare,
	insertChat,
	publishChat,
	recordModelUse,
	removeTag,
	setArchived,
	tagNamesOf,
	tagsOfChat,
	unpublishChat,
	updateChat,
	type ChatListRow,
	type ChatRow,
	type ShareRow
} from '../data/chats';
import { vipUsageOf } from '../data/vip';
import { isAdmin, requireOwner, type UserRow } from '../lib/auth';
import { now } from '../lib/clock';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea, mib } from '../lib/http';
import { sendJsonArray } from '../lib/json-stream';
import { IdParams, NoBody } from '../lib/schemas';
import { userPermissions } from './users';

const maxChatBytes = 32 * 1024 * 1024;
const chatBodyLimit = maxChatBytes + mib(1);

export { vipRefusal };

function parseChat(text: string): Record<string, unknown> {
	try {
		const v = JSON.parse(text);
		return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
	} catch {
		return {};
	}
}

/** A stored chat as the client reads it. */
function chatOut(r: ChatRow) {
	return {
		id: r.id,
		user_id: r.user_id,
		title: r.title,
		chat: parseChat(r.chat),
		share_id: r.share_id,
		archived: Boolean(r.archived),
		created_at: r.created_at,
		updated_at: r.updated_at
	};
}

/** The list rows carry no contents: the sidebar may hold thousands. */
const listOut = (r: ChatListRow) => ({
	id: r.id,
	user_id: r.user_id,
	title: r.title,
	share_id: r.share_id,
	archived: Boolean(r.archived),
	created_at: r.created_at,
	updated_at: r.updated_at
});

const ChatObject = Type.Record(Type.String(), Type.Unknown(), {
	detail: 'chat must be an object'
});
const ChatBody = Type.Object({ chat: ChatObject });

function titleOf(chat: Record<string, unknown>, fallback: string): string {
	return typeof chat.title === 'string' ? chat.title.slice(0, 1000) : fallback;
}

function serialise(chat: Record<string, unknown>): string {
	const text = JSON.stringify(chat);
	if (text.length > maxChatBytes) throw badRequest('The chat is too large to store');
	return text;
}

/** The caller's own chat; someone else's answers "not found" like a missing one. */
function ownChat(ctx: Ctx, caller: UserRow, id: string): ChatRow {
	return requireOwner(caller, findChat(ctx.db, id));
}

function mayDelete(ctx: Ctx, caller: UserRow): void {
	if (isAdmin(caller)) return;
	if (userPermissions(ctx)?.chat?.deletion === false)
		throw forbidden('You do not have permission to delete chats.');
}

const TagBody = Type.Object({
	tag_name: Type.Optional(Type.String({ detail: 'Invalid Tag' })),
	name: Type.Optional(Type.String({ detail: 'Invalid Tag' }))
});

function tagName(b: { tag_name?: string; name?: string }): string {
	const v = b.tag_name ?? b.name;
	if (v === undefined || v.trim() === '') throw badRequest('Invalid Tag');
	if (v.length > 200) throw badRequest('The tag is too long');
	return v.trim();
}

const shareOut = (s: ShareRow) => ({
	id: s.id,
	user_id: s.user_id,
	title: s.title,
	chat: parseChat(s.chat),
	share_id: null,
	created_at: s.created_at,
	updated_at: s.updated_at
});

const chatsArea = defineArea('/api/v1/chats', (app, ctx) => {
	const user = { config: { auth: 'user' } } as const;
	const admin = { config: { auth: 'admin' } } as const;
	const own = { ...user, schema: { params: IdParams } };

	app.post(
		'/new',
		{ ...user, bodyLimit: chatBodyLimit, schema: { body: ChatBody } },
		async (req) => {
			const id = randomUUID();
			const chat = { ...req.body.chat, id };
			insertChat(ctx.db, {
				id,
				userId: callerIn(req).id,
				title: titleOf(chat, 'New Chat'),
				chat: serialise(chat),
				at: now()
			});
			return chatOut(findChat(ctx.db, id)!);
		}
	);

	app.get('/', { ...user, prefixTrailingSlash: 'slash' }, async (req) =>
		chatsOf(ctx.db, callerIn(req).id, false).map(listOut)
	);

	app.delete('/', { ...user, prefixTrailingSlash: 'slash' }, async (req) => {
		const u = callerIn(req);
		mayDelete(ctx, u);
		deleteChatsOf(ctx.db, u.id);
		return true;
	});

	app.get('/archived', user, async (req) => chatsOf(ctx.db, callerIn(req).id, true).map(listOut));

	app.get('/all', user, async (req, reply) =>
		sendJsonArray(reply, chatsForExport(ctx.db, callerIn(req).id), chatOut)
	);

	app.get('/all/db', admin, async (_req, reply) => {
		if (!ctx.settings.ADMIN_EXPORT_ENABLED) throw forbidden('Exporting all chats is switched off.');
		return sendJsonArray(reply, chatsForExport(ctx.db), chatOut);
	});

	app.get(
		'/list/user/:userId',
		{ ...admin, schema: { params: Type.Object({ userId: Type.String() }) } },
		async (req) => chatListOf(ctx.db, req.params.userId).map(listOut)
	);

	app.get('/tags/all', user, async (req) => tagNamesOf(ctx.db, callerIn(req).id));

	app.post(
		'/tags',
		{
			...user,
			schema: { body: Type.Object({ name: Type.String({ detail: 'name must be a text' }) }) }
		},
		async (req) => chatsWithTag(ctx.db, callerIn(req).id, req.body.name.trim()).map(listOut)
	);

	// anyone with the id of a published snapshot may read it; an administrator may also read
	// any chat by its own id (the user report opens users' chats this way)
	app.get(
		'/share/:shareId',
		{ config: { auth: 'optional' }, schema: { params: Type.Object({ shareId: Type.String() }) } },
		async (req) => {
			const s = findShare(ctx.db, req.params.shareId);
			if (s) return shareOut(s);
			const row = req.caller && isAdmin(req.caller) ? findChat(ctx.db, req.params.shareId) : null;
			if (!row) throw notFound('This shared chat does not exist.');
			return { ...chatOut(row), share_id: null };
		}
	);

	app.get('/:id', own, async (req) => chatOut(ownChat(ctx, callerIn(req), req.params.id)));

	// a shallow merge: the fields given replace those stored, the others stay
	app.post(
		'/:id',
		{ ...user, bodyLimit: chatBodyLimit, schema: { params: IdParams, body: ChatBody } },
		async (req) => {
			const row = ownChat(ctx, callerIn(req), req.params.id);
			const merged = { ...parseChat(row.chat), ...req.body.chat, id: row.id };
			updateChat(ctx.db, row.id, titleOf(merged, row.title), serialise(merged), now());
			return chatOut(findChat(ctx.db, row.id)!);
		}
	);

	// administrators remove users' chats from the user report
	app.delete('/:id', own, async (req) => {
		const u = callerIn(req);
		const row = requireOwner(u, findChat(ctx.db, req.params.id), { adminMay: true });
		mayDelete(ctx, u);
		deleteChat(ctx.db, row.id);
		return true;
	});

	app.get('/:id/archive', own, async (req) => {
		const row = ownChat(ctx, callerIn(req), req.params.id);
		setArchived(ctx.db, row.id, !row.archived, now());
		return chatOut(findChat(ctx.db, row.id)!);
	});

	// publishing again refreshes the same snapshot under the same share id
	app.post('/:id/share', { ...own, schema: { params: IdParams, body: NoBody } }, async (req) => {
		const row = ownChat(ctx, callerIn(req), req.params.id);
		const shareId = row.share_id ?? randomUUID();
		publishChat(ctx.db, row, shareId, now());
		return shareOut(findShare(ctx.db, shareId)!);
	});

	app.delete('/:id/share', own, async (req) => {
		const row = ownChat(ctx, callerIn(req), req.params.id);
		unpublishChat(ctx.db, row.id);
		return true;
	});

	app.get('/:id/tags', own, async (req) =>
		tagsOfChat(ctx.db, ownChat(ctx, callerIn(req), req.params.id).id)
	);

	app.post('/:id/tags', { ...own, schema: { params: IdParams, body: TagBody } }, async (req) => {
		const u = callerIn(req);
		const row = ownChat(ctx, u, req.params.id);
		const name = tagName(req.body);
		addTag(ctx.db, row.id, u.id, name, now());
		return { name, chat_id: row.id, user_id: u.id };
	});

	app.delete('/:id/tags', { ...own, schema: { params: IdParams, body: TagBody } }, async (req) => {
		const row = ownChat(ctx, callerIn(req), req.params.id);
		return removeTag(ctx.db, row.id, tagName(req.body));
	});
});

const conversationArea = defineArea('/api/v1/conversation', (app, ctx) => {
	// which models the caller may use; `data` has the verdict for every known model so the
	// client can refuse each selected one
	app.post(
		'/refresh',
		{
			config: { auth: 'optional' },
			schema: {
				body: Type.Object({ model: Type.String({ minLength: 1, detail: 'model is required' }) })
			}
		},
		async (req) => {
			const caller = req.caller;
			const { model } = req.body;
			const vipOnly = vipTiers(ctx);
			const mayAll = entitled(ctx, caller);
			const verdict = modelVerdict(model, vipOnly, mayAll);
			if (verdict.passed && caller)
				recordModelUse(ctx.db, {
					userId: caller.id,
					model,
					usageType: usageTypeOfTier[tierOf(model)!],
					at: now()
				});
			return {
				passed: verdict.passed,
				data: Object.keys(modelTiers).map((m) => ({
					model: m,
					...modelVerdict(m, vipOnly, mayAll)
				}))
			};
		}
	);

	app.post('/total', { config: { auth: 'user' }, schema: { body: NoBody } }, async (req) =>
		vipUsageOf(ctx.db, callerIn(req) as Parameters<typeof vipUsageOf>[1])
	);
});

export default function register(app: FastifyInstance, ctx: Ctx): void {
	chatsArea(app, ctx);
	conversationArea(app, ctx);
}
