import { get } from 'svelte/store';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import type { CompletionRequest } from '../chat/records';
import { readChatCompletionStream } from '../chat/stream';
import { chatRegion } from '../state/stores';
import {
	completionHeaderTimeoutMs,
	getChatRegions,
	postToCompletionProxy,
	streamCompletionWithFailover
} from './completion';
import { newTestUser } from '$lib/testing/standin';

/**
 * Carries no project or stream field, because postToCompletionProxy adds both when it serializes
 * the body.
 */
const request: CompletionRequest = {
	model: 'deepseek-chat',
	messages: [{ role: 'user', content: 'hello' }],
	enable_thinking: false,
	reload: false,
	audio: false
};

afterEach(() => {
	vi.useRealTimers();
	vi.unstubAllGlobals();
});

describe('completion transport', () => {
	it('lists the deployment’s regions in order, a new list each call', () => {
		const urls = inject('standinUrls');
		const a = getChatRegions();
		expect(a).toEqual([
			{ name: 'America', url: urls.regions.America },
			{ name: 'Singapore', url: urls.regions.Singapore },
			{ name: 'Korea', url: urls.regions.Korea }
		]);
		// Reversing puts Korea first in this array; if the array were shared between calls, the
		// next call would start with Korea too.
		a.reverse();
		expect(getChatRegions()[0].name).toBe('America');
	});

	it('gives a timed try 10 seconds for its headers by default, and an untimed one no limit', async () => {
		expect(completionHeaderTimeoutMs).toBe(10000);
		vi.useFakeTimers();
		// a node that never answers until the request is aborted
		vi.stubGlobal(
			'fetch',
			(_url: string, init: RequestInit) =>
				new Promise((_resolve, reject) =>
					init.signal!.addEventListener('abort', () => reject(init.signal!.reason))
				)
		);
		const region = { name: 'America', url: 'http://node.invalid/api/v0' };
		const timed = new AbortController();
		const untimed = new AbortController();
		// Arms its timer and calls fetch synchronously, before the first await, so the 10 seconds
		// count from here.
		const attempt = postToCompletionProxy(region, request, timed, true, 't');
		// The catch absorbs the rejection that the abort at the end of the test causes, which
		// would otherwise surface as unhandled.
		postToCompletionProxy(region, request, untimed, false, 't').catch(() => {});
		// The expectation is attached before the clock moves, since the rejection happens while
		// the timers advance and needs a handler by then.
		const rejected = expect(attempt).rejects.toMatchObject({ name: 'TimeoutError' });
		await vi.advanceTimersByTimeAsync(9999);
		expect(timed.signal.aborted).toBe(false);
		await vi.advanceTimersByTimeAsync(1);
		expect(timed.signal.aborted).toBe(true);
		await rejected;
		// The fake clock now stands at 130000 ms, thirteen times the limit, with the untimed try
		// still open.
		await vi.advanceTimersByTimeAsync(120000);
		expect(untimed.signal.aborted).toBe(false);
		untimed.abort();
	});

	it('reaches the stand-in’s nodes through the deployment settings and the chatRegion store', async () => {
		const user = await newTestUser('visitor');
		const [res, controller] = await streamCompletionWithFailover(
			user.token,
			request,
			get(chatRegion).url
		);
		expect(res.status).toBe(200);
		let text = '';
		for await (const e of await readChatCompletionStream(res.body!)) text += e.value;
		expect(text).toMatch(/^Hello!/);
		// The header timer is cleared once fetch settles, so it cannot abort a stream that is
		// still being read.
		expect(controller.signal.aborted).toBe(false);
	});
});
