import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { tick } from 'svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userMessage } from '$lib/chat/tree-ops.fixture';
import type { UserChatMessage } from '$lib/chat/records';
import { modelfiles, settings, user as signedIn } from '$lib/state/stores';
import { chatContext, testChat } from './__fixtures__/test-chat';
import UserMessage from './UserMessage.svelte';

const calls = vi.hoisted(() => ({ convertAudioToText: vi.fn() }));
vi.mock('$lib/api/chat-calls', async (original) => ({
	...(await original<typeof import('$lib/api/chat-calls')>()),
	...calls
}));

const author = { name: 'Ann', profile_image_url: '/ann.png' };

/** One prompt view; `siblings`, `readOnly` and the operations come from the page's chat. */
function show(extra: Partial<UserChatMessage> = {}, props: Record<string, any> = {}) {
	const { siblings = ['u1'], readOnly = false, confirmEditMessage, ondelete, ...rest } = props;
	const chat = testChat(
		{
			siblingsOf: () => siblings,
			...(confirmEditMessage ? { confirmEditMessage } : {}),
			...(ondelete ? { deleteMessage: ondelete } : {})
		},
		readOnly
	);
	return render(UserMessage, {
		props: {
			message: userMessage('u1', 'a0', 'line one\n  line two', [], extra),
			user: author,
			...rest
		},
		context: chatContext(chat)
	});
}

const actions = () =>
	[...document.querySelectorAll('.user-message button')]
		.map((b) => b.getAttribute('aria-label'))
		.filter((l) => l && l !== 'Speech to text');

afterEach(() => {
	calls.convertAudioToText.mockReset();
	settings.set({});
	modelfiles.set([]);
	signedIn.set(undefined);
	vi.useRealTimers();
});

