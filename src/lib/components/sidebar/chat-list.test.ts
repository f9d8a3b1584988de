/*
 * Checks the chat list's logic without any markup: search, date headers, the window of drawn items
 * and the loader that brings message contents in. The first three are plain functions run on rows
 * built by `row` and `withMessages`. The loader tests hold a load's fetches open with
 * `pendingFetches`, may change the list or start another load meanwhile, and then release the
 * answers and look at the rows. Whether a row receives contents depends on its `updated_at`, which
 * `row` sets to 100 unless told otherwise.
 */
import { get, writable } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import type { StoredChat } from '$lib/api/chats';
import {
	createContentLoader,
	filterChats,
	groupChats,
	itemHeights,
	offsetsOf,
	visibleRange
} from './chat-list';

function row(id: string, extra: Partial<StoredChat> = {}): StoredChat {
	return {
		id,
		user_id: 'u',
		title: `Chat ${id}`,
		share_id: null,
		created_at: 1,
		updated_at: 100,
		time_range: 'Today',
		...extra
	};
}

/**
 * `contents` is unknown so that a message can also carry an array of parts, which the search
 * skips.
 */
const withMessages = (r: StoredChat, ...contents: unknown[]): StoredChat => ({
	...r,
	chat: { messages: contents.map((content) => ({ content })) }
});

describe('groupChats', () => {
	const labels = (rows: StoredChat[]) =>
		groupChats(rows).map((i) => (i.kind === 'header' ? `[${i.label}]` : i.chat.id));

	it.each([
		[[], []],
		[
			['Today', 'Today'],
			['[Today]', 'a', 'b']
		],
		// runs that are not adjacent get a header each; nothing is merged or sorted
		[
			['Today', 'Yesterday', 'Today'],
			['[Today]', 'a', '[Yesterday]', 'b', '[Today]', 'c']
		],
		[
			['Previous 30 days', 'March', '2024', '2024'],
			['[Previous 30 days]', 'a', '[March]', 'b', '[2024]', 'c', 'd']
		]
	])('%j gives %j', (ranges, expected) => {
		// The index picks the id from 'abcd', so a case can have at most four rows.
		const rows = ranges.map((time_range, i) => row('abcd'[i], { time_range }));
		expect(labels(rows)).toEqual(expected);
	});

	it('marks only the first header and keeps repeated ids apart', () => {
		const items = groupChats([row('a'), row('a', { time_range: 'Yesterday' })]);
		expect(
			items.filter((i) => i.kind === 'header').map((i) => i.kind === 'header' && i.first)
		).toEqual([true, false]);
		// The keys are h0, ca, h1 and ca#1: the second row with id a gets its index added, since a
		// keyed list needs distinct keys.
		const keys = items.map((i) => i.key);
		expect(new Set(keys).size).toBe(keys.length);
	});
});

describe('filterChats', () => {
	// Row 2 has an empty message, row 3 a list of parts instead of a string, and row 4 two spaces
	// in its title, so '  notes' finds row 4 alone.
	const rows = [
		row('1', { title: 'Holiday Plans' }),
		withMessages(row('2', { title: 'Recipes' }), 'Ask about the ZEPPELIN schedule', ''),
		withMessages(row('3', { title: 'Notes' }), [{ type: 'text', text: 'zeppelin' }]),
		row('4', { title: 'Trip  notes' })
	];
	const ids = (text: string) => filterChats(rows, text).map((r) => r.id);

	it.each([
		['', ['1', '2', '3', '4']],
		['holiday', ['1']],
		['PLANS', ['1']],
		// message text counts once it is loaded, letter case aside; non-text contents never
		['zeppelin', ['2']],
		['notes', ['3', '4']],
		// nothing is trimmed: spaces count
		[' plans', ['1']],
		['  notes', ['4']],
		['nowhere', []]
	])('"%s" keeps %j', (text, expected) => {
		expect(ids(text)).toEqual(expected);
	});

	it('hands back the same list for an empty search', () => {
		// `toBe` asks for the same array object, so an empty search makes no copy.
		expect(filterChats(rows, '')).toBe(rows);
	});
});

