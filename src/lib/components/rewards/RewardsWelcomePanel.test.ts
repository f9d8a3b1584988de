import type { StoredChat } from '$lib/api/chats';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtinModelCatalog } from '$lib/chat/catalogue';
import {
	chats,
	copyLinkUrl,
	models,
	showCopyLink,
	settings,
	showCreateWallet,
	showInviteReward,
	showRewardDetails,
	showRewardsHistory,
	showSidebar,
	showVerifyPrompt,
	showWalletPanel,
	user
} from '$lib/state/stores';
import { deployment } from '$lib/state/deployment';
import RewardsWelcomePanel from './RewardsWelcomePanel.svelte';
import { headerEntry, type RewardsCalls } from './welcome-rewards.svelte';

const clipboard = vi.hoisted(() => ({ copy: vi.fn((_text: string, _strip?: boolean) => true) }));
vi.mock('$lib/utils/browser', async (original) => ({
	...(await original<typeof import('$lib/utils/browser')>()),
	legacyClipboardCopy: clipboard.copy
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: toasts
}));

const visitor = { id: 'visitor-1', name: 'v', role: 'visitor', profile_image_url: '' };
const walletUser = (verified = true) => ({
	id: '0xabc',
	name: 'w',
	role: 'walletUser',
	profile_image_url: '',
	verified
});

function calls(over: Partial<RewardsCalls> = {}) {
	return {
		token: () => 't',
		fetchRewardCount: vi.fn(async () => ({ clock_in: [], invite: [] })),
		clockIn: vi.fn(async () => ({
			ok: true,
			message: 'You have received {{clockin}} KTR points !'
		})),
		toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
		translate: (key: string, values?: Record<string, unknown>) =>
			key.replace(/{{\s*(\w+)\s*}}/g, (_, k) => String(values?.[k] ?? '')),
		...over
	};
}

const statusOf = (id: string) => within(screen.getByTestId(`reward-${id}`)).getByRole('button');

beforeEach(() => {
	models.set(builtinModelCatalog());
	settings.set({});
	chats.set([]);
});
afterEach(() => {
	user.set(undefined);
	for (const s of [showCreateWallet, showInviteReward, showVerifyPrompt, showRewardsHistory])
		s.set(false);
	for (const s of [showRewardDetails, showSidebar, showWalletPanel]) s.set(false);
});

describe('RewardsWelcomePanel', () => {
	it('a visitor is offered only the wallet, and no history', () => {
		user.set(visitor);
		const c = calls();
		render(RewardsWelcomePanel, { calls: c });
		expect(screen.getAllByTestId(/^reward-/).map((e) => e.dataset.testid)).toEqual([
			'reward-new_wallet'
		]);
		expect(statusOf('new_wallet')).toHaveTextContent('Get Now!');
		expect(screen.getByTestId('reward-new_wallet')).toHaveTextContent('10,000 KTR');
		expect(screen.queryByRole('button', { name: 'Rewards History' })).toBeNull();
		expect(c.fetchRewardCount).not.toHaveBeenCalled();
	});

	it.each([
		['Create Wallet', visitor, 'new_wallet', [showCreateWallet]],
		['Share', walletUser(), 'invite', [showInviteReward]],
		['Rewards History', walletUser(), null, [showRewardsHistory]],
		['Rewards Details', visitor, null, [showRewardDetails]],
		['Enter wallet', visitor, null, [showSidebar, showWalletPanel]]
	] as const)('"%s" opens its dialog by its store', async (label, who, item, stores) => {
		user.set(who);
		render(RewardsWelcomePanel, { calls: calls() });
		const button = item ? statusOf(item) : screen.getByRole('button', { name: label });
		await fireEvent.click(button);
		for (const s of stores) expect(get(s)).toBe(true);
	});

	it('a verified wallet user with a chat clocks in: the amount, then Done, still pressable', async () => {
		user.set(walletUser());
		chats.set([{ id: 'c1' } as StoredChat]);
		// none yet; one once clocked in
		const fetchRewardCount = vi.fn(
			async (_token: string): Promise<Record<string, unknown> | null> => ({
				clock_in: [{}],
				invite: []
			})
		);
		fetchRewardCount.mockResolvedValueOnce({ clock_in: [], invite: [] });
		const c = calls({ fetchRewardCount });
		render(RewardsWelcomePanel, { calls: c });
		expect(screen.getAllByTestId(/^reward-/).map((e) => e.dataset.testid)).toEqual([
			'reward-clock_in',
			'reward-invite'
		]);
		await fireEvent.click(statusOf('clock_in'));
		await waitFor(() =>
			expect(c.toast.success).toHaveBeenCalledWith('You have received 1,000 KTR points !')
		);
		await waitFor(() => expect(statusOf('clock_in')).toHaveTextContent('Done'));
		expect(statusOf('clock_in')).toBeEnabled();
	});

	it('every status button waits while a clock-in runs, and is free again after', async () => {
		user.set(walletUser());
		chats.set([{ id: 'c1' } as StoredChat]);
		let answer!: (v: null) => void;
		const c = calls({ clockIn: vi.fn(() => new Promise<null>((r) => (answer = r))) });
		render(RewardsWelcomePanel, { calls: c });
		await fireEvent.click(statusOf('clock_in'));
		await waitFor(() => expect(statusOf('clock_in')).toHaveTextContent('Get Now...'));
		expect(statusOf('clock_in')).toBeDisabled();
		expect(statusOf('invite')).toBeDisabled();
		await fireEvent.click(statusOf('invite'));
		expect(get(showInviteReward)).toBe(false);

		// no answer at all: the network toast, and the buttons are free
		answer(null);
		await waitFor(() => expect(statusOf('invite')).toBeEnabled());
		expect(c.toast.error).toHaveBeenCalledWith(
			'Network error! Please check your network connection and try again.'
		);
		expect(statusOf('clock_in')).toHaveTextContent('Get Now!');
	});

	it.each([
		[
			'an unverified user',
			walletUser(false),
			[{ id: 'c1' }],
			'To claim the reward, you must first complete user verification !',
			true
		],
		[
			'a user without chats',
			walletUser(),
			[],
			'You need to complete a conversation to receive a reward ！',
			false
		]
	])('%s gets a warning and no clock-in request', async (_name, who, list, warning, verify) => {
		user.set(who);
		chats.set(list as StoredChat[]);
		const c = calls();
		render(RewardsWelcomePanel, { calls: c });
		await fireEvent.click(statusOf('clock_in'));
		expect(c.toast.warning).toHaveBeenCalledWith(warning);
		expect(get(showVerifyPrompt)).toBe(verify);
		expect(c.clockIn).not.toHaveBeenCalled();
	});

	it("the server's refusal shows as a warning", async () => {
		user.set(walletUser());
		chats.set([{ id: 'c1' } as StoredChat]);
		const c = calls({
			clockIn: vi.fn(async () => ({ detail: 'You have already clocked in today' }))
		});
		render(RewardsWelcomePanel, { calls: c });
		await fireEvent.click(statusOf('clock_in'));
		await waitFor(() =>
			expect(c.toast.warning).toHaveBeenCalledWith('You have already clocked in today')
		);
	});
});

