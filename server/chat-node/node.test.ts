// The regional chat nodes: token checks, CORS, the built-in model's stream shapes and the
// test control of each region.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readChatCompletionStream, type StreamEvent } from '../../src/lib/chat/stream';
import type { RunningSystem } from '../system';
import { call, givePlan, makeUser, startTestSystem } from '../testing';
import { vipRefusal } from '../domain/model-access';
import type { RegionName, ScriptedAnswer } from './state';

/**
 * All tests here share one running system and the two tokens made at the start, so they run
 * against the same region state and depend on the reset before each test. A typical test scripts a
 * region through `behave` or `script`, sends a body built by `ask` through `post`, and drains the
 * reply with `events`. `textOf` then joins the answer or the reasoning from those events for
 * comparison. The scripting calls go to the main origin while `post` goes to a region's own
 * address; both sides work on the same state.
 */
let sys: RunningSystem;
let token: string;
let adminToken: string;

beforeAll(async () => {
	sys = await startTestSystem();
	token = (await makeUser(sys, 'visitor')).token;
	adminToken = (await makeUser(sys, 'admin')).token;
});
afterAll(() => sys.stop());
beforeEach(async () => {
	// A behaviour set without a `count` stays in force for later requests, as the drop and slow
	// ones below do. Without this reset it would spill into the next test.
	await call(sys, '/_test/regions/reset', { method: 'POST', body: {} });
});

const node = (r: RegionName, path: string) => `${sys.urls.regions[r]}${path}`;
/**
 * The behaviour is typed `unknown` on purpose of use: the refusal test below sends modes and
 * numbers that the `Behaviour` type would reject.
 */
const behave = (region: string, b: unknown) =>
	call(sys, `/_test/regions/${region}/behaviour`, { body: b });
const script = (region: string, a: ScriptedAnswer) =>
	call(sys, `/_test/regions/${region}/answer`, { body: a });

/**
 * The default for `auth` is worked out at each call, so it picks up `token` as `beforeAll` sets it
 * and as the last test replaces it.
 */
function post(region: RegionName, path: string, body: unknown, auth = `Bearer ${token}`) {
	return fetch(node(region, path), {
		method: 'POST',
		headers: { 'content-type': 'application/json', authorization: auth },
		body: JSON.stringify(body)
	});
}

/**
 * `extra` is spread last, so it overrides any default. A key set to `undefined` disappears in
 * `JSON.stringify`, which is how a test sends a body without a model.
 */
const ask = (content: string, extra: Record<string, unknown> = {}) => ({
	model: 'deepseek-chat',
	messages: [{ role: 'user', content }],
	enable_thinking: false,
	reload: false,
	audio: false,
	project: 'Quorvane',
	stream: true,
	...extra
});

/**
 * Reads to the end of the stream and returns nothing if reading fails part-way, since the error is
 * thrown instead. The dropped-connection test therefore runs its own loop to keep the events it
 * saw.
 */
async function events(res: Response): Promise<StreamEvent[]> {
	const out: StreamEvent[] = [];
	for await (const e of await readChatCompletionStream(res.body!)) out.push(e);
	return out;
}

/**
 * `!!e.think` makes a missing flag count as false, so answer pieces match the default. The closing
 * event has an empty value and adds nothing to the text.
 */
const textOf = (list: StreamEvent[], think = false) =>
	list
		.filter((e) => !!e.think === think && !e.audio && !e.citations)
		.map((e) => e.value)
		.join('');

