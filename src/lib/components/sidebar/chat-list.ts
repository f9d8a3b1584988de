// The sidebar list's logic, apart from the markup: which rows pass the search, where the
// date headers go, which items of a long list are on screen, and the load of chat contents
// that lets the search look into messages.
import { get, type Writable } from 'svelte/store';
import type { StoredChat } from '$lib/api/chats';

// ---- search ----

interface Haystack {
	title: string;
	contents: string[];
}

// per row object: rows are replaced whole on every change, so an entry never goes stale
const haystacks = new WeakMap<object, Haystack>();

function haystackOf(row: StoredChat): Haystack {
	let h = haystacks.get(row);
	if (!h) {
		const messages = row.chat?.messages;
		const contents: string[] = [];
		if (Array.isArray(messages)) {
			for (const m of messages) {
				const c = m?.content;
				if (typeof c === 'string' && c !== '') contents.push(c.toLowerCase());
			}
		}
		h = { title: String(row.title ?? '').toLowerCase(), contents };
		haystacks.set(row, h);
	}
	return h;
}

/** The rows whose title or loaded message text contains the search text, letter case aside. */
export function filterChats(rows: StoredChat[], searchText: string): StoredChat[] {
	if (searchText === '') return rows;
	const needle = searchText.toLowerCase();
	return rows.filter((row) => {
		const h = haystackOf(row);
		return h.title.includes(needle) || h.contents.some((c) => c.includes(needle));
	});
}

// ---- grouping and windowing ----

export type ListItem =
	| { kind: 'header'; key: string; label: string; first: boolean }
	| { kind: 'chat'; key: string; chat: StoredChat };

/** A header before the first row and before every row whose date label differs from the
 * previous row's; rows keep their order. */
export function groupChats(rows: StoredChat[]): ListItem[] {
	const items: ListItem[] = [];
	const seen = new Set<string>();
	let previous: string | undefined;
	rows.forEach((chat, i) => {
		const label = String(chat.time_range ?? '');
		if (i === 0 || label !== previous) {
			items.push({ kind: 'header', key: `h${i}`, label, first: i === 0 });
		}
		previous = label;
		// a repeated id must not break the keyed list
		const key = seen.has(chat.id) ? `c${chat.id}#${i}` : `c${chat.id}`;
		seen.add(chat.id);
		items.push({ kind: 'chat', key, chat });
	});
	return items;
}

/** Pixel heights of the list's items; the markup sets exactly these. */
export const itemHeights = { chat: 36, header: 28, laterHeader: 40 } as const;

export function heightOf(item: ListItem): number {
	if (item.kind === 'chat') return itemHeights.chat;
	return item.first ? itemHeights.header : itemHeights.laterHeader;
}

/** Top offset of every item, plus the total height as the last entry. */
export function offsetsOf(items: ListItem[]): number[] {
	const offsets = new Array<number>(items.length + 1);
	let y = 0;
	for (let i = 0; i < items.length; i++) {
		offsets[i] = y;
		y += heightOf(items[i]);
	}
	offsets[items.length] = y;
	return offsets;
}

/** The items to draw for a viewport: [start, end) with `overscan` items either side. */
export function visibleRange(
	offsets: number[],
	scrollTop: number,
	viewportHeight: number,
	overscan = 8
): { start: number; end: number } {
	const count = offsets.length - 1;
	if (count <= 0) return { start: 0, end: 0 };
	// first item whose bottom lies below the top edge
	let lo = 0;
	let hi = count - 1;
	while (lo < hi) {
		const mid = (lo + hi) >> 1;
		if (offsets[mid + 1] <= scrollTop) lo = mid + 1;
		else hi = mid;
	}
	const first = lo;
	const bottom = scrollTop + viewportHeight;
	let last = first;
	while (last < count && offsets[last] < bottom) last++;
	return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}

// ---- contents for the search ----

export interface ContentLoaderDeps {
	fetchChat(token: string, id: string): Promise<StoredChat>;
	/** fetches in flight at once */
	concurrency?: number;
}

export interface ContentLoader {
	/**
	 * Fetches the contents of the listed chats not fetched before and lays them into the rows
	 * that the list holds when the last fetch has answered, in one write. Resolves to false
	 * when a newer load or a `forget` took its place and it wrote nothing.
	 */
	load(token: string, list: Writable<StoredChat[]>): Promise<boolean>;
	/** Drops every fetched content (another user signed in) and any load under way. */
	forget(): void;
}

const hasContents = (row: StoredChat) => Array.isArray(row.chat?.messages);

/**
 * Each chat's contents are fetched once and kept with the `updated_at` they were fetched at;
 * a row receives them only while its own `updated_at` is the same. So a load that answers
 * after the list was reloaded cannot bring back a deleted chat, an old title or old messages:
 * it only fills in rows of the newer list that it matches.
 */
export function createContentLoader(deps: ContentLoaderDeps): ContentLoader {
	const concurrency = Math.max(1, deps.concurrency ?? 6);
	const fetched = new Map<string, { updatedAt: number; chat: Record<string, any> }>();
	// fetches under way, so that a newer load waits for them instead of asking again
	const inFlight = new Map<string, { updatedAt: number; done: Promise<void> }>();
	let generation = 0;
	let epoch = 0;

	const fresh = (row: StoredChat) => fetched.get(row.id)?.updatedAt === row.updated_at;

	async function fetchOne(token: string, row: StoredChat, myEpoch: number) {
		try {
			const full = await deps.fetchChat(token, row.id);
			if (myEpoch !== epoch || !full || typeof full.chat !== 'object' || !full.chat) return;
			fetched.set(row.id, { updatedAt: full.updated_at ?? row.updated_at, chat: full.chat });
		} catch (e) {
			// that row stays as it is
			console.error(e);
		}
	}

	function fetchOnce(token: string, row: StoredChat): Promise<void> {
		const running = inFlight.get(row.id);
		if (running && running.updatedAt === row.updated_at) return running.done;
		const myEpoch = epoch;
		const done = fetchOne(token, row, myEpoch).finally(() => {
			if (inFlight.get(row.id)?.done === done) inFlight.delete(row.id);
		});
		inFlight.set(row.id, { updatedAt: row.updated_at, done });
		return done;
	}

	return {
		async load(token, list) {
			const mine = ++generation;
			const due = get(list).filter((row) => !hasContents(row) && !fresh(row));
			let next = 0;
			const worker = async () => {
				while (next < due.length && mine === generation) {
					await fetchOnce(token, due[next++]);
				}
			};
			await Promise.all(Array.from({ length: Math.min(concurrency, due.length) }, worker));
			if (mine !== generation) return false;

			let changed = false;
			const rows = get(list).map((row) => {
				const f = fetched.get(row.id);
				if (!f || f.updatedAt !== row.updated_at || row.chat === f.chat) return row;
				changed = true;
				return { ...row, chat: f.chat };
			});
			if (changed) list.set(rows);
			return true;
		},
		forget() {
			fetched.clear();
			inFlight.clear();
			generation++;
			epoch++;
		}
	};
}
