/*
 * Checks how each session call moves three places together or apart: the token and the user copy
 * in localStorage, and the user store. Both storage and store outlive a single test, so each test
 * starts with them emptied. The assertions read localStorage directly, so a mistake in the
 * session's own readers cannot hide a wrong write.
 */
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import { become, patch, signOut } from './session.svelte';
import { user } from './stores';

const ann = { id: 'ann', name: 'Ann', role: 'user', profile_image_url: '', token: 't-ann' };
const stored = () => JSON.parse(localStorage.getItem('user') ?? 'null');

beforeEach(() => {
	localStorage.clear();
	user.set(undefined);
});

describe('the session writer', () => {
	it.each([true, false])('becomes the answer, keeping the local copy: %s', (keep) => {
		become(ann, { keep });
		expect(localStorage.getItem('token')).toBe('t-ann');
		expect(get(user)).toBe(ann);
		expect(stored()).toEqual(keep ? ann : null);
	});

	it.each([
		['the same user', 'ann', { ...ann, name: 'Anna' }],
		['another user', 'bob', { ...ann, id: 'bob' }]
	])('patches the local copy only when it is of %s', (_, keptId, want) => {
		become(ann, { keep: false });
		// Writing the copy by hand lets its id differ from the signed-in user's. With 'bob' kept,
		// the ids do not match, so the stored name stays 'Ann' while the store gets 'Anna'.
		localStorage.setItem('user', JSON.stringify({ ...ann, id: keptId }));
		patch({ name: 'Anna' }, { keep: true });
		expect(get(user)).toEqual({ ...ann, name: 'Anna' });
		expect(stored()).toEqual(want);
	});

	it('patches nothing without a user, and a store-only patch leaves the copy', () => {
		expect(patch({ verified: true })).toBeUndefined();
		expect(get(user)).toBeUndefined();
		become(ann, { keep: true });
		patch({ verified: true });
		expect(get(user)?.verified).toBe(true);
		expect(stored()).toEqual(ann);
	});

	it('signs out of the kept session and leaves the store to the next one', () => {
		become(ann, { keep: true });
		signOut();
		expect(localStorage.getItem('token')).toBeNull();
		expect(stored()).toBeNull();
		expect(get(user)).toBe(ann);
	});
});
