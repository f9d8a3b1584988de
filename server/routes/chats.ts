// /api/v1/chats and /api/v1/conversation: each user's saved chats with their tags, archive
// and published snapshots, and the check of which models a caller may use.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { getSetting } from '../db';
import {
	callerOf,
	isAdmin,
	requireAdmin,
	requireOwner,
	requireUser,
	type UserRow
} from '../lib/auth';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { modelTiers, tierOf, usageTypeOfTier } from '../lib/model-tiers';
import { now } from '../lib/user-records';
import { holdsVip, vipUsageOf } from '../lib/vip';
import { userPermissions } from './users';

const base = '/api/v1/chats';

interface ChatRow {
	id: string;
	user_id: string;
	title: string;
	chat: string;
	share_id: string | null;
	archived: number;
	created_at: number;
	updated_at: number;
}

const maxChatBytes = 32 * 1024 * 1024;

export const vipRefusal =
	'This is an exclusive service for pro users. \n Please upgrade your pro permissions first!';

function parseChat(text: string): Record<string, unknown> {
	try {
		const v = JSON.parse(text);
		return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
	} catch {
		return {};
	}
}

/** A stored chat as the client reads it. */
function chatOut(r: ChatRow, withContent = true) {
	return {
		id: r.id,
		user_id: r.user_id,
		title: r.title,
		...(withContent ? { chat: parseChat(r.chat) } : {}),
		share_id: r.share_id,
		archived: Boolean(r.archived),
		created_at: r.created_at,
		updated_at: r.updated_at
	};
}

/** The list rows carry no contents: the sidebar may hold thousands. */
const listOut = (r: ChatRow) => chatOut(r, false);

function chatBody(req: FastifyRequest): Record<string, unknown> {
	const chat = (req.body as { chat?: unknown } | null)?.chat;
	if (!chat || typeof chat !== 'object' || Array.isArray(chat))
		throw badRequest('chat must be an object');
	return chat as Record<string, unknown>;
}

function titleOf(chat: Record<string, unknown>, fallback: string): string {
	return typeof chat.title === 'string' ? chat.title.slice(0, 1000) : fallback;
}

function serialise(chat: Record<string, unknown>): string {
	const text = JSON.stringify(chat);
	if (text.length > maxChatBytes) throw badRequest('The chat is too large to store');
	return text;
}

function getChat(ctx: Ctx, id: string): ChatRow | undefined {
	return ctx.db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined;
}

/** The caller's own chat; someone else's answers "not found" like a missing one. */
function ownChat(ctx: Ctx, caller: UserRow, id: string): ChatRow {
	return requireOwner(caller, getChat(ctx, id));
}

function userChats(ctx: Ctx, userId: string, archived: 0 | 1): ChatRow[] {
	return ctx.db
		.prepare(
			'SELECT * FROM chats WHERE user_id = ? AND archived = ? ORDER BY updated_at DESC, created_at DESC, rowid DESC'
		)
		.all(userId, archived) as ChatRow[];
}

function mayDelete(ctx: Ctx, caller: UserRow): void {
	if (isAdmin(caller)) return;
	if (userPermissions(ctx)?.chat?.deletion === false)
		throw forbidden('You do not have permission to delete chats.');
}

function tagName(req: FastifyRequest): string {
	const b = (req.body ?? {}) as { tag_name?: unknown; name?: unknown };
	const v = b.tag_name ?? b.name;
	if (typeof v !== 'string' || v.trim() === '') throw badRequest('Invalid Tag');
	if (v.length > 200) throw badRequest('The tag is too long');
	return v.trim();
}

function tagsOfChat(ctx: Ctx, chatId: string) {
	return ctx.db
		.prepare(
			'SELECT name, chat_id, user_id, created_at FROM chat_tags WHERE chat_id = ? ORDER BY created_at, name'
		)
		.all(chatId);
}

/** Which tiers need a VIP plan (a setting; the foundation tier is free by default). */
export function vipTiers(ctx: Ctx): number[] {
	const v = getSetting<unknown>(ctx.db, 'vip_required_tiers', [2, 3]);
	return Array.isArray(v) ? v.filter((t) => typeof t === 'number') : [2, 3];
}

function modelVerdict(model: string, vipOnly: number[], entitled: boolean) {
	const tier = tierOf(model);
	if (!tier) return { passed: false, message: 'Model not found' };
	if (!vipOnly.includes(tier) || entitled) return { passed: true, message: '' };
	return { passed: false, message: vipRefusal };
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.register(async (scope) => {
		routes(scope, ctx);
	});
}

