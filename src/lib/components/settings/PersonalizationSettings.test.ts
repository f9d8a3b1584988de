/*
 * Checks the memory switch and the two dialogs for managing and adding memories. Most dialog tests
 * work on a real list kept for a user who signs in afresh before each test; with that user's token
 * they also read and add memories directly, beside the page. The dialogs stack, and the helpers
 * rely on their order in the document: the list comes first, the add form second. The refused add
 * has its answer supplied by the test, so that its moment can be chosen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMemory, listMemories } from '$lib/api/memories';
import { settings } from '$lib/state/stores';
import PersonalizationSettings from './PersonalizationSettings.svelte';
import {
	answerCalls,
	jsonResponse,
	settle,
	signInFreshUser,
	watchedSaveSettings,
	watchToasts
} from './__fixtures__/settings-kit';

/**
 * Lets a test act as another client of the same user, to check what is stored or to change it
 * behind the page.
 */
let token: string;
beforeEach(async () => {
	localStorage.clear();
	settings.set({});
	// Memories are not kept in localStorage, so clearing that would not empty the list; a new user
	// starts with none.
	token = (await signInFreshUser()).token;
	vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function mount() {
	const saveSettings = watchedSaveSettings();
	const onsave = vi.fn();
	render(PersonalizationSettings, { saveSettings, onsave });
	return { saveSettings, onsave };
}

const dialogs = () => screen.queryAllByRole('dialog');
/**
 * Finds the dialog anew on each call, so it still works after the list has been closed and opened
 * again.
 */
const manage = () => within(dialogs()[0]);

async function openManage() {
	await fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
	// Waits for exactly one dialog, so index 0 is the list and a later second one is the add form.
	await waitFor(() => expect(dialogs()).toHaveLength(1));
}

describe('personalization tab', () => {
	it('stores the memory switch at once; Save only tells the frame', async () => {
		localStorage.setItem('settings', JSON.stringify({ memory: true }));
		const { saveSettings, onsave } = mount();
		const toggle = screen.getByRole('switch');
		expect(toggle).toHaveAttribute('aria-checked', 'true');
		await fireEvent.click(toggle);
		await waitFor(() => expect(saveSettings).toHaveBeenCalledWith({ memory: false }));
		expect(JSON.parse(localStorage.getItem('settings')!).memory).toBe(false);
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		expect(onsave).toHaveBeenCalledTimes(1);
		// The count is still one after Save: the switch had already stored its value, and Save
		// writes nothing more.
		expect(saveSettings).toHaveBeenCalledTimes(1);
	});

	it('starts off when nothing is stored', () => {
		mount();
		expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
	});
});

describe('memories dialogs', () => {
	it('adds a memory, lists it with its date, deletes it and asks the backend each time', async () => {
		const toasts = watchToasts();
		mount();
		await openManage();
		// The hint for an empty list also shows that loading is over before a memory is added.
		await waitFor(() =>
			expect(manage().getByText('Memories accessible by LLMs will be shown here.')).toBeVisible()
		);

		await fireEvent.click(manage().getByRole('button', { name: 'Add memory' }));
		await waitFor(() => expect(dialogs()).toHaveLength(2));
		const add = within(dialogs()[1]);
		expect(
			add.getByText('ⓘ Refer to yourself as "User" (e.g., "User is learning Spanish")')
		).toBeVisible();
		await fireEvent.input(
			add.getByPlaceholderText('Enter a detail about yourself for your LLMs to recall'),
			{ target: { value: 'User is learning Spanish' } }
		);
		await fireEvent.click(add.getByRole('button', { name: 'Add' }));
		await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Memory added successfully'));
		// A successful add closes its own dialog and leaves the list open, where the new entry
		// appears without reopening.
		await waitFor(() => expect(dialogs()).toHaveLength(1));
		await waitFor(() => expect(manage().getByText('User is learning Spanish')).toBeVisible());
		const [stored] = (await listMemories(token))!;
		// The backend counts in seconds and Date in milliseconds, hence the factor 1000. The day
		// is padded to two digits, so the fifth of March 2024 is expected as "March 05, 2024".
		const date = new Date(stored.created_at * 1000);
		const expected = `${date.toLocaleString('en-US', { month: 'long' })} ${String(date.getDate()).padStart(2, '0')}, ${date.getFullYear()}`;
		expect(manage().getByText(expected)).toBeInTheDocument();

		// added elsewhere meanwhile: the next opening shows it
		await addMemory(token, 'User lives in Lisbon');
		await fireEvent.click(manage().getByRole('button', { name: 'Close' }));
		// Reopening has to fetch the list again, since the page has no other way to learn of a
		// memory added outside it.
		await openManage();
		await waitFor(() => expect(manage().getByText('User lives in Lisbon')).toBeVisible());

		// The first button belongs to the memory about Spanish, which was added first; the last
		// check makes sure the other one survived.
		await fireEvent.click(manage().getAllByRole('button', { name: 'Delete' })[0]);
		await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Memory deleted successfully'));
		await waitFor(() => expect(manage().queryByText('User is learning Spanish')).toBeNull());
		expect((await listMemories(token))!.map((m) => m.content)).toEqual(['User lives in Lisbon']);
	});

	it('clears every memory only after a confirmation, without asking for the list again', async () => {
		const toasts = watchToasts();
		await addMemory(token, 'User likes tea');
		mount();
		await openManage();
		await waitFor(() => expect(manage().getByText('User likes tea')).toBeVisible());
		await fireEvent.click(manage().getByRole('button', { name: 'Clear memory' }));
		expect(manage().getByText('Are you sure?')).toBeVisible();
		await fireEvent.click(manage().getByRole('button', { name: 'Cancel' }));
		// Neither the first press nor Cancel may delete anything, so the backend still holds the
		// one memory.
		expect((await listMemories(token))!).toHaveLength(1);

		await fireEvent.click(manage().getByRole('button', { name: 'Clear memory' }));
		// Placed between asking and confirming, so it records just what the confirmation sends.
		// The real request still goes out. A single DELETE means the list was emptied on the page
		// without being fetched again.
		const fetch = vi.spyOn(globalThis, 'fetch');
		await fireEvent.click(manage().getByRole('button', { name: 'Clear memory' }));
		await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Memory cleared successfully'));
		expect(manage().getByText('Memories accessible by LLMs will be shown here.')).toBeVisible();
		expect(fetch.mock.calls.map(([, init]) => init?.method)).toEqual(['DELETE']);
		expect(await listMemories(token)).toEqual([]);
	});

	it('shows a refused add, keeps the text and the dialog, and guards against a second press', async () => {
		const toasts = watchToasts();
		let release!: () => void;
		const held = new Promise<void>((r) => (release = r));
		// Holding the answer keeps the add in progress long enough to press twice and look at the
		// button in between.
		answerCalls('/memories/add', async () => {
			await held;
			return jsonResponse(400, { detail: 'content is required' });
		});
		mount();
		await openManage();
		await fireEvent.click(manage().getByRole('button', { name: 'Add memory' }));
		const add = within(dialogs()[1]);
		const text = add.getByPlaceholderText('Enter a detail about yourself for your LLMs to recall');
		await fireEvent.input(text, { target: { value: 'User is refused' } });
		const button = add.getByRole('button', { name: 'Add' });
		await fireEvent.click(button);
		// The second press comes while the first is still waiting. One error toast at the end, not
		// two, shows that it had no effect.
		await fireEvent.click(button);
		await settle(5);
		expect(button).toBeDisabled();
		expect(add.getByTestId('add-memory-spinner')).toBeInTheDocument();
		release();
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('content is required'));
		expect(button).toBeEnabled();
		expect(dialogs()).toHaveLength(2);
		// The typed text stays, so the user can correct it or try again without retyping.
		expect(text).toHaveValue('User is refused');
		expect(toasts.error).toHaveBeenCalledTimes(1);
	});

	it('Escape and a press on the backdrop close only the add dialog', async () => {
		mount();
		await openManage();
		await fireEvent.click(manage().getByRole('button', { name: 'Add memory' }));
		await waitFor(() => expect(dialogs()).toHaveLength(2));
		// The parent of the dialog element is its backdrop. The press is sent there directly, so
		// it does not start inside the dialog.
		await fireEvent.mouseDown(dialogs()[1].parentElement!);
		await waitFor(() => expect(dialogs()).toHaveLength(1));
		await fireEvent.click(manage().getByRole('button', { name: 'Add memory' }));
		await waitFor(() => expect(dialogs()).toHaveLength(2));
		// Sent to whatever has the focus, as a real key press would be, with the body as fallback.
		// One dialog must remain: if both reacted to the same key, the count would drop to zero.
		await fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
		await waitFor(() => expect(dialogs()).toHaveLength(1));
	});
});
