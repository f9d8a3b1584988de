// The rewards of the empty chat's welcome panel: which rewards a user is offered, how many of
// each they already received, and the daily clock-in. The panel shows this and calls it.
import { toast } from 'svelte-sonner';
import { clockIn, fetchRewardCount, type ClockInAnswer } from '$lib/api/rewards';
import type { ChatModel } from '$lib/chat/catalogue';
import { t } from '$lib/i18n';
import { rewardConstants } from '$lib/state/constants';
import { getToken, type AppSettings } from '$lib/state/session';
import { showCreateWallet, showInviteReward, showVerifyPrompt } from '$lib/state/stores';

export type RewardItemId = 'new_wallet' | 'clock_in' | 'invite';

export interface RewardItem {
	id: RewardItemId;
	label: string;
	/** not translated */
	reward: string;
	icon: 'wallet' | 'screen' | 'share';
}

interface RewardUser {
	id?: string;
	verified?: boolean;
}

export const networkErrorText =
	'Network error! Please check your network connection and try again.';
const unverifiedText = 'To claim the reward, you must first complete user verification !';
const noChatText = 'You need to complete a conversation to receive a reward ！';
const headerFallback = 'qwen3-max-preview';

/** A wallet user's id is their 0x address. */
export const isWalletUser = (user: RewardUser | undefined) =>
	String(user?.id ?? '').startsWith('0x');

/** The rewards the user is offered: creating a wallet, or else the clock-in and inviting. */
export function rewardItemsFor(user: RewardUser | undefined): RewardItem[] {
	if (!isWalletUser(user))
		return [
			{
				id: 'new_wallet',
				label: 'Create Wallet',
				reward: `${rewardConstants.regist} KTR`,
				icon: 'wallet'
			}
		];
	return [
		{
			id: 'clock_in',
			label: 'Clock In',
			reward: `${rewardConstants.clockinall} KTR`,
			icon: 'screen'
		},
		{ id: 'invite', label: 'Share', reward: `${rewardConstants.invite} KTR`, icon: 'share' }
	];
}

/** Reward type to how many of it the user received; an empty or missing list counts 0. */
export function countsOf(
	answer: Record<string, unknown> | null | undefined
): Record<string, number> {
	const counts: Record<string, number> = {};
	for (const [type, list] of Object.entries(answer ?? {}))
		counts[type] = Array.isArray(list) ? list.length : 0;
	return counts;
}

/** The model the panel introduces: the first chosen one the catalogue knows, else the default. */
export function headerEntry(
	catalogue: readonly ChatModel[],
	settings: AppSettings | undefined
): ChatModel | undefined {
	const chosen = settings?.models ?? [headerFallback];
	const listed = catalogue.filter((m) => chosen.includes(m.model));
	return listed[0] ?? catalogue.find((m) => m.model === headerFallback);
}

export interface RewardsCalls {
	token(): string;
	fetchRewardCount(token: string): Promise<Record<string, unknown> | null>;
	clockIn(token: string): Promise<ClockInAnswer | null>;
	toast: {
		success(text: string): void;
		warning(text: string): void;
		error(text: string): void;
	};
	translate(key: string, values?: Record<string, unknown>): string;
}

const defaultCalls: RewardsCalls = {
	token: getToken,
	fetchRewardCount,
	clockIn,
	toast: {
		success: (s) => void toast.success(s),
		warning: (s) => void toast.warning(s),
		error: (s) => void toast.error(s)
	},
	translate: (key, values) => t(key, values)
};

export class WelcomeRewards {
	/** reward type to how many of it the user received */
	counts: Record<string, number> = $state({});
	/** a clock-in request runs: every status button waits */
	busy = $state(false);
	readonly #calls: RewardsCalls;

	constructor(calls: Partial<RewardsCalls> = {}) {
		this.#calls = { ...defaultCalls, ...calls };
	}

	/** Reloads the counts; a failure leaves them as they were. */
	async loadCounts(): Promise<void> {
		try {
			const answer = await this.#calls.fetchRewardCount(this.#calls.token());
			if (answer) this.counts = countsOf(answer);
		} catch (error) {
			console.error(error);
		}
	}

	/** "Done" once a wallet user has the reward, else "Get Now!"; with dots during a clock-in. */
	statusOf(item: RewardItem, user: RewardUser | undefined): string {
		const done = isWalletUser(user) && (this.counts[item.id] ?? 0) > 0;
		const text = done ? 'Done' : 'Get Now!';
		if (this.busy && item.id === 'clock_in') return done ? 'Done...' : 'Get Now...';
		return text;
	}

	/** What a status button does; while a clock-in runs nothing. */
	async press(id: RewardItemId, user: RewardUser | undefined, chats: unknown[]): Promise<void> {
		if (this.busy) return;
		if (id === 'new_wallet') showCreateWallet.set(true);
		else if (id === 'invite') showInviteReward.set(true);
		else await this.#clockIn(user, chats);
	}

	async #clockIn(user: RewardUser | undefined, chats: unknown[]) {
		const { translate, toast } = this.#calls;
		if (!user?.verified) {
			toast.warning(translate(unverifiedText));
			showVerifyPrompt.set(true);
			return;
		}
		if (!chats.length) {
			toast.warning(translate(noChatText));
			return;
		}
		this.busy = true;
		try {
			let answer: ClockInAnswer | null = null;
			try {
				answer = await this.#calls.clockIn(this.#calls.token());
			} catch (error) {
				console.error(error);
			}
			void this.loadCounts();
			// the texts are server keys that take the configured amounts
			if (!answer) toast.error(translate(networkErrorText));
			else if ('ok' in answer && answer.ok)
				toast.success(translate(answer.message, rewardConstants));
			else if ('detail' in answer && answer.detail)
				toast.warning(translate(String(answer.detail), rewardConstants));
		} finally {
			this.busy = false;
		}
	}
}
