import { fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteChat, fetchChat } from '$lib/api/chats';
import ShareHarness from './Navbar/__fixtures__/ShareHarness.svelte';
import { isSafariType } from './ShareChatModal.svelte';
import { emptyChat, newUser } from './__fixtures__/standin-kit';
import { queuedWorkDone } from '$lib/testing/settled';

const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast
}));

const notice =
	"Messages you send after creating your link won't be shared. Users with the URL will be able to view the shared chat.";
const safariAgent =
	'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

let token: string;
beforeAll(async () => {
	token = (await newUser()).token;
});

const newChat = (title = 'Trip plans') => emptyChat(token, title);

const copyButton = () => screen.queryByRole('button', { name: /Copy Link/ });
const isOpen = () => screen.getByTestId('open').textContent === 'true';

/** Stands in for the copy command and records what it copied. */
function recordLegacyCopies() {
	const copied: string[] = [];
	document.execCommand = vi.fn(() => {
		copied.push((document.activeElement as HTMLTextAreaElement).value);
		return true;
	});
	return copied;
}

beforeEach(() => {
	localStorage.setItem('token', token);
	toast.success.mockReset();
	toast.error.mockReset();
	vi.spyOn(console, 'error').mockImplementation(() => {});
	vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
	vi.restoreAllMocks();
	vi.unstubAllGlobals();
	localStorage.clear();
});

describe('isSafariType', () => {
	it.each([
		[safariAgent, true],
		['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Mobile/15E148 Safari/604.1', true],
		['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false],
		['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Version/4.0 Safari/537.36', false],
		['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', false]
	])('%s → %s', (agent, expected) => expect(isSafariType(agent)).toBe(expected));
});

describe('ShareChatModal', () => {
	it('shows only its header without a chat id, or for a chat that cannot be read', async () => {
		const first = render(ShareHarness, { chatId: '' });
		expect(screen.getByText('Share Chat')).toBeInTheDocument();
		expect(copyButton()).toBeNull();
		first.unmount();

		// the id of a chat kept only in the page
		render(ShareHarness, { chatId: 'local' });
		await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
		expect(screen.getByText('Share Chat')).toBeInTheDocument();
		expect(copyButton()).toBeNull();
	});

	it('publishes and copies the link, shows the shared view on reopening, and withdraws it', async () => {
		const copied = recordLegacyCopies();
		const id = await newChat();
		render(ShareHarness, { chatId: id });
		expect(await screen.findByText(notice)).toBeInTheDocument();
		await fireEvent.click(copyButton()!);

		await vi.waitFor(() => expect(isOpen()).toBe(false));
		const shareId = (await fetchChat(token, id)).share_id;
		expect(shareId).toBeTruthy();
		expect(copied).toEqual([`${window.location.origin}/s/${shareId}`]);
		expect(toast.success).toHaveBeenCalledExactlyOnceWith('Copied shared chat URL to clipboard!');
		expect(toast.error).not.toHaveBeenCalled();

		await fireEvent.click(screen.getByRole('button', { name: 'reopen' }));
		const link = await screen.findByRole('link', { name: /You have shared this chat/ });
		expect(link).toHaveTextContent('You have shared this chat before.');
		expect(link).toHaveAttribute('href', `/s/${shareId}`);
		expect(link).toHaveAttribute('target', '_blank');
		expect(copyButton()).toHaveTextContent('Update and Copy Link');

		await fireEvent.click(screen.getByRole('button', { name: 'delete this link' }));
		expect(await screen.findByText(notice)).toBeInTheDocument();
		expect(copyButton()).toHaveTextContent(/^\s*Copy Link\s*$/);
		expect(screen.queryByRole('link')).toBeNull();
		expect((await fetchChat(token, id)).share_id).toBeNull();
		expect(isOpen()).toBe(true);
	});

	it('stays open and quiet when publishing fails in a browser that copies afterwards', async () => {
		const copied = recordLegacyCopies();
		const id = await newChat();
		render(ShareHarness, { chatId: id });
		await screen.findByText(notice);
		await deleteChat(token, id);
		vi.mocked(console.error).mockClear();
		await fireEvent.click(copyButton()!);
		// the refused publish is logged, and nothing follows it
		await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
		await queuedWorkDone();
		expect(isOpen()).toBe(true);
		expect(copied).toEqual([]);
		expect(toast.success).not.toHaveBeenCalled();
		expect(toast.error).not.toHaveBeenCalled();
		expect(screen.getByText(notice)).toBeInTheDocument();
	});

	describe('in a Safari-type browser', () => {
		let written: Promise<string[]>[];
		beforeEach(() => {
			vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(safariAgent);
			written = [];
			class FakeClipboardItem {
				constructor(readonly items: Record<string, Promise<Blob>>) {}
			}
			vi.stubGlobal('ClipboardItem', FakeClipboardItem);
			Object.defineProperty(navigator, 'clipboard', {
				configurable: true,
				value: {
					write: vi.fn((list: FakeClipboardItem[]) => {
						const texts = Promise.all(
							list.map(async (item) => (await item.items['text/plain']).text())
						);
						written.push(texts);
						return texts.then(() => undefined);
					})
				}
			});
		});

		it('starts the write at once, closes with the success toast, and the link follows', async () => {
			const id = await newChat();
			render(ShareHarness, { chatId: id });
			await screen.findByText(notice);
			await fireEvent.click(copyButton()!);
			expect(written).toHaveLength(1);
			expect(toast.success).toHaveBeenCalledExactlyOnceWith('Copied shared chat URL to clipboard!');
			await vi.waitFor(() => expect(isOpen()).toBe(false));
			const shareId = (await fetchChat(token, id)).share_id;
			expect(await written[0]).toEqual([`${window.location.origin}/s/${shareId}`]);
			expect(toast.error).not.toHaveBeenCalled();
		});

		it('follows the early success toast with an error toast when publishing fails', async () => {
			const id = await newChat();
			render(ShareHarness, { chatId: id });
			await screen.findByText(notice);
			await deleteChat(token, id);
			await fireEvent.click(copyButton()!);
			await expect(written[0]).rejects.toBeDefined();
			await vi.waitFor(() => expect(toast.error).toHaveBeenCalledOnce());
			expect(toast.success).toHaveBeenCalledOnce();
			expect(toast.success.mock.invocationCallOrder[0]).toBeLessThan(
				toast.error.mock.invocationCallOrder[0]
			);
			// the backend's own reason
			expect(toast.error).toHaveBeenCalledWith('Not found');
			expect(isOpen()).toBe(false);
		});
	});
});
