/*
 * Fixes the notification behaviour that users of the shared stores depend on, along with some of
 * their starting values. The stores are module-level and are not reset between tests, so values
 * set in one test remain for the next. The starting-value checks at the end therefore hold only
 * while earlier tests leave those particular stores alone.
 */
import type { StoredChat } from '$lib/api/chats';
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { defaultWalletState } from './constants';
import * as stores from './stores';

/**
 * Subscribing calls back at once with the current value, so `seen` begins with that value before
 * any set is made.
 */
function calls<T>(store: { subscribe: (fn: (v: T) => void) => () => void }) {
	const seen: T[] = [];
	const stop = store.subscribe((v) => seen.push(v));
	return { seen, stop };
}

describe('shared stores', () => {
	it('holds the fifty stores', () => {
		// Picks stores by shape, which skips exported plain objects such as the frozen initial
		// prompt. Adding or removing an exported store means changing the count below.
		const writables = Object.values(stores).filter(
			(v) => v && typeof v === 'object' && 'set' in v && 'subscribe' in v
		);
		expect(writables).toHaveLength(50);
	});

	it.each([
		['a number', stores.signOutCounter, 0, 0, 1],
		['a text', stores.chatId, '', '', 'abc'],
		['a boolean', stores.showSettings, false, false, true]
	] as const)(
		'setting %s notifies only when it changes',
		(_kind, store: any, start, same, other) => {
			store.set(start);
			const { seen, stop } = calls(store);
			store.set(same);
			store.set(other);
			store.set(other);
			stop();
			store.set(start);
			// The repeated values add nothing, and the last set comes after unsubscribing, so it
			// is not recorded.
			expect(seen).toEqual([start, other]);
		}
	);

	it('setting an object or list notifies even with the very same value', () => {
		const list: StoredChat[] = [];
		stores.chats.set(list);
		const { seen, stop } = calls(stores.chats);
		stores.chats.set(list);
		stores.chats.update((l) => l);
		stop();
		// One call from subscribing, one from the set and one from the update, though all three
		// pass the same array.
		expect(seen).toHaveLength(3);

		const obj = { rate: 1 };
		stores.hlvRate.set(obj);
		const s2 = calls(stores.hlvRate);
		stores.hlvRate.set(obj);
		s2.stop();
		expect(s2.seen).toHaveLength(2);
	});

	it('notifies subscribers synchronously in the order they subscribed', () => {
		const order: string[] = [];
		const a = stores.mobile.subscribe((v) => order.push(`a${v}`));
		const b = stores.mobile.subscribe((v) => order.push(`b${v}`));
		stores.mobile.set(true);
		order.push('after');
		a();
		b();
		stores.mobile.set(false);
		expect(order).toEqual(['afalse', 'bfalse', 'atrue', 'btrue', 'after']);
	});

	it('starts config and user unset and the wallet state as the default object itself', () => {
		expect(get(stores.config)).toBeUndefined();
		expect(get(stores.user)).toBeUndefined();
		// Identity, not equality: the store holds the shared default object and not a copy.
		expect(get(stores.walletState)).toBe(defaultWalletState);
		expect(get(stores.documents)).toEqual([]);
		expect(get(stores.pendingToolPrompt)).toEqual({
			content: '',
			toolFlag: false,
			toolType: 'web',
			status: false
		});
		expect(get(stores.chatRegion).name).toBe('America');
		expect(get(stores.chatRegion).url).toMatch(/\/api\/v0$/);
	});
});
