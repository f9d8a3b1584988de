// The coin prices that the wallet and plan screens show in US dollars.
import { apiBaseUrl } from '$lib/state/constants';
import { request } from './request';

/** US dollars per KTR, or null on any failure (written to the console); never throws. */
export const fetchKtrRate = (token: string) => fetchRate('ktr_rate', token);

/** US dollars per HLV, or null on any failure (written to the console); never throws. */
export const fetchHlvRate = (token: string) => fetchRate('hlv_rate', token);

async function fetchRate(route: 'ktr_rate' | 'hlv_rate', token: string): Promise<number | null> {
	try {
		return await request<number>({
			method: 'GET',
			url: `${apiBaseUrl}/rewards/${route}`,
			auth: 'none',
			accept: true,
			headers: { authorization: `Bearer ${token}` },
			style: 'wholeBody'
		});
	} catch (e) {
		console.error(e);
		return null;
	}
}
