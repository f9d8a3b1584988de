/*
 * Covers the helpers around a streamed answer: picking the endpoint and first model, turning a
 * line into text, reading a whole body, and choosing message roles. The line tests pass single
 * strings, while the reading tests build byte streams by hand so that chunk borders and an abort
 * fall at chosen points. No request is sent, and the class that ties the helpers together is not
 * exercised here.
 */
import { describe, expect, it, vi } from 'vitest';
import {
	firstModelId,
	nextMessage,
	otherRole,
	pieceOfLine,
	playgroundBaseUrl,
	readAnswer
} from './playground.svelte';
import { backendOrigin } from '$lib/state/constants';

const delta = (content: unknown) =>
	`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

describe('where a model is tried', () => {
	it.each([
		[{ external: true, source: 'litellm' }, '/litellm/api/v1'],
		[{ external: true, source: 'openai' }, '/openai/api'],
		[{ external: true }, '/openai/api'],
		[{ source: 'litellm' }, '/ollama/v1'],
		[{ id: 'qwen3-max-preview', type: 2 }, '/ollama/v1'],
		[undefined, '/ollama/v1']
	])('%j goes to %s', (entry, base) => {
		// The source counts only when `external` is true, so `{ source: 'litellm' }` alone still
		// goes to Ollama.
		expect(playgroundBaseUrl(entry)).toBe(`${backendOrigin}${base}`);
	});

	it.each([
		[['a', 'b'], 'x,y', 'a'],
		[[], 'x,y', 'x'],
		[undefined, 'x', 'x'],
		[undefined, '', ''],
		[undefined, undefined, '']
	])('settings %j and defaults %j open with %j', (chosen, defaults, id) => {
		// An empty choice falls through to the defaults, where "x,y" is cut at the comma and gives
		// "x".
		expect(firstModelId(chosen, defaults)).toBe(id);
	});
});

describe('the answer lines', () => {
	it.each([
		[delta('Hi'), 'Hi'],
		[delta(null), ''],
		['{"choices":[{"delta":{"content":"bare"}}]}', 'bare'],
		['data: {"choices":[{"delta":{}}]}', ''],
		['data: [DONE]', null],
		['', null],
		['data: {"request_id":"r-1","choices":[{"delta":{"content":"no"}}]}', null],
		['data: {"choices":[]}', null],
		['data: {broken', null]
	])('%j gives %j', (line, piece) => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		// An empty string is a delta without text, and null is no delta. The `request_id` row
		// gives null despite its content because that key is tested first.
		expect(pieceOfLine(line)).toBe(piece);
		log.mockRestore();
	});

	it('reads on past "[DONE]" and broken lines until the body ends', async () => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		// Chunks two and three join into the line "data: {broken", which fails to parse and is
		// skipped. The last line has no newline and comes out only when the stream closes.
		const body = [
			`${delta('One')}\n\ndata: {"request_id":"x"}\n\n`,
			`data: {bro`,
			`ken\n\ndata: [DONE]\n\n${delta(' two')}`,
			`\n\n${delta(' three')}`
		];
		const stream = new ReadableStream<Uint8Array>({
			start(c) {
				for (const piece of body) c.enqueue(new TextEncoder().encode(piece));
				c.close();
			}
		});
		const pieces: string[] = [];
		await readAnswer(new Response(stream), (p) => pieces.push(p));
		log.mockRestore();
		expect(pieces).toEqual(['One', ' two', ' three']);
	});

	it('ends at once, keeping what came, when the request is aborted', async () => {
		const controller = new AbortController();
		// `start` runs inside the stream's constructor, so `push` is set before it is first
		// called.
		let push!: (text: string) => void;
		const stream = new ReadableStream<Uint8Array>({
			start(c) {
				push = (text) => c.enqueue(new TextEncoder().encode(text));
				controller.signal.addEventListener('abort', () => c.error(controller.signal.reason));
			}
		});
		const pieces: string[] = [];
		// Reading begins before there is any text, and the abort fires from within the first
		// piece's callback.
		const reading = readAnswer(new Response(stream), (p) => {
			pieces.push(p);
			controller.abort('User: Stop Response');
		});
		push(`${delta('kept')}\n\n`);
		// The read after the abort rejects, but `readAnswer` catches that and resolves, so this
		// await does not throw.
		await reading;
		expect(pieces).toEqual(['kept']);
	});
});

describe('the message list', () => {
	it.each([
		[[], 'user'],
		[[{ role: 'user' as const, content: '' }], 'assistant'],
		[[{ role: 'assistant' as const, content: '' }], 'user']
	])('after %j adds a %s message', (list, role) => {
		// An empty list has no last role, which counts as not "user" and gives a user message.
		expect(nextMessage(list)).toEqual({ role, content: '' });
	});

	it('switches a role to the other one', () => {
		expect([otherRole('user'), otherRole('assistant'), otherRole('system')]).toEqual([
			'assistant',
			'user',
			'user'
		]);
	});
});
