/*
 * Checks which entries the user menu offers for a role and what choosing one does. Each test puts
 * a user in the `user` store, renders the harness, and opens the menu through `entries()`, which
 * also returns the labels in order. Choices are then observed through the `showSettings` store and
 * the mocked `goto`, both reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showSettings, user } from '$lib/state/stores';
import UserMenuHarness from './Navbar/__fixtures__/UserMenuHarness.svelte';

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const goto = vi.hoisted(() => vi.fn());
vi.mock('$app/navigation', () => ({ goto }));

function signedIn(role: string) {
	user.set({ id: `id-${role}`, name: role, role, profile_image_url: '' });
}

/**
 * Opening the menu is a side effect the click tests depend on: they call this first and ignore the
 * labels, since the items must be on screen before one can be clicked.
 */
async function entries() {
	await fireEvent.click(screen.getByRole('button', { name: 'User Menu' }));
	const menu = await screen.findByRole('menu');
	return [...menu.querySelectorAll('[role="menuitem"]')].map((el) => el.textContent!.trim());
}

beforeEach(() => {
	goto.mockReset();
	showSettings.set(false);
	user.set(undefined);
});

describe('UserMenu', () => {
	it.each([
		['visitor', ['Settings']],
		['user', ['Settings']],
		['walletUser', ['Settings']],
		// only the exact role "admin" leads to the administration pages
		['superadmin', ['Settings']],
		['Admin', ['Settings']],
		['admin', ['Settings', 'Dashboard', 'User Report', 'Reward upkeep']]
	])('a %s sees %j', async (role, expected) => {
		signedIn(role);
		render(UserMenuHarness, { role });
		expect(await entries()).toEqual(expected);
	});

	it('the user store decides over a role handed in by the caller', async () => {
		signedIn('user');
		render(UserMenuHarness, { role: 'admin' });
		expect(await entries()).toEqual(['Settings']);
	});

	it('Settings opens the settings dialog and closes the menu, reporting both changes', async () => {
		signedIn('user');
		const onchange = vi.fn();
		render(UserMenuHarness, { role: 'user', onchange });
		await entries();
		await fireEvent.click(screen.getByRole('menuitem', { name: 'Settings' }));
		expect(get(showSettings)).toBe(true);
		await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
		// The `true` comes from `entries()` opening the menu, the `false` from the choice closing
		// it; a repeated report would fail the comparison.
		expect(onchange.mock.calls).toEqual([[true], [false]]);
		expect(goto).not.toHaveBeenCalled();
	});

	it.each([
		['Dashboard', '/statistics'],
		['User Report', '/admin'],
		['Reward upkeep', '/rewardup']
	])('%s goes to %s through the router', async (label, path) => {
		signedIn('admin');
		render(UserMenuHarness, { role: 'admin' });
		await entries();
		await fireEvent.click(screen.getByRole('menuitem', { name: label }));
		expect(goto).toHaveBeenCalledExactlyOnceWith(path);
		expect(get(showSettings)).toBe(false);
	});
});
