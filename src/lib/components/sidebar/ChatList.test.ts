import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChat, listChats, type StoredChat } from '$lib/api/chats';
import { chatId, chats, settings, signOutCounter, tags } from '$lib/state/stores';
import ChatList from './ChatList.svelte';
import { newTestUser } from '$lib/testing/standin';
// the row menu loads on its first use in the app; here it loads ahead, so an opening waits on
// no first transform of its library
import './ChatItemMenu.svelte';
import { queuedWorkDone } from '$lib/testing/settled';

const nav = vi.hoisted(() => ({ goto: vi.fn(() => Promise.resolve()) }));
vi.mock('$app/navigation', () => nav);
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: toasts
}));

const newUser = async () => (await newTestUser()).token;

async function saveChat(token: string, title: string, ...contents: string[]) {
	return createChat(token, {
		title,
		messages: contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }))
	});
}

const rowTitles = () =>
	screen
		.queryAllByTestId('chat-row')
		.map((r) => within(r).queryByRole('link')?.textContent?.trim());

function rowOf(title: string): HTMLElement {
	const row = screen.getAllByTestId('chat-row').find((r) => r.textContent?.includes(title));
	if (!row) throw new Error(`no row ${title}`);
	return row;
}

async function openMenu(title: string) {
	await fireEvent.click(within(rowOf(title)).getByRole('button', { name: 'Chat Menu' }));
	return screen.findByRole('menu');
}

async function choose(title: string, item: string) {
	const menu = await openMenu(title);
	await fireEvent.click(within(menu).getByRole('menuitem', { name: item }));
}

let token: string;
beforeEach(async () => {
	token = await newUser();
	localStorage.setItem('token', token);
	chats.set([]);
	tags.set([]);
	chatId.set('');
	settings.set({});
	nav.goto.mockClear();
	toasts.error.mockClear();
});
afterEach(() => localStorage.clear());

