/*
 * Exercises the app's own translator against the real locale resources. Lookups go through both
 * the plain function and the stores, which read one current language held at module level. Each
 * switch is therefore awaited before a lookup, and en-US is restored after each test.
 */
import { get } from 'svelte/store';
import { afterEach, describe, expect, it } from 'vitest';
import {
	changeLanguage,
	getLanguage,
	getLanguages,
	i18n,
	isListedLanguage,
	language,
	t
} from './index';
import { pullModelKey } from './worded-keys';

// The module builds a single translator, so a language left current would carry over into the next
// test and upset the one that expects en-US at the start.
afterEach(() => changeLanguage('en-US'));

describe('shared translation layer', () => {
	it('starts in en-US: the keys themselves, the four English texts, placeholders filled', () => {
		expect(getLanguage()).toBe('en-US');
		expect([
			t('Deleted {{deleteModelTag}}', { deleteModelTag: 'llama3:8b' }),
			t('new_wallet'),
			t('clock_in'),
			t('invite'),
			t('invitee'),
			t('Visit') + t('official website'),
			t('Last for {{ time }} seconds', { time: 12 }),
			t('Enter LiteLLM API Base URL (litellm_params.api_base)'),
			t(pullModelKey)
		]).toEqual([
			'Deleted llama3:8b',
			'Creat Wallet',
			'Clock In',
			'Invite',
			'invitee',
			'Visit official website',
			'Last for 12 seconds',
			'Enter LiteLLM API Base URL (litellm_params.api_base)',
			'Pull a model from ollama.com'
		]);
	});

	it.each(['en-us', 'zh_CN', 'xx'])(
		'with %s current, empty or missing texts fall back to en-US, then the key',
		async (code) => {
			// None of these codes has a loader, so the current texts are an empty map: "clock_in"
			// gets its en-US text, while "New Chat" has none there and answers as its key.
			await changeLanguage(code);
			expect([getLanguage(), get(language), get(i18n).language]).toEqual([code, code, code]);
			expect([t('clock_in'), get(i18n).t('New Chat'), t('Upgrade ')]).toEqual([
				'Clock In',
				'New Chat',
				'Upgrade '
			]);
		}
	);

	it('lists the thirteen languages in order and matches codes exactly', async () => {
		const list = await getLanguages();
		expect(list.map((l) => l.code)).toEqual([
			'en-US',
			'zh-CN',
			'ko-KR',
			'ja-JP',
			'vi-VN',
			'th-TH',
			'tr-TR',
			'ru-RU',
			'de-DE',
			'fr-FR',
			'es-ES',
			'pt-PT',
			'id-ID'
		]);
		expect(list.find((l) => l.code === 'vi-VN')?.title).toBe('Vi\u1ec7t nam');
		// The calls run side by side, but Promise.all keeps input order, so each result lines up
		// with the code at the same position.
		const listed = await Promise.all(
			[
				'en-US',
				'ko-KR',
				'pt-PT',
				'en',
				'en-us',
				'en-GB',
				'pt-BR',
				'zh-TW',
				'zh_CN',
				'constructor'
			].map(isListedLanguage)
		);
		expect(listed).toEqual([true, true, true, false, false, false, false, false, false, false]);
	});
});