describe('visibleRange', () => {
	const items = groupChats(
		Array.from({ length: 5000 }, (_, i) => row(String(i), { time_range: i < 10 ? 'Today' : 'May' }))
	);
	const offsets = offsetsOf(items);

	it('sums the item heights', () => {
		// One first header, one later header and the rows: 28 + 40 + 5000 * 36 = 180068.
		expect(offsets[items.length]).toBe(
			itemHeights.header + itemHeights.laterHeader + 5000 * itemHeights.chat
		);
	});

	// In the second case item 100 ends at 428 + 89 * 36 = 3632, the first bottom past 3600, and
	// item 110 starts at 428 + 98 * 36 = 3956, the last top above 3960. Four items of overscan
	// give 96 and 115, the end being exclusive. In the third case ten rows fill the 360 px, so the
	// start lies 10 + 4 items before the end, and the end is cut to the list's length.
	it.each([
		// header, ten rows and the top of the next header are in view; four more below
		[0, 360, 0, 15],
		[3600, 360, 96, 115],
		[offsets[items.length] - 360, 360, items.length - 14, items.length]
	])('at %i with %i px shows [%i, %i)', (top, height, start, end) => {
		expect(visibleRange(offsets, top, height, 4)).toEqual({ start, end });
	});

	it('draws nothing for an empty list', () => {
		// [0] is what `offsetsOf` returns for no items: just the total height.
		expect(visibleRange([0], 0, 500)).toEqual({ start: 0, end: 0 });
	});
});

/** A fetchChat whose answers the test releases one by one. */
function pendingFetches(contentOf: (id: string) => StoredChat | Error) {
	const calls: { id: string; release: () => void }[] = [];
	let inFlight = 0;
	let most = 0;
	const fetchChat = vi.fn(
		(_token: string, id: string) =>
			new Promise<StoredChat>((resolve, reject) => {
				// A promise's executor runs at once, so the count rises within the call itself and
				// `most` catches the peak.
				inFlight++;
				most = Math.max(most, inFlight);
				calls.push({
					id,
					release: () => {
						inFlight--;
						const c = contentOf(id);
						if (c instanceof Error) reject(c);
						else resolve(c);
					}
				});
			})
	);
	return {
		fetchChat,
		calls,
		most: () => most,
		// Releases the oldest call first, then gives a timer turn so that the loader's workers can
		// take the answer and start their next fetch, which lands in `calls`. It ends when a turn
		// leaves no call waiting; the 1000 bounds a loader that keeps asking.
		async releaseAll() {
			for (let i = 0; i < 1000 && calls.some((c) => c); i++) {
				const next = calls.shift();
				if (!next) break;
				next.release();
				await new Promise((r) => setTimeout(r, 0));
			}
		}
	};
}

const full = (r: StoredChat, text: string): StoredChat => withMessages(r, text);

