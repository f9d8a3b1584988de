import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import type { ModelEntry } from '$lib/chat/model-sources';
import { tick } from 'svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantChatMessage } from '$lib/chat/records';
import { answer } from '$lib/chat/tree-ops.fixture';
import { flushFrameJobs } from '$lib/render/frame';
import {
	config,
	models,
	settings,
	showSidebar,
	showUpgrade,
	showWalletPanel,
	user
} from '$lib/state/stores';
import ResponseHarness from './__fixtures__/ResponseHarness.svelte';
import { chatContext, testChat } from './__fixtures__/test-chat';
import ResponseMessage from './ResponseMessage.svelte';

type Props = import('svelte').ComponentProps<typeof ResponseMessage>;

/** One answer view in a page whose chat has the given operations. */
function show(props: Props, chat: Parameters<typeof testChat>[0] = {}, readOnly = false) {
	return render(ResponseMessage, { props, context: chatContext(testChat(chat, readOnly)) });
}

function message(extra: Partial<AssistantChatMessage> = {}) {
	return answer('r1', 'p1', 'm1', 'Hello **world**', [], extra);
}

const buttonNames = () =>
	within(document.getElementById('message-r1')!)
		.queryAllByRole('button')
		.map((b) => b.getAttribute('aria-label'))
		.filter(Boolean);

beforeEach(() => {
	models.set([{ id: 'm1', model: 'm1', name: 'Model One', support: 'text' }] as ModelEntry[]);
});
afterEach(() => {
	models.set([]);
	config.set(undefined);
	user.set(undefined);
	settings.set({});
});

