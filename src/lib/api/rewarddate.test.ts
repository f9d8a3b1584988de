/*
 * Runs the reward-period client against a live backend whose addresses are injected, following one
 * period from its creation through the open and closed filters. The second test separates two
 * kinds of failure: a refusal rejects with the backend's text, while a fetch that gets no answer
 * resolves to an empty list or null. That test needs its real token and user before it replaces
 * fetch, and the mocks are undone after each test.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { signInWithEmail } from './auths';
import { addRewardDate, listRewardDates, toggleRewardDateStatus } from './rewarddate';
import { rejection } from '$lib/testing/clients';

const urls = inject('standinUrls');
const adminToken = async () =>
	(await signInWithEmail('admin@example.test', 'admin-test-password'))!.token as string;

afterEach(() => vi.restoreAllMocks());

describe('reward periods client', () => {
	it('sends the search as one query value and reads the page', async () => {
		const token = await adminToken();
		// Left unencoded, "&" would end the search value and "#" would cut off the rest of the
		// query. The timestamp keeps the name apart from earlier runs, so the total can be exactly
		// 1.
		const name = `Q3 & #promo ${Date.now()}`;
		const made = (await addRewardDate(token, {
			name,
			start_time: '2025-07-01',
			end_time: '2025-09-30'
		})) as { id: string; open: boolean };
		expect(made.open).toBe(true);
		const found = await listRewardDates(token, 1, name, 'open');
		expect(found).toMatchObject({ total: 1, data: [{ id: made.id, name }] });

		expect(await toggleRewardDateStatus(token, made.id)).toMatchObject({ open: false });
		// The period is now closed, so the same name has to leave the open list and turn up under
		// "close".
		expect(await listRewardDates(token, 1, name, 'open')).toEqual({ data: [], total: 0 });
		expect(await listRewardDates(token, 1, name, 'close')).toMatchObject({ total: 1 });
	});

	it('throws a refusal with its detail and answers the empty value otherwise', async () => {
		const token = await adminToken();
		expect(
			await rejection(
				addRewardDate(token, {
					name: 'Backwards',
					start_time: '2025-08-20',
					end_time: '2025-08-01'
				})
			)
		).toBe('The end date lies before the start date');
		expect(await rejection(toggleRewardDateStatus(token, 'no-such-period'))).toBe(
			'Reward period not found'
		);
		const r = await fetch(`${urls.main}/_test/users`, {
			method: 'POST',
			headers: { 'content-type': 'application/json' },
			body: JSON.stringify({ role: 'user' })
		});
		const user = (await r.json()) as { token: string };
		expect(await rejection(listRewardDates(user.token, 1))).toEqual(expect.any(String));

		vi.spyOn(console, 'error').mockImplementation(() => {});
		vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
		expect(await listRewardDates(token, 1)).toEqual([]);
		expect(
			await addRewardDate(token, { name: 'x', start_time: '2025-01-01', end_time: '2025-01-01' })
		).toBeNull();
		expect(await toggleRewardDateStatus(token, 'x')).toBeNull();
	});
});
