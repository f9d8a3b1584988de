// Title, keyword and transcription calls against the real chat nodes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertAudioToText, generateChatTitle, requestShortCompletion } from '$lib/api/chat-calls';
import { getChatRegions } from '$lib/api/completion';
import { defaultTitlePrompt } from '$lib/state/session';
import type { Standin } from '$lib/testing/node-standin';
import { call, newUserOn, startStandin, toneWav, unusedPorts } from '$lib/testing/node-standin';
import type { Behaviour, RegionName, ScriptedAnswer } from '$lib/testing/node-standin';

/**
 * One backend and one user serve the whole file, which works because the nodes are reset before
 * each test.
 */
let sys: Standin;
let token: string;

beforeAll(async () => {
	sys = await startStandin();
	token = (await newUserOn(sys, 'user')).token;
});
afterAll(() => sys.stop());
// Clears what the previous test left on the nodes. Tests compare the complete list of received
// requests, so a leftover request, scripted answer or failure mode would change their result.
beforeEach(async () => {
	await call(sys, '/_test/regions/reset', { method: 'POST', body: {} });
	vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Sets how a region's node behaves, for example answering with a given status or dropping the
 * connection. script, below, sets the content of an answer instead.
 */
const behave = (region: RegionName, b: Behaviour) =>
	call(sys, `/_test/regions/${region}/behaviour`, { body: b });
const script = (region: RegionName | 'any', a: ScriptedAnswer) =>
	call(sys, `/_test/regions/${region}/answer`, { body: a });
/**
 * The requests the nodes received, in order of arrival across the regions, which is how the tests
 * see the order in which regions were tried.
 */
const requests = async () => (await call(sys, '/_test/regions/requests')).body as any[];
/**
 * Points the calls at the test nodes; without it they would use the deployment's own regions. It
 * is a function because sys is only set once beforeAll has run.
 */
const opts = () => ({ regions: getChatRegions(sys.urls.regions) });
const url = (r: RegionName) => sys.urls.regions[r];
const titleTemplate = `${defaultTitlePrompt} {{prompt}}`;

describe('generateChatTitle', () => {
	it('sends the fixed short request to the preferred region and strips quotes from the answer', async () => {
		// Holds both kinds of quote, around the text and inside it; all of them are removed, not
		// just the outer pair.
		await script('Korea', { content: `"Quick 'Sort' Basics"` });
		const title = await generateChatTitle(
			token,
			'Title for: {{prompt}}',
			'gpt-5-mini',
			'quick sort?',
			url('Korea'),
			opts()
		);
		expect(title).toBe('Quick Sort Basics');
		// An empty rest shows that the first usable answer ends the loop and no other region is
		// asked.
		const [sent, ...more] = await requests();
		expect(more).toEqual([]);
		expect(sent).toMatchObject({ region: 'Korea', path: '/chat/completion/proxy', bearer: true });
		// An exact comparison, so an added or missing field fails too. The model sent is the fixed
		// short-completion model, not the "gpt-5-mini" passed in.
		expect(sent.body).toEqual({
			model: 'qwen3-235b-a22b',
			messages: [{ role: 'user', content: 'Title for: quick sort?' }],
			stream: false,
			project: 'Quorvane',
			max_tokens: 50,
			enable_thinking: false,
			reload: false,
			audio: false
		});
	});

	it('gets a short title from the built-in model', async () => {
		const title = await generateChatTitle(
			token,
			titleTemplate,
			'x',
			'How does quick sort work in Python?',
			url('America'),
			opts()
		);
		const words = title.split(' ');
		expect(words.length).toBeGreaterThanOrEqual(3);
		expect(words.length).toBeLessThanOrEqual(5);
		expect(title).toContain('Quick');
		expect(title).not.toMatch(/["']|title/i);
	});

	// An empty choices array still counts as a usable answer, so the first two rows get the
	// fallback title without trying another region. In the last row a message exists, so its empty
	// text is kept and "New Chat" is not used.
	it.each<[string, unknown, string]>([
		['no first choice', { choices: [] }, 'New Chat'],
		['a choice without a message', { choices: [{ index: 0 }] }, 'New Chat'],
		['an empty text', { choices: [{ message: { content: '' } }] }, '']
	])('answers %s with %j', async (_name, json, title) => {
		await script('America', { json });
		expect(await generateChatTitle(token, '{{prompt}}', 'm', 'p', url('America'), opts())).toBe(
			title
		);
	});

	it('goes on past an error status whose JSON body holds no choices', async () => {
		await behave('America', { mode: 'status', status: 500 });
		await script('Singapore', { content: 'From Singapore' });
		expect(await generateChatTitle(token, '{{prompt}}', 'm', 'p', url('America'), opts())).toBe(
			'From Singapore'
		);
		// The failed region is asked once and the next one answers, so Korea is never reached.
		expect((await requests()).map((r) => r.region)).toEqual(['America', 'Singapore']);
		expect(console.log).toHaveBeenCalledWith('域名：America请求失败');
	});

	it('rejects with a plain failure, not a reading error, when every region answers 500', async () => {
		for (const r of ['America', 'Singapore', 'Korea'] as const)
			await behave(r, { mode: 'status', status: 500 });
		const error: any = await generateChatTitle(
			token,
			'{{prompt}}',
			'm',
			'p',
			url('America'),
			opts()
		).catch((e) => e);
		expect(error).toBeInstanceOf(Error);
		// A TypeError here would mean that the code had tried to read choices[0] from an error
		// body, instead of treating that body as the region's failure.
		expect(error).not.toBeInstanceOf(TypeError);
		// Each failure replaces the one before it, so the error that surfaces belongs to the last
		// region tried.
		expect(error.message).toMatch(/^Korea answered 500/);
		expect((await requests()).map((r) => r.region)).toEqual(['America', 'Singapore', 'Korea']);
	});

	it('goes on past an unreachable region and past an answer that is not JSON', async () => {
		// Two different failures in one run: the dropped connection makes fetch itself reject,
		// while the 502 with a text body arrives but fails in res.json().
		await behave('Singapore', { mode: 'drop' });
		await behave('America', { mode: 'status', status: 502, text: true });
		await script('Korea', { content: 'From Korea' });
		expect(await generateChatTitle(token, '{{prompt}}', 'm', 'p', url('Singapore'), opts())).toBe(
			'From Korea'
		);
		// The preferred region moves to the front and the other two keep their order. The dropped
		// request is listed as well, since the node had received it.
		expect((await requests()).map((r) => r.region)).toEqual(['Singapore', 'America', 'Korea']);
	});

	it('rejects with the last region’s failure when every region is unreachable', async () => {
		const ports = await unusedPorts(3);
		const regions = ['America', 'Singapore', 'Korea'].map((name, i) => ({
			name,
			url: `http://127.0.0.1:${ports[i]}/api/v0`
		}));
		const error: any = await generateChatTitle(token, '{{prompt}}', 'm', 'p', regions[1].url, {
			regions
		}).catch((e) => e);
		// Here a TypeError is expected: it is what fetch rejects with when it cannot connect, and
		// its cause carries the port that identifies the region.
		expect(error).toBeInstanceOf(TypeError);
		// preferred Singapore first, so Korea is tried last
		expect(error.cause?.port).toBe(ports[2]);
		expect(console.log).toHaveBeenCalledWith('域名：Korea请求失败');
	});
});

describe('requestShortCompletion', () => {
	// The last message is an instruction and not a question, so the search words must come from
	// the first message.
	const thread = [
		{ role: 'user' as const, content: 'What is the weather in Lisbon today?' },
		{ role: 'assistant' as const, content: 'It is sunny.' },
		{
			role: 'user' as const,
			content: 'Sort the above user questions ... with a maximum of 10 characters'
		}
	];

	it('gets search words for the last question from the built-in model', async () => {
		const keyword = await requestShortCompletion(token, thread, 'fallback', url('America'), opts());
		expect(keyword).toBe('weather Lisbon today');
		// The thread goes out unchanged, with its roles and the assistant's turn; the fallback
		// text is not part of the request.
		expect((await requests())[0].body.messages).toEqual(thread);
	});

	it('falls back when the answer has no choice', async () => {
		// Scripted for any region, as the test is about the answer and not about which node gives
		// it.
		await script('any', { json: { choices: [] } });
		expect(await requestShortCompletion(token, thread, 'the prompt', url('America'), opts())).toBe(
			'the prompt'
		);
	});
});

describe('convertAudioToText', () => {
	it('sends the clip and gives the transcript', async () => {
		await script('America', { transcript: 'turn on the lights' });
		expect(await convertAudioToText(token, 'UklGRg==', url('America'), opts())).toBe(
			'turn on the lights'
		);
		expect((await requests())[0]).toMatchObject({
			path: '/chat/audiototext',
			body: { data: 'UklGRg==' }
		});
	});

	it('describes a clip the built-in model cannot hear', async () => {
		// The 2 given here comes back as "2.0 seconds" in the transcript.
		const clip = toneWav(2, 8000).toString('base64');
		expect(await convertAudioToText(token, clip, url('America'), opts())).toBe(
			'Voice message of 2.0 seconds'
		);
	});

	it('gives "No text recognized" for a JSON answer without data', async () => {
		// Unlike the title calls, the transcription accepts any JSON answer whatever its status.
		// This 500 therefore ends the loop at America, and the missing data field gives the fixed
		// text.
		await behave('America', { mode: 'status', status: 500 });
		expect(await convertAudioToText(token, 'x', url('America'), opts())).toBe('No text recognized');
	});
});
