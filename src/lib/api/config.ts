/*
 * Supplies the application's configuration, either from constants built into the client or from
 * the backend's /api endpoints, and reads and writes the model filter and webhook settings. The
 * public configuration and version are asked for without authentication, the filter and webhook
 * with the caller's token. Each request uses the wholeBody failure style, and the webhook calls
 * also pass through a check that the answer really holds a url.
 */
import { appVersion, backendOrigin, productName } from '$lib/state/constants';
import { ApiError, request } from './request';

export interface PromptSuggestion {
	/**
	 * The built-in entries have two parts, a lead and its continuation, but the wider string[]
	 * also admits other lengths, so check before reading index 1.
	 */
	title: [string, string] | string[];
	content: string;
}

export interface BackendConfig {
	status: boolean;
	name: string;
	version: string;
	auth: boolean;
	default_locale: string;
	images: boolean;
	default_models: string;
	default_prompt_suggestions: PromptSuggestion[];
	trusted_header_auth: boolean;
	admin_export_enabled?: boolean;
	/**
	 * Lets further backend keys through as unknown, so they must be narrowed before use.
	 */
	[key: string]: unknown;
}

export interface VersionUpdates {
	current: string;
	latest: string;
}

export interface ModelFilterConfig {
	enabled: boolean;
	models: string[];
}

/**
 * Shared by the whole module and never handed out directly; getDefaultBackendConfig copies each
 * entry, so callers cannot alter these texts for later calls.
 */
const builtInSuggestions: PromptSuggestion[] = [
	{
		title: [
			'Webpage Subscription and Data Insights',
			'Automatically crawl the subscribed content on web pages through a large model and conduct data analysis.'
		],
		content: 'Paste or enter a link...'
	},
	{
		title: ['Help me study', 'vocabulary for a college entrance exam'],
		content:
			"Help me study vocabulary: write a sentence for me to fill in the blank, and I'll try to pick the correct option."
	},
	{
		title: ['Give me ideas', "for what to do with my kids' art"],
		content:
			"What are 5 creative things I could do with my kids' art? I don't want to throw them away, but it's also so much clutter."
	},
	{
		title: ['Tell me a fun fact', 'about the Roman Empire'],
		content: 'Tell me a random fun fact about the Roman Empire'
	},
	{
		title: ['Show me a code snippet', "of a website's sticky header"],
		content: "Show me a code snippet of a website's sticky header in CSS and JavaScript."
	},
	{
		title: ['Explain options trading', "if I'm familiar with buying and selling stocks"],
		content:
			"Explain options trading in simple terms if I'm familiar with buying and selling stocks."
	},
	{
		title: ['Overcome procrastination', 'give me tips'],
		content:
			'Could you start by asking me about instances when I procrastinate the most and then give me some suggestions to overcome it?'
	},
	{
		title: ['Grammar check', 'rewrite it for better readability '],
		content:
			"Check the following sentence for grammar and clarity: '[sentence]'. Rewrite it for better readability while maintaining its original meaning."
	}
];

/** The built-in configuration the root start-up uses; no request. */
export function getDefaultBackendConfig(): BackendConfig {
	// The suggestions are copied down to the title arrays, because a shallow copy of the list
	// would still share its entries. A caller may therefore push, pop or edit the result freely.
	return {
		status: true,
		name: productName,
		version: appVersion,
		auth: true,
		default_locale: 'en-US',
		images: false,
		default_models: 'qwen3-max-preview',
		default_prompt_suggestions: builtInSuggestions.map((s) => ({
			title: [...s.title],
			content: s.content
		})),
		trusted_header_auth: false,
		admin_export_enabled: true
	};
}

export const fetchBackendConfig = (): Promise<BackendConfig> =>
	request({ url: `${backendOrigin}/api/config`, auth: 'none', style: 'wholeBody' });

export const fetchVersionUpdates = (): Promise<VersionUpdates> =>
	request({ url: `${backendOrigin}/api/version/updates`, auth: 'none', style: 'wholeBody' });

export const fetchModelFilterConfig = (token: string): Promise<ModelFilterConfig> =>
	request({ url: `${backendOrigin}/api/config/model/filter`, token, style: 'wholeBody' });

/**
 * Sends the switch and the model list together in one body, so a caller changing only one of them
 * still has to pass the current value of the other.
 */
export const saveModelFilterConfig = (token: string, enabled: boolean, models: string[]) =>
	request({
		method: 'POST',
		url: `${backendOrigin}/api/config/model/filter`,
		token,
		body: { enabled, models },
		style: 'wholeBody'
	});

/**
 * Turns an answer into its url or a rejection, so the declared Promise<string> holds. A rejection
 * of the request itself passes through the await unchanged.
 */
async function urlOf(answer: Promise<any>): Promise<string> {
	const a = await answer;
	// Only the type is tested, so an empty url is returned as it is. A null answer, or one such as
	// { detail: 'x' }, throws an ApiError that keeps the body and any detail for the caller.
	if (!a || typeof a.url !== 'string')
		throw new ApiError('wholeBody', {
			detail: a?.detail,
			body: a,
			cause: new Error('No url in the answer')
		});
	return a.url;
}

export const fetchWebhookUrl = (token: string): Promise<string> =>
	urlOf(request({ url: `${backendOrigin}/api/webhook`, token, style: 'wholeBody' }));

export const saveWebhookUrl = (token: string, url: string): Promise<string> =>
	urlOf(
		request({
			method: 'POST',
			url: `${backendOrigin}/api/webhook`,
			token,
			body: { url },
			style: 'wholeBody'
		})
	);
