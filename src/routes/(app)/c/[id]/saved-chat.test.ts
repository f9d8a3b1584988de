// The saved-chat page on the shared stand-in, with the router replaced.
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { tick } from 'svelte';
import { get } from 'svelte/store';
import {
	afterAll,
	afterEach,
	beforeAll,
	beforeEach,
	describe,
	expect,
	inject,
	it,
	vi
} from 'vitest';
import { createChat } from '$lib/api/chats';
import { builtinModelCatalog } from '$lib/chat/catalogue';
import { page } from '$lib/chat/__fixtures__/app-state.svelte';
import { chatId, chats, models, settings, user, userReady } from '$lib/state/stores';
import ChatPage from './+page.svelte';
import { answerWarmUpDone, chatPartsLoaded, queuedWorkDone } from '$lib/testing/settled';

const nav = vi.hoisted(() => ({
	goto: vi.fn(async () => {}),
	replaceState: vi.fn()
}));
vi.mock('$app/navigation', () => nav);
vi.mock('$app/state', async () => await import('$lib/chat/__fixtures__/app-state.svelte'));
// the answer is laid in as it arrives, not typed out at the screen's pace: these tests wait
// on the exchange, never on the typing
vi.mock('$lib/chat/typing-pacer', async (original) => ({
	...(await original<typeof import('$lib/chat/typing-pacer')>()),
	typeOutChunk: async (onUpdate: (text: string) => void, text: string, chunk: string) => {
		onUpdate(text + chunk);
		return text + chunk;
	}
}));

const urls = inject('standinUrls');
let token = '';

const storedSettings = { models: ['deepseek-chat'], system: 'My own system prompt' };

/** A chat saved by an older release: no tree, its answer still streaming when saved. */
function record(title: string, prompt: string) {
	return {
		id: '',
		title,
		models: ['gpt-5-mini'],
		system: 'Answer like a pirate',
		options: { temperature: 0.2 },
		messages: [
			{ role: 'user', content: prompt, timestamp: 1 },
			{ role: 'assistant', content: 'Half an answ', model: 'deepseek-chat', done: false }
		],
		tags: [],
		timestamp: Date.now()
	};
}

async function streamedWith(prompt: string) {
	const list = await (await fetch(`${urls.main}/_test/regions/requests`)).json();
	return list.filter(
		(r: any) => r.body?.stream === true && r.body.messages?.at(-1)?.content === prompt
	);
}

const promptTexts = () =>
	[...document.querySelectorAll('.user-message .user-text')].map((e) => e.textContent?.trim());

beforeEach(async () => {
	const r = await fetch(`${urls.main}/_test/users`, {
		method: 'POST',
		headers: { 'content-type': 'application/json' },
		body: JSON.stringify({ role: 'user' })
	});
	token = (await r.json()).token;
	localStorage.setItem('token', token);
	localStorage.setItem('settings', JSON.stringify(storedSettings));
	settings.set({ ...storedSettings });
	models.set(builtinModelCatalog());
	user.set({ id: 'u-1', name: 'Ann', role: 'user', profile_image_url: '' });
	userReady.set(true);
	chatId.set('');
	chats.set([]);
	nav.goto.mockClear();
});

// the chat page's idle warm-up ends before the page's environment does
afterAll(answerWarmUpDone, 60_000);
beforeAll(chatPartsLoaded, 120_000);
afterEach(() => localStorage.clear());

function open(id: string) {
	page.params = { id };
	return render(ChatPage);
}

