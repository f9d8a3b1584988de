/*
 * Covers the chats tab: the history switch, the export button for all users, the import of a
 * foreign export and the deletion of all chats. Navigation is mocked and writes to the same
 * `order` list as the settings saves, so a test can check which came first. Import and deletion
 * are checked through the `chats` store, which is emptied before each test along with settings and
 * configuration.
 */
import type { StoredChat } from '$lib/api/chats';
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChat } from '$lib/api/chats';
import { getDefaultBackendConfig } from '$lib/api/config';
import { chats, config, settings, user } from '$lib/state/stores';
import foreignExport from './__fixtures__/foreign-export.json';
import {
	answerCalls,
	jsonResponse,
	signInFreshUser,
	watchedSaveSettings,
	watchToasts
} from './__fixtures__/settings-kit';

const order = vi.hoisted(() => [] as string[]);
const nav = vi.hoisted(() => ({
	goto: vi.fn(async (to: string) => {
		// The delay makes the order check meaningful: if the tab saved without awaiting the
		// navigation, the save would be logged first.
		await new Promise((r) => setTimeout(r, 5));
		order.push(`goto ${to}`);
	})
}));
vi.mock('$app/navigation', () => nav);
vi.mock('$app/paths', () => ({ resolve: (p: string) => p }));

/**
 * Loaded here with a top-level await, when both navigation mocks are registered, so the
 * component's own imports resolve to them.
 */
const { default: ChatsSettings } = await import('./ChatsSettings.svelte');

let token: string;
beforeEach(async () => {
	localStorage.clear();
	// Emptied in place, because the navigation mock keeps pushing to this same array.
	order.length = 0;
	nav.goto.mockClear();
	chats.set([]);
	settings.set({});
	config.set(getDefaultBackendConfig());
	const me = await signInFreshUser();
	token = me.token;
	user.set({ id: me.id, name: 'Me', role: 'user', profile_image_url: '' });
	vi.spyOn(console, 'log').mockImplementation(() => {});
	vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function mount() {
	const saveSettings = watchedSaveSettings();
	// Replaces the saving itself, so changes are only logged and never stored. The On and Off
	// texts in the history test therefore reflect the tab's own state.
	saveSettings.mockImplementation((changes) => {
		order.push(`save ${JSON.stringify(changes)}`);
	});
	render(ChatsSettings, { saveSettings });
	return saveSettings;
}

async function choose(file: File) {
	const input = document.getElementById('chat-import-input') as HTMLInputElement;
	expect(input).toHaveAttribute('accept', '.json');
	// The `files` property of an input is read-only, so the event helper defines it on the element
	// before sending the change.
	await fireEvent.change(input, { target: { files: [file] } });
}

const history = () => screen.getByRole('button', { name: /Chat History/ });

describe('chats tab', () => {
	it('leaves the page before turning history off, and stays when turning it on', async () => {
		mount();
		expect(history()).toHaveTextContent('On');
		await fireEvent.click(history());
		await waitFor(() => expect(order).toHaveLength(2));
		expect(order).toEqual(['goto /', 'save {"saveChatHistory":false}']);
		expect(history()).toHaveTextContent('Off');
		await fireEvent.click(history());
		await waitFor(() => expect(order).toHaveLength(3));
		expect(order[2]).toBe('save {"saveChatHistory":true}');
		expect(nav.goto).toHaveBeenCalledTimes(1);
	});

	it('starts from the stored setting', () => {
		localStorage.setItem('settings', JSON.stringify({ saveChatHistory: false }));
		mount();
		expect(history()).toHaveTextContent('Off');
	});

	it.each([
		['an admin', 'admin', {}, true],
		['an admin with the export switched off', 'admin', { admin_export_enabled: false }, false],
		[
			'an admin whose config leaves the switch out',
			'admin',
			{ admin_export_enabled: undefined },
			true
		],
		['a superadmin', 'superadmin', {}, false],
		['a user', 'user', {}, false]
	])('offers the all-users export to %s: %s', (_n, role, change, shown) => {
		user.set({ id: 'x', name: 'X', role, profile_image_url: '' });
		// The row with `undefined` overwrites the default and still expects the button, so only an
		// explicit false hides it from an admin. A superadmin does not get the button even with
		// the default configuration.
		config.set({ ...getDefaultBackendConfig(), ...change });
		mount();
		expect(!!screen.queryByRole('button', { name: 'Export All Chats (All Users)' })).toBe(shown);
	});

	it('imports the chosen foreign export into the sidebar list', async () => {
		mount();
		await choose(new File([JSON.stringify(foreignExport)], 'conversations.json'));
		await waitFor(() =>
			expect(
				get(chats)
					.map((c) => c.title)
					.sort()
			).toEqual(['New Chat', 'Roman facts'])
		);
	});

	it('shows an error and creates nothing when a foreign export cannot be converted', async () => {
		const toasts = watchToasts();
		mount();
		// A convertible entry stands before the null one, so the empty list afterwards shows that
		// a single bad entry rejects the whole file and not just itself.
		await choose(new File([JSON.stringify([foreignExport[0], null])], 'broken.json'));
		await waitFor(() => expect(toasts.error).toHaveBeenCalledTimes(1));
		expect(toasts.error.mock.calls[0][0]).toMatch(/^Unable to import chats: /);
		expect(get(chats)).toEqual([]);
	});

	it('asks before deleting every chat, then leaves the page, deletes and reloads', async () => {
		await createChat(token, { title: 'Doomed' });
		mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Delete Chats' }));
		expect(screen.getByText('Are you sure?')).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
		expect(screen.queryByText('Are you sure?')).toBeNull();
		expect(nav.goto).not.toHaveBeenCalled();

		// The store was empty until now, so without this entry the later wait for an empty list
		// would pass at once and prove nothing about the reload.
		chats.set([{ title: 'Doomed' } as StoredChat]);
		await fireEvent.click(screen.getByRole('button', { name: 'Delete Chats' }));
		// The confirming button has the same name as the one that opened the question, so the
		// first click asks and this one deletes.
		await fireEvent.click(screen.getByRole('button', { name: 'Delete Chats' }));
		expect(screen.queryByText('Are you sure?')).toBeNull();
		await waitFor(() => expect(get(chats)).toEqual([]));
		expect(nav.goto).toHaveBeenCalledWith('/');
	});

	it('shows a refused deletion and still reloads the list', async () => {
		const toasts = watchToasts();
		await createChat(token, { title: 'Staying' });
		answerCalls('/chats/', () => jsonResponse(403, { detail: 'No deleting here' }), 'DELETE');
		mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Delete Chats' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Delete Chats' }));
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('No deleting here'));
		// The store started empty and the chat was created directly on the server, so its title
		// can only be here because the list was loaded from there.
		expect(get(chats).map((c) => c.title)).toEqual(['Staying']);
	});
});
