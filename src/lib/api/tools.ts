// The chat tools' outside content through the backend: a web, YouTube or X search, and the
// readable text of one web page. Neither call throws: any failure answers null.
import type { ParseInfo, WebPageParseInfo } from '$lib/chat/records';
import { apiBaseUrl } from '$lib/state/constants';
import { request } from './request';

export type SearchToolType = 'bing' | 'twitter' | 'youtube';

export interface ToolAnswer<T> {
	ok: boolean;
	data: T;
	[key: string]: unknown;
}

const call = <T>(token: string, path: string, body: unknown) =>
	request<ToolAnswer<T> | null>({
		method: 'POST',
		url: apiBaseUrl + path,
		token,
		accept: true,
		body,
		style: 'empty'
	});

export const searchThirdParty = (token: string, keyword: string, type: SearchToolType | string) =>
	call<ParseInfo>(token, '/third/search', { keyword, type });

export const checkWebPage = (token: string, url: string) =>
	call<WebPageParseInfo>(token, '/third/check_web', { url });
