import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchChat } from '$lib/api/chats';
import { builtinModelCatalog } from '$lib/chat/catalogue';
import { chatId, models, showSidebar, user, userReady } from '$lib/state/stores';
import NavbarHarness from './Navbar/__fixtures__/NavbarHarness.svelte';
import { emptyChat, newUser } from './__fixtures__/standin-kit';
// the menus load on their first use in the app; here they load ahead, so an opening waits on
// no first transform of their library
import './ChatMenu.svelte';
import './UserMenu.svelte';
import './Selector.svelte';
import './Navbar/ModelTierMenu.svelte';
import { queuedWorkDone } from '$lib/testing/settled';

vi.mock('$app/navigation', () => ({ goto: vi.fn() }));
vi.mock('$lib/utils/browser', async (original) => ({
	...(await original<typeof import('$lib/utils/browser')>()),
	generateInitialsImage: (name: string) => `data:image/png;initials,${name}`
}));

beforeEach(() => {
	showSidebar.set(false);
	userReady.set(false);
	user.set({ id: 'visitor-1', name: 'visitor-1', role: 'visitor', profile_image_url: '' });
	chatId.set('');
	models.set(builtinModelCatalog());
});

afterEach(() => {
	vi.restoreAllMocks();
	localStorage.clear();
});

const selected = () => JSON.parse(screen.getByTestId('selected').textContent!);

describe('Navbar', () => {
	it('without messages shows no chat menu but keeps the toggle and the new-chat button', async () => {
		const initNewChat = vi.fn();
		render(NavbarHarness, { initNewChat });
		expect(document.getElementById('chat-context-menu-button')).toBeNull();
		await fireEvent.click(document.getElementById('new-chat-button')!);
		expect(initNewChat).toHaveBeenCalledOnce();
		expect(document.getElementById('sidebar-toggle-button')).not.toBeNull();
	});

	it('two presses of the toggle bring the sidebar back; the new-chat button stays pressable', async () => {
		const initNewChat = vi.fn();
		render(NavbarHarness, { initNewChat });
		const toggle = document.getElementById('sidebar-toggle-button')!;
		await fireEvent.click(toggle);
		expect(get(showSidebar)).toBe(true);
		// still in the page for the screens that start a new chat by pressing it; that it is
		// hidden on wide windows while the sidebar is open is measured in the top-bar browser test
		const button = document.getElementById('new-chat-button')!;
		button.click();
		expect(initNewChat).toHaveBeenCalledOnce();
		await fireEvent.click(toggle);
		expect(get(showSidebar)).toBe(false);
	});

	it('shows the user button once the sign-in is done, with the picture or the initials', async () => {
		render(NavbarHarness, { initNewChat: vi.fn() });
		expect(screen.queryByRole('button', { name: 'User Menu' })).toBeNull();
		userReady.set(true);
		const button = await screen.findByRole('button', { name: 'User Menu' });
		expect(screen.getByAltText('profile')).toHaveAttribute(
			'src',
			'data:image/png;initials,visitor-1'
		);
		user.set({ id: 'u', name: 'Ann', role: 'user', profile_image_url: '/pictures/ann.png' });
		await vi.waitFor(() =>
			expect(screen.getByAltText('profile')).toHaveAttribute('src', '/pictures/ann.png')
		);
		await fireEvent.click(button);
		expect(await screen.findByRole('menuitem', { name: 'Settings' })).toBeInTheDocument();
	});

	it('binds the model selection both ways, and leaves it alone while the selector is hidden', async () => {
		const hidden = render(NavbarHarness, {
			initNewChat: vi.fn(),
			selectedModels: [''],
			showModelSelector: false
		});
		// the selector's effects, which fill an empty selection, would have run by now
		await queuedWorkDone();
		expect(selected()).toEqual(['']);
		expect(screen.queryByRole('button', { name: 'Click to switch models' })).toBeNull();
		hidden.unmount();

		render(NavbarHarness, { initNewChat: vi.fn(), selectedModels: [''] });
		await vi.waitFor(() => expect(selected()).toEqual([builtinModelCatalog()[0].id]));
		expect(screen.getByTestId('selector-label')).toHaveTextContent(builtinModelCatalog()[0].name);
	});

	it('Share in the chat menu opens the share dialog for the chat on screen', async () => {
		const { token } = await newUser();
		localStorage.setItem('token', token);
		const id = await emptyChat(token, 'On screen');
		chatId.set(id);
		render(NavbarHarness, {
			initNewChat: vi.fn(),
			shareEnabled: true,
			chat: await fetchChat(token, id)
		});
		expect(screen.queryByText('Share Chat')).toBeNull();
		await fireEvent.click(document.getElementById('chat-context-menu-button')!);
		await fireEvent.click(await screen.findByRole('menuitem', { name: 'Share' }));
		expect(await screen.findByText('Share Chat')).toBeInTheDocument();
		expect(await screen.findByRole('button', { name: /Copy Link/ })).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
		await vi.waitFor(() => expect(screen.queryByText('Share Chat')).toBeNull());
	});
});
