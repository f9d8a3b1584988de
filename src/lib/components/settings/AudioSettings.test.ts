/*
 * Drives the audio tab through its toggles, engine and voice fields and Save, and checks what
 * reaches local storage and, for an administrator, the speech service. Tests sign in first, then
 * `mount` writes the saved settings to local storage and renders, so the tab starts from them. A
 * user's Save stays local, while an administrator's also has to succeed at the service before
 * anything is stored. Browser features such as the microphone and the voices are stubbed as
 * globals and removed after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings, user } from '$lib/state/stores';
import AudioSettings from './AudioSettings.svelte';
import {
	answerCalls,
	jsonResponse,
	settle,
	signInFreshUser,
	watchedSaveSettings,
	watchToasts
} from './__fixtures__/settings-kit';

/**
 * Reads local storage anew on each call, so a check sees the latest save; nothing stored reads as
 * an empty object.
 */
const stored = () => JSON.parse(localStorage.getItem('settings') ?? '{}');

async function signIn(role: 'user' | 'admin' | 'superadmin') {
	const u = await signInFreshUser(role);
	user.set({ id: u.id, name: role, role, profile_image_url: '' } as never);
	return u;
}

function mount(saved: object = {}) {
	// Has to come before rendering: the settings store is emptied for each test, so these saved
	// values reach the tab through local storage.
	localStorage.setItem('settings', JSON.stringify(saved));
	const saveSettings = watchedSaveSettings();
	const onsave = vi.fn();
	render(AudioSettings, { saveSettings, onsave });
	return { saveSettings, onsave };
}

const toggle = (name: string) => screen.getByRole('button', { name });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

beforeEach(() => {
	localStorage.clear();
	settings.set({});
	vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
	vi.restoreAllMocks();
	// Puts back the stubbed `navigator` and `speechSynthesis`, which `restoreAllMocks` does not
	// touch because they are replaced globals and not spies.
	vi.unstubAllGlobals();
	user.set(undefined);
});

