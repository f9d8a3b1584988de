import { fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredChat } from '$lib/api/chats';
import type { ChatHistory, ChatMessage } from '$lib/chat/records';
import ChatMenuHarness from './Navbar/__fixtures__/ChatMenuHarness.svelte';
import { chatToText } from './chat-export';
import { tokenOf } from '$lib/testing/clients';
import { queuedWorkDone } from '$lib/testing/settled';

const saved = vi.hoisted(() => [] as { blob: Blob; name: string }[]);
vi.mock('$lib/utils/download', async (original) => ({
	...(await original<typeof import('$lib/utils/download')>()),
	saveBlob: (blob: Blob, name: string) => saved.push({ blob, name })
}));

function message(
	id: string,
	role: 'user' | 'assistant',
	content: string,
	parentId: string | null,
	childrenIds: string[] = []
): ChatMessage {
	return { id, role, content, parentId, childrenIds, timestamp: 1 } as ChatMessage;
}

// u1 → (a1 old branch | a1b current) → u2 → a2: the record as loaded knows only u1 and a1
const history: ChatHistory = {
	currentId: 'a2',
	messages: {
		u1: message('u1', 'user', 'Plan a trip', null, ['a1', 'a1b']),
		a1: message('a1', 'assistant', 'Old answer', 'u1'),
		a1b: message('a1b', 'assistant', '### Day 1\nWalk\n\nDay 2', 'u1', ['u2']),
		u2: message('u2', 'user', 'And day 3?', 'a1b', ['a2']),
		a2: message('a2', 'assistant', 'Rest.', 'u2')
	}
};

const stored = (messages: ChatMessage[]): StoredChat => ({
	id: 'chat-1',
	user_id: 'u',
	title: 'Trip plans 2024',
	share_id: null,
	created_at: 0,
	updated_at: 0,
	chat: { title: 'Trip plans 2024', messages }
});

const loadedOnly = stored([history.messages.u1, history.messages.a1]);

beforeEach(() => {
	saved.length = 0;
	localStorage.setItem('token', 'some-token');
});

afterEach(() => {
	vi.restoreAllMocks();
	localStorage.clear();
});

async function openDownloads() {
	await fireEvent.click(screen.getByRole('button', { name: 'dots' }));
	await fireEvent.click(await screen.findByRole('menuitem', { name: 'Download' }));
	await screen.findByRole('menuitem', { name: 'Plain text (.txt)' });
}

describe('chatToText', () => {
	it.each([
		['no messages', [], ''],
		[
			'one exchange',
			[
				{ role: 'user', content: 'Hi' },
				{ role: 'assistant', content: 'Hello' }
			],
			'### USER\nHi\n\n### ASSISTANT\nHello\n\n'
		],
		[
			'contents with line breaks and hashes, unchanged',
			[{ role: 'assistant', content: '# Title\n\n## Sub\nline' }],
			'### ASSISTANT\n# Title\n\n## Sub\nline\n\n'
		]
	] as const)('%s', (_, messages, text) => {
		expect(chatToText(messages as never)).toBe(text);
	});
});

