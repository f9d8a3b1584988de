// Client of the backend's /chats and /conversation areas: the user's saved chats, their
// tags, archive and shared snapshots, the model access check and the VIP usage counts.
import { apiBaseUrl } from '$lib/state/constants';
import { getToken, storageKeys } from '$lib/state/session';
import { getTimeRange } from '$lib/utils/text';
import { ApiError, path, request, type FailureStyle } from './request';

export interface StoredChat {
	id: string;
	user_id: string;
	title: string;
	chat?: Record<string, any>;
	share_id: string | null;
	archived?: boolean;
	created_at: number;
	updated_at: number;
	time_range?: string;
	[key: string]: unknown;
}

export interface ModelAccessCheck {
	passed: boolean;
	data: { model: string; passed: boolean; message: string }[];
}

export interface VipUsageEntry {
	type: 'base' | 'adv' | 'top' | string;
	vip: string;
	show: boolean;
	time: 'month' | 'year' | string;
	use: number;
	total: number;
}

export interface VipUsage {
	free_total: { use: number; total: number; show?: boolean };
	month_total: VipUsageEntry[];
}

export interface ChatTag {
	name: string;
	[key: string]: unknown;
}

const chats = `${apiBaseUrl}/chats`;

function call<T = any>(
	method: 'GET' | 'POST' | 'DELETE',
	url: string,
	token: string,
	opts: { body?: unknown; auth?: 'bearer' | 'optional'; style?: FailureStyle } = {}
): Promise<T> {
	// a write makes a kept first load out of date
	if (method !== 'GET') firstLoad = undefined;
	return request<T>({
		method,
		url,
		token,
		auth: opts.auth ?? 'optional',
		body: opts.body,
		accept: true,
		style: opts.style ?? 'wholeBody'
	});
}

/**
 * A path under /chats with every id encoded. "." and ".." would be folded away by the URL
 * parser (`/chats/.` is the whole list, and a DELETE of it would remove every chat), so such
 * an id is refused before any request, the way the backend refuses an unknown id.
 */
function idPath(strings: TemplateStringsArray, ...ids: string[]): string {
	if (ids.some((id) => id === '.' || id === '..')) throw new UnknownChatId();
	return `${chats}${path(strings, ...ids)}`;
}

class UnknownChatId {
	readonly detail = 'Not found';
}

async function guarded<T>(style: FailureStyle, run: () => Promise<T>): Promise<T> {
	try {
		return await run();
	} catch (e) {
		if (e instanceof UnknownChatId) {
			throw new ApiError(style, { status: 404, detail: e.detail, body: { detail: e.detail } });
		}
		throw e;
	}
}

/** The rows in the backend's order, each with its date-group label. */
function decorate(rows: StoredChat[]): StoredChat[] {
	if (!Array.isArray(rows)) throw new TypeError('The chat list is not a list');
	return rows.map((r) => ({ ...r, time_range: getTimeRange(r.updated_at) }));
}

export const createChat = (token: string, chat: Record<string, unknown>): Promise<StoredChat> =>
	call('POST', `${chats}/new`, token, { body: { chat }, auth: 'bearer' });

export const listChats = async (token = ''): Promise<StoredChat[]> =>
	decorate(await call('GET', `${chats}/`, token));

/**
 * A page's two first loads of the chat list (the sidebar's, and the start-up's once the stored
 * session is confirmed) share one request, whether they overlap or follow each other, unless a
 * chat was written in between. Any other load asks `listChats`, which always asks anew.
 */
let firstLoad: { token: string; request: Promise<StoredChat[]>; shared: boolean } | undefined;

export function listChatsShared(token = ''): Promise<StoredChat[]> {
	if (firstLoad?.token === token && !firstLoad.shared) {
		firstLoad.shared = true;
		return firstLoad.request.then((rows) => [...rows]);
	}
	const request = listChats(token);
	const load = { token, request, shared: false };
	firstLoad = load;
	// a failed load is not handed on
	request.catch(() => {
		if (firstLoad === load) firstLoad = undefined;
	});
	return request.then((rows) => [...rows]);
}

export const listChatsOfUser = (token = '', userId: string): Promise<StoredChat[]> =>
	guarded('wholeBody', async () =>
		decorate(await call('GET', idPath`/list/user/${userId}`, token))
	);

export const listArchivedChats = (token = ''): Promise<StoredChat[]> =>
	call('GET', `${chats}/archived`, token);

export const listAllChatsDb = (token: string): Promise<StoredChat[]> =>
	call('GET', `${chats}/all/db`, token);

export const listAllChats = (token: string): Promise<StoredChat[]> =>
	call('GET', `${chats}/all`, token);

export const listAllChatTags = (token: string): Promise<ChatTag[]> =>
	call('GET', `${chats}/tags/all`, token);

export const listChatsByTag = async (token = '', name: string): Promise<StoredChat[]> =>
	decorate(await call('POST', `${chats}/tags`, token, { body: { name } }));

export const fetchChat = (token: string, id: string): Promise<StoredChat> =>
	guarded('wholeBody', () => call('GET', idPath`/${id}`, token));

export const fetchSharedChat = (token: string, shareId: string): Promise<StoredChat> =>
	guarded('wholeBody', () => call('GET', idPath`/share/${shareId}`, token));

export const shareChat = (token: string, id: string): Promise<StoredChat> =>
	guarded('wholeBody', () => call('POST', idPath`/${id}/share`, token));

export const unshareChat = (token: string, id: string) =>
	guarded('wholeBody', () => call('DELETE', idPath`/${id}/share`, token));

export const toggleChatArchive = (token: string, id: string): Promise<StoredChat> =>
	guarded('wholeBody', () => call('GET', idPath`/${id}/archive`, token));

export const updateChat = (
	token: string,
	id: string,
	chat: Record<string, unknown>
): Promise<StoredChat> =>
	guarded('wholeBody', () => call('POST', idPath`/${id}`, token, { body: { chat } }));

export const deleteChat = (token: string, id: string) =>
	guarded('detail', () => call('DELETE', idPath`/${id}`, token, { style: 'detail' }));

export const listChatTags = (token: string, id: string): Promise<ChatTag[]> =>
	guarded('wholeBody', () => call('GET', idPath`/${id}/tags`, token));

export const addChatTag = (token: string, id: string, tagName: string) =>
	guarded('wholeBody', () =>
		call('POST', idPath`/${id}/tags`, token, { body: { tag_name: tagName, chat_id: id } })
	);

export const removeChatTag = (token: string, id: string, tagName: string) =>
	guarded('wholeBody', () =>
		call('DELETE', idPath`/${id}/tags`, token, { body: { tag_name: tagName, chat_id: id } })
	);

export const deleteAllChats = (token: string) =>
	call('DELETE', `${chats}/`, token, { style: 'detail' });

function visitorId(): string | undefined {
	try {
		return localStorage.getItem(storageKeys.visitorId) ?? undefined;
	} catch {
		return undefined;
	}
}

export const checkModelAccess = (token: string, model: string): Promise<ModelAccessCheck | null> =>
	call('POST', `${apiBaseUrl}/conversation/refresh`, token, {
		body: { model, equip_id: visitorId() },
		style: 'detail'
	});

export const fetchConversationTotal = (): Promise<VipUsage | null> =>
	call('POST', `${apiBaseUrl}/conversation/total`, getToken(), {
		auth: 'bearer',
		style: 'detail'
	});
