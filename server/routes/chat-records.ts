// The chats as the client reads them, and the checks every chat route makes: quota, owner,
// the permission to delete.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import {
	chatUsageOf,
	findChat,
	type ChatListRow,
	type ChatRow,
	type ShareRow
} from '../data/chats';
import type { UserRow } from '../data/users';
import { isAdmin, requireOwner } from '../lib/auth';
import { badRequest, forbidden, HttpError } from '../lib/errors';
import { mib } from '../lib/http';
import { Stored, TextOrNull } from '../lib/answers';
import { userPermissions } from './user-admin';

const maxChatBytes = 32 * 1024 * 1024;
export const chatBodyLimit = maxChatBytes + mib(1);

export function parseChat(text: string): Record<string, unknown> {
	try {
		const v = JSON.parse(text);
		return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
	} catch {
		return {};
	}
}

/** The fields of a chat but its contents, in the order of `chatOut`. */
const chatFields = {
	id: Type.String(),
	user_id: Type.String(),
	title: Type.String()
};

/** The shape of `chatOut`: the contents are the app's record, sent as stored. */
export const ChatOut = Type.Object({
	...chatFields,
	chat: Stored,
	share_id: TextOrNull,
	archived: Type.Boolean(),
	created_at: Type.Number(),
	updated_at: Type.Number()
});

/** The shape of `listOut`. */
export const ChatListItem = Type.Object({
	...chatFields,
	share_id: TextOrNull,
	archived: Type.Boolean(),
	created_at: Type.Number(),
	updated_at: Type.Number()
});

/** The shape of `shareOut`. */
export const ShareOut = Type.Object({
	...chatFields,
	chat: Stored,
	share_id: Type.Null(),
	created_at: Type.Number(),
	updated_at: Type.Number()
});

/** A stored chat as the client reads it. */
export function chatOut(r: ChatRow) {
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
export const listOut = (r: ChatListRow) => ({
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
export const ChatBody = Type.Object({ chat: ChatObject });

export function titleOf(chat: Record<string, unknown>, fallback: string): string {
	return typeof chat.title === 'string' ? chat.title.slice(0, 1000) : fallback;
}

export function serialise(chat: Record<string, unknown>): string {
	const text = JSON.stringify(chat);
	if (text.length > maxChatBytes) throw badRequest('The chat is too large to store');
	return text;
}

export const chatQuotaTexts = {
	count: 'You keep as many chats as you may. Delete some to save new ones.',
	bytes: 'Your chats fill the space you may keep. Delete some to save this one.'
};

/** Refuses a save that would take the user past the chat quota; `replaced` is the text it overwrites. */
export function withinChatQuota(ctx: Ctx, userId: string, text: string, replaced?: string): void {
	const usage = chatUsageOf(ctx.db, userId);
	if (replaced === undefined && usage.chats + 1 > ctx.settings.CHAT_QUOTA_COUNT)
		throw new HttpError(413, chatQuotaTexts.count);
	const grows =
		Buffer.byteLength(text) - (replaced === undefined ? 0 : Buffer.byteLength(replaced));
	if (grows > 0 && usage.bytes + grows > ctx.settings.CHAT_QUOTA_BYTES)
		throw new HttpError(413, chatQuotaTexts.bytes);
}

/** The caller's own chat; someone else's answers "not found" like a missing one. */
export function ownChat(ctx: Ctx, caller: UserRow, id: string): ChatRow {
	return requireOwner(caller, findChat(ctx.db, id));
}

export function mayDelete(ctx: Ctx, caller: UserRow): void {
	if (isAdmin(caller)) return;
	if (userPermissions(ctx)?.chat?.deletion === false)
		throw forbidden('You do not have permission to delete chats.');
}

export const TagBody = Type.Object({
	tag_name: Type.Optional(Type.String({ detail: 'Invalid Tag' })),
	name: Type.Optional(Type.String({ detail: 'Invalid Tag' }))
});

export function tagName(b: { tag_name?: string; name?: string }): string {
	const v = b.tag_name ?? b.name;
	if (v === undefined || v.trim() === '') throw badRequest('Invalid Tag');
	if (v.length > 200) throw badRequest('The tag is too long');
	return v.trim();
}

export const shareOut = (s: ShareRow) => ({
	id: s.id,
	user_id: s.user_id,
	title: s.title,
	chat: parseChat(s.chat),
	share_id: null,
	created_at: s.created_at,
	updated_at: s.updated_at
});
