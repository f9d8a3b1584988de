// The search panels, citations and feedback form of an answer, inside a chat's message list.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import type { ModelEntry } from '$lib/chat/model-sources';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/api/request';
import type { AssistantChatMessage, ChatHistory } from '$lib/chat/records';
import { answer, userMessage } from '$lib/chat/tree-ops.fixture';
import { models, settings } from '$lib/state/stores';
import MessagesHarness from './__fixtures__/MessagesHarness.svelte';

const api = vi.hoisted(() => ({
	updateChat: vi.fn(async (..._args: unknown[]) => ({})),
	listChats: vi.fn(async () => [])
}));
vi.mock('$lib/api/chats', async (original) => ({
	...(await original<typeof import('$lib/api/chats')>()),
	...api
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: toasts
}));

function tree(extra: Partial<AssistantChatMessage> = {}): ChatHistory {
	return {
		messages: {
			q: userMessage('q', null, 'Question', ['a']),
			a: answer('a', 'q', 'm1', 'The answer.', [], { done: true, ...extra })
		},
		currentId: 'a'
	};
}

function mount(extra: Partial<AssistantChatMessage> = {}) {
	let exposed: { history: ChatHistory } | undefined;
	render(MessagesHarness, { initial: tree(extra), expose: (a: typeof exposed) => (exposed = a) });
	return { history: () => exposed!.history };
}

beforeEach(() => {
	models.set([{ id: 'm1', model: 'm1', name: 'Model One', support: 'text' }] as ModelEntry[]);
	settings.set({});
	api.updateChat.mockReset();
	api.updateChat.mockImplementation(async () => ({}));
	toasts.success.mockReset();
	toasts.error.mockReset();
});
afterEach(() => models.set([]));

describe('search-result panels', () => {
	const web = {
		keyword: 'new york/weather',
		web: [
			{ title: 'New York <b>Weather</b> Today', url: 'https://w.example/ny', content: 'Sunny.' },
			{ title: 'Trap', url: 'javascript:alert(1)', content: '' }
		]
	};

	it('shows the web panel folded, and opened the highlighted, safe cards', async () => {
		mount({ toolflag: true, tooltype: 'bing', parseInfo: web });
		const panel = screen.getByTestId('web-search-panel');
		expect(within(panel).getByTestId('result-count').textContent).toBe('2 Results');
		expect(within(panel).getAllByTestId('web-result')[0]).not.toBeVisible();
		await fireEvent.click(within(panel).getByRole('button', { name: 'Web Search' }));
		const [first, second] = within(panel).getAllByTestId('web-result');
		expect(first).toBeVisible();
		// the markup of the title is text, the keyword parts highlighted
		expect([...first.querySelectorAll('[data-highlighted]')].map((e) => e.textContent)).toEqual([
			'New York',
			'Weather'
		]);
		expect(first.querySelector('b')).toBeNull();
		expect(first.textContent).toContain('New York <b>Weather</b> Today');
		const link = within(first).getByRole('link');
		expect(link).toHaveAttribute('href', 'https://w.example/ny');
		expect(link).toHaveAttribute('target', '_blank');
		expect(link).toHaveAttribute('rel', 'noopener noreferrer');
		expect(within(second).queryByRole('link')).toBeNull();
		expect(second.textContent).toContain('javascript:alert(1)');
	});

	it.each([
		['web', { tooltype: 'web', parseInfo: { web: [] } }, 'web-search-panel', '0 Results'],
		[
			'videos',
			{ tooltype: 'youtube', parseInfo: { videos: [] } },
			'youtube-search-panel',
			'0 videos'
		],
		[
			'posts',
			{ tooltype: 'twitter', parseInfo: { content: [] } },
			'twitter-search-panel',
			'0 tweets'
		]
	])('an empty list of %s still shows its panel', (_name, extra, testId, count) => {
		mount({ toolflag: true, ...extra });
		expect(within(screen.getByTestId(testId)).getByTestId('result-count').textContent).toBe(count);
	});

	it('shows no panel while the tool is off or its list is missing', () => {
		mount({ toolflag: false, tooltype: 'bing', parseInfo: web });
		expect(screen.queryByTestId('web-search-panel')).toBeNull();
	});

	it('draws posts and videos with only web addresses live', async () => {
		mount({
			toolflag: true,
			tooltype: 'twitter',
			parseInfo: {
				content: [
					{
						id_str: '1',
						name: 'Sky',
						screen_name: 'sky',
						profile_image_url_https: 'javascript:alert(1)',
						media_url_https: 'https://img.example/p.png',
						full_text: 'Rain <i>soon</i> https://t.example/x',
						tweet_created_at: 'never',
						favorite_count: 12
					}
				]
			}
		});
		const card = screen.getByTestId('tweet-card');
		expect(screen.getByTestId('tweet-text').textContent).toBe('Rain <i>soon</i> ');
		expect(screen.getByTestId('tweet-time').textContent?.trim()).toBe('');
		expect(screen.getByTestId('tweet-likes').textContent?.trim()).toBe('12');
		expect([...card.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
			'https://img.example/p.png'
		]);
		// no microblog site is set: the card is no link
		expect(card.tagName).toBe('DIV');
	});
});

