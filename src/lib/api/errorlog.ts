import { apiBaseUrl } from '$lib/state/constants';
import { request } from './request';

export interface ErrorReport {
	name: string;
	err: string;
}

/** Posts a client failure to the backend error log; its own failure only reaches the console. */
export async function reportClientError(name: string, err: unknown): Promise<any> {
	const text =
		err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err);
	try {
		return await request({
			method: 'POST',
			url: `${apiBaseUrl}/errorlog/add`,
			auth: 'none',
			body: { name, err: text } satisfies ErrorReport,
			style: 'detail'
		});
	} catch (e) {
		console.error(e);
		return null;
	}
}
