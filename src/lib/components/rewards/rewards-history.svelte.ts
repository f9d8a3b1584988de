// The rewards history: the user's KTR rewards ten to a page, and the claim of an unpaid one by
// the check of its type. Only the answer to the newest page request is shown, and each row
// keeps its own claim state, so a slow answer cannot replace the page on screen and a second
// press cannot send a claim twice.
import { get } from 'svelte/store';
import { SvelteSet } from 'svelte/reactivity';
import { toast } from 'svelte-sonner';
import {
	claimCheckOf,
	fetchRewardHistory,
	type RewardClaimResult,
	type RewardHistoryPage,
	type RewardRecord,
	type RewardType
} from '$lib/api/rewards';
import { fetchUserInfo } from '$lib/api/users';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { patch } from '$lib/state/session.svelte';
import { showVerifyPrompt, user } from '$lib/state/stores';

export type { RewardRecord };

export const pageSize = 10;
export const failedRequestText = 'Request Exception, Please Retry';
export const unverifiedClaimText = 'Please complete the KYC verification !';

export interface HistoryCalls {
	token(): string;
	fetchRewardHistory(
		token: string,
		params: { pageSize: number; pageNum: number }
	): Promise<RewardHistoryPage | null>;
	fetchUserInfo(token: string): Promise<Record<string, any> | null>;
	claimCheckOf(
		type: string
	): ((token: string, id: string) => Promise<RewardClaimResult | null>) | undefined;
	toast: { warning(text: string): void; error(text: string): void };
	translate(key: string, values?: Record<string, unknown>): string;
}

const defaultCalls: HistoryCalls = {
	token: getToken,
	fetchRewardHistory,
	fetchUserInfo,
	claimCheckOf: (type) =>
		Object.hasOwn(claimCheckOf, type) ? claimCheckOf[type as RewardType] : undefined,
	toast: {
		warning: (s) => void toast.warning(s),
		error: (s) => void toast.error(s)
	},
	translate: (key, values) => t(key, values)
};

/** Pages for a total: at least one. */
export const pageCountOf = (total: number) =>
	Math.max(1, Math.ceil((Number(total) || 0) / pageSize));

export class RewardsHistory {
	page = $state(1);
	loading = $state(false);
	history: RewardHistoryPage = $state({ row: [], total: 1 });
	/** the last page request failed */
	failed = $state(false);
	/** the rewards whose claim is under way */
	readonly claiming = new SvelteSet<string>();
	#newest = 0;
	readonly #calls: HistoryCalls;

	constructor(calls: Partial<HistoryCalls> = {}) {
		this.#calls = { ...defaultCalls, ...calls };
	}

	get pageCount() {
		return pageCountOf(this.history.total);
	}

	/** Every opening starts on page 1 with an empty table. */
	opened() {
		this.page = 1;
		this.history = { row: [], total: 1 };
		void this.load();
	}

	async load() {
		const ticket = ++this.#newest;
		const pageNum = this.page;
		this.loading = true;
		this.failed = false;
		let answer: RewardHistoryPage | null = null;
		try {
			answer = await this.#calls.fetchRewardHistory(this.#calls.token(), { pageSize, pageNum });
		} catch (e) {
			console.error(e);
		}
		// an answer to an older request is left unshown
		if (ticket !== this.#newest) return;
		this.loading = false;
		if (answer && Array.isArray(answer.row)) this.history = answer;
		else this.failed = true;
	}

	previous() {
		if (this.page <= 1) return;
		this.page -= 1;
		void this.load();
	}

	next() {
		if (this.page >= this.pageCount) return;
		this.page += 1;
		void this.load();
	}

	/** "Obtain now": claims a reward once the user is known to be verified. */
	async claim(reward: RewardRecord) {
		const { toast, translate } = this.#calls;
		if (this.claiming.has(reward.id)) return;
		this.claiming.add(reward.id);
		try {
			if (get(user)?.verified !== true) {
				const info = await this.#calls.fetchUserInfo(this.#calls.token());
				patch({ verified: info?.verified });
			}
			if (get(user)?.verified !== true) {
				toast.warning(translate(unverifiedClaimText));
				showVerifyPrompt.set(true);
				return;
			}
			const check = this.#calls.claimCheckOf(String(reward.reward_type));
			if (!check) return;
			const answer = await check(this.#calls.token(), reward.id);
			if (!answer) {
				toast.error(translate(failedRequestText));
				return;
			}
			if (answer.ok === true && answer.data) {
				const { id, transfer_hash, status } = answer.data;
				this.history = {
					...this.history,
					row: this.history.row.map((r) => (r.id === id ? { ...r, transfer_hash, status } : r))
				};
			} else if ('detail' in answer && answer.detail) {
				toast.warning(translate(String(answer.detail)));
			}
		} catch (e) {
			console.error(e);
			toast.error(translate(failedRequestText));
		} finally {
			this.claiming.delete(reward.id);
		}
	}
}
