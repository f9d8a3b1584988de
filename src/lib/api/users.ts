// Client of the backend's /users area: user records and permissions for administrators, the
// user's own saved choices, VIP plans and the statistics totals.
import { apiBaseUrl } from '$lib/state/constants';
import type { VipInfo } from '$lib/state/session';
import { ApiError, path, query, request } from './request';

export interface VipPurchaseRequest {
	tx: string;
	amount: number;
	vip: string;
	viptime: 'month' | 'year' | string;
}

export interface UserReportEntry {
	id: string;
	name: string;
	email: string;
	role: string;
	verified: boolean;
	channel?: string;
	last_active_at: number;
	created_at: number;
	profile_image_url: string;
}

export interface UserReportPage {
	users: UserReportEntry[];
	total: number;
}

export interface UserPermissions {
	chat: { deletion: boolean };
	[key: string]: unknown;
}

export interface UserUpdateForm {
	profile_image_url: string;
	email: string;
	name: string;
	password: string;
}

export interface DistributionTotals {
	total: number;
	wallet_total: number;
	channel_total: number;
	vip_total: number;
	kyc_total: number;
}

export interface DistributionTrend {
	date_list: string[];
	wallet_list: number[];
	channel_list: number[];
	kyc_list: number[];
}

export interface ChannelTotal {
	channel: string;
	total: number;
}

export interface VipDistribution {
	vip_total: number;
	expire_total: number;
	renew_total: number;
}

export interface RegistrationRewardTotals {
	regist_total: number;
	reward_total: number;
	issue_total: number;
}

const users = `${apiBaseUrl}/users`;

// "." and ".." would be folded away by the URL parser and reach another route
function checkedId(id: string): string {
	if (id === '.' || id === '..')
		throw new ApiError('detail', { status: 404, detail: 'User not found' });
	return id;
}

export const fetchUserPermissions = (token: string): Promise<UserPermissions | null> =>
	request({ url: `${users}/permissions/user`, token, style: 'detail' });

export const saveUserPermissions = (token: string, permissions: UserPermissions) =>
	request({
		method: 'POST',
		url: `${users}/permissions/user`,
		token,
		body: { ...permissions },
		style: 'detail'
	});

export async function listUsers(
	token: string,
	skip: number | string,
	role = '',
	search = '',
	verified = '',
	channel = ''
): Promise<UserReportPage | []> {
	const answer = await request<UserReportPage | null>({
		url: `${users}${query({ skip, limit: 10, role, search, verified, channel })}`,
		token,
		style: 'detail'
	});
	return answer ?? [];
}

export const fetchUserById = async (
	token: string,
	id: string
): Promise<Record<string, any> | null> =>
	request({ url: `${users}${path`/${checkedId(id)}`}`, token, style: 'detail' });

export const updateUserById = async (token: string, id: string, form: UserUpdateForm) => {
	const body: Partial<UserUpdateForm> = {
		profile_image_url: form.profile_image_url,
		email: form.email,
		name: form.name
	};
	if (form.password !== '') body.password = form.password;
	return request({
		method: 'POST',
		url: `${users}${path`/${checkedId(id)}/update`}`,
		token,
		body,
		style: 'detail'
	});
};

const second = (url: string, token: string, body?: unknown) =>
	request({ method: 'POST', url: `${users}${url}`, token, body, accept: true, style: 'empty' });

export const purchaseVip = (
	token: string,
	tx: string,
	amount: number,
	vip: string,
	viptime: string
): Promise<{ ok: boolean; data: VipInfo[] } | null> =>
	second('/pro', token, { tx, amount, vip, viptime } satisfies VipPurchaseRequest);

export type VipPurchaseOutcome =
	| { ok: true; data: VipInfo[] }
	/**
	 * `pending`: the payment is not mined yet (202), ask again later; `refused`: the backend
	 * judged the payment and will never record it (400, 409); neither: a failure on the way (no
	 * answer, a server fault, the chain not answering), after which the same payment may be sent
	 * again.
	 */
	| { ok: false; pending: boolean; refused: boolean; detail?: string };

/**
 * The purchase as `purchaseVip` sends it, telling a payment the chain has not decided yet and a
 * refusal of the payment apart from a failure on the way.
 */
export async function submitVipPurchase(
	token: string,
	p: VipPurchaseRequest
): Promise<VipPurchaseOutcome> {
	let res: Response;
	try {
		res = await request<Response>({
			method: 'POST',
			url: `${users}/pro`,
			token,
			body: { tx: p.tx, amount: p.amount, vip: p.vip, viptime: p.viptime },
			accept: true,
			style: 'raw'
		});
	} catch {
		return { ok: false, pending: false, refused: false };
	}
	let body: any = null;
	try {
		body = await res.json();
	} catch {
		// no JSON: judged by the status alone
	}
	if (res.status === 200 && body?.ok === true && Array.isArray(body.data))
		return { ok: true, data: body.data };
	const detail = typeof body?.detail === 'string' ? body.detail : undefined;
	return {
		ok: false,
		pending: res.status === 202,
		refused: res.status === 400 || res.status === 409,
		detail
	};
}

export const fetchIsPro = (token: string): Promise<VipInfo[] | null> => second('/is_pro', token);

export const fetchUserInfo = (token: string): Promise<Record<string, any> | null> =>
	second('/get_user_info', token);

export const saveUserModels = (token: string, models: string[]) =>
	second('/update/models', token, { models: models.join(',') });

export const saveUserLanguage = (token: string, language: string) =>
	second('/update/language', token, { language });

export const fetchDistributionTotal = (token: string): Promise<DistributionTotals | null> =>
	second('/disper/total', token);

export const fetchDistributionByUser = (token: string): Promise<DistributionTrend | null> =>
	second('/disper/user', token);

export const fetchThirdPartyTotal = (token: string): Promise<ChannelTotal[] | null> =>
	second('/third/total', token);

export const fetchDistributionVip = (token: string): Promise<VipDistribution | null> =>
	second('/disper/vip', token);

export const fetchRegistrationTotal = (token: string): Promise<RegistrationRewardTotals | null> =>
	second('/regist/total', token);