describe('the saved-chat page', () => {
	it("opens the chat with its own system prompt, the user's models and its last answer finished", async () => {
		const saved = await createChat(token, record('A saved pirate chat', 'Ahoy there'));
		open(saved.id);
		expect(document.title).toBe('Voxmere');
		// the message list loads on demand, which takes a while in a loaded test run
		await waitFor(() => expect(promptTexts()).toEqual(['Ahoy there']), { timeout: 10000 });
		expect(document.title).toBe('A saved pirate chat | Voxmere');
		expect(get(chatId)).toBe(saved.id);
		expect(screen.getByTestId('response-message')).toHaveTextContent('Half an answ');
		// finished, so the input takes a new prompt
		expect(screen.queryByTestId('stop-button')).toBeNull();
		expect(get(settings)).toEqual({
			...storedSettings,
			system: 'Answer like a pirate',
			options: { temperature: 0.2 }
		});
		expect(JSON.parse(localStorage.getItem('settings')!)).toEqual(storedSettings);

		const input = document.getElementById('chat-textarea')!;
		await fireEvent.input(input, { target: { value: 'Where is the treasure?' } });
		await fireEvent.keyPress(input, { key: 'Enter', code: 'Enter', charCode: 13 });
		await waitFor(() => expect(promptTexts()).toEqual(['Ahoy there', 'Where is the treasure?']));
		await waitFor(() => expect(screen.queryByTestId('stop-button')).toBeNull(), {
			timeout: 15000
		});
		// the send ends with the chat list refreshed
		// the save and the reload follow the answer at once now, and may take a while under load
		await waitFor(() => expect(get(chats).map((c) => c.id)).toContain(saved.id), {
			timeout: 15000
		});
		const [sent] = await streamedWith('Where is the treasure?');
		expect(sent.body.model).toBe('deepseek-chat');
		expect(sent.body.messages[0]).toEqual({ role: 'system', content: 'Answer like a pirate' });
		expect(sent.body.messages.map((m: { role: string }) => m.role)).toEqual([
			'system',
			'user',
			'assistant',
			'user'
		]);
	}, 30000);

	it('moves to another chat when the route does, keeping the frame meanwhile', async () => {
		const first = await createChat(token, record('First chat', 'First prompt'));
		const second = await createChat(token, record('Second chat', 'Second prompt'));
		open(first.id);
		await waitFor(() => expect(promptTexts()).toEqual(['First prompt']), { timeout: 10000 });
		page.params = { id: second.id };
		await tick();
		expect(get(chatId)).toBe(second.id);
		// the frame stays with the earlier chat until the next one is in
		expect(document.getElementById('chat-textarea')).not.toBeNull();
		await waitFor(() => expect(promptTexts()).toEqual(['Second prompt']));
		expect(document.title).toBe('Second chat | Voxmere');
	});

	it.each([
		['an unknown id', async () => '00000000-0000-4000-8000-000000000000'],
		[
			"another user's chat",
			async () => {
				const r = await fetch(`${urls.main}/_test/users`, {
					method: 'POST',
					headers: { 'content-type': 'application/json' },
					body: JSON.stringify({ role: 'user' })
				});
				const other = (await r.json()).token;
				return (await createChat(other, record('Not yours', 'Secret'))).id;
			}
		]
	])('leaves for "/" on %s, drawing nothing', async (_name, idOf) => {
		const error = vi.spyOn(console, 'error').mockImplementation(() => {});
		open(await idOf());
		await waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/'));
		expect(document.getElementById('chat-textarea')).toBeNull();
		expect(document.title).toBe('Voxmere');
		error.mockRestore();
	});

	it('leaves for "/" at once when chat history saving is off', async () => {
		const saved = await createChat(token, record('Kept anyway', 'Hidden'));
		settings.set({ ...storedSettings, saveChatHistory: false });
		const requests = vi.spyOn(globalThis, 'fetch');
		open(saved.id);
		await tick();
		expect(nav.goto).toHaveBeenCalledWith('/');
		// the chat is not even asked for
		await queuedWorkDone();
		expect(requests.mock.calls.filter(([u]) => String(u).includes(saved.id))).toEqual([]);
		requests.mockRestore();
		expect(get(chatId)).toBe('');
		expect(document.getElementById('chat-textarea')).toBeNull();
	});
});