describe('citations', () => {
	it('groups passages by source into buttons whose dialog lists them', async () => {
		mount({
			citations: [
				{
					source: { name: 'guide.md' },
					document: ['First <b>passage</b>'],
					metadata: [{ source: 'g' }]
				},
				{ source: { name: 'again.md' }, document: ['Second passage'], metadata: [{ source: 'g' }] },
				{ source: {} as { name: string }, document: ['Loose'], metadata: [] }
			]
		});
		const row = screen.getByTestId('citation-row');
		const buttons = within(row).getAllByRole('button');
		expect(buttons.map((b) => b.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
			'1 guide.md',
			'2'
		]);
		await fireEvent.click(buttons[0]);
		const dialog = await screen.findByTestId('citation-dialog');
		const entries = within(dialog).getAllByTestId('citation-entry');
		expect(entries.map((e) => e.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
			'Source guide.md Content First <b>passage</b>',
			'Source guide.md Content Second passage'
		]);
		expect(dialog.querySelectorAll('hr')).toHaveLength(1);
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
		await waitFor(() => expect(screen.queryByTestId('citation-dialog')).toBeNull());
		await fireEvent.click(buttons[1]);
		expect(await screen.findByText('No source available')).toBeInTheDocument();
	});
});

describe('feedback form', () => {
	const form = () => screen.queryByTestId('feedback-form');

	it('offers the reasons of the rating and saves reason and comment before thanking', async () => {
		const { history } = mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Good Response' }));
		const box = await screen.findByTestId('feedback-form');
		expect(box.id).toBe('message-feedback-a');
		expect(within(box).getAllByRole('button', { pressed: false })).toHaveLength(7);
		await fireEvent.click(screen.getByRole('button', { name: 'Bad Response' }));
		await waitFor(() =>
			expect(within(box).getAllByRole('button', { pressed: false })).toHaveLength(6)
		);
		await fireEvent.click(within(box).getByRole('button', { name: 'Being lazy' }));
		await fireEvent.input(within(box).getByRole('textbox'), { target: { value: 'Too short' } });
		api.updateChat.mockClear();
		await fireEvent.click(within(box).getByRole('button', { name: 'Submit' }));
		await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Thanks for your feedback!'));
		expect(form()).toBeNull();
		expect(history().messages.a.annotation).toEqual({
			rating: -1,
			reason: 'Being lazy',
			comment: 'Too short'
		});
		const saved = api.updateChat.mock.calls.at(-1)![2] as { history: ChatHistory };
		expect(saved.history.messages.a.annotation).toMatchObject({ reason: 'Being lazy' });
	});

	it('keeps the form and what was entered when the save fails', async () => {
		mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Bad Response' }));
		const box = await screen.findByTestId('feedback-form');
		await fireEvent.click(within(box).getByRole('button', { name: 'Other' }));
		await fireEvent.input(within(box).getByRole('textbox'), { target: { value: 'Wrong date' } });
		api.updateChat.mockRejectedValueOnce(
			new ApiError('detail', { status: 500, detail: 'Chat could not be stored', body: null })
		);
		await fireEvent.click(within(box).getByRole('button', { name: 'Submit' }));
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Chat could not be stored'));
		expect(toasts.success).not.toHaveBeenCalled();
		expect(form()).toBe(box);
		expect(within(box).getByRole('textbox')).toHaveValue('Wrong date');
		expect(within(box).getByRole('button', { name: 'Other' })).toHaveAttribute(
			'aria-pressed',
			'true'
		);
	});

	it('closes with the cross and writes nothing', async () => {
		const { history } = mount({ annotation: { rating: 1, reason: 'Kept', comment: 'Old' } });
		expect(form()).toBeNull();
		await fireEvent.click(screen.getByRole('button', { name: 'Good Response' }));
		const box = await screen.findByTestId('feedback-form');
		expect(within(box).getByRole('textbox')).toHaveValue('Old');
		await fireEvent.input(within(box).getByRole('textbox'), { target: { value: 'New' } });
		await fireEvent.click(within(box).getByRole('button', { name: 'Close' }));
		expect(form()).toBeNull();
		expect(history().messages.a.annotation).toEqual({ rating: 1, reason: 'Kept', comment: 'Old' });
	});
});
