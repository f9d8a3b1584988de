// KTR rewards of the signed-in user and the administrators' reward totals. The checks and the
// clock-in hand back the backend's answer whatever its status (a refusal is {detail}); the
// other calls answer null on any failure.
import { apiBaseUrl } from '$lib/state/constants';
import { request } from './request';

export type RewardType = 'new_wallet' | 'clock_in' | 'invite' | 'invitee';

export interface RewardRecord {
	id: string;
	reward_type: RewardType | string;
	reward_amount: number | string;
	amount_type: string;
	reward_date: string;
	transfer_hash?: string;
	status: boolean;
	expird: boolean;
	[key: string]: unknown;
}

export type RewardClaimResult =
	| { ok: true; data: { id: string; transfer_hash: string; status: boolean } }
	| { ok?: false; detail: string };

export type ClockInAnswer =
	{ ok: boolean; message: string; [key: string]: unknown } | { detail: string };

export interface RewardHistoryPage {
	row: RewardRecord[];
	total: number;
}

export interface RewardHistoryParams {
	pageSize: number;
	pageNum: number;
}

export interface InviteRewardTotals {
	invite_total: number;
	invite_reward_total: number;
	invite_issue_total: number;
}

const base = `${apiBaseUrl}/rewards`;

const post = <T>(token: string, path: string, style: 'anyStatus' | 'empty', body?: unknown) =>
	request<T | null>({ method: 'POST', url: base + path, token, accept: true, body, style });

export const checkCreateWalletReward = (token: string, id: string) =>
	post<RewardClaimResult>(token, '/creat_wallet_check', 'anyStatus', { id });

export const checkInviteReward = (token: string, id: string) =>
	post<RewardClaimResult>(token, '/invite_check', 'anyStatus', { id });

export const clockIn = (token: string) => post<ClockInAnswer>(token, '/clock_in', 'anyStatus');

export const checkClockInReward = (token: string, id: string) =>
	post<RewardClaimResult>(token, '/clock_in_check', 'anyStatus', { id });

/** Reward type to the rewards of that type; callers count the lists. */
export const fetchRewardCount = (token: string) =>
	request<Record<string, RewardRecord[]> | null>({
		url: `${base}/reward_count`,
		token,
		accept: true,
		style: 'empty'
	});

export const fetchRewardHistory = (token: string, params: RewardHistoryParams) =>
	post<RewardHistoryPage>(token, '/reward_history', 'empty', params);

export const fetchInviteTotal = (token: string) =>
	post<InviteRewardTotals>(token, '/invite_total', 'empty');

export const syncRegistrationRewards = (token: string) =>
	post<any>(token, '/sync_regist_rewards', 'empty');

export const syncInviteRewards = (token: string) =>
	post<any>(token, '/sync_invite_rewards', 'empty');

/** The check that claims a reward of each type. */
export const claimCheckOf: Readonly<
	Record<RewardType, (token: string, id: string) => Promise<RewardClaimResult | null>>
> = Object.freeze({
	new_wallet: checkCreateWalletReward,
	clock_in: checkClockInReward,
	invite: checkInviteReward,
	invitee: checkInviteReward
});