describe('the model header', () => {
	const catalogue = builtinModelCatalog();
	it.each([
		['no saved choice', undefined, 'qwen3-max-preview'],
		['a saved choice', ['deepseek-chat', 'qwen3-max-preview'], 'deepseek-chat'],
		['an empty saved choice', [], 'qwen3-max-preview'],
		['only unknown models', ['no-such-model'], 'qwen3-max-preview']
	])('%s', (_name, chosen, expected) => {
		expect(headerEntry(catalogue, { models: chosen })?.model).toBe(expected);
	});
	it('shows nothing while the model list is empty', () => {
		expect(headerEntry([], {})).toBeUndefined();
	});
});

describe('the official website', () => {
	const site = 'https://voxmere.example/about?from=app';
	// the dialog's script loads on demand when it first opens: loaded here, so the test waits on
	// the load itself (a cold transform takes seconds) and not on a timeout sized for it
	beforeAll(async () => {
		await import('./CopyLinkDialog.svelte');
	}, 120_000);
	afterEach(() => {
		deployment.officialWebsiteUrl = '';
		showCopyLink.set(false);
		copyLinkUrl.set('');
		vi.unstubAllGlobals();
		delete (window as { Capacitor?: unknown }).Capacitor;
	});

	it('is not offered while no address is set', () => {
		render(RewardsWelcomePanel, { calls: calls() });
		expect(screen.queryByRole('button', { name: /official website/ })).toBeNull();
	});

	it('opens in a new window outside the phone shell', async () => {
		deployment.officialWebsiteUrl = site;
		const open = vi.fn();
		vi.stubGlobal('open', open);
		render(RewardsWelcomePanel, { calls: calls() });
		await fireEvent.click(screen.getByRole('button', { name: 'Visit official website' }));
		expect(open).toHaveBeenCalledWith(site, '_blank', 'noopener,noreferrer');
		expect(get(showCopyLink)).toBe(false);
	});

	it('inside the phone shell shows the link to copy, as it is', async () => {
		deployment.officialWebsiteUrl = site;
		(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
		render(RewardsWelcomePanel, { calls: calls() });
		await fireEvent.click(screen.getByRole('button', { name: 'Visit official website' }));
		const dialog = await screen.findByRole('dialog');
		expect(within(dialog).getByText('Copy the link and open it in a browser')).toBeInTheDocument();
		expect(within(dialog).getByTestId('copy-link-url')).toHaveTextContent(site);
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Copy' }));
		expect(clipboard.copy).toHaveBeenCalledWith(site);
		expect(toasts.success).toHaveBeenCalledWith('Copying to clipboard was successful!');
		// it stays open until closed
		expect(screen.getByRole('dialog')).toBeInTheDocument();
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
		await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
		expect(get(showCopyLink)).toBe(false);
	});
});
