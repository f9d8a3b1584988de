/*
 * Checks the OpenAI-compatible settings calls and the raw chat completion call against a test
 * backend. The settings are shared backend state, so they are read before the tests and sent back
 * afterwards. Settings calls throw a text when refused or unreachable, while a completion resolves
 * to a Response paired with its abort controller, even for an error status, and rejects when no
 * answer comes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionFailed } from './request';
import {
	fetchOpenAiConfig,
	fetchOpenAiKeys,
	fetchOpenAiUrls,
	saveOpenAiConfig,
	saveOpenAiKeys,
	saveOpenAiUrls,
	startChatCompletion
} from './openai';
import { outcome, standin, tokenOf, whileBackendDown } from '$lib/testing/clients';

let admin: string;
let user: string;
let saved: { enabled: boolean; urls: string[]; keys: string[] };
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	admin = await tokenOf('admin');
	user = await tokenOf('user');
	// Must run before any test saves settings, or the test values would be taken for the earlier
	// ones.
	saved = {
		enabled: (await fetchOpenAiConfig(admin)).ENABLE_OPENAI_API,
		urls: await fetchOpenAiUrls(admin),
		keys: await fetchOpenAiKeys(admin)
	};
});
afterAll(async () => {
	await saveOpenAiConfig(admin, saved.enabled);
	await saveOpenAiUrls(admin, saved.urls);
	await saveOpenAiKeys(admin, saved.keys);
	vi.restoreAllMocks();
});

const down = () => whileBackendDown(() => import('./openai'));

describe('OpenAI-compatible settings (detail or connection)', () => {
	it('stores the switch and the address list as sent', async () => {
		expect(await saveOpenAiConfig(admin, true)).toEqual({ ENABLE_OPENAI_API: true });
		expect(await fetchOpenAiConfig(admin)).toEqual({ ENABLE_OPENAI_API: true });
		// The blank entry and the spaces around the last address must come back unchanged, so
		// nothing on the way may trim or drop entries.
		const urls = ['https://api.example.test/v1', '', ' http://local.test:8000/v1 '];
		expect(await saveOpenAiUrls(admin, urls)).toEqual(urls);
		expect(await fetchOpenAiUrls(admin)).toEqual(urls);
	});

	it('never answers a key in the clear; a mask sent back keeps its key', async () => {
		const first = 'sk-first-0123456789abcdef';
		const second = 'sk-second-fedcba9876543210';
		// A mask is "sk-", eight asterisks and the key's last four characters, so the first key
		// ends in cdef; a null entry comes back as an empty text.
		const masks = await saveOpenAiKeys(admin, [first, second, null]);
		expect(masks).toEqual(['sk-********cdef', 'sk-********3210', '']);
		expect(await fetchOpenAiKeys(admin)).toEqual(masks);
		// the first pair removed in the tab: the second key's mask moves to position 0
		expect(await saveOpenAiKeys(admin, [masks[1], 'sk-new-key-000000000000'])).toEqual([
			'sk-********3210',
			'sk-********0000'
		]);
		// The whole list is turned into one text, so a key would be found in whichever entry it
		// appeared.
		const all = JSON.stringify(await fetchOpenAiKeys(admin));
		for (const k of [first, second, 'sk-new-key-000000000000']) expect(all).not.toContain(k);
	});

	it.each([
		['refused', () => fetchOpenAiKeys(user), expect.stringMatching(/permission/)],
		['refused without a token', () => fetchOpenAiConfig(''), expect.stringMatching(/session/i)],
		[
			'failed',
			() => saveOpenAiConfig(admin, 'yes' as unknown as boolean),
			'enable_openai_api must be true or false'
		],
		['unreachable', async () => (await down()).fetchOpenAiUrls(admin), connectionFailed]
	])('%s: throws the text', async (_case, run, text) => {
		expect(await outcome(run())).toEqual({ throws: text });
	});
});

describe('startChatCompletion (raw)', () => {
	it('hands back the streamed answer unread, with its abort controller', async () => {
		const [res, controller] = await startChatCompletion(
			user,
			{
				model: 'playground-model',
				stream: true,
				messages: [{ role: 'user', content: 'Hi there' }]
			},
			`${standin().main}/openai/api`
		);
		expect(controller).toBeInstanceOf(AbortController);
		expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
		const text = await res.text();
		// Keeps the event stream's data lines and cuts the six characters of "data: " from each.
		const data = text
			.split('\n')
			.filter((l) => l.startsWith('data: '))
			.map((l) => l.slice(6));
		expect(data.at(-1)).toBe('[DONE]');
		// The closing [DONE] is not JSON, so it is sliced off before parsing; a chunk without
		// content counts as an empty text.
		const content = data
			.slice(0, -1)
			.map((d) => JSON.parse(d).choices[0].delta.content ?? '')
			.join('');
		expect(content).toBe('This is playground-model on the stand-in. You wrote: "Hi there"');
	});

	it('goes to the runner proxy when given its base', async () => {
		const [res] = await startChatCompletion(
			user,
			{ model: 'm', messages: [] },
			`${standin().main}/ollama/v1`
		);
		// The request does not ask for streaming, so the answer is one JSON object.
		expect((await res.json()).choices[0].message.content).toBe('This is m on the stand-in.');
	});

	it('aborts through its controller', async () => {
		const [res, controller] = await startChatCompletion(user, {
			model: 'm',
			stream: true,
			messages: [{ role: 'user', content: 'one two three four five six seven eight' }]
		});
		const reader = res.body!.getReader();
		// The first read shows that the answer is under way; the signal also covers the body, so
		// aborting makes the next read reject although the call itself had resolved.
		await reader.read();
		controller.abort();
		await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
	});

	it('resolves refusals as answers and throws only without one', async () => {
		// The empty token gives 401 and the missing model 400, both as resolved answers.
		const [refused] = await startChatCompletion('', { model: 'm', messages: [] });
		expect(refused.status).toBe(401);
		const [failed] = await startChatCompletion(user, { messages: [] });
		expect(failed.status).toBe(400);
		const m = await down();
		expect(await outcome(m.startChatCompletion(user, {}))).toMatchObject({
			throws: expect.any(TypeError)
		});
	});
});
