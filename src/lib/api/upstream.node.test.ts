// With UPSTREAM_OPENAI_BASE_URL set, the nodes forward to an OpenAI-compatible server and
// re-stream its answer. The server here is a small one started by the test.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateChatTitle } from '$lib/api/chat-calls';
import { getChatRegions, streamCompletionWithFailover } from '$lib/api/completion';
import type { CompletionRequest } from '$lib/chat/records';
import { readChatCompletionStream, type StreamEvent } from '$lib/chat/stream';
import type { Standin } from '$lib/testing/node-standin';
import { newUserOn, startStandin } from '$lib/testing/node-standin';

type Mode = 'answer' | 'status' | 'hang' | 'break';
/**
 * Read when a request's body has fully arrived, so a test must set it before sending. It goes back
 * to "answer" before each test.
 */
let mode: Mode = 'answer';
const received: { auth?: string; body: any }[] = [];
/**
 * Open connections are tracked because the "hang" mode leaves some that would never end by
 * themselves.
 */
const sockets = new Set<import('node:net').Socket>();

/**
 * Builds one server-sent event; the blank line at its end is what closes the event. With choices
 * set to false the object is sent as it stands, without being wrapped as a delta.
 */
const chunk = (delta: object, choices = true) =>
	`data: ${JSON.stringify(choices ? { id: 'u1', object: 'chat.completion.chunk', choices: [{ index: 0, delta }] } : delta)}\n\n`;

const upstream = http.createServer((req, res) => {
	let raw = '';
	req.on('data', (d) => (raw += d));
	req.on('end', async () => {
		// The configured base address ends in /v1, so the node has to add /chat/completions
		// itself; any other path gets a 404 and fails the test.
		if (req.url !== '/v1/chat/completions' || req.method !== 'POST') {
			res.writeHead(404).end();
			return;
		}
		const body = JSON.parse(raw);
		// Recorded before the mode is looked at, so requests that then fail or hang are in the
		// list too.
		received.push({ auth: req.headers.authorization, body });
		if (mode === 'status')
			return res
				.writeHead(500, { 'content-type': 'application/json' })
				.end('{"error":"model crashed"}');
		if (mode === 'hang') return; // never answers
		// The title request takes this branch. Its text is wrapped in double quotes on purpose,
		// since the test expects the client to remove them.
		if (!body.stream) {
			res.writeHead(200, { 'content-type': 'application/json' });
			return res.end(
				JSON.stringify({
					choices: [{ index: 0, message: { role: 'assistant', content: '"Upstream Title"' } }]
				})
			);
		}
		res.writeHead(200, { 'content-type': 'text/event-stream' });
		res.write(chunk({ role: 'assistant', content: '' }));
		res.write(chunk({ reasoning_content: 'thinking upstream' }));
		if (mode === 'break') {
			// The pause gives the first chunks time to leave, so the connection breaks after a
			// successful status and some content, not before the answer has begun.
			await new Promise((r) => setTimeout(r, 50));
			return res.socket?.destroy();
		}
		for (const piece of ['Hello ', 'from ', 'the ', 'upstream ✓']) {
			res.write(chunk({ content: piece }));
			await new Promise((r) => setTimeout(r, 5));
		}
		// This chunk has an empty choices list, so reading the first choice without a check would
		// fail; it must add no text to the answer.
		res.write(chunk({ id: 'u1', choices: [], usage: { total_tokens: 9 } }, false));
		res.end('data: [DONE]\n\n');
	});
});
upstream.on('connection', (s) => {
	sockets.add(s);
	s.on('close', () => sockets.delete(s));
});

let sys: Standin;
let token: string;
let upstreamUrl: string;

