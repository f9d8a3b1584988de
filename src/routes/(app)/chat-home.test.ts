// The new-chat page on the shared stand-in, with the router replaced: what it does with its
// address, a pending tool prompt, a sign-out and the scroll position.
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
import { getDefaultBackendConfig } from '$lib/api/config';
import { builtinModelCatalog } from '$lib/chat/catalogue';
import { page } from '$lib/chat/__fixtures__/app-state.svelte';
import {
	chatId,
	chats,
	config,
	inviterId,
	models,
	pendingToolPrompt,
	pendingToolPromptInitial,
	registerChannel,
	settings,
	showCreateWallet,
	showVerifyPrompt,
	signOutCounter,
	toolFlag,
	toolType,
	user,
	userReady
} from '$lib/state/stores';
import ChatHomePage from './+page.svelte';
// the dialogs and menus load on demand; their library loads ahead, so the exchange waits on no
// first transform of it
import 'bits-ui';
import { answerWarmUpDone, chatPartsLoaded } from '$lib/testing/settled';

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
const greeting = 'Hello! I am the built-in local model of this stand-in.';

async function newUserToken(): Promise<string> {
	const r = await fetch(`${urls.main}/_test/users`, {
		method: 'POST',
		headers: { 'content-type': 'application/json' },
		body: JSON.stringify({ role: 'user' })
	});
	return (await r.json()).token;
}

/** The streamed requests the shared stand-in's nodes got for this prompt. */
async function streamedWith(
	prompt: string | ((content: string) => boolean)
): Promise<{ body: { model: string } }[]> {
	const matches = typeof prompt === 'string' ? (c: string) => c === prompt : prompt;
	const list = await (await fetch(`${urls.main}/_test/regions/requests`)).json();
	return list.filter(
		(r: any) =>
			r.path === '/chat/completion/proxy' &&
			r.body?.stream === true &&
			typeof r.body.messages?.at(-1)?.content === 'string' &&
			matches(r.body.messages.at(-1).content)
	);
}

function open(address: string) {
	page.url = new URL(address, 'http://localhost');
	return render(ChatHomePage);
}

const textarea = () => document.getElementById('chat-textarea') as HTMLTextAreaElement;
const promptTexts = () =>
	[...document.querySelectorAll('.user-message .user-text')].map((e) => e.textContent?.trim());
/** The first exchange has ended: titled, saved and the chat list refreshed with it. */
const settled = () =>
	waitFor(
		() => {
			const row = get(chats).find((c) => c.id === get(chatId));
			expect(row?.title ?? 'New Chat').not.toBe('New Chat');
		},
		{ timeout: 15000 }
	);
const answered = () =>
	waitFor(() => expect(screen.queryByTestId('stop-button')).toBeNull(), { timeout: 15000 });

beforeEach(async () => {
	localStorage.setItem('token', await newUserToken());
	models.set(builtinModelCatalog());
	config.set(getDefaultBackendConfig());
	settings.set({});
	user.set({ id: 'u-1', name: 'Ann', role: 'user', profile_image_url: '' });
	userReady.set(true);
	chatId.set('');
	toolFlag.set(false);
	toolType.set('');
	pendingToolPrompt.set({ ...pendingToolPromptInitial });
	nav.replaceState.mockClear();
});

// the chat page's idle warm-up ends before the page's environment does
afterAll(answerWarmUpDone, 60_000);
beforeAll(chatPartsLoaded, 120_000);
afterEach(() => {
	localStorage.clear();
	for (const s of [showCreateWallet, showVerifyPrompt]) s.set(false);
	inviterId.set('');
	registerChannel.set('');
});

