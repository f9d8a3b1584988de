// The backend's outside-content search, as the message list asks it again when a prompt with a
// search tool is edited or resent. Never throws: any failure gives null.
import { apiBaseUrl } from '$lib/state/constants';

export async function searchThirdParty(
	token: string,
	keyword: string,
	type: string
): Promise<{ ok?: unknown; data?: unknown } | null> {
	try {
		const res = await fetch(`${apiBaseUrl}/third/search`, {
			method: 'POST',
			headers: {
				Accept: 'application/json',
				'Content-Type': 'application/json',
				authorization: `Bearer ${token}`
			},
			body: JSON.stringify({ keyword, type })
		});
		if (!res.ok) throw await res.json().catch(() => res.statusText);
		return await res.json();
	} catch (error) {
		console.log(error);
		return null;
	}
}
