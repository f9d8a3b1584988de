/*
 * Checks the interface tab in two parts: switches that store themselves on each press, and a Save
 * that writes the default title prompt and, for an administrator, the prompt suggestions.
 * Settings, user and config stores are filled before mounting, and localStorage is emptied. The
 * tab receives a watched saveSettings, so a test can compare the call with what ended up in
 * storage. For the suggestions, the request is held back or refused to show when Save may report
 * that it is done.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultBackendConfig } from '$lib/api/config';
import { changeLanguage } from '$lib/i18n';
import { config, settings, user } from '$lib/state/stores';
import InterfaceSettings from './InterfaceSettings.svelte';
import {
	answerCalls,
	jsonResponse,
	settle,
	watchedSaveSettings,
	watchToasts
} from './__fixtures__/settings-kit';

/**
 * Falls back to an empty object, so a key can be looked up even if nothing has been saved yet.
 */
const stored = () => JSON.parse(localStorage.getItem('settings') ?? '{}');
/**
 * The button is found by its accessible name, while its text holds the state. A press changes "On"
 * to "Off" without changing how the button is found.
 */
const stateOf = (label: string) => screen.getByRole('button', { name: label }).textContent?.trim();

beforeEach(() => {
	localStorage.clear();
	settings.set({});
	user.set({ id: 'u1', name: 'Someone', role: 'user', profile_image_url: '' });
	// Starting without suggestions makes the row counts below come from the Add presses alone.
	config.set({ ...getDefaultBackendConfig(), default_prompt_suggestions: [] });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Hands back both callbacks: saveSettings shows what was written, onsave whether Save was reported
 * as finished.
 */
function mount() {
	const saveSettings = watchedSaveSettings();
	const onsave = vi.fn();
	render(InterfaceSettings, { saveSettings, onsave });
	return { saveSettings, onsave };
}

describe('interface tab switches', () => {
	it('shows the defaults when nothing is stored, and no username row', () => {
		mount();
		expect(
			[
				'Chat Bubble UI',
				'Title Auto-Generation',
				'Response AutoCopy to Clipboard',
				'Full Screen Mode',
				'Fluidly stream large external response chunks',
				'Chat direction'
			].map(stateOf)
		).toEqual(['On', 'On', 'Off', 'Off', 'Off', 'LTR']);
		// The username row belongs to the plain layout, and bubbles are on by default.
		expect(screen.queryByText('Display the username instead of You in the Chat')).toBeNull();
	});

	it('stores each press at once with only its key; the username row follows the bubbles', async () => {
		const { saveSettings } = mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Chat Bubble UI' }));
		// The call carries just the changed key, while the stored object keeps the earlier ones,
		// as the combined check further down shows.
		expect(saveSettings).toHaveBeenLastCalledWith({ chatBubble: false });
		expect(stored().chatBubble).toBe(false);
		await fireEvent.click(
			screen.getByRole('button', { name: 'Display the username instead of You in the Chat' })
		);
		expect(saveSettings).toHaveBeenLastCalledWith({ showUsername: true });
		for (const label of ['Full Screen Mode', 'Fluidly stream large external response chunks'])
			await fireEvent.click(screen.getByRole('button', { name: label }));
		expect(stored()).toMatchObject({
			chatBubble: false,
			showUsername: true,
			fullScreenMode: true,
			splitLargeChunks: true
		});
		// With bubbles back on the row goes away, even though showUsername is stored as true.
		await fireEvent.click(screen.getByRole('button', { name: 'Chat Bubble UI' }));
		expect(screen.queryByText('Display the username instead of You in the Chat')).toBeNull();
	});

	it('writes title auto-generation into the whole title record', async () => {
		// The record has three fields and the switch changes one. The expected call repeats prompt
		// and model, so a save that replaces the whole title key loses neither.
		const title = { auto: true, prompt: 'Name it: {{prompt}}', model: 'm1' };
		localStorage.setItem('settings', JSON.stringify({ title }));
		settings.set({ title });
		const { saveSettings } = mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Title Auto-Generation' }));
		expect(saveSettings).toHaveBeenLastCalledWith({ title: { ...title, auto: false } });
		expect(stateOf('Title Auto-Generation')).toBe('Off');
	});

	it('flips the chat direction, and shows any stored value but LTR as RTL', async () => {
		// Lower-case "rtl" is not the exact text "LTR", so it shows as RTL. Three presses then
		// give LTR, RTL, LTR.
		localStorage.setItem('settings', JSON.stringify({ chatDirection: 'rtl' }));
		const { saveSettings } = mount();
		expect(stateOf('Chat direction')).toBe('RTL');
		await fireEvent.click(screen.getByRole('button', { name: 'Chat direction' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Chat direction' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Chat direction' }));
		expect(saveSettings.mock.calls.map(([c]) => c.chatDirection)).toEqual(['LTR', 'RTL', 'LTR']);
	});

	it('turns response copying on or off only when the clipboard can be read', async () => {
		const toasts = watchToasts();
		// Just the first read is refused; the answer for later reads is set further down.
		const readText = vi.fn().mockRejectedValueOnce(new Error('denied'));
		// The clipboard property of navigator cannot simply be assigned, so it is defined. Being
		// configurable, it can be defined again later.
		Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
		const { saveSettings } = mount();
		const button = screen.getByRole('button', { name: 'Response AutoCopy to Clipboard' });
		await fireEvent.click(button);
		// The refusal arrives asynchronously; without this pause, "not saved" could be checked
		// before the tab had handled it.
		await settle();
		expect(toasts.error).toHaveBeenCalledWith(
			'Clipboard write permission denied. Please check your browser settings to grant the necessary access.'
		);
		expect(saveSettings).not.toHaveBeenCalled();
		expect(button).toHaveTextContent('Off');

		readText.mockResolvedValue('');
		await fireEvent.click(button);
		await waitFor(() => expect(button).toHaveTextContent('On'));
		await fireEvent.click(button);
		await waitFor(() => expect(button).toHaveTextContent('Off'));
		// Two entries for three presses: the refused one left no call behind. Switching off goes
		// through the same wait as switching on.
		expect(saveSettings.mock.calls.map(([c]) => c)).toEqual([
			{ responseAutoCopy: true },
			{ responseAutoCopy: false }
		]);
	});
});

describe('interface tab Save', () => {
	it('writes the default title prompt in the language of the moment, then raises save', async () => {
		await changeLanguage('de-DE');
		// The finally block puts English back even if a check fails; the hooks of this file do not
		// reset the language, and later tests look for English names.
		try {
			const { onsave } = mount();
			await fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
			await waitFor(() => expect(onsave).toHaveBeenCalledTimes(1));
			// The title holds a prompt and no value for auto, as nothing was stored before. Save
			// does not fill in the default of the switch.
			expect(get(settings).title).toEqual({
				prompt:
					"Erstellen Sie eine prägnante, 3 - 5 Wörter umfassende Phrase als Überschrift für die folgende Abfrage, streng an die 3 - 5 Wortgrenze halten und die Verwendung des Wortes 'Titel' vermeiden: {{prompt}}"
			});
			expect(stored().title).toEqual(get(settings).title);
		} finally {
			await changeLanguage('en-US');
		}
	});

	it('shows no suggestions editor to anyone but an administrator', () => {
		// Here "superadmin" does not count as an administrator, unlike in the images tab.
		user.set({ id: 's', name: 'S', role: 'superadmin', profile_image_url: '' });
		mount();
		expect(screen.queryByText('Default Prompt Suggestions')).toBeNull();
	});

	it('lets an administrator add rows only after the last one has content', async () => {
		user.set({ id: 'a', name: 'A', role: 'admin', profile_image_url: '' });
		mount();
		const add = screen.getByRole('button', { name: 'Add' });
		await fireEvent.click(add);
		await fireEvent.click(add);
		// Looked up again on each call, since adding and deleting change the list. A row has three
		// text boxes, the third being its content.
		const rows = () => within(screen.getByTestId('suggestions')).queryAllByRole('textbox');
		// Two presses make one row: the second is ignored while the content of the last row is
		// empty. Once box 2 is filled, another press brings the count from 3 to 6.
		expect(rows()).toHaveLength(3);
		expect(
			screen.getByText('Adjusting these settings will apply changes universally to all users.')
		).toBeInTheDocument();
		await fireEvent.input(rows()[2], { target: { value: 'Tell me something' } });
		await fireEvent.click(add);
		expect(rows()).toHaveLength(6);
		// The later row goes first, so the index of the remaining one does not shift.
		await fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[1]);
		await fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]);
		expect(rows()).toHaveLength(0);
		expect(
			screen.queryByText('Adjusting these settings will apply changes universally to all users.')
		).toBeNull();
	});

	it("an administrator's Save ends only when the list is stored and the config reloaded", async () => {
		user.set({ id: 'a', name: 'A', role: 'admin', profile_image_url: '' });
		localStorage.setItem('token', 'admin-token');
		const stored = [{ title: ['Stored', 'list'], content: 'From the server' }];
		// The promise callback runs at once, so release is set before it is used; the exclamation
		// mark tells TypeScript so. The answer to the request waits until the test calls it.
		let release!: () => void;
		const held = new Promise<void>((r) => (release = r));
		const fetch = answerCalls('/configs/default/suggestions', async () => {
			await held;
			return jsonResponse(200, stored);
		});
		const { onsave } = mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		// Leaves time for a Save that does not wait for the answer to raise onsave too early.
		await settle(10);
		expect(onsave).not.toHaveBeenCalled();
		release();
		await waitFor(() => expect(onsave).toHaveBeenCalledTimes(1));
		const post = fetch.mock.calls.find(([u]) => String(u).endsWith('/default/suggestions'));
		// The list sent is empty, but the editor ends up with the row from the answer, so what the
		// server returns replaces what was typed.
		expect(JSON.parse(String(post?.[1]?.body))).toEqual({ suggestions: [] });
		expect(post?.[1]?.headers).toMatchObject({ Authorization: 'Bearer admin-token' });
		expect(fetch.mock.calls.some(([u]) => String(u).endsWith('/api/config'))).toBe(true);
		expect(screen.getByDisplayValue('From the server')).toBeInTheDocument();
		// Checks just the end of the prompt, where the placeholder for the query has to stand.
		expect(get(settings).title?.prompt).toMatch(/ \{\{prompt\}\}$/);
	});

	it('shows a refusal, raises no save, and keeps the title settings written', async () => {
		user.set({ id: 'a', name: 'A', role: 'admin', profile_image_url: '' });
		// Keeps the expected failure out of the test output.
		vi.spyOn(console, 'error').mockImplementation(() => {});
		const toasts = watchToasts();
		answerCalls('/configs/default/suggestions', () =>
			jsonResponse(403, { detail: 'Only administrators may change this' })
		);
		const { onsave } = mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Add' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		await waitFor(() =>
			expect(toasts.error).toHaveBeenCalledWith('Only administrators may change this')
		);
		expect(onsave).not.toHaveBeenCalled();
		// The refusal concerns the suggestions alone; the title prompt written by the same Save is
		// not taken back.
		expect(get(settings).title?.prompt).toBeTruthy();
		// the edits are still there to try again
		expect(within(screen.getByTestId('suggestions')).getAllByRole('textbox')).toHaveLength(3);
	});
});