describe('UserMessage', () => {
	it('bubble mode (the default): no avatar or sender, navigation after Delete', () => {
		show({}, { siblings: ['u0', 'u1', 'u2'] });
		const row = document.querySelector('.user-message')!;
		expect(row.querySelector('img[alt="profile"]')).toBeNull();
		expect(row.querySelector('.user-text')!.textContent!.trim()).toBe('line one\n  line two');
		expect(actions()).toEqual(['Edit', 'Copy', 'Delete', 'Previous', 'Next']);
		expect(screen.getByText('2/3')).toBeInTheDocument();
	});

	it('bubble mode off: avatar and sender line, navigation before Edit', () => {
		settings.set({ chatBubble: false });
		signedIn.set({ id: 'x', name: 'Ann', role: 'user', profile_image_url: '' });
		show({}, { siblings: ['u1', 'u2'] });
		expect(document.querySelector('img[alt="profile"]')).toHaveAttribute('src', '/ann.png');
		expect(document.querySelector('.user-message')!.textContent).toContain('You');
		expect(actions()).toEqual(['Previous', 'Next', 'Edit', 'Copy', 'Delete']);
	});

	it.each([
		['a modelfile it names', { user: 'helper' }, {}, 'Helper Bot'],
		['a modelfile that is gone', { user: 'gone' }, {}, 'You gone'],
		['usernames shown', {}, { showUsername: true }, 'Ann'],
		['a shared chat of someone else', {}, {}, 'Ann'],
		['the signed-in author', {}, {}, 'You']
	] as [string, { user?: string }, object, string][])(
		'sender line for %s',
		(name, extra, prefs, expected) => {
			settings.set({ chatBubble: false, ...prefs });
			modelfiles.set([{ tagName: 'helper', title: 'Helper Bot', imageUrl: '/helper.png' }]);
			signedIn.set({
				id: 'x',
				name: name === 'a shared chat of someone else' ? 'Bob' : 'Ann',
				role: 'user',
				profile_image_url: ''
			});
			show({ ...extra, timestamp: 0 });
			const sender = document.querySelector('.user-message .font-semibold')!;
			expect(sender.textContent!.replace(/\s+/g, ' ').trim()).toBe(expected);
			const avatar = document.querySelector('img[alt="profile"]')!.getAttribute('src');
			expect(avatar).toBe(
				extra.user === 'helper' ? '/helper.png' : extra.user ? '/user.png' : '/ann.png'
			);
		}
	);

	it('lists images, documents and collections; other kinds and the tool address as text', () => {
		show({
			files: [
				{ type: 'image', url: 'data:image/png;base64,AA' },
				{ type: 'doc', name: 'Report.PDF' } as never,
				{ type: 'collection', name: 'legal' } as never,
				{ type: 'collection', name: 'all', title: 'All Documents' } as never,
				{ type: 'other', name: 'x' } as never
			],
			toolInfo: { url: 'https://example.test/<b>', trantip: '' }
		});
		expect(screen.getByAltText('Uploaded Image')).toHaveAttribute(
			'src',
			'data:image/png;base64,AA'
		);
		expect(screen.getByText('Report.PDF')).toBeInTheDocument();
		expect(document.querySelector('[data-icon="pdf"]')).toBeInTheDocument();
		expect(screen.getByText('#legal')).toBeInTheDocument();
		expect(screen.getByText('All Documents')).toBeInTheDocument();
		expect(screen.getAllByText('Collection')).toHaveLength(2);
		expect(screen.getByText('https://example.test/<b>').tagName).toBe('SPAN');
	});

	it('read-only shows only Copy; the first message has no Delete', () => {
		const { unmount } = show({}, { readOnly: true });
		expect(actions()).toEqual(['Copy']);
		unmount();
		show({}, { isFirstMessage: true });
		expect(actions()).toEqual(['Edit', 'Copy']);
	});

	it('edits: Escape cancels, Ctrl+Enter sends the text unaltered, Enter alone does not', async () => {
		const confirmEditMessage = vi.fn();
		const ondelete = vi.fn();
		show({}, { confirmEditMessage, ondelete });
		await fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
		let box = document.getElementById('message-edit-u1') as HTMLTextAreaElement;
		expect(box.value).toBe('line one\n  line two');
		await fireEvent.keyDown(box, { key: 'Escape' });
		expect(document.getElementById('message-edit-u1')).toBeNull();
		expect(confirmEditMessage).not.toHaveBeenCalled();

		await fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
		box = document.getElementById('message-edit-u1') as HTMLTextAreaElement;
		await fireEvent.input(box, { target: { value: '  ' } });
		await fireEvent.keyDown(box, { key: 'Enter' });
		expect(confirmEditMessage).not.toHaveBeenCalled();
		await fireEvent.keyDown(box, { key: 'Enter', metaKey: true });
		expect(confirmEditMessage).toHaveBeenCalledWith('u1', '  ');
		expect(document.getElementById('message-edit-u1')).toBeNull();

		await fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
		expect(ondelete).toHaveBeenCalledWith('u1');
	});

	it('a voice message shows its player and fetches the transcript once', async () => {
		vi.useFakeTimers();
		let answer!: (text: string) => void;
		calls.convertAudioToText.mockImplementation(() => new Promise((r) => (answer = r)));
		show({
			content: '回复语音',
			toolInfo: { url: '', trantip: '', audio: { type: 'url', data: '/clip.wav' } }
		});
		expect(screen.queryByText('回复语音')).toBeNull();
		expect(actions()).toEqual(['Play']);
		expect(screen.getByTestId('transcript-dots').textContent).toBe('......');

		const toggle = screen.getByRole('button', { name: 'Speech to text' });
		await fireEvent.click(toggle);
		expect(calls.convertAudioToText).toHaveBeenCalledWith(
			expect.any(String),
			'/clip.wav',
			expect.any(String)
		);
		await vi.advanceTimersByTimeAsync(600);
		expect(screen.getByTestId('transcript-dots').textContent).toBe('..');
		answer('No text recognized');
		await vi.advanceTimersByTimeAsync(0);
		expect(
			within(document.querySelector('.user-message')!).getByText('No text recognized')
		).toBeInTheDocument();

		await fireEvent.click(toggle);
		expect(screen.getByTestId('transcript-dots')).toBeInTheDocument();
		await fireEvent.click(toggle);
		await tick();
		expect(screen.getByText('No text recognized')).toBeInTheDocument();
		expect(calls.convertAudioToText).toHaveBeenCalledTimes(1);
	});

	it('a failed transcription stays closed and asks again next time', async () => {
		calls.convertAudioToText
			.mockRejectedValueOnce(new Error('no region'))
			.mockResolvedValueOnce('hello');
		vi.spyOn(console, 'error').mockImplementation(() => {});
		show({ toolInfo: { url: '', trantip: '', audio: { type: 'url', data: '/c.wav' } } });
		const toggle = screen.getByRole('button', { name: 'Speech to text' });
		await fireEvent.click(toggle);
		await tick();
		expect(screen.getByTestId('transcript-dots')).toBeInTheDocument();
		await fireEvent.click(toggle);
		await vi.waitFor(() => expect(screen.getByText('hello')).toBeInTheDocument());
		expect(calls.convertAudioToText).toHaveBeenCalledTimes(2);
	});
});