describe('audio tab', () => {
	it('Conversation Mode turns the other two on and stores all three; off leaves them', async () => {
		await signIn('user');
		const { saveSettings } = mount();
		await fireEvent.click(toggle('Conversation Mode'));
		expect(saveSettings).toHaveBeenLastCalledWith({
			conversationMode: true,
			responseAutoPlayback: true,
			speechAutoSend: true
		});
		expect(toggle('Auto-playback response')).toHaveTextContent('On');
		// Switching off changes only the mode itself. The two settings it had turned on stay true,
		// and the next click shows that one of them can then be turned off alone.
		await fireEvent.click(toggle('Conversation Mode'));
		expect(stored()).toMatchObject({
			conversationMode: false,
			responseAutoPlayback: true,
			speechAutoSend: true
		});
		await fireEvent.click(toggle('Auto-send input after 3 sec.'));
		expect(saveSettings).toHaveBeenLastCalledWith({ speechAutoSend: false });
	});

	it('checks the microphone for another recognition engine and lets it go at once', async () => {
		await signIn('user');
		const toasts = watchToasts();
		const stop = vi.fn();
		// Both tracks share one `stop`, so two calls mean that each track of the stream was
		// released and not just the first.
		const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }, { stop }] }));
		vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
		mount();
		const engine = screen.getByLabelText('Speech-to-Text Engine') as HTMLSelectElement;
		await fireEvent.change(engine, { target: { value: 'whisper-local' } });
		await waitFor(() => expect(stop).toHaveBeenCalledTimes(2));
		expect(engine.value).toBe('whisper-local');

		// The rejection is queued for a single call. The engine is moved away and back so that
		// picking whisper-local counts as a change again and asks for the microphone a second
		// time.
		getUserMedia.mockRejectedValueOnce(new Error('Permission denied'));
		await fireEvent.change(engine, { target: { value: '' } });
		await fireEvent.change(engine, { target: { value: 'whisper-local' } });
		await waitFor(() =>
			expect(toasts.error).toHaveBeenCalledWith(
				'Permission denied when accessing microphone: Permission denied'
			)
		);
		// After the refusal the choice falls back to the engine selected before it, so an engine
		// without microphone access is not kept.
		expect(engine.value).toBe('');
	});

	it('offers "Default" and the local voices for the browser engine', async () => {
		await signIn('user');
		vi.stubGlobal('speechSynthesis', {
			getVoices: () => [
				{ name: 'Local Anna', localService: true, voiceURI: 'a' },
				{ name: 'Cloud Ben', localService: false, voiceURI: 'b' }
			]
		});
		mount({ audio: { speaker: 'Local Anna' } });
		const voice = (await screen.findByLabelText('Set Voice')) as HTMLSelectElement;
		// The exact list shows that the voice with `localService` false is left out and that
		// "Default" comes first. The saved speaker is selected by its name, not by its `voiceURI`.
		await waitFor(() =>
			expect([...voice.options].map((o) => o.textContent)).toEqual(['Default', 'Local Anna'])
		);
		expect(voice.value).toBe('Local Anna');
	});

	it("a user's Save stores the audio record without empty fields and asks no backend", async () => {
		await signIn('user');
		const calls = vi.spyOn(globalThis, 'fetch');
		const { onsave } = mount({ audio: { TTSEngine: 'openai', speaker: 'nova', model: 'old' } });
		expect(screen.queryByTestId('speech-service')).toBeNull();
		// Emptying the field must remove `model` from the stored record instead of storing an
		// empty text, so the old value disappears and only engine and speaker remain.
		await fireEvent.input(screen.getByLabelText('Set Model'), { target: { value: '' } });
		await save();
		await waitFor(() => expect(onsave).toHaveBeenCalledTimes(1));
		expect(stored().audio).toEqual({ TTSEngine: 'openai', speaker: 'nova' });
		expect(calls.mock.calls.map(([u]) => String(u))).not.toContainEqual(
			expect.stringContaining('/audio/')
		);
	});

	it('stores the reading engine chosen in the tab', async () => {
		await signIn('user');
		mount({ audio: { speaker: 'x' } });
		await fireEvent.change(screen.getByLabelText('Text-to-Speech Engine'), {
			target: { value: 'openai' }
		});
		expect(screen.getByLabelText('Set Model')).toBeInTheDocument();
		await save();
		await waitFor(() => expect(stored().audio).toEqual({ TTSEngine: 'openai', speaker: 'x' }));
	});

	it.each([
		[
			'refused with a detail',
			() => jsonResponse(400, { detail: 'Speech URL is not allowed' }),
			'Speech URL is not allowed'
		],
		[
			'without an answer',
			() => Promise.reject(new TypeError('Failed to fetch')),
			'Server connection failed'
		]
	])('an administrator save %s shows it and stores nothing', async (_name, answer, shown) => {
		await signIn('admin');
		const toasts = watchToasts();
		const before = { audio: { TTSEngine: 'openai', speaker: 'echo' }, memory: true };
		const { onsave } = mount(before);
		await waitFor(() => expect(screen.getByTestId('speech-service')).toBeInTheDocument());
		// Gives the tab's opening requests time to finish before the fields are filled; a late
		// answer could otherwise replace the typed text.
		await settle(50);
		// Scripted for POST only and after the tab has opened, so the refusal meets the save and
		// not the loading. The cast is needed because the second row returns a rejected promise
		// instead of a Response.
		answerCalls('/audio/api/v1/config/update', answer as () => Response, 'POST');
		await fireEvent.input(screen.getByLabelText('API Base URL'), {
			target: { value: 'https://speech.example/v1' }
		});
		await fireEvent.input(screen.getByLabelText('API Key'), {
			target: { value: 'sk-new-key-123456' }
		});
		await save();
		await waitFor(() => expect(toasts.error).toHaveBeenCalled());
		expect(String(toasts.error.mock.calls[0][0])).toContain(shown);
		expect(onsave).not.toHaveBeenCalled();
		// Compares the whole settings object, including the unrelated `memory`, so a partial local
		// write made before the service refused would be noticed.
		expect(stored()).toEqual(before);
	});

	it('an administrator saves the speech service, and on reopening sees the key masked', async () => {
		await signIn('admin');
		const first = mount({ audio: { TTSEngine: 'openai' } });
		await waitFor(() => expect(screen.getByTestId('speech-service')).toBeInTheDocument());
		await settle(50);
		await fireEvent.input(screen.getByLabelText('API Base URL'), {
			target: { value: 'https://speech.example/v1' }
		});
		await fireEvent.input(screen.getByLabelText('API Key'), {
			target: { value: 'sk-secret-key-9876' }
		});
		await fireEvent.input(screen.getByLabelText('Set Voice'), { target: { value: 'onyx' } });
		await fireEvent.input(screen.getByLabelText('Set Model'), { target: { value: 'tts-1-hd' } });
		await save();
		await waitFor(() => expect(first.onsave).toHaveBeenCalledTimes(1));
		expect(stored().audio).toEqual({ TTSEngine: 'openai', speaker: 'onyx', model: 'tts-1-hd' });
		// Takes the first tab off the page; with two tabs present `getByLabelText` would find two
		// matching fields and throw.
		document.body.innerHTML = '';

		mount(stored());
		const key = screen.getByLabelText('API Key') as HTMLInputElement;
		// The stored settings hold no key, so this value is read back from the service. It keeps
		// the first three and last four characters: sk-secret-key-9876 becomes sk-, eight
		// asterisks and 9876, whatever the length of the hidden part.
		await waitFor(() => expect(key.value).toBe('sk-********9876'));
		expect(key.type).toBe('password');
		expect(screen.getByLabelText('API Base URL')).toHaveValue('https://speech.example/v1');
	});
});
