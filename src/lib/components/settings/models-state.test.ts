/*
 * Checks the helpers that the models tab and the proxy form lean on, with plain values and no
 * backend. Most cases are tables of input and expected result, so a new edge case is one more row.
 * The stream test at the end feeds readRunnerLines from an in-memory stream, which shows how bad
 * lines and good ones are told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import {
	barWidth,
	gigabytes,
	proxyBody,
	runnerModelsOf,
	tagOf,
	type ProxyFields
} from './model-fields';
import { percentOf, readRunnerLines } from './runner-lines';

describe('the pull field', () => {
	// The command words go only when a tag follows them: "ollama pull" alone stays as typed, and
	// so does "ollamapull mistral", where the words are not separated.
	it.each([
		['  ollama pull mistral:7b  ', 'mistral:7b'],
		['ollama run   qwen2:0.5b', 'qwen2:0.5b'],
		['ollama\tpull\tllama3', 'llama3'],
		['ollama', 'ollama'],
		['ollamapull mistral', 'ollamapull mistral'],
		['ollama pull', 'ollama pull'],
		['mistral:7b', 'mistral:7b']
	])('%j pulls %j', (field, tag) => {
		expect(tagOf(field)).toBe(tag);
	});
});

describe('progress of a runner line', () => {
	// One decimal is kept by rounding tenths of a per cent: 1 of 2000 gives 0.5, rounded to 1,
	// shown as 0.1. A missing or zero count reads as 100.
	it.each([
		[{ completed: 1, total: 3 }, 33.3],
		[{ completed: 2, total: 3 }, 66.7],
		[{ completed: 1, total: 2000 }, 0.1],
		[{ total: 3 }, 100],
		[{ completed: 0, total: 3 }, 100],
		[{ completed: 3, total: 3 }, 100]
	])('%j shows %d %', (line, percent) => {
		expect(percentOf(line)).toBe(percent);
	});

	it('draws a bar of at least 15 per cent', () => {
		expect([0, 14.9, 15, 60].map(barWidth)).toEqual([15, 15, 15, 60]);
	});

	it('shows sizes in units of 1024³ bytes', () => {
		// 4.5 × 1,073,741,824 is 4,831,838,208.
		expect(gigabytes(4_831_838_208)).toBe('4.5 GB');
		expect(gigabytes(1_073_741_824)).toBe('1.0 GB');
	});
});

describe('the runner models of an instance', () => {
	const list = [
		{ id: 'gpt', name: 'Catalogue entry' },
		{ id: 'a:1', name: 'a:1', size: 10, urls: [0, 1] },
		{ id: 'b:1', name: 'b:1', size: 10, urls: [1] },
		{ id: 'c:1', name: 'c:1', size: 10 }
	];
	// Null lists every entry with a size. A number keeps only those whose urls contain it, so
	// "c:1", which has none, appears under null alone.
	it.each([
		[null, ['a:1', 'b:1', 'c:1']],
		[0, ['a:1']],
		[1, ['a:1', 'b:1']],
		[2, []]
	] as const)('instance %j lists %j', (instance, names) => {
		expect(runnerModelsOf(list, instance).map((m) => m.name)).toEqual(names);
	});
});

describe('the LiteLLM addition body', () => {
	const fields = (f: Partial<ProxyFields>): ProxyFields => ({
		model: 'openai/gpt-4o',
		modelName: 'gpt-4o',
		apiBase: '',
		apiKey: '',
		rpm: '',
		maxTokens: null,
		...f
	});
	// The rpm text counts by its leading integer and is left out when there is none. Blank-only
	// address and key are sent as typed; only empty ones are dropped.
	it.each([
		[{}, { model: 'openai/gpt-4o' }],
		[{ rpm: '12abc' }, { model: 'openai/gpt-4o', rpm: 12 }],
		[{ rpm: '  -3' }, { model: 'openai/gpt-4o', rpm: -3 }],
		[{ rpm: 'abc' }, { model: 'openai/gpt-4o' }],
		[{ maxTokens: 512 }, { model: 'openai/gpt-4o', max_tokens: 512 }],
		[{ maxTokens: '' }, { model: 'openai/gpt-4o' }],
		[{ maxTokens: undefined }, { model: 'openai/gpt-4o' }],
		[
			{ apiBase: '  ', apiKey: ' ' },
			{ model: 'openai/gpt-4o', api_base: '  ', api_key: ' ' }
		]
	])('%j sends %j', (changes, params) => {
		const body = proxyBody(fields(changes));
		expect(body).toEqual({ model_name: 'gpt-4o', litellm_params: params });
		// toEqual ignores keys whose value is undefined, so the top-level keys are compared
		// separately, order included.
		expect(Object.keys(body)).toEqual(['model_name', 'litellm_params']);
	});
});

describe('reading a runner stream', () => {
	const readerOf = (pieces: string[]) =>
		new ReadableStream<string>({
			// Everything is queued and closed up front; each read then gives one piece, and the
			// one after the last reports the end.
			start(c) {
				for (const p of pieces) c.enqueue(p);
				c.close();
			}
		}).getReader();

	it('handles every line under its own guard and drops a leading "data: "', async () => {
		const seen: unknown[] = [];
		const failures: unknown[] = [];
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		await readRunnerLines(
			readerOf(['{"a":1}', '', 'not json', 'data: {"b":2}', '{"error":"bad"}', '{"c":3}']),
			(line) => {
				if (line.error) throw line.error;
				seen.push(line);
			},
			(e) => failures.push(e),
			{ dataPrefix: true }
		);
		log.mockRestore();
		expect(seen).toEqual([{ a: 1 }, { b: 2 }, { c: 3 }]);
		// The empty piece is skipped silently. The two failures are the parse error of "not json"
		// and the thrown "bad", which arrives unchanged, and {"c":3} is still read after both.
		expect(failures).toHaveLength(2);
		expect(failures[1]).toBe('bad');
	});
});
