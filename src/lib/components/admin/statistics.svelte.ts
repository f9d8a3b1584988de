// The statistics dashboard: its six reads, each applied as it answers, and the reward syncs.
import { toast } from 'svelte-sonner';
import {
	fetchInviteTotal,
	syncInviteRewards,
	syncRegistrationRewards,
	type InviteRewardTotals
} from '$lib/api/rewards';
import {
	fetchDistributionByUser,
	fetchDistributionTotal,
	fetchDistributionVip,
	fetchRegistrationTotal,
	fetchThirdPartyTotal,
	type RegistrationRewardTotals
} from '$lib/api/users';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { completionRate } from './admin-format';
import { readFailedText } from './admin-loads.svelte';

export { readFailedText };
export const nothingToSyncText = 'There is no data that can be synchronized.';
export const syncSentText = 'The synchronous request was sent successfully.';

export interface LineSeries {
	name: string;
	type: 'line';
	data: number[];
}

export interface RewardCard {
	/** total, should be issued, actually issued */
	figures: [number, number, number];
	rate: string;
	loaded: boolean;
	failed: boolean;
}

export interface StatisticsCalls {
	fetchDistributionTotal: typeof fetchDistributionTotal;
	fetchDistributionByUser: typeof fetchDistributionByUser;
	fetchThirdPartyTotal: typeof fetchThirdPartyTotal;
	fetchDistributionVip: typeof fetchDistributionVip;
	fetchRegistrationTotal: typeof fetchRegistrationTotal;
	fetchInviteTotal: typeof fetchInviteTotal;
	syncRegistrationRewards: typeof syncRegistrationRewards;
	syncInviteRewards: typeof syncInviteRewards;
}

const statisticsCalls: StatisticsCalls = {
	fetchDistributionTotal,
	fetchDistributionByUser,
	fetchThirdPartyTotal,
	fetchDistributionVip,
	fetchRegistrationTotal,
	fetchInviteTotal,
	syncRegistrationRewards,
	syncInviteRewards
};

export type RewardCardName = 'registration' | 'invite';

const emptyCard = (): RewardCard => ({
	figures: [0, 0, 0],
	rate: '0',
	loaded: false,
	failed: false
});

/** A distribution chart's state: category names and one figure each. */
const emptyDistribution = (title: string) => ({
	title,
	names: [] as string[],
	figures: [] as number[],
	loaded: false,
	failed: false
});

/** The dashboard's state; `open` sends the six reads. */
export class Statistics {
	totals = $state({
		total: 0,
		wallet_total: 0,
		channel_total: 0,
		vip_total: 0,
		kyc_total: 0,
		failed: false
	});
	// the titles, series names and VIP categories are catalogue keys, shown in the current
	// language: a page opened directly opens before the user's language has been applied
	trend = $state({
		title: 'Recent 15 Days User Data Distribution',
		xData: [] as string[],
		series: [] as LineSeries[],
		loaded: false,
		failed: false
	});
	// channel names are the backend's own, shown as they come
	channels = $state({ ...emptyDistribution('Channel Distribution'), translated: false });
	vip = $state({ ...emptyDistribution('VIP Distribution'), translated: true });
	cards = $state<Record<RewardCardName, RewardCard>>({
		registration: emptyCard(),
		invite: emptyCard()
	});

	constructor(private readonly calls: StatisticsCalls = statisticsCalls) {}

	/** both distribution charts are drawn together */
	distributionShown(): boolean {
		return this.channels.loaded && this.vip.loaded;
	}

	distributionFailed(): boolean {
		return this.channels.failed || this.vip.failed;
	}

	rewardsShown(): boolean {
		return this.cards.registration.loaded && this.cards.invite.loaded;
	}

	rewardsFailed(): boolean {
		return (
			(this.cards.registration.failed || this.cards.invite.failed) &&
			!(this.cards.registration.loaded && this.cards.invite.loaded)
		);
	}

	/** The six reads, all in flight at once, each applied as it answers. */
	open(): Promise<unknown> {
		return Promise.all([
			this.#loadTotals(),
			this.#loadTrend(),
			this.#loadChannels(),
			this.#loadVip(),
			this.#loadCard('registration'),
			this.#loadCard('invite')
		]);
	}

	/** "Sync Data": asks the backend for the missing rewards of a card, then reloads it. */
	async sync(name: RewardCardName): Promise<void> {
		if (this.cards[name].rate === '100') {
			toast.success(t(nothingToSyncText));
			return;
		}
		const send =
			name === 'registration' ? this.calls.syncRegistrationRewards : this.calls.syncInviteRewards;
		const answer = await send(getToken());
		if (answer === null || answer === undefined) toast.error(t(readFailedText));
		else toast.success(t(syncSentText));
		await this.#loadCard(name);
	}

	async #loadTotals() {
		const a = await this.calls.fetchDistributionTotal(getToken());
		if (!a) {
			this.totals.failed = true;
			return;
		}
		Object.assign(this.totals, {
			total: a.total,
			wallet_total: a.wallet_total,
			channel_total: a.channel_total,
			vip_total: a.vip_total,
			kyc_total: a.kyc_total
		});
	}

	async #loadTrend() {
		const a = await this.calls.fetchDistributionByUser(getToken());
		const trend = this.trend;
		if (!a) {
			trend.failed = true;
			return;
		}
		trend.xData = a.date_list ?? [];
		trend.series = [
			...trend.series,
			{ name: 'Wallet User Total', type: 'line', data: a.wallet_list ?? [] },
			{ name: 'Channel User Total', type: 'line', data: a.channel_list ?? [] },
			{ name: 'KYC User Total', type: 'line', data: a.kyc_list ?? [] }
		];
		trend.loaded = true;
	}

	async #loadChannels() {
		const a = await this.calls.fetchThirdPartyTotal(getToken());
		const channels = this.channels;
		if (!Array.isArray(a)) {
			channels.failed = true;
			return;
		}
		channels.names = [...channels.names, ...a.map((c) => c.channel)];
		channels.figures = [...channels.figures, ...a.map((c) => c.total)];
		channels.loaded = true;
	}

	async #loadVip() {
		const a = await this.calls.fetchDistributionVip(getToken());
		const vip = this.vip;
		if (!a) {
			vip.failed = true;
			return;
		}
		vip.names = ['VIP Total', 'Expired Total', 'Renew Total'];
		vip.figures = [a.vip_total, a.expire_total, a.renew_total];
		vip.loaded = true;
	}

	async #loadCard(name: RewardCardName) {
		const card = this.cards[name];
		let figures: [number, number, number] | null = null;
		if (name === 'registration') {
			const a: RegistrationRewardTotals | null =
				await this.calls.fetchRegistrationTotal(getToken());
			if (a) figures = [a.regist_total, a.reward_total, a.issue_total];
		} else {
			const a: InviteRewardTotals | null = await this.calls.fetchInviteTotal(getToken());
			if (a) figures = [a.invite_total, a.invite_reward_total, a.invite_issue_total];
		}
		// a failed reload keeps the figures shown; a first failure hides both cards
		if (!figures) {
			if (!card.loaded) card.failed = true;
			return;
		}
		card.figures = figures;
		card.rate = completionRate(figures[2], figures[1]);
		card.failed = false;
		card.loaded = true;
	}
}