describe('ChatMenu', () => {
	it('saves the thread on screen as text, not the record as it was loaded', async () => {
		render(ChatMenuHarness, { chat: loadedOnly, history, shareHandler: vi.fn() });
		await openDownloads();
		await fireEvent.click(screen.getByRole('menuitem', { name: 'Plain text (.txt)' }));
		expect(saved).toHaveLength(1);
		expect(saved[0].name).toBe('chat-Trip plans 2024.txt');
		expect(saved[0].blob.type).toBe('text/plain');
		expect(await saved[0].blob.text()).toBe(
			'### USER\nPlan a trip\n\n' +
				'### ASSISTANT\n### Day 1\nWalk\n\nDay 2\n\n' +
				'### USER\nAnd day 3?\n\n' +
				'### ASSISTANT\nRest.\n\n'
		);
	});

	it('falls back to the record when the page hands no tree', async () => {
		render(ChatMenuHarness, { chat: loadedOnly, shareHandler: vi.fn() });
		await openDownloads();
		await fireEvent.click(screen.getByRole('menuitem', { name: 'Plain text (.txt)' }));
		expect(await saved[0].blob.text()).toBe(
			'### USER\nPlan a trip\n\n### ASSISTANT\nOld answer\n\n'
		);
	});

	it('asks the backend for a PDF of the current thread and saves it', async () => {
		// the PDF is made for a signed-in user
		localStorage.setItem('token', await tokenOf('user'));
		const fetchSpy = vi.spyOn(globalThis, 'fetch');
		render(ChatMenuHarness, { chat: loadedOnly, history, shareHandler: vi.fn() });
		await openDownloads();
		await fireEvent.click(screen.getByRole('menuitem', { name: 'PDF document (.pdf)' }));
		await vi.waitFor(() => expect(saved).toHaveLength(1));
		const call = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/api/v1/utils/pdf'))!;
		const body = JSON.parse(String(call[1]?.body));
		expect(body.title).toBe('Trip plans 2024');
		expect(body.messages.map((m: ChatMessage) => m.id)).toEqual(['u1', 'a1b', 'u2', 'a2']);
		expect(saved[0].name).toBe('chat-Trip plans 2024.pdf');
		expect(new TextDecoder().decode((await saved[0].blob.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
	});

	it('a failed PDF request saves nothing and leaves no link behind', async () => {
		vi.spyOn(console, 'error').mockImplementation(() => {});
		vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('down', { status: 502 }));
		render(ChatMenuHarness, { chat: loadedOnly, history, shareHandler: vi.fn() });
		await openDownloads();
		await fireEvent.click(screen.getByRole('menuitem', { name: 'PDF document (.pdf)' }));
		await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
		expect(saved).toEqual([]);
		expect(document.querySelector('a[download]')).toBeNull();
	});

	it('Share calls the handler and closing reports onClose', async () => {
		const shareHandler = vi.fn();
		const onClose = vi.fn();
		vi.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json([]));
		render(ChatMenuHarness, { chat: loadedOnly, history, shareHandler, onClose });
		await fireEvent.click(screen.getByRole('button', { name: 'dots' }));
		const share = await screen.findByRole('menuitem', { name: 'Share' });
		expect(share).toHaveAttribute('id', 'chat-share-button');
		// the tag editor of this chat sits under a separator
		expect(screen.getByRole('separator')).toBeInTheDocument();
		expect(screen.getByRole('menuitem', { name: 'Add Tags' })).toBeInTheDocument();
		await fireEvent.click(share);
		expect(shareHandler).toHaveBeenCalledOnce();
		await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
		expect(document.querySelector('[role="menu"]')).toBeNull();
	});

	it('keys typed into the tag field stay there instead of moving through the menu', async () => {
		vi.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json([]));
		render(ChatMenuHarness, { chat: loadedOnly, history, shareHandler: vi.fn() });
		await fireEvent.click(screen.getByRole('button', { name: 'dots' }));
		await fireEvent.click(await screen.findByRole('menuitem', { name: 'Add Tags' }));
		const field = screen.getByPlaceholderText('Add a tag');
		field.focus();
		for (const key of ['s', 'd', 'ArrowDown']) await fireEvent.keyDown(field, { key });
		await queuedWorkDone();
		expect(document.activeElement).toBe(field);
		await fireEvent.keyDown(field, { key: 'Escape' });
		await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
	});

	it('opens on its first item, and the arrow keys walk Share, Download and Add Tags', async () => {
		vi.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json([]));
		render(ChatMenuHarness, { chat: loadedOnly, history, shareHandler: vi.fn() });
		await fireEvent.click(screen.getByRole('button', { name: 'dots' }));
		const share = await screen.findByRole('menuitem', { name: 'Share' });
		await vi.waitFor(() => expect(document.activeElement).toBe(share));
		const walk: string[] = [];
		for (let i = 0; i < 3; i++) {
			await fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
			walk.push(
				document.activeElement!.getAttribute('aria-label') ??
					document.activeElement!.textContent!.trim()
			);
		}
		expect(walk).toEqual(['Download', 'Add Tags', 'Share']);
		// choosing Add Tags keeps the menu open with the field in it
		await fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
		await fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
		expect(await screen.findByPlaceholderText('Add a tag')).toBeInTheDocument();
		expect(screen.getByRole('menu')).toBeInTheDocument();
	});

	it('before the chat is stored it offers the downloads only', async () => {
		render(ChatMenuHarness, { history, shareHandler: vi.fn() });
		await fireEvent.click(screen.getByRole('button', { name: 'dots' }));
		await screen.findByRole('menuitem', { name: 'Download' });
		expect(screen.queryByRole('menuitem', { name: 'Share' })).toBeNull();
		expect(screen.queryByRole('menuitem', { name: 'Add Tags' })).toBeNull();
		await fireEvent.click(screen.getByRole('menuitem', { name: 'Download' }));
		await fireEvent.click(await screen.findByRole('menuitem', { name: 'Plain text (.txt)' }));
		expect(saved[0].name).toBe('chat-New Chat.txt');
		expect(await saved[0].blob.text()).toContain('### USER\nAnd day 3?\n\n');
	});
});
