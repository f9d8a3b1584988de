/*
 * Checks the saving of default prompt suggestions against a mocked fetch, so no backend is
 * involved. One test pins the URL, method, headers and body of the request and the list it
 * answers; the table then runs three kinds of failure through the same call and compares what is
 * thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rejection } from '$lib/testing/clients';
import { apiBaseUrl } from '$lib/state/constants';
import { saveDefaultPromptSuggestions } from './configs';

afterEach(() => vi.restoreAllMocks());

/**
 * A Response body can be read only once, so each use builds its own.
 */
const json = (status: number, body: unknown) =>
	new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const list = [{ title: ['Tell me a fun fact', 'about the Roman Empire'], content: 'A fact' }];

describe('default prompt suggestions client', () => {
	it('posts the list with the bearer token and answers the stored list', async () => {
		const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(json(200, list));
		expect(await saveDefaultPromptSuggestions('tok', list)).toEqual(list);
		const [url, init] = fetch.mock.calls[0];
		expect(url).toBe(`${apiBaseUrl}/configs/default/suggestions`);
		expect(init?.method).toBe('POST');
		expect(init?.headers).toMatchObject({
			'Content-Type': 'application/json',
			Authorization: 'Bearer tok'
		});
		// The list travels wrapped under the suggestions key, not as a bare array.
		expect(JSON.parse(String(init?.body))).toEqual({ suggestions: list });
	});

	// Only an answer with a detail shows its own text: the 403 gives "No access", while the 500
	// without one and the network failure share the general message.
	it.each([
		['a refusal throws its detail', () => json(403, { detail: 'No access' }), 'No access'],
		['an answer without detail', () => json(500, { error: 'x' }), 'Server connection failed'],
		[
			'no answer at all',
			() => Promise.reject(new TypeError('Failed to fetch')),
			'Server connection failed'
		]
	])('%s', async (_name, answer, thrown) => {
		vi.spyOn(console, 'error').mockImplementation(() => {});
		vi.spyOn(globalThis, 'fetch').mockImplementation(answer as () => Promise<Response>);
		expect(await rejection(saveDefaultPromptSuggestions('tok', list))).toBe(thrown);
	});
});