describe('ResponseMessage', () => {
	it.each([
		['no tool', {}, 'Thinking...'],
		[
			'search results already in',
			{ toolflag: true, tooltype: 'bing', parseInfo: { web: [] } },
			'Replying...'
		],
		['reading a web page', { toolflag: true, tooltype: 'webread' }, 'In web page parsing...'],
		['searching X', { toolflag: true, tooltype: 'twitter' }, 'Twitter Searching...'],
		['searching YouTube', { toolflag: true, tooltype: 'youtube' }, 'YouTube Searching...'],
		['searching the web', { toolflag: true, tooltype: 'bing' }, 'Bing Searching...'],
		['another tool', { toolflag: true, tooltype: 'translate' }, 'Thinking...']
	])('a pending answer (%s) shows its status and the placeholder', (_name, extra, status) => {
		show({ message: message({ content: '', done: false, ...extra }) });
		expect(screen.getByRole('status').textContent).toBe(status);
		expect(screen.getByTestId('response-skeleton')).toBeInTheDocument();
		// no actions while it streams
		expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
	});

	it("an answer's pictures are named, so their button and the viewer they open are too", () => {
		show({
			message: message({ files: [{ type: 'image', url: 'data:image/png;base64,AA' }] })
		});
		const picture = screen.getByRole('button', { name: 'Images' });
		expect(within(picture).getByRole('img')).toHaveAttribute('src', 'data:image/png;base64,AA');
	});

	it('an empty finished answer shows the actions, not the placeholder', () => {
		show({ message: message({ content: '', done: true }) });
		expect(screen.queryByTestId('response-skeleton')).toBeNull();
		expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
	});

	it('the offline notice wins over a warning, and retries as Regenerate does', async () => {
		const resentMessage = vi.fn();
		show(
			{ message: message({ error: true, warning: true, content: 'refused' }) },
			{ resentMessage }
		);
		expect(screen.getByRole('alert').textContent).toContain(
			'It seems that you are offline. Please reconnect to send messages.'
		);
		expect(screen.queryByText('refused')).toBeNull();
		await fireEvent.click(within(screen.getByRole('alert')).getByRole('button'));
		expect(resentMessage).toHaveBeenCalledWith('p1');
	});

	it.each([
		[
			'the offline reply alone',
			{ content: 'It seems that you are offline. Please reconnect to send messages.' },
			null
		],
		['the text of a broken stream', { content: 'Half an **answer**' }, 'Half an answer'],
		[
			'the thinking of a broken stream',
			{ think_content: '<think>Weighing it', content: '' },
			'Weighing it'
		]
	])('a failed answer shows %s above the offline notice', (_name, extra, kept) => {
		show({ message: message({ error: true, done: true, ...extra }) });
		flushFrameJobs();
		const notice = screen.getByRole('alert');
		const row = document.getElementById('message-r1')!;
		const answerArea = row.querySelector('.chat-assistant')!;
		const shown = answerArea.textContent!.replace(notice.textContent!, '');
		if (kept === null) expect(shown.trim()).toBe('');
		else {
			expect(shown).toContain(kept);
			// the text comes first, the notice beside it below
			const body = answerArea.querySelector('.markdown-prose')!;
			expect(body.compareDocumentPosition(notice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
		}
		// the notice appears once
		expect(screen.getAllByRole('alert')).toHaveLength(1);
	});

	it.each([
		['the measured time', { lasting: 8, timestamp: 1000, replytime: 1000 }, 8],
		['the reply time of an answer saved before', { timestamp: 1000, replytime: 1075 }, 75]
	])('the thinking header tells %s', async (_name, extra, seconds) => {
		show({
			message: message({
				think_content: '<think>pondering</think>',
				content: 'Done.',
				done: true,
				...extra
			})
		});
		flushFrameJobs();
		expect(document.querySelector('.thinking-header')!.textContent!.trim()).toBe(
			`have thought deeply (Last for ${seconds} seconds)`
		);
	});

	it.each([
		['a wallet user is offered the upgrade', '0xabc', 'Click To Upgrade'],
		['anyone else is sent to the wallet', 'visitor-1', 'Enter wallet']
	])('%s', async (_name, id, label) => {
		user.set({ id, name: 'n', role: 'user', profile_image_url: '' });
		showUpgrade.set(false);
		showSidebar.set(false);
		showWalletPanel.set(false);
		show({ message: message({ warning: true, content: 'Model needs VIP <b>now</b>' }) });
		// the refusal is shown as text
		expect(screen.getByText('Model needs VIP <b>now</b>')).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name: label }));
		expect(get(showUpgrade)).toBe(id.startsWith('0x'));
		expect(get(showSidebar) && get(showWalletPanel)).toBe(!id.startsWith('0x'));
	});

	it('offers the actions by state: last answer, read-only, images and statistics', () => {
		config.set({ images: true } as never);
		const { unmount } = show({
			message: message({ info: { eval_count: 10, eval_duration: 1e9 } })
		});
		expect(buttonNames()).toEqual([
			'Edit',
			'Copy',
			'Read Aloud',
			'Generate Image',
			'Generation Info',
			'Good Response',
			'Bad Response',
			'Continue Response',
			'Regenerate'
		]);
		expect(document.getElementById('speak-button-r1')).toBeInTheDocument();
		expect(document.getElementById('info-r1')).toBeInTheDocument();
		expect(document.querySelectorAll('.regenerate-response-button')).toHaveLength(2);
		unmount();

		show({ message: message({ info: { eval_count: 10 } }) }, {}, true);
		expect(buttonNames()).toEqual(['Copy', 'Read Aloud', 'Generation Info']);
	});

	it('sibling navigation shows the position and how many models answered', async () => {
		const showNextMessage = vi.fn();
		show(
			{ message: message({ done: false, content: 'partial' }), siblings: ['r0', 'r1'] },
			{ showSibling: async (m, step) => void (step === 1 && showNextMessage(m)) }
		);
		expect(screen.getByText('2/2')).toBeInTheDocument();
		expect(document.getElementById('message-r1')!.textContent).toMatch(/Generating by\s+2\s+LLMs/);
		await fireEvent.click(screen.getByRole('button', { name: 'Next' }));
		expect(showNextMessage).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }));
	});

	it('saving an emptied edit stores a single blank', async () => {
		const confirmEditResponseMessage = vi.fn();
		show({ message: message() }, { confirmEditResponseMessage });
		await fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
		const box = document.getElementById('message-edit-r1') as HTMLTextAreaElement;
		expect(box.value).toBe('Hello **world**');
		await fireEvent.input(box, { target: { value: '' } });
		await fireEvent.click(document.getElementById('save-edit-message-button')!);
		expect(confirmEditResponseMessage).toHaveBeenCalledWith('r1', ' ');
		expect(document.getElementById('message-edit-r1')).toBeNull();
	});

	it('a rating keeps the chosen button highlighted and asks the chat to store it', async () => {
		const rateMessage = vi.fn();
		show({ message: message({ annotation: { rating: -1 } }) }, { rateMessage });
		expect(screen.getByRole('button', { name: 'Bad Response' })).toHaveAttribute(
			'data-active',
			'true'
		);
		expect(screen.getByRole('button', { name: 'Good Response' })).not.toHaveAttribute(
			'data-active'
		);
		await fireEvent.click(screen.getByRole('button', { name: 'Good Response' }));
		expect(rateMessage).toHaveBeenCalledWith('r1', 1);
	});

	it('Regenerate asks the prompt again, or the page when there is no prompt operation', async () => {
		const regenerateResponse = vi.fn();
		show({ message: message(), inPlace: false }, { regenerateResponse });
		await fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
		expect(regenerateResponse).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }));
	});

	it('reads the answer aloud with the web view, and stops on a second press', async () => {
		const spoken: string[] = [];
		const cancel = vi.fn();
		vi.stubGlobal('SpeechSynthesisUtterance', function (this: { text: string }, text: string) {
			this.text = text;
		});
		vi.stubGlobal('speechSynthesis', {
			getVoices: () => [{ name: 'Alex' }],
			speak: (u: { text: string }) => spoken.push(u.text),
			cancel
		});
		show({ message: message() });
		const speak = document.getElementById('speak-button-r1')!;
		await fireEvent.click(speak);
		expect(spoken).toEqual(['Hello **world**']);
		expect(speak).toHaveAttribute('aria-pressed', 'true');
		await fireEvent.click(speak);
		expect(cancel).toHaveBeenCalled();
		expect(speak).toHaveAttribute('aria-pressed', 'false');
		vi.unstubAllGlobals();
	});

	it('renders the answer: thinking header, markdown, a code block with its position', async () => {
		let set!: (m: AssistantChatMessage) => void;
		render(ResponseHarness, {
			initial: message({ think_content: '<think>', content: 'pondering <i>', done: false }),
			expose: (fn: typeof set) => (set = fn)
		});
		expect(screen.getByRole('button', { name: 'thinking...' })).toBeInTheDocument();
		expect(screen.getByText('pondering <i>')).toBeInTheDocument();

		set(
			message({
				think_content: '<think>pondering</think>',
				content: 'Text\n\n```js\nlet a = 1 < 2;\n```',
				done: true,
				timestamp: 1000,
				replytime: 1075
			})
		);
		await tick();
		flushFrameJobs();
		const header = screen.getByRole('button', { name: /have thought deeply/ });
		expect(header.querySelector('.thinking-header')!.textContent).toBe(
			'have thought deeply (Last for 75 seconds)'
		);
		await fireEvent.click(header);
		expect(screen.queryByText('pondering')).toBeNull();
		expect(screen.getByText('Text')).toBeInTheDocument();
		expect(document.getElementById('plt-canvas-r1-3')).toBeInTheDocument();
		expect(document.querySelector('.code-text')!.textContent).toBe('let a = 1 < 2;');
	});

	it('keeps the views of finished blocks while the answer grows', async () => {
		let set!: (m: AssistantChatMessage) => void;
		render(ResponseHarness, {
			initial: message({ content: 'First paragraph.\n\nSecond', done: false }),
			expose: (fn: typeof set) => (set = fn)
		});
		await tick();
		const first = screen.getByText('First paragraph.');
		let content = 'First paragraph.\n\nSecond';
		for (const piece of [' grows', ' and', ' grows']) {
			content += piece;
			set(message({ content, done: false }));
			await tick();
		}
		await waitFor(() => expect(screen.getByText('Second grows and grows')).toBeInTheDocument());
		expect(screen.getByText('First paragraph.')).toBe(first);
	});
});
