// The administration screens' data: who may open them, the statistics dashboard's six reads and
// its reward syncs, and the reward periods list with its filters, switches and new periods.
import { toast } from 'svelte-sonner';
import { get } from 'svelte/store';
import {
	addRewardDate,
	listRewardDates,
	toggleRewardDateStatus,
	type RewardDateForm,
	type RewardDateRange
} from '$lib/api/rewarddate';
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
import { user, userReady } from '$lib/state/stores';
import { completionRate } from './admin-format';

/** The short line shown where a block could not be read. */
export const readFailedText = 'Network error! Please check your network connection and try again.';
export const nothingToSyncText = 'There is no data that can be synchronized.';
export const syncSentText = 'The synchronous request was sent successfully.';
export const updatedText = 'Successfully updated.';

/**
 * Calls `onAdmin` once the current user is known to be an administrator, `leave` (with nothing
 * requested) once it is known to be anyone else. A page opened before the start-up has signed
 * the session in waits for it: until then the user is the provisional visitor.
 */
export function guardAdministration(onAdmin: () => void, leave: () => void): () => void {
	let decided = false;
	let stopUser: (() => void) | undefined;
	const decide = () => {
		if (decided) return;
		const role = get(user)?.role;
		if (role === 'admin') {
			decided = true;
			onAdmin();
		} else if (get(userReady) || (role !== undefined && role !== 'visitor')) {
			decided = true;
			leave();
		}
	};
	const stopReady = userReady.subscribe(decide);
	stopUser = user.subscribe(decide);
	return () => {
		stopReady();
		stopUser?.();
		stopUser = undefined;
	};
}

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
const emptyDistribution = () => ({
	title: '',
	names: [] as string[],
	figures: [] as number[],
	loaded: false,
	failed: false
});

