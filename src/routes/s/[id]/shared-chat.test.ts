// The shared-chat page on the shared stand-in, with the router replaced.
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChat, shareChat } from '$lib/api/chats';
import { page } from '$lib/chat/__fixtures__/app-state.svelte';
import { chatId, settings } from '$lib/state/stores';
import SharedChatPage from './+page.svelte';
import { newTestUser } from '$lib/testing/standin';

/**
 * Hoisted along with the vi.mock calls below, because their factories run before the module's
 * ordinary constants exist. A plain const would not be initialised when the navigation factory
 * returns it.
 */
const nav = vi.hoisted(() => ({ goto: vi.fn(async () => {}), replaceState: vi.fn() }));
vi.mock('$app/navigation', () => nav);
vi.mock('$app/state', async () => await import('$lib/chat/__fixtures__/app-state.svelte'));

const newUser = async (name: string) => (await newTestUser('user', { name })).token;

/**
 * Month 2 is March, since Date counts months from 0. The time is built from local parts, so shown
 * in local time it reads March 07, 2025 in any time zone.
 */
const march7 = new Date(2025, 2, 7, 15, 30).getTime();
/**
 * The spreads in the fixture add done and model to the answers only; the prompts stay as made
 * here.
 */
const msg = (
	id: string,
	parentId: string | null,
	role: string,
	content: string,
	childrenIds: string[] = []
) => ({
	id,
	parentId,
	childrenIds,
	role,
	content,
	timestamp: 1
});

/** A chat with its first prompt edited into a second branch; the shown answer still open. */
const branched = {
	id: '',
	title: 'Branches of a shared chat',
	messages: [],
	history: {
		messages: {
			q1: msg('q1', null, 'user', 'First question', ['a1']),
			a1: { ...msg('a1', 'q1', 'assistant', 'First answer'), done: true, model: 'deepseek-chat' },
			q2: msg('q2', null, 'user', 'Edited question', ['a2']),
			a2: { ...msg('a2', 'q2', 'assistant', 'Edited answ'), done: false, model: 'deepseek-chat' }
		},
		currentId: 'a2'
	},
	options: {},
	tags: [],
	timestamp: march7
};

const promptTexts = () =>
	[...document.querySelectorAll('.user-message .user-text')].map((e) => e.textContent?.trim());

/**
 * Saves the chat as its owner and then shares it. The id returned is the share's, not the saved
 * chat's, and it is the one the page's route takes.
 */
async function share(ownerToken: string, chat: Record<string, unknown>) {
	const saved = await createChat(ownerToken, chat);
	return (await shareChat(ownerToken, saved.id)).id;
}

/**
 * The route parameter is set before the render, so the page has its id from its first run.
 */
function open(shareId: string) {
	page.params = { id: shareId };
	return render(SharedChatPage);
}

// The stores and the router mock are module-wide, so what one test leaves in them would be seen by
// the next; a leftover goto call could satisfy the unknown-id test.
beforeEach(() => {
	chatId.set('');
	settings.set({});
	nav.goto.mockClear();
});
// The second test counts on finding no token here, which is what makes its viewer one without a
// session.
afterEach(() => localStorage.clear());

describe('the shared-chat page', () => {
	it("shows the snapshot read-only: title, date, the owner's prompts, branches to browse", async () => {
		const shareId = await share(await newUser('Owner Olga'), branched);
		// the viewer is someone else
		localStorage.setItem('token', await newUser('Viewer Vic'));
		// without bubbles the prompts carry their sender's name
		localStorage.setItem(
			'settings',
			JSON.stringify({ system: 'Viewer system', chatBubble: false })
		);
		open(shareId);
		// Checked before anything is awaited, so the snapshot has not arrived and the title is
		// still the bare one.
		expect(document.title).toBe('Voxmere');

		await waitFor(() =>
			expect(screen.getByRole('heading', { name: 'Branches of a shared chat' })).toBeInTheDocument()
		);
		expect(document.title).toBe('Branches of a shared chat | Voxmere');
		expect(screen.getByTestId('chat-date')).toHaveTextContent('March 07, 2025');
		expect(get(chatId)).toBe(shareId);
		// The current message is a2, whose parent is q2, so the branch drawn is q2 and a2. q1 is
		// the other root.
		expect(promptTexts()).toEqual(['Edited question']);
		expect(screen.getByText('Owner Olga')).toBeInTheDocument();
		expect(screen.getByTestId('response-message')).toHaveTextContent('Edited answ');
		// no input, no editing
		expect(document.getElementById('chat-textarea')).toBeNull();
		expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
		// The viewer's own system prompt stays, and the empty options come from the shared chat.
		expect(get(settings)).toEqual({ system: 'Viewer system', chatBubble: false, options: {} });

		// Steps from q2 back to its sibling q1, and the answer below changes from a2 to a1 with
		// it.
		await fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
		await waitFor(() => expect(promptTexts()).toEqual(['First question']));
		expect(screen.getByTestId('response-message')).toHaveTextContent('First answer');
	});

	it('shows a snapshot of a chat kept as a plain list to a viewer without a session', async () => {
		// No history, ids or options here: the page has to draw the conversation from the messages
		// list alone.
		const shareId = await share(await newUser('Owner Otto'), {
			title: 'A plain list',
			messages: [
				{ role: 'user', content: 'Only question' },
				{ role: 'assistant', content: 'Only answer' }
			],
			timestamp: march7
		});
		localStorage.setItem('settings', JSON.stringify({ chatBubble: false }));
		open(shareId);
		await waitFor(() => expect(promptTexts()).toEqual(['Only question']));
		expect(screen.getByTestId('response-message')).toHaveTextContent('Only answer');
		expect(screen.getByText('Owner Otto')).toBeInTheDocument();
	});

	it('leaves for "/" when the share id is unknown', async () => {
		const error = vi.spyOn(console, 'error').mockImplementation(() => {});
		open('00000000-0000-4000-8000-000000000000');
		await waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/'));
		expect(screen.queryByRole('heading')).toBeNull();
		error.mockRestore();
	});
});
