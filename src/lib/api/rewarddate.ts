// Client of the backend's reward periods: the list with its filters, a new period, and the
// switch between open and closed.
import { apiBaseUrl } from '$lib/state/constants';
import { path, query, request } from './request';

export interface RewardDateRange {
	id: string;
	name: string;
	/** a date in the backend's form, "YYYY-MM-DD" for a calendar day */
	start_time: string;
	end_time: string;
	open: boolean;
	[key: string]: unknown;
}

export interface RewardDatePage {
	data: RewardDateRange[];
	total: number;
}

export interface RewardDateForm {
	name: string;
	start_time: string;
	end_time: string;
}

const base = `${apiBaseUrl}/rewarddate`;

/**
 * One page of periods; `page` goes as `skip`, counted from 1. A refusal with a `detail`
 * throws that text; any other failure answers an empty list.
 */
export async function listRewardDates(
	token: string,
	page: number,
	search = '',
	status = ''
): Promise<RewardDatePage | []> {
	const answer = await request<RewardDatePage | null>({
		url: `${base}/list${query({ skip: page, limit: 10, search, status })}`,
		token,
		style: 'detail'
	});
	return answer ?? [];
}

/**
 * Adds a period; answers the backend's record. A refusal with a `detail` throws that text; any
 * other failure answers null, so that the dialog can tell it from a done add.
 */
export const addRewardDate = (token: string, form: RewardDateForm): Promise<unknown> =>
	request({
		method: 'POST',
		url: `${base}/add`,
		token,
		body: { name: form.name, start_time: form.start_time, end_time: form.end_time },
		style: 'detail'
	});

/** Opens a closed period or closes an open one; a refusal with a `detail` throws that text. */
export const toggleRewardDateStatus = (token: string, id: string): Promise<unknown> =>
	request({ method: 'POST', url: `${base}${path`/${id}/status`}`, token, style: 'detail' });