/** The dashboard's state; `open` sends the six reads. */
export function createStatistics(calls: StatisticsCalls = statisticsCalls) {
	const totals = $state({
		total: 0,
		wallet_total: 0,
		channel_total: 0,
		vip_total: 0,
		kyc_total: 0,
		failed: false
	});
	const trend = $state({
		title: '',
		xData: [] as string[],
		series: [] as LineSeries[],
		loaded: false,
		failed: false
	});
	const channels = $state(emptyDistribution());
	const vip = $state(emptyDistribution());
	const cards = $state<Record<RewardCardName, RewardCard>>({
		registration: emptyCard(),
		invite: emptyCard()
	});

	async function loadTotals() {
		const a = await calls.fetchDistributionTotal(getToken());
		if (!a) {
			totals.failed = true;
			return;
		}
		Object.assign(totals, {
			total: a.total,
			wallet_total: a.wallet_total,
			channel_total: a.channel_total,
			vip_total: a.vip_total,
			kyc_total: a.kyc_total
		});
	}

	async function loadTrend() {
		const a = await calls.fetchDistributionByUser(getToken());
		if (!a) {
			trend.failed = true;
			return;
		}
		trend.xData = a.date_list ?? [];
		trend.series = [
			...trend.series,
			{ name: t('Wallet User Total'), type: 'line', data: a.wallet_list ?? [] },
			{ name: t('Channel User Total'), type: 'line', data: a.channel_list ?? [] },
			{ name: t('KYC User Total'), type: 'line', data: a.kyc_list ?? [] }
		];
		trend.loaded = true;
	}

	async function loadChannels() {
		const a = await calls.fetchThirdPartyTotal(getToken());
		if (!Array.isArray(a)) {
			channels.failed = true;
			return;
		}
		channels.names = [...channels.names, ...a.map((c) => c.channel)];
		channels.figures = [...channels.figures, ...a.map((c) => c.total)];
		channels.loaded = true;
	}

	async function loadVip() {
		const a = await calls.fetchDistributionVip(getToken());
		if (!a) {
			vip.failed = true;
			return;
		}
		vip.names = [t('VIP Total'), t('Expired Total'), t('Renew Total')];
		vip.figures = [a.vip_total, a.expire_total, a.renew_total];
		vip.loaded = true;
	}

	async function loadCard(name: RewardCardName) {
		const card = cards[name];
		let figures: [number, number, number] | null = null;
		if (name === 'registration') {
			const a: RegistrationRewardTotals | null = await calls.fetchRegistrationTotal(getToken());
			if (a) figures = [a.regist_total, a.reward_total, a.issue_total];
		} else {
			const a: InviteRewardTotals | null = await calls.fetchInviteTotal(getToken());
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

	return {
		totals,
		trend,
		channels,
		vip,
		cards,
		/** both distribution charts are drawn together */
		distributionShown: () => channels.loaded && vip.loaded,
		distributionFailed: () => channels.failed || vip.failed,
		rewardsShown: () => cards.registration.loaded && cards.invite.loaded,
		rewardsFailed: () =>
			(cards.registration.failed || cards.invite.failed) &&
			!(cards.registration.loaded && cards.invite.loaded),

		/** The six reads, all in flight at once, each applied as it answers. */
		open(): Promise<unknown> {
			trend.title = t('Recent 15 Days User Data Distribution');
			channels.title = t('Channel Distribution');
			vip.title = t('VIP Distribution');
			return Promise.all([
				loadTotals(),
				loadTrend(),
				loadChannels(),
				loadVip(),
				loadCard('registration'),
				loadCard('invite')
			]);
		},

		/** "Sync Data": asks the backend for the missing rewards of a card, then reloads it. */
		async sync(name: RewardCardName) {
			if (cards[name].rate === '100') {
				toast.success(t(nothingToSyncText));
				return;
			}
			const send =
				name === 'registration' ? calls.syncRegistrationRewards : calls.syncInviteRewards;
			const answer = await send(getToken());
			if (answer === null || answer === undefined) toast.error(t(readFailedText));
			else toast.success(t(syncSentText));
			await loadCard(name);
		}
	};
}

export type Statistics = ReturnType<typeof createStatistics>;

/** A thrown text as the server sent it. */
function failureText(err: unknown): string {
	if (typeof err === 'string') return err;
	if (err instanceof Error) return err.message;
	return JSON.stringify(err);
}

export interface RewardUpkeepCalls {
	listRewardDates: typeof listRewardDates;
	addRewardDate: typeof addRewardDate;
	toggleRewardDateStatus: typeof toggleRewardDateStatus;
}

const upkeepCalls: RewardUpkeepCalls = { listRewardDates, addRewardDate, toggleRewardDateStatus };

export type { RewardDateForm };

export type AddOutcome = { ok: true } | { ok: false; error: string };

/** The reward periods page: filters, page, the list shown and its loads. */
export function createRewardUpkeep(calls: RewardUpkeepCalls = upkeepCalls) {
	let search = $state('');
	let status = $state('');
	let page = $state(1);
	let list = $state<RewardDateRange[]>([]);
	let total = $state(0);
	let loading = $state(false);
	let error = $state('');
	// loads are not cancelled; only the newest one's answer is shown
	let newest = 0;

	async function load() {
		const mine = ++newest;
		loading = true;
		error = '';
		try {
			const answer = await calls.listRewardDates(getToken(), page, search, status);
			if (mine !== newest) return;
			const p = Array.isArray(answer) ? undefined : answer;
			list = Array.isArray(p?.data) ? p.data : [];
			total = typeof p?.total === 'number' ? p.total : 0;
		} catch (err) {
			if (mine !== newest) return;
			list = [];
			error = failureText(err);
		} finally {
			if (mine === newest) loading = false;
		}
	}

	return {
		get search() {
			return search;
		},
		get status() {
			return status;
		},
		get page() {
			return page;
		},
		get list() {
			return list;
		},
		get total() {
			return total;
		},
		get loading() {
			return loading;
		},
		/** the newest load's refusal, shown in the table */
		get error() {
			return error;
		},
		load,
		/** every keystroke reloads; the page stays */
		setSearch(text: string) {
			search = text;
			void load();
		},
		/** a status asks for page 1, in one load */
		setStatus(value: string) {
			page = 1;
			status = value;
			void load();
		},
		setPage(n: number) {
			if (n === page) return;
			page = n;
			void load();
		},
		async toggle(row: RewardDateRange) {
			try {
				const answer = await calls.toggleRewardDateStatus(getToken(), row.id);
				if (
					answer !== null &&
					answer !== undefined &&
					answer !== false &&
					answer !== 0 &&
					answer !== ''
				) {
					void load();
					toast.success(t(updatedText));
				}
			} catch (err) {
				toast.error(failureText(err));
			}
		},
		/** A new period; a failure says why, and the dialog stays open. */
		async add(form: RewardDateForm): Promise<AddOutcome> {
			try {
				const answer = await calls.addRewardDate(getToken(), form);
				return answer === null ? { ok: false, error: t(readFailedText) } : { ok: true };
			} catch (err) {
				return { ok: false, error: failureText(err) };
			}
		}
	};
}

export type RewardUpkeep = ReturnType<typeof createRewardUpkeep>;