describe('token check and CORS', () => {
	it.each([
		['no token', ''],
		['a forged token', 'Bearer abc.def'],
		['a token signed with another key', 'Bearer eyJzdWIiOiJ4In0.c2lnbmF0dXJl']
	])('refuses %s on both routes', async (_name, auth) => {
		// Both bodies have the shape their route asks for, so the refusal comes down to the token
		// alone.
		for (const [path, body] of [
			['/chat/completion/proxy', ask('hi')],
			['/chat/audiototext', { data: 'x' }]
		] as const) {
			const res = await post('America', path, body, auth);
			expect(res.status).toBe(401);
			expect((await res.json()).detail).toMatch(/token/);
		}
	});

	it('answers only the models the caller may use, as the access check does', async () => {
		// The two users have the same role; the plan given to the second is what separates their
		// results.
		const u = await makeUser(sys, 'walletUser');
		const withPlan = await makeUser(sys, 'walletUser');
		givePlan(sys, withPlan.id);
		// Without streaming, refusals and answers alike are JSON, so the loop below can call
		// `res.json()` for every case.
		const asks = (who: string, extra: Record<string, unknown>) =>
			post('Singapore', '/chat/completion/proxy', ask('hi', { stream: false, ...extra }), who);
		// `mayAsk` decides these in order: a model that is missing or unknown gives 400, the audio
		// model passes for anyone when `audio` is exactly true, and the rest depends on the
		// caller's tier. So `gpt-4o-audio-preview` gives the same user 403 without the flag and
		// 200 with it.
		const cases: [string, string, Record<string, unknown>, number][] = [
			['a free model', u.token, { model: 'deepseek-chat' }, 200],
			['a free entry’s text model', u.token, { model: 'qwen3-235b-a22b' }, 200],
			['an advanced model', u.token, { model: 'deepseek-reasoner' }, 403],
			['a top model', u.token, { model: 'gemini-2.5-pro' }, 403],
			['a top entry’s text model', u.token, { model: 'claude-sonnet-4-5-20250929' }, 403],
			['the audio model without a voice message', u.token, { model: 'gpt-4o-audio-preview' }, 403],
			['a voice message', u.token, { model: 'gpt-4o-audio-preview', audio: true }, 200],
			['a model nobody offers', u.token, { model: 'no-such-model' }, 400],
			['no model', u.token, { model: undefined }, 400],
			['a top model with a plan', withPlan.token, { model: 'gemini-2.5-pro' }, 200],
			['a top model as an administrator', adminToken, { model: 'grok-3-mini' }, 200]
		];
		for (const [label, who, extra, status] of cases) {
			const res = await asks(`Bearer ${who}`, extra);
			expect(res.status, label).toBe(status);
			const body = await res.json();
			if (status === 403) expect(body.detail, label).toBe(vipRefusal);
			if (status === 400) expect(body.detail, label).toBe('Model not found');
		}
		// The access check has to run before the stream starts: once the 200 header of an event
		// stream is out, the status can no longer become 403.
		const streamed = await post(
			'Korea',
			'/chat/completion/proxy',
			ask('hi', { model: 'gemini-2.5-pro' }),
			`Bearer ${u.token}`
		);
		expect(streamed.status).toBe(403);
	});

	it('keeps no record of calls without a good token', async () => {
		await call(sys, '/_test/regions/requests?clear=1');
		const secret = 'typed before signing in';
		for (const auth of ['', 'Bearer abc.def'])
			await post('America', '/chat/completion/proxy', ask(secret), auth);
		// This signed-in call shows that logging works at all; an empty log would also pass the
		// check for the secret text.
		await post('America', '/chat/completion/proxy', ask('signed in', { stream: false }));
		const kept = (await call(sys, '/_test/regions/requests')).body as { bearer: boolean }[];
		expect(kept).toHaveLength(1);
		expect(kept[0].bearer).toBe(true);
		expect(JSON.stringify(kept)).not.toContain(secret);
	});

	it('refuses a body without messages and a clip that is not text', async () => {
		expect((await post('Korea', '/chat/completion/proxy', { model: 'x' })).status).toBe(400);
		// The number must be refused rather than coerced to the text "5".
		expect((await post('Korea', '/chat/audiototext', { data: 5 })).status).toBe(400);
	});

	it('allows the app’s origin and no other', async () => {
		// The preflight carries no token, as in a browser, so it must be answered ahead of the
		// token check.
		const preflight = (origin: string) =>
			fetch(node('Singapore', '/chat/completion/proxy'), {
				method: 'OPTIONS',
				headers: {
					origin,
					'access-control-request-method': 'POST',
					'access-control-request-headers': 'authorization,content-type'
				}
			});
		const ok = await preflight(sys.urls.main);
		expect(ok.headers.get('access-control-allow-origin')).toBe(sys.urls.main);
		expect(ok.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
		expect(
			(await preflight('http://evil.example')).headers.get('access-control-allow-origin')
		).toBeNull();
		// The streamed reply needs its own check: `writeEventStream` takes over the raw response,
		// and the CORS header reaches it only because the reply's headers are copied into
		// `writeHead`.
		const res = await fetch(node('Singapore', '/chat/completion/proxy'), {
			method: 'POST',
			headers: {
				origin: sys.urls.main,
				'content-type': 'application/json',
				authorization: `Bearer ${token}`
			},
			body: JSON.stringify(ask('hi'))
		});
		expect(res.headers.get('access-control-allow-origin')).toBe(sys.urls.main);
		// The body is not needed, and cancelling it lets the connection go instead of leaving a
		// stream unread.
		await res.body?.cancel();
	});
});

describe('the built-in model', () => {
	it('streams a markdown answer with a list, a table, code and math, then [DONE]', async () => {
		const res = await post('America', '/chat/completion/proxy', ask('Explain binary search'));
		expect(res.status).toBe(200);
		expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
		const list = await events(res);
		expect(list.length).toBeGreaterThan(20);
		expect(list[list.length - 1]).toEqual({ done: true, value: '' });
		const text = textOf(list);
		expect(text).toContain('**binary search**');
		for (const part of ['\n1. ', '| --- |', '```python\n', '\n```', '\\( n = 3 \\)', '\n$$\n'])
			expect(text).toContain(part);
		expect(textOf(list, true)).toBe('');
	});

	// Reasoning needs both a model that can reason and the flag: either one alone gives plain
	// answer text.
	it.each([
		['deepseek-reasoner', true, true],
		['qwen3-235b-a22b', true, true],
		['deepseek-reasoner', false, false],
		['deepseek-chat', true, false]
	])('%s with enable_thinking %s reasons aloud: %s', async (model, enable_thinking, reasons) => {
		const list = await events(
			await post(
				'Korea',
				'/chat/completion/proxy',
				ask('Why is the sky blue?', { model, enable_thinking }),
				// an administrator reaches the paid tiers too
				`Bearer ${adminToken}`
			)
		);
		const thinking = textOf(list, true);
		expect(thinking.length > 0).toBe(reasons);
		if (reasons) {
			// every reasoning piece comes before the first answer piece
			const firstAnswer = list.findIndex((e) => !e.think && e.value);
			// The closing event cannot be mistaken for the first answer piece, because the search
			// also asks for a non-empty value.
			expect(list.slice(firstAnswer).some((e) => e.think)).toBe(false);
			expect(thinking).toContain('sky blue');
		}
	});

	it('adds audio parts that make up a WAV file when audio is asked', async () => {
		const list = await events(
			await post(
				'America',
				'/chat/completion/proxy',
				ask('Say hello', { audio: true, model: 'gpt-4o-audio-preview' })
			)
		);
		const parts = list.filter((e) => e.audio).map((e) => e.audio as { data: string });
		expect(parts.length).toBeGreaterThan(1);
		// The base64 text is joined before decoding, since a part may end inside a four-character
		// group and would not decode correctly by itself.
		const wav = Buffer.from(parts.map((p) => p.data).join(''), 'base64');
		expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
		expect(textOf(list)).toMatch(/^Here is a short spoken answer about Say hello\./);
		// The first audio part already carries the transcript of the whole answer, not just of its
		// own sound.
		expect((parts[0] as { transcript?: string }).transcript).toBe(textOf(list));
	});

	it('sends citations first when the prompt asks for sources', async () => {
		const list = await events(
			await post('America', '/chat/completion/proxy', ask('Summarise this and cite your sources'))
		);
		// The list must hold exactly two citations; only the first has its shape checked.
		expect(list[0].citations).toEqual([
			expect.objectContaining({
				source: { name: expect.any(String) },
				document: [expect.any(String)],
				metadata: [{ source: expect.any(String) }]
			}),
			expect.anything()
		]);
		const plain = await events(
			await post('America', '/chat/completion/proxy', ask('Explain recursion'))
		);
		expect(plain.some((e) => e.citations)).toBe(false);
	});

	// The sums follow the usual precedence, with `^` as a power: 12 × 7 = 84, and 1024 − 24 =
	// 1000.
	it.each([
		['12*(3+4)', '**84**'],
		['what is 2^10 - 24?', '**1000**'],
		['hello', 'Hello!']
	])('answers %j with %j', async (prompt, part) => {
		expect(
			textOf(await events(await post('America', '/chat/completion/proxy', ask(prompt))))
		).toContain(part);
	});

	it('answers a request with no prompt by an error event', async () => {
		// An empty list passes the body schema, so the failure arrives inside a stream. The error
		// event is also the last one, as no "[DONE]" follows an error.
		const list = await events(
			await post('America', '/chat/completion/proxy', ask('', { messages: [] }))
		);
		expect(list).toEqual([
			{ done: true, value: '', error: expect.objectContaining({ code: 'empty_prompt' }) }
		]);
	});

	it('answers a non-streamed request as one chat-completion object', async () => {
		const res = await post(
			'America',
			'/chat/completion/proxy',
			ask('Create a header for: best hiking trails near Oslo', { stream: false })
		);
		const body = await res.json();
		expect(body.choices[0].message).toEqual({
			role: 'assistant',
			content: 'Best Hiking Trails Near Oslo'
		});
	});
});

describe('test control of the regions', () => {
	it('plays a scripted answer with reasoning, citations and an error event', async () => {
		// The order of events is fixed by the node, not by the order of these keys. The empty
		// `citations` list still yields an event, and the error object is passed on as given,
		// without an added type or code.
		await script('Korea', {
			reasoning: 'hmm',
			chunks: ['Hel', 'lo'],
			citations: [],
			error: { message: 'cut' }
		});
		const list = await events(await post('Korea', '/chat/completion/proxy', ask('x')));
		expect(list).toEqual([
			{ done: false, value: '', citations: [] },
			{ done: false, value: 'hmm', think: true },
			{ done: false, value: 'Hel' },
			{ done: false, value: 'lo' },
			{ done: true, value: '', error: { message: 'cut' } }
		]);
	});

	it('uses a region’s own script before one for any region, each once', async () => {
		await script('any', { content: 'for anyone' });
		await script('America', { content: 'for America' });
		const answer = async (r: RegionName) =>
			textOf(await events(await post(r, '/chat/completion/proxy', ask('x'))));
		// The order of these calls matters. America empties its own queue first, Singapore's is
		// empty so it takes the shared answer, and the third call finds both empty and falls back
		// to the built-in model.
		expect(await answer('America')).toBe('for America');
		expect(await answer('Singapore')).toBe('for anyone');
		expect(await answer('America')).toContain('overview');
	});

	it('streams an error event in error mode and counts a limited behaviour down', async () => {
		// With a `count` of 1, `takeBehaviour` hands out the error mode once and puts the region
		// back to normal at the same moment, so the second request is answered as usual.
		await behave('America', { mode: 'error', message: 'overloaded', count: 1 });
		expect(await events(await post('America', '/chat/completion/proxy', ask('x')))).toEqual([
			{ done: true, value: '', error: { message: 'overloaded', type: 'error', code: 'node_error' } }
		]);
		expect(
			textOf(await events(await post('America', '/chat/completion/proxy', ask('hello'))))
		).toContain('Hello');
	});

	it('drops the connection in the middle of a stream', async () => {
		// After two events are sent, the third is fetched but not written; the node then waits
		// `breakOffMs` before destroying the socket. The test therefore takes at least about a
		// second.
		await behave('America', { mode: 'drop', afterEvents: 2 });
		await script('America', { chunks: ['a', 'b', 'c', 'd'] });
		const seen: string[] = [];
		// The rejection is turned into a value while `seen` keeps what came before it. A stream
		// that ended cleanly would leave `failure` undefined and fail the check below.
		const failure = await (async () => {
			for await (const e of await readChatCompletionStream(
				(await post('America', '/chat/completion/proxy', ask('x'))).body!
			))
				seen.push(e.value);
		})().catch((e) => e);
		expect(seen).toEqual(['a', 'b']);
		expect(failure).toBeInstanceOf(Error);
	});

	it('sends the headers at once, before the first slow event', async () => {
		await behave('Singapore', { mode: 'slow', ms: 1500 });
		const res = await post('Singapore', '/chat/completion/proxy', ask('hello'));
		expect(res.status).toBe(200);
		const reader = res.body!.getReader();
		// The 300 ms timer must stay well below the 1500 ms pause, or the first event could win
		// the race.
		const first = await Promise.race([
			reader.read(),
			new Promise((r) => setTimeout(() => r('nothing yet'), 300))
		]);
		expect(first).toBe('nothing yet');
		// Cancelling closes the connection, which ends the node's pause early rather than letting
		// the slow answer run on.
		await reader.cancel();
	});

	it('refuses a wrong behaviour or region, and /_test/reset clears the scripting', async () => {
		// The mode here is valid, so the unknown region is what gets refused; the next three calls
		// do the reverse.
		expect((await behave('Mars', { mode: 'normal' })).status).toBe(400);
		expect((await behave('America', { mode: 'explode' })).status).toBe(400);
		expect((await behave('America', { mode: 'status', status: 99 })).status).toBe(400);
		expect((await behave('America', { mode: 'hold', ms: -1 })).status).toBe(400);
		await behave('all', { mode: 'status', status: 503 });
		await script('any', { content: 'scripted' });
		expect((await call(sys, '/_test/regions')).body).toMatchObject({
			behaviours: { Korea: { mode: 'status', status: 503 } },
			answers: { any: 1 }
		});
		await call(sys, '/_test/reset', { method: 'POST', body: {} });
		// Replaces the shared token after the full reset, so that later default calls of `post`
		// use a visitor created since then.
		token = (await makeUser(sys, 'visitor')).token;
		// An exact comparison, unlike the partial one above: each region must be back to normal
		// and each queue, including the shared one, must be empty.
		expect((await call(sys, '/_test/regions')).body).toEqual({
			behaviours: {
				America: { mode: 'normal' },
				Singapore: { mode: 'normal' },
				Korea: { mode: 'normal' }
			},
			answers: { America: 0, Singapore: 0, Korea: 0, any: 0 }
		});
		expect((await call(sys, '/_test/regions/requests')).body).toEqual([]);
	});
});
