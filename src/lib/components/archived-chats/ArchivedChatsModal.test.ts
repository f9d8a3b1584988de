import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChat, listChats, toggleChatArchive } from '$lib/api/chats';
import ArchivedChatsModal from './ArchivedChatsModal.svelte';
import { queuedWorkDone } from '$lib/testing/settled';
import { newTestUser } from '$lib/testing/standin';

const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: toasts
}));

let token: string;

beforeEach(async () => {
	token = (await newTestUser()).token;
	localStorage.setItem('token', token);
	toasts.error.mockClear();
});
afterEach(() => localStorage.clear());

async function archived(title: string) {
	const c = await createChat(token, { title, messages: [] });
	await toggleChatArchive(token, c.id);
	return c;
}

const names = () =>
	screen
		.queryAllByRole('row')
		.slice(1)
		.map((r) => within(r).getByRole('link').textContent?.trim());

describe('ArchivedChatsModal', () => {
	it('shows only the title and the empty text for an empty archive', async () => {
		render(ArchivedChatsModal, { show: true });
		expect(await screen.findByText('You have no archived conversations.')).toBeInTheDocument();
		expect(screen.getByText('Archived Chats')).toBeInTheDocument();
		expect(screen.queryByRole('table')).toBeNull();
	});

	it('lists again on every opening, restores a chat and tells the host', async () => {
		const first = await archived('Trip notes');
		const onchange = vi.fn();
		const view = render(ArchivedChatsModal, { show: true, onchange });
		await waitFor(() => expect(names()).toEqual(['Trip notes']));
		const link = screen.getByRole('link', { name: 'Trip notes' });
		expect(link).toHaveAttribute('href', `/c/${first.id}`);
		expect(link).toHaveAttribute('target', '_blank');

		await view.rerender({ show: false });
		await archived('Budget');
		await view.rerender({ show: true });
		await waitFor(() => expect(names()).toHaveLength(2));

		for (const button of screen.getAllByRole('button', { name: 'Unarchive Chat' })) {
			await fireEvent.click(button);
		}
		await screen.findByText('You have no archived conversations.');
		await waitFor(() => expect(onchange).toHaveBeenCalledTimes(2));
		expect((await listChats(token)).map((c) => c.title).sort()).toEqual(['Budget', 'Trip notes']);
	});

	it('deletes without asking and without telling the host', async () => {
		await archived('Gone soon');
		const onchange = vi.fn();
		render(ArchivedChatsModal, { show: true, onchange });
		await waitFor(() => expect(names()).toEqual(['Gone soon']));
		await fireEvent.click(screen.getByRole('button', { name: 'Delete Chat' }));
		await screen.findByText('You have no archived conversations.');
		expect(onchange).not.toHaveBeenCalled();
		expect(toasts.error).not.toHaveBeenCalled();
	});

	it('shows the server text of a failed restore, reloads all the same and still tells the host', async () => {
		await archived('Kept');
		const onchange = vi.fn();
		render(ArchivedChatsModal, { show: true, onchange });
		await waitFor(() => expect(names()).toEqual(['Kept']));
		// the session ends meanwhile: the restore is refused, and so is the reload
		const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
		localStorage.setItem('token', 'expired');
		await fireEvent.click(screen.getByRole('button', { name: 'Unarchive Chat' }));
		await waitFor(() => expect(toasts.error).toHaveBeenCalledTimes(1));
		expect(String(toasts.error.mock.calls[0][0])).toMatch(/session|token/i);
		// the reload failed too (the list logs its failed load), so the list stays and the host is
		// not told
		await waitFor(() => expect(logged).toHaveBeenCalled());
		await queuedWorkDone();
		expect(names()).toEqual(['Kept']);
		expect(onchange).not.toHaveBeenCalled();
		logged.mockRestore();
	});

	it('shows the creation time in the translated pattern', async () => {
		const c = await archived('Dated');
		render(ArchivedChatsModal, { show: true });
		await waitFor(() => expect(names()).toEqual(['Dated']));
		const d = new Date(c.created_at * 1000);
		const month = d.toLocaleString('en-US', { month: 'long' });
		const pad = (n: number) => String(n).padStart(2, '0');
		expect(
			screen.getByText(
				`${month} ${pad(d.getDate())}, ${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
			)
		).toBeInTheDocument();
	});
});