function routes(app: FastifyInstance, ctx: Ctx): void {
	app.post(`${base}/new`, async (req) => {
		const u = requireUser(ctx, req);
		const id = randomUUID();
		const chat = { ...chatBody(req), id };
		const t = now();
		ctx.db
			.prepare(
				'INSERT INTO chats (id, user_id, title, chat, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'
			)
			.run(id, u.id, titleOf(chat, 'New Chat'), serialise(chat), t, t);
		return chatOut(getChat(ctx, id)!);
	});

	app.get(`${base}/`, async (req) => userChats(ctx, requireUser(ctx, req).id, 0).map(listOut));

	app.delete(`${base}/`, async (req) => {
		const u = requireUser(ctx, req);
		mayDelete(ctx, u);
		ctx.db.prepare('DELETE FROM chats WHERE user_id = ?').run(u.id);
		return true;
	});

	app.get(`${base}/archived`, async (req) =>
		userChats(ctx, requireUser(ctx, req).id, 1).map(listOut)
	);

	app.get(`${base}/all`, async (req) => {
		const u = requireUser(ctx, req);
		return (
			ctx.db
				.prepare('SELECT * FROM chats WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC')
				.all(u.id) as ChatRow[]
		).map((r) => chatOut(r));
	});

	app.get(`${base}/all/db`, async (req) => {
		requireAdmin(ctx, req);
		if (ctx.env.ADMIN_EXPORT_ENABLED === 'false')
			throw forbidden('Exporting all chats is switched off.');
		return (
			ctx.db.prepare('SELECT * FROM chats ORDER BY updated_at DESC, rowid DESC').all() as ChatRow[]
		).map((r) => chatOut(r));
	});

	app.get(`${base}/list/user/:userId`, async (req) => {
		requireAdmin(ctx, req);
		const { userId } = req.params as { userId: string };
		return (
			ctx.db
				.prepare('SELECT * FROM chats WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC')
				.all(userId) as ChatRow[]
		).map(listOut);
	});

	app.get(`${base}/tags/all`, async (req) => {
		const u = requireUser(ctx, req);
		return ctx.db
			.prepare('SELECT DISTINCT name, user_id FROM chat_tags WHERE user_id = ? ORDER BY name')
			.all(u.id);
	});

	app.post(`${base}/tags`, async (req) => {
		const u = requireUser(ctx, req);
		const b = (req.body ?? {}) as { name?: unknown };
		if (typeof b.name !== 'string') throw badRequest('name must be a text');
		return (
			ctx.db
				.prepare(
					`SELECT c.* FROM chats c JOIN chat_tags t ON t.chat_id = c.id
					 WHERE c.user_id = ? AND t.name = ? ORDER BY c.updated_at DESC, c.rowid DESC`
				)
				.all(u.id, b.name.trim()) as ChatRow[]
		).map(listOut);
	});

	// anyone with the id of a published snapshot may read it
	app.get(`${base}/share/:shareId`, async (req) => {
		const { shareId } = req.params as { shareId: string };
		const s = ctx.db.prepare('SELECT * FROM chat_shares WHERE id = ?').get(shareId) as
			(Omit<ChatRow, 'share_id' | 'archived'> & { chat_id: string }) | undefined;
		if (!s) throw notFound('This shared chat does not exist.');
		return {
			id: s.id,
			user_id: s.user_id,
			title: s.title,
			chat: parseChat(s.chat),
			share_id: null,
			created_at: s.created_at,
			updated_at: s.updated_at
		};
	});

	app.get(`${base}/:id`, async (req) => {
		const u = requireUser(ctx, req);
		return chatOut(ownChat(ctx, u, (req.params as { id: string }).id));
	});

	// a shallow merge: the fields given replace those stored, the others stay
	app.post(`${base}/:id`, async (req) => {
		const u = requireUser(ctx, req);
		const row = ownChat(ctx, u, (req.params as { id: string }).id);
		const merged = { ...parseChat(row.chat), ...chatBody(req), id: row.id };
		ctx.db
			.prepare('UPDATE chats SET title = ?, chat = ?, updated_at = ? WHERE id = ?')
			.run(titleOf(merged, row.title), serialise(merged), now(), row.id);
		return chatOut(getChat(ctx, row.id)!);
	});

	app.delete(`${base}/:id`, async (req) => {
		const u = requireUser(ctx, req);
		const row = ownChat(ctx, u, (req.params as { id: string }).id);
		mayDelete(ctx, u);
		ctx.db.prepare('DELETE FROM chats WHERE id = ?').run(row.id);
		return true;
	});

	app.get(`${base}/:id/archive`, async (req) => {
		const u = requireUser(ctx, req);
		const row = ownChat(ctx, u, (req.params as { id: string }).id);
		ctx.db
			.prepare('UPDATE chats SET archived = ?, updated_at = ? WHERE id = ?')
			.run(row.archived ? 0 : 1, now(), row.id);
		return chatOut(getChat(ctx, row.id)!);
	});

	// publishing again refreshes the same snapshot under the same share id
	app.post(`${base}/:id/share`, async (req) => {
		const u = requireUser(ctx, req);
		const row = ownChat(ctx, u, (req.params as { id: string }).id);
		const t = now();
		const shareId = row.share_id ?? randomUUID();
		ctx.db.transaction(() => {
			ctx.db
				.prepare(
					`INSERT INTO chat_shares (id, chat_id, user_id, title, chat, created_at, updated_at)
					 VALUES (?, ?, ?, ?, ?, ?, ?)
					 ON CONFLICT(chat_id) DO UPDATE SET title = excluded.title, chat = excluded.chat, updated_at = excluded.updated_at`
				)
				.run(shareId, row.id, row.user_id, row.title, row.chat, t, t);
			ctx.db.prepare('UPDATE chats SET share_id = ? WHERE id = ?').run(shareId, row.id);
		})();
		const s = ctx.db.prepare('SELECT * FROM chat_shares WHERE id = ?').get(shareId) as any;
		return {
			id: s.id,
			user_id: s.user_id,
			title: s.title,
			chat: parseChat(s.chat),
			share_id: null,
			created_at: s.created_at,
			updated_at: s.updated_at
		};
	});

	app.delete(`${base}/:id/share`, async (req) => {
		const u = requireUser(ctx, req);
		const row = ownChat(ctx, u, (req.params as { id: string }).id);
		ctx.db.transaction(() => {
			ctx.db.prepare('DELETE FROM chat_shares WHERE chat_id = ?').run(row.id);
			ctx.db.prepare('UPDATE chats SET share_id = NULL WHERE id = ?').run(row.id);
		})();
		return true;
	});

	app.get(`${base}/:id/tags`, async (req) => {
		const u = requireUser(ctx, req);
		return tagsOfChat(ctx, ownChat(ctx, u, (req.params as { id: string }).id).id);
	});

	app.post(`${base}/:id/tags`, async (req) => {
		const u = requireUser(ctx, req);
		const row = ownChat(ctx, u, (req.params as { id: string }).id);
		const name = tagName(req);
		ctx.db
			.prepare(
				'INSERT OR IGNORE INTO chat_tags (chat_id, user_id, name, created_at) VALUES (?, ?, ?, ?)'
			)
			.run(row.id, u.id, name, now());
		return { name, chat_id: row.id, user_id: u.id };
	});

	app.delete(`${base}/:id/tags`, async (req) => {
		const u = requireUser(ctx, req);
		const row = ownChat(ctx, u, (req.params as { id: string }).id);
		const info = ctx.db
			.prepare('DELETE FROM chat_tags WHERE chat_id = ? AND name = ?')
			.run(row.id, tagName(req));
		return info.changes > 0;
	});

	// which models the caller may use; `data` has the verdict for every known model so the
	// client can refuse each selected one
	app.post('/api/v1/conversation/refresh', async (req) => {
		const caller = callerOf(ctx, req);
		const b = (req.body ?? {}) as { model?: unknown };
		if (typeof b.model !== 'string' || b.model === '') throw badRequest('model is required');
		const vipOnly = vipTiers(ctx);
		const entitled = !!caller && (isAdmin(caller) || holdsVip(ctx.db, caller.id));
		const own = modelVerdict(b.model, vipOnly, entitled);
		if (own.passed && caller) {
			ctx.db
				.prepare(
					'INSERT INTO conversation_usage (user_id, model, usage_type, created_at) VALUES (?, ?, ?, ?)'
				)
				.run(caller.id, b.model, usageTypeOfTier[tierOf(b.model)!], now());
		}
		return {
			passed: own.passed,
			data: Object.keys(modelTiers).map((model) => ({
				model,
				...modelVerdict(model, vipOnly, entitled)
			}))
		};
	});

	app.post('/api/v1/conversation/total', async (req) =>
		vipUsageOf(ctx.db, requireUser(ctx, req) as Parameters<typeof vipUsageOf>[1])
	);
}
