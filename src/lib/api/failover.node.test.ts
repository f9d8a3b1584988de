// Region failover against the real chat nodes of a test stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getChatRegions, streamCompletionWithFailover } from '$lib/api/completion';
import type { CompletionRequest } from '$lib/chat/records';
import { readChatCompletionStream } from '$lib/chat/stream';
import type { Standin } from '$lib/testing/node-standin';
import { call, newUserOn, startStandin } from '$lib/testing/node-standin';
import type { Behaviour, RegionName } from '$lib/testing/node-standin';

/**
 * Assigned in `beforeAll`, so helpers and tests may read them only while running, not while the
 * file is being collected.
 */
let sys: Standin;
let token: string;

beforeAll(async () => {
	sys = await startStandin();
	token = (await newUserOn(sys, 'user')).token;
});
afterAll(() => sys.stop());
beforeEach(async () => {
	await call(sys, '/_test/regions/reset', { method: 'POST', body: {} });
});

const request: CompletionRequest = {
	model: 'deepseek-chat',
	messages: [{ role: 'user', content: 'hello' }],
	enable_thinking: false,
	reload: false,
	audio: false
};

// short enough for a test; the default stays 10 s
const timeoutMs = 400;
/**
 * Longer than `timeoutMs`, so a region holding its headers this long loses a timed try (400 <
 * 1500) but still answers one that has no time limit.
 */
const past = 1500;

async function behave(region: RegionName | 'all', b: Behaviour) {
	const r = await call(sys, `/_test/regions/${region}/behaviour`, { body: b });
	expect(r.status).toBe(200);
}

/**
 * Region names of the completion requests in the order of the log. A region tried twice appears
 * twice, which is how the extra last try becomes visible.
 */
async function tried(): Promise<string[]> {
	const r = await call(sys, '/_test/regions/requests');
	return r.body.filter((x: any) => x.path === '/chat/completion/proxy').map((x: any) => x.region);
}

/**
 * A function, since `sys` is still undefined when the module is evaluated.
 */
const regions = () => getChatRegions(sys.urls.regions);
const url = (name: RegionName) => sys.urls.regions[name];

async function textOf(res: Response): Promise<string> {
	let text = '';
	for await (const e of await readChatCompletionStream(res.body!)) text += e.value;
	return text;
}

/**
 * 'error' is a rejection whose message is exactly "error"; 'network' is any other Error, as the
 * wording of a failed connection is left to the runtime.
 */
type Outcome = 'answer' | 'error' | 'network';

/**
 * Each row names the preferred region, the regions that misbehave (those left out answer
 * normally), and the exact order of tries. The list order is America, Singapore, Korea with the
 * preferred one moved to the front, so Korea preferred gives Korea, America, Singapore. When all
 * three fail, a fourth try follows: it goes to the first region in that order that did not refuse
 * with a status, or to the preferred one if all refused.
 */
const cases: {
	name: string;
	preferred: RegionName | 'none';
	set: Partial<Record<RegionName, Behaviour>>;
	outcome: Outcome;
	tried: RegionName[];
}[] = [
	{
		name: 'every region well: the preferred alone',
		preferred: 'Singapore',
		set: {},
		outcome: 'answer',
		tried: ['Singapore']
	},
	{
		name: 'a preferred address that matches no region keeps the list order',
		preferred: 'none',
		set: { America: { mode: 'status', status: 503 } },
		outcome: 'answer',
		tried: ['America', 'Singapore']
	},
	{
		name: 'the preferred region refuses',
		preferred: 'Korea',
		set: { Korea: { mode: 'status', status: 503 } },
		outcome: 'answer',
		tried: ['Korea', 'America']
	},
	{
		name: 'the preferred region holds its headers past the timeout',
		preferred: 'Korea',
		set: { Korea: { mode: 'hold', ms: past } },
		outcome: 'answer',
		tried: ['Korea', 'America']
	},
	{
		name: 'the preferred region drops the connection',
		preferred: 'Singapore',
		set: { Singapore: { mode: 'drop' } },
		outcome: 'answer',
		tried: ['Singapore', 'America']
	},
	{
		name: 'a region slower than usual but within the timeout is kept',
		preferred: 'America',
		set: { America: { mode: 'hold', ms: 100 } },
		outcome: 'answer',
		tried: ['America']
	},
	{
		name: '201 and 204 count as failures',
		preferred: 'America',
		set: { America: { mode: 'status', status: 201 }, Singapore: { mode: 'status', status: 204 } },
		outcome: 'answer',
		tried: ['America', 'Singapore', 'Korea']
	},
	{
		name: 'Korea times out, the others refuse: the untimed last try goes to Korea',
		preferred: 'Korea',
		set: {
			Korea: { mode: 'hold', ms: past },
			America: { mode: 'status', status: 503 },
			Singapore: { mode: 'status', status: 503 }
		},
		outcome: 'answer',
		tried: ['Korea', 'America', 'Singapore', 'Korea']
	},
	{
		name: 'all three refuse: the last try goes to the preferred and rejects with "error"',
		preferred: 'America',
		set: {
			America: { mode: 'status', status: 500 },
			Singapore: { mode: 'status', status: 500 },
			Korea: { mode: 'status', status: 500 }
		},
		outcome: 'error',
		tried: ['America', 'Singapore', 'Korea', 'America']
	},
	{
		name: 'the preferred refuses, the others drop: the last try goes to the first that did not refuse',
		preferred: 'America',
		set: {
			America: { mode: 'status', status: 503 },
			Singapore: { mode: 'drop' },
			Korea: { mode: 'drop' }
		},
		outcome: 'network',
		tried: ['America', 'Singapore', 'Korea', 'Singapore']
	},
	{
		name: 'all three drop: the last try goes to the preferred and rejects with the network failure',
		preferred: 'Korea',
		set: { America: { mode: 'drop' }, Singapore: { mode: 'drop' }, Korea: { mode: 'drop' } },
		outcome: 'network',
		tried: ['Korea', 'America', 'Singapore', 'Korea']
	}
];