describe('chat list with the backend', () => {
	it('lists the chats under their date header and finds a word of the messages after the focus load', async () => {
		await saveChat(token, 'Groceries', 'milk and eggs');
		await saveChat(token, 'Travel', 'book the zeppelin tour', 'Sure');
		await saveChat(token, 'Work', 'quarterly report');
		render(ChatList);
		await waitFor(() => expect(rowTitles()).toEqual(['Work', 'Travel', 'Groceries']));
		expect(screen.getByRole('heading', { name: 'Today' })).toBeInTheDocument();

		const search = screen.getByPlaceholderText('Search');
		await fireEvent.input(search, { target: { value: 'TRAV' } });
		expect(rowTitles()).toEqual(['Travel']);
		// nothing in the rows yet but titles; the focus loads the contents
		await fireEvent.input(search, { target: { value: 'zeppelin' } });
		expect(rowTitles()).toEqual([]);
		expect(screen.queryByRole('heading')).toBeNull();
		await fireEvent.focus(search);
		await waitFor(() => expect(rowTitles()).toEqual(['Travel']));
	});

	it('keeps the old title on an empty rename and saves any other, spaces included', async () => {
		await saveChat(token, 'Draft', 'hello');
		render(ChatList);
		await screen.findByText('Draft');

		await choose('Draft', 'Rename');
		const input = within(rowOf('')).getByRole('textbox', { name: 'Rename' });
		expect(input).toHaveValue('Draft');
		await fireEvent.input(input, { target: { value: '' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Confirm Rename' }));
		expect(toasts.error).toHaveBeenCalledWith('Title cannot be an empty string.');
		expect(rowTitles()).toEqual(['Draft']);

		await choose('Draft', 'Rename');
		await fireEvent.input(screen.getByRole('textbox', { name: 'Rename' }), {
			target: { value: 'Plans' }
		});
		await fireEvent.click(screen.getByRole('button', { name: 'Confirm Rename' }));
		// the row keeps the old title until the reloaded list arrives
		await waitFor(() => expect(rowTitles()).toEqual(['Plans']));

		await choose('Plans', 'Rename');
		await fireEvent.input(screen.getByRole('textbox', { name: 'Rename' }), {
			target: { value: '   ' }
		});
		await fireEvent.click(screen.getByRole('button', { name: 'Confirm Rename' }));
		await waitFor(async () => expect((await listChats(token))[0].title).toBe('   '));
	});

	it('deletes after confirmation and goes home when the chat was on screen', async () => {
		const keep = await saveChat(token, 'Keep', 'a');
		const open = await saveChat(token, 'Open one', 'b');
		chatId.set(open.id);
		render(ChatList);
		await screen.findByText('Open one');

		// the shortcut's hidden button asks for confirmation of the chat on screen only
		await fireEvent.click(document.getElementById('delete-chat-button')!);
		expect(document.getElementById('delete-chat-button')).toBeNull();
		await fireEvent.click(within(rowOf('Open one')).getByRole('button', { name: 'Cancel Delete' }));
		expect(document.getElementById('delete-chat-button')).not.toBeNull();

		await choose('Keep', 'Delete');
		await fireEvent.click(within(rowOf('Keep')).getByRole('button', { name: 'Confirm Delete' }));
		await waitFor(() => expect(rowTitles()).toEqual(['Open one']));
		expect(nav.goto).not.toHaveBeenCalled();

		await fireEvent.click(document.getElementById('delete-chat-button')!);
		await fireEvent.click(screen.getByRole('button', { name: 'Confirm Delete' }));
		await waitFor(() => expect(rowTitles()).toEqual([]));
		expect(nav.goto).toHaveBeenCalledWith('/');
		expect((await listChats(token)).map((c) => c.id)).not.toContain(keep.id);
	});

	it('shows the server text when a delete is refused and returns the row to normal', async () => {
		// no first load to race with: the token comes after the list is made
		localStorage.removeItem('token');
		render(ChatList);
		localStorage.setItem('token', token);
		// a row the backend does not know
		chats.set([{ id: 'not-there', title: 'Ghost', time_range: 'Today' } as StoredChat]);
		await screen.findByText('Ghost');
		await choose('Ghost', 'Delete');
		await fireEvent.click(screen.getByRole('button', { name: 'Confirm Delete' }));
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Not found'));
		expect(within(rowOf('Ghost')).getByRole('button', { name: 'Chat Menu' })).toBeInTheDocument();
		expect(rowTitles()).toEqual(['Ghost']);
	});

	it('archives a chat out of the list', async () => {
		await saveChat(token, 'Old', 'x');
		await saveChat(token, 'New', 'y');
		render(ChatList);
		await screen.findByText('Old');
		await choose('Old', 'Archive');
		await waitFor(() => expect(rowTitles()).toEqual(['New']));
	});

	it('reloads for the new token on a sign-out and empties the tags, but not without a token', async () => {
		await saveChat(token, 'Mine', 'x');
		render(ChatList);
		await screen.findByText('Mine');
		tags.set([{ name: 'work' }]);
		expect(await screen.findByRole('button', { name: 'all' })).toBeInTheDocument();

		localStorage.removeItem('token');
		const requests = vi.spyOn(globalThis, 'fetch');
		signOutCounter.update((n) => n + 1);
		await queuedWorkDone();
		expect(requests).not.toHaveBeenCalled();
		requests.mockRestore();
		expect(rowTitles()).toEqual(['Mine']);

		const other = await newUser();
		await saveChat(other, 'Theirs', 'y');
		localStorage.setItem('token', other);
		signOutCounter.update((n) => n + 1);
		await waitFor(() => expect(rowTitles()).toEqual(['Theirs']));
		expect(get(tags)).toEqual([]);
	});
});

describe('chat list on its own', () => {
	beforeEach(() => localStorage.removeItem('token'));

	const many = (n: number): StoredChat[] =>
		Array.from(
			{ length: n },
			(_, i) =>
				({
					id: `c${i}`,
					title: `Chat ${i}`,
					time_range: i < 2 ? 'Today' : 'Yesterday'
				}) as StoredChat
		);

	it('draws only the rows in view of a long list, yet keeps the shortcut for the open chat', async () => {
		render(ChatList);
		chats.set(many(3000));
		chatId.set('c2999');
		await screen.findByText('Chat 0');
		const drawn = screen.getAllByTestId('chat-row').length;
		expect(drawn).toBeGreaterThan(10);
		expect(drawn).toBeLessThan(80);
		expect(screen.queryByText('Chat 2999')).toBeNull();
		expect(document.getElementById('delete-chat-button')).not.toBeNull();

		// a search that leaves the open chat out leaves its shortcut out too
		await fireEvent.input(screen.getByPlaceholderText('Search'), { target: { value: 'Chat 1' } });
		expect(document.getElementById('delete-chat-button')).toBeNull();
	});

	it('covers the list with the history-off notice and turns history back on', async () => {
		const assign = vi.fn();
		const location = window.location;
		Object.defineProperty(window, 'location', {
			configurable: true,
			value: {
				...location,
				set href(v: string) {
					assign(v);
				}
			}
		});
		try {
			settings.set({ saveChatHistory: false, chatBubble: false });
			render(ChatList);
			const notice = screen.getByTestId('history-off');
			expect(notice).toHaveTextContent('Chat History is off for this browser.');
			await fireEvent.click(within(notice).getByRole('button', { name: 'Enable Chat History' }));
			expect(get(settings)).toEqual({ saveChatHistory: true, chatBubble: false });
			expect(JSON.parse(localStorage.getItem('settings')!)).toEqual({
				saveChatHistory: true,
				chatBubble: false
			});
			expect(assign).toHaveBeenCalledWith('/');
		} finally {
			Object.defineProperty(window, 'location', { configurable: true, value: location });
		}
	});

	it('calls Share with the row chosen in the menu before the menu clears the choice', async () => {
		const onShare = vi.fn();
		render(ChatList, { onShare });
		chats.set(many(3));
		await screen.findByText('Chat 1');
		await choose('Chat 1', 'Share');
		expect(onShare).toHaveBeenCalledWith('c1');
	});
});
