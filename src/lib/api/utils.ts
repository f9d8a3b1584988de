// Utilities: a chat as PDF, the database copy, the caller's country and region table, the
// newest app version, and base64 uploads.
import { apiBaseUrl } from '$lib/state/constants';
import { getToken } from '$lib/state/session';
import { ApiError, request } from './request';
import { saveBlob } from '$lib/utils/download';

export interface AppVersionInfo {
	versionCode: number | string;
	versionName: string;
	/** JSON text of a list of change notes, each keyed by language code */
	desc: string;
	url: string;
}

export interface ClientIpInfo {
	/** English country name */
	country: string;
	[key: string]: unknown;
}

export type RegionCountries = { Singapore: string[]; Korea: string[]; America: string[] };

/** A PDF of the chat, made by the backend for the signed-in user; null on any failure. */
export async function requestChatPdf(
	chat: { title?: string; messages?: unknown[] },
	token = getToken()
): Promise<Blob | null> {
	try {
		const res: Response = await request({
			method: 'POST',
			url: `${apiBaseUrl}/utils/pdf`,
			auth: 'bearer',
			token,
			body: { title: chat.title, messages: chat.messages },
			style: 'raw'
		});
		if (!res.ok) {
			console.error(await res.text().catch(() => res.status));
			return null;
		}
		return await res.blob();
	} catch (err) {
		console.error(err);
		return null;
	}
}

/**
 * Saves the server database as "tellwane.db". A refusal throws its `detail`; any other
 * failure saves nothing and throws nothing.
 */
export async function saveDatabaseCopy(token: string): Promise<void> {
	let res: Response;
	try {
		res = await request({ url: `${apiBaseUrl}/utils/db/download`, token, style: 'raw' });
	} catch (err) {
		console.error(err);
		return;
	}
	if (!res.ok) {
		let body: unknown = null;
		try {
			body = await res.json();
		} catch (err) {
			body = err;
		}
		console.error(body);
		const detail = (body as { detail?: unknown } | null)?.detail;
		if (detail !== undefined && detail !== null)
			throw new ApiError('raw', { status: res.status, detail, body });
		return;
	}
	try {
		saveBlob(await res.blob(), 'tellwane.db');
	} catch (err) {
		console.error(err);
	}
}

const regionCountries: RegionCountries = {
	Singapore: [
		'Indonesia',
		'Malaysia',
		'Philippines',
		'Singapore',
		'Brunei',
		'Thailand',
		'Myanmar',
		'Laos',
		'Cambodia',
		'Vietnam',
		'India',
		'Pakistan',
		'Bangladesh',
		'Sri Lanka',
		'Maldives',
		'Nepal',
		'Bhutan'
	],
	Korea: [
		'China',
		'Japan',
		'South Korea',
		'North Korea',
		'Mongolia',
		'Russia',
		'Kazakhstan',
		'Kyrgyzstan',
		'Tajikistan',
		'Uzbekistan',
		'Turkmenistan'
	],
	America: []
};

/** The countries whose callers prefer each chat region; a fresh copy each call. */
export const getRegionCountries = (): RegionCountries => ({
	Singapore: [...regionCountries.Singapore],
	Korea: [...regionCountries.Korea],
	America: [...regionCountries.America]
});

export const lookupClientIp = (): Promise<ClientIpInfo | null> =>
	request({ url: `${apiBaseUrl}/utils/ip/info`, auth: 'none', style: 'empty' });

export const fetchLatestAppVersion = (): Promise<AppVersionInfo | null> =>
	request({ url: `${apiBaseUrl}/users/check/appversion`, auth: 'none', style: 'empty' });

/**
 * Stores base64 data (or a data address) on the backend; the answer is its address, or null.
 * A refusal with a detail (a full upload space) is thrown, for the caller to tell.
 */
export const uploadBase64Data = (token: string, data: string): Promise<string | null> =>
	request({
		method: 'POST',
		url: `${apiBaseUrl}/upload/base`,
		token,
		body: { data },
		style: 'detail'
	});