describe('streamCompletionWithFailover', () => {
	it.each(cases)('$name', async (c) => {
		for (const [region, b] of Object.entries(c.set)) await behave(region as RegionName, b);
		// Equals no region's address, so nothing is moved to the front and America stays first.
		const preferred = c.preferred === 'none' ? 'http://127.0.0.1:1/api/v0' : url(c.preferred);
		const attempt = streamCompletionWithFailover(token, request, preferred, {
			regions: regions(),
			timeoutMs
		});
		if (c.outcome === 'answer') {
			const [res, controller] = await attempt;
			expect(res.status).toBe(200);
			// Earlier tries may have timed out, yet the controller handed back must belong to a
			// live request; an aborted one would cut off the body read on the next line.
			expect(controller.signal.aborted).toBe(false);
			expect(await textOf(res)).toContain('Hello');
		} else {
			// Turns the rejection into a value. An unexpected success becomes null and fails the
			// Error check.
			const error = await attempt.then(
				() => null,
				(e) => e
			);
			expect(error).toBeInstanceOf(Error);
			if (c.outcome === 'error') expect(error.message).toBe('error');
			else expect(error.message).not.toBe('error');
		}
		expect(await tried()).toEqual(c.tried);
	});

	// The list America, Singapore, Korea becomes Singapore, America, Korea. Were both entries with
	// the Korea address moved, that node would be asked twice before America.
	it('moves only the first of two regions that share the preferred address', async () => {
		await behave('Korea', { mode: 'status', status: 503 });
		const list = [
			{ name: 'America', url: url('America') },
			{ name: 'Singapore', url: url('Korea') },
			{ name: 'Korea', url: url('Korea') }
		];
		const [res] = await streamCompletionWithFailover(token, request, url('Korea'), {
			regions: list,
			timeoutMs
		});
		expect(res.status).toBe(200);
		// The answer is not read here, so its body is cancelled to let go of the connection.
		await res.body?.cancel();
		// Singapore (pointing at the Korea node) first, then America answers
		expect(await tried()).toEqual(['Korea', 'America']);
	});

	it('always sends stream true and project "Quorvane", with the bearer token', async () => {
		// Carries values that contradict the fixed ones, to show that the client's own win over
		// the caller's.
		const body = { ...request, stream: false, project: 'Other' } as CompletionRequest;
		const [res] = await streamCompletionWithFailover(token, body, url('America'), {
			regions: regions()
		});
		await res.body?.cancel();
		const [sent] = (await call(sys, '/_test/regions/requests')).body;
		expect(sent).toMatchObject({ region: 'America', bearer: true });
		// An exact match: apart from `stream` and `project`, the request has to arrive unchanged.
		expect(sent.body).toEqual({ ...request, stream: true, project: 'Quorvane' });
	});

	it('times only the headers: a stream slower than the timeout is read to its end', async () => {
		// One step of 250 ms is within the 400 ms limit, but four chunks at that pace run past it.
		// If the timer still ran after the headers, the text would be cut short.
		await behave('America', { mode: 'slow', ms: 250 });
		await call(sys, '/_test/regions/America/answer', {
			body: { chunks: ['one ', 'two ', 'three ', 'four'] }
		});
		const [res] = await streamCompletionWithFailover(token, request, url('America'), {
			regions: regions(),
			timeoutMs
		});
		expect(await textOf(res)).toBe('one two three four');
		expect(await tried()).toEqual(['America']);
	});

	it('stops a streaming answer through the returned controller', async () => {
		await behave('America', { mode: 'slow', ms: 200 });
		await call(sys, '/_test/regions/America/answer', {
			body: { chunks: ['a', 'b', 'c', 'd', 'e', 'f'] }
		});
		// No `timeoutMs` is passed, so the default applies and cannot be what ends the stream.
		const [res, controller] = await streamCompletionWithFailover(token, request, url('America'), {
			regions: regions()
		});
		const events = await readChatCompletionStream(res.body!);
		// Reads one chunk before aborting, so the abort meets a body that is already flowing.
		const first = await events.next();
		expect(first.value).toMatchObject({ done: false, value: 'a' });
		controller.abort('User: Stop Response');
		// Stopping shows up as a rejected read, not as a normal end of the stream; a reader of
		// these events has to handle it.
		await expect(events.next()).rejects.toBeDefined();
	});
});