describe('the new-chat page', () => {
	it('sends a q prompt once the sign-in is done, with the models of the address, and only once', async () => {
		userReady.set(false);
		open('/?models=deepseek-chat&q=Hi%20from%20the%20address');
		await tick();
		// before the sign-in the prompt waits in the input
		expect(textarea().value).toBe('Hi from the address');
		expect(promptTexts()).toEqual([]);
		expect(document.title).toBe('Voxmere');

		userReady.set(true);
		// the message list loads on demand with the first prompt, slowly on a busy machine
		await waitFor(() => expect(promptTexts()).toEqual(['Hi from the address']), {
			timeout: 15000
		});
		await answered();
		expect(screen.getByTestId('response-message')).toHaveTextContent(greeting);
		const id = get(chatId);
		expect(id).toMatch(/^[0-9a-f-]{36}$/);
		await waitFor(() => expect(nav.replaceState).toHaveBeenLastCalledWith(`/c/${id}`, {}));
		await settled();
		expect(document.title).toBe('Hi Address Overview | Voxmere');
		const asked = (await streamedWith('Hi from the address')).map((r) => r.body.model);
		expect(asked).toEqual(['deepseek-chat']);

		// a new chat of the user's own is empty and sends nothing
		await fireEvent.click(document.getElementById('new-chat-button')!);
		await tick();
		expect(promptTexts()).toEqual([]);
		expect(textarea().value).toBe('');
		expect(get(chatId)).toBe('');
		expect(nav.replaceState).toHaveBeenLastCalledWith('/', {});
		expect(document.title).toBe('Voxmere');
		expect(await streamedWith('Hi from the address')).toHaveLength(1);
	}, 30000);

	it('reads the inviter, the channel and a request to verify again', async () => {
		open('/?inviter=inv-7&channel=tg&verifyAgain=1');
		await tick();
		expect(get(showCreateWallet)).toBe(true);
		expect(get(inviterId)).toBe('inv-7');
		expect(get(registerChannel)).toBe('tg');
		expect(get(showVerifyPrompt)).toBe(true);
	});

	it('sends a pending tool prompt on mount as a web search and clears it', async () => {
		pendingToolPrompt.set({
			content: 'latest news',
			toolFlag: true,
			toolType: 'bing',
			status: true
		});
		open('/');
		await waitFor(() => expect(promptTexts()).toEqual(['latest news']));
		expect(get(pendingToolPrompt)).toEqual(pendingToolPromptInitial);
		expect(get(toolFlag)).toBe(true);
		expect(get(toolType)).toBe('bing');
		await answered();
		expect(textarea().value).toBe('');
		await settled();
		// the model got the search results before the prompt
		const sent = await streamedWith(
			(c) =>
				c.endsWith('\nSummarize based on the above web search results:latest news') && c.length > 60
		);
		expect(sent).toHaveLength(1);
	}, 30000);

	it('starts a new chat when the user is signed out to a visitor', async () => {
		open('/');
		await tick();
		toolFlag.set(true);
		toolType.set('translate');
		await fireEvent.input(textarea(), { target: { value: 'a draft' } });
		chatId.set('some-chat');

		signOutCounter.update((n) => n + 1);
		await tick();
		expect(textarea().value).toBe('');
		expect(get(chatId)).toBe('');
		expect(get(toolFlag)).toBe(false);
		expect(get(toolType)).toBe('');
	});

	it('follows the answer only while the box is within 45 px of its end', async () => {
		open('/');
		await tick();
		await fireEvent.input(textarea(), { target: { value: 'Hello' } });
		await fireEvent.keyPress(textarea(), { key: 'Enter', code: 'Enter', charCode: 13 });
		await answered();
		await settled();

		const box = document.getElementById('messages-container')!;
		Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1000 });
		Object.defineProperty(box, 'clientHeight', { configurable: true, value: 200 });
		const scrollTo = async (top: number) => {
			box.scrollTop = top;
			await fireEvent.scroll(box);
		};
		await scrollTo(700);
		expect(screen.getByRole('button', { name: 'Scroll to bottom' })).toBeInTheDocument();
		await scrollTo(760);
		expect(screen.queryByRole('button', { name: 'Scroll to bottom' })).toBeNull();
	}, 30000);
});