beforeAll(async () => {
	await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
	upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
	sys = await startStandin({
		env: {
			UPSTREAM_OPENAI_BASE_URL: upstreamUrl,
			UPSTREAM_OPENAI_API_KEY: 'sk-test-key',
			UPSTREAM_MODEL: 'tiny-model',
			UPSTREAM_TIMEOUT_MS: '800'
		}
	});
	token = (await newUserOn(sys, 'user')).token;
});
afterAll(async () => {
	// The order matters: the server's close waits for open connections, so the sockets left by the
	// "hang" mode are destroyed first.
	await sys.stop();
	for (const s of sockets) s.destroy();
	await new Promise((r) => upstream.close(r));
});
beforeEach(() => {
	mode = 'answer';
	// Empties the array in place, because the server's handler keeps using this same one.
	received.length = 0;
});

const request: CompletionRequest = {
	model: 'qwen3-235b-a22b',
	messages: [
		{ role: 'system', content: 'Be brief.' },
		{ role: 'user', content: [{ type: 'text', text: 'Hi there' }] }
	],
	enable_thinking: true,
	reload: false,
	audio: false
};

async function streamed(): Promise<StreamEvent[]> {
	const [res] = await streamCompletionWithFailover(token, request, sys.urls.regions.Singapore, {
		regions: getChatRegions(sys.urls.regions)
	});
	const out: StreamEvent[] = [];
	for await (const e of await readChatCompletionStream(res.body!)) out.push(e);
	return out;
}

describe('forwarding to an upstream model server', () => {
	it('re-streams the upstream answer through a regional node', async () => {
		const events = await streamed();
		expect(events.filter((e) => e.think).map((e) => e.value)).toEqual(['thinking upstream']);
		expect(
			events
				.filter((e) => !e.think)
				.map((e) => e.value)
				.join('')
		).toBe('Hello from the upstream ✓');
		expect(events[events.length - 1]).toEqual({ done: true, value: '' });
		// Exact equality shows what stays behind: the requested model gives way to the configured
		// one, the user's token to the configured key, and enable_thinking, reload and audio are
		// not passed on. It also proves there was a single upstream request.
		expect(received).toEqual([
			{
				auth: 'Bearer sk-test-key',
				body: { model: 'tiny-model', messages: request.messages, stream: true }
			}
		]);
	});

	it('forwards the non-streamed title request', async () => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		// The template is just the placeholder, so the prompt "Hi" becomes the entire message seen
		// upstream.
		const title = await generateChatTitle(token, '{{prompt}}', 'm', 'Hi', sys.urls.regions.Korea, {
			regions: getChatRegions(sys.urls.regions)
		});
		expect(title).toBe('Upstream Title');
		expect(received[0].body).toEqual({
			model: 'tiny-model',
			messages: [{ role: 'user', content: 'Hi' }],
			stream: false,
			max_tokens: 50
		});
	});

	it.each([
		['an error status', 'status' as Mode, /answered 500: \{"error":"model crashed"\}/],
		['an answer that never comes', 'hang' as Mode, /no answer for 800 ms/],
		['a stream that breaks off', 'break' as Mode, /broke off/]
	])('turns %s into an error event', async (_name, m, message) => {
		mode = m;
		const events = await streamed();
		// Only the last event is checked, since a stream that breaks off has already delivered its
		// reasoning text. The call itself does not throw in any of the three cases.
		const last = events[events.length - 1];
		expect(last.done).toBe(true);
		expect((last.error as { message: string }).message).toMatch(message);
	});

	it('turns an unreachable upstream into an error event', async () => {
		const other = await startStandin({
			env: { UPSTREAM_OPENAI_BASE_URL: 'http://127.0.0.1:1/v1' }
		});
		try {
			const t = (await newUserOn(other, 'user')).token;
			const [res] = await streamCompletionWithFailover(t, request, other.urls.regions.America, {
				regions: getChatRegions(other.urls.regions)
			});
			const events: StreamEvent[] = [];
			for await (const e of await readChatCompletionStream(res.body!)) events.push(e);
			// Nothing was received before the failure, so the error is the only event and the
			// whole list can be compared.
			expect(events).toEqual([
				{ done: true, value: '', error: expect.objectContaining({ code: 'upstream_unreachable' }) }
			]);
		} finally {
			await other.stop();
		}
	});
});
