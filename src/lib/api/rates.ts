// The coin prices that the wallet and plan screens show in US dollars.
import { apiBaseUrl } from '$lib/state/constants';
import { request } from './request';

/** US dollars per KTR, or null on any failure (written to the console); never throws. */
export async function fetchKtrRate(token: string): Promise<number | null> {
	try {
		return await request<number>({
			method: 'GET',
			url: `${apiBaseUrl}/rewards/ktr_rate`,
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
