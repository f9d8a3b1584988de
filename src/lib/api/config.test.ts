import { describe, expect, it } from 'vitest';
import { rejection } from '$lib/testing/clients';
import {
	fetchBackendConfig,
	fetchVersionUpdates,
	getDefaultBackendConfig,
	saveWebhookUrl
} from './config';
import { reportClientError } from './errorlog';

describe('configuration client', () => {
	it('has the built-in configuration with eight suggestions, the last with its trailing blank', () => {
		const c = getDefaultBackendConfig();
		expect(c).toMatchObject({
			status: true,
			name: 'Voxmere',
			version: '0.1.125',
			auth: true,
			default_locale: 'en-US',
			images: false,
			default_models: 'qwen3-max-preview',
			trusted_header_auth: false,
			admin_export_enabled: true
		});
		expect(c.default_prompt_suggestions).toHaveLength(8);
		expect(c.default_prompt_suggestions[7].title[1]).toBe('rewrite it for better readability ');
		// each call gives a fresh copy
		c.default_prompt_suggestions.pop();
		// The pop above shortened only the first call's array; a shared one would have 7 entries
		// here.
		expect(getDefaultBackendConfig().default_prompt_suggestions).toHaveLength(8);
	});

	it('reads the backend configuration and version from the stand-in', async () => {
		expect((await fetchBackendConfig()).name).toBe('Voxmere');
		expect(await fetchVersionUpdates()).toEqual({ current: '0.1.125', latest: expect.any(String) });
	});

	it('throws rather than return an absent webhook url', async () => {
		// The catch turns the rejection into a value to inspect; had the call resolved, the value
		// would be a string and the match would fail.
		const error = await saveWebhookUrl('', 'https://hooks.example/x').catch((e) => e);
		// the whole error body of the refusal, which the caller reads `detail` from
		expect(error).toMatchObject({ name: 'ApiError', style: 'wholeBody', status: 401 });
		expect(await rejection(saveWebhookUrl('', 'https://hooks.example/x'))).toEqual({
			detail: expect.any(String)
		});
	});

	it('posts to the error log without a token', async () => {
		expect(await reportClientError('首页初始化', new Error('boom'))).toMatchObject({ ok: true });
	});
});