describe('content loader', () => {
	it('fetches with bounded concurrency and writes the list once, in its order', async () => {
		const rows = Array.from({ length: 20 }, (_, i) => row(String(i)));
		const f = pendingFetches((id) => full(rows[Number(id)], `text ${id}`));
		const list = writable(rows);
		const writes = vi.fn();
		const stop = list.subscribe(writes);
		const loader = createContentLoader({ fetchChat: f.fetchChat, concurrency: 3 });

		const done = loader.load('tok', list);
		await f.releaseAll();
		expect(await done).toBe(true);
		stop();

		expect(f.fetchChat).toHaveBeenCalledTimes(20);
		// Three workers share the 20 rows, and each takes its next row only after its last answer,
		// so the peak is exactly 3.
		expect(f.most()).toBe(3);
		expect(writes).toHaveBeenCalledTimes(2); // the subscription's first call, then one write
		expect(get(list).map((r) => r.chat?.messages[0].content)).toEqual(
			rows.map((r) => `text ${r.id}`)
		);
	});

	it('brings back no chat deleted or renamed while it ran, and fills the rows it matches', async () => {
		const a = row('a');
		const b = row('b');
		const c = row('c');
		const f = pendingFetches((id) => full({ a, b, c }[id]!, `about ${id}`));
		const list = writable([a, b, c]);
		const loader = createContentLoader({ fetchChat: f.fetchChat });

		const done = loader.load('tok', list);
		// meanwhile: b deleted, a renamed (the backend moves its updated_at on)
		const renamed = { ...a, title: 'Plans', updated_at: 200 };
		// All three fetches are already under way, as the default concurrency of 6 exceeds the
		// three rows. The answer for b still arrives but finds no row to fill.
		list.set([renamed, c]);
		await f.releaseAll();
		await done;

		const after = get(list);
		expect(after.map((r) => [r.id, r.title])).toEqual([
			['a', 'Plans'],
			['c', 'Chat c']
		]);
		// a's contents were fetched before its change, so they are not laid on the new row
		expect(after[0].chat).toBeUndefined();
		expect(after[1].chat?.messages[0].content).toBe('about c');
		expect(filterChats(after, 'about c').map((r) => r.id)).toEqual(['c']);
	});

	it('lets a newer load take over, and fetches each chat only once across loads', async () => {
		const rows = [row('a'), row('b'), row('c'), row('d')];
		const f = pendingFetches((id) =>
			full(
				rows.find((r) => r.id === id)!,
				id
			)
		);
		const list = writable(rows);
		const loader = createContentLoader({ fetchChat: f.fetchChat, concurrency: 2 });

		const first = loader.load('tok', list);
		f.calls.shift()!.release();
		await new Promise((r) => setTimeout(r, 0));
		// By now a is stored while b and c are in flight. The second load joins those two and
		// newly fetches just d; the first stops at its next check because the generation has moved
		// on, and so resolves to false.
		const second = loader.load('tok', list);
		await f.releaseAll();
		expect(await first).toBe(false);
		expect(await second).toBe(true);
		expect(f.fetchChat.mock.calls.map((c) => c[1]).sort()).toEqual(['a', 'b', 'c', 'd']);

		// a reload drops the contents from the rows; the next focus fetches nothing again
		list.set(rows.map((r) => ({ ...r })));
		// The copied rows still have `updated_at` 100, the value their contents were stored with,
		// so the loader fills them from its own map.
		await loader.load('tok', list);
		expect(f.fetchChat).toHaveBeenCalledTimes(4);
		expect(get(list).every((r) => Array.isArray(r.chat?.messages))).toBe(true);
	});

	it('leaves a row whose fetch failed, and forgets everything for the next user', async () => {
		const rows = [row('a'), row('b')];
		const log = vi.spyOn(console, 'error').mockImplementation(() => {});
		const f = pendingFetches((id) => (id === 'a' ? new Error('gone') : full(rows[1], 'b text')));
		const list = writable(rows);
		const loader = createContentLoader({ fetchChat: f.fetchChat });
		const done = loader.load('tok', list);
		await f.releaseAll();
		await done;
		// The very same object, not a copy: a row that receives nothing is handed back untouched.
		expect(get(list)[0]).toBe(rows[0]);
		expect(get(list)[1].chat?.messages[0].content).toBe('b text');

		// Contents for b are already stored for `updated_at` 100, so this load has nothing to
		// fetch. It still awaits once before it writes, and the `forget` in that gap makes it
		// resolve to false.
		const next = loader.load('tok', writable([row('b')]));
		loader.forget();
		await f.releaseAll();
		expect(await next).toBe(false);
		const other = writable([row('b')]);
		const again = loader.load('tok2', other);
		await f.releaseAll();
		await again;
		// Forgetting makes b due again although its `updated_at` is unchanged, and the request
		// carries the new token.
		expect(f.fetchChat).toHaveBeenLastCalledWith('tok2', 'b');
		log.mockRestore();
	});
});
