/*
 * Checks the two coin-price calls with `fetch` replaced by a stub, so nothing leaves the process.
 * Each test installs its answer through `answering`, then looks at the request sent or at the null
 * that stands for a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl } from '$lib/state/constants';
import { fetchHlvRate, fetchKtrRate } from './rates';

afterEach(() => vi.unstubAllGlobals());

/**
 * Takes a function rather than a `Response`, because a body can be read only once and a rejected
 * promise should not exist before `fetch` is called.
 */
function answering(res: () => Response | Promise<Response>) {
	const fetch = vi.fn(async () => res());
	vi.stubGlobal('fetch', fetch);
	return fetch;
}

describe('fetchKtrRate', () => {
	it('asks with the token in a lower-case authorization header and answers the number', async () => {
		const fetch = answering(() => Response.json(0.0042));
		expect(await fetchKtrRate('tok')).toBe(0.0042);
		const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
		expect(url).toBe(`${apiBaseUrl}/rewards/ktr_rate`);
		expect(init.method).toBe('GET');
		// Compares the whole set: with `auth: 'none'` no capitalised `Authorization` joins the
		// lower-case one.
		expect(init.headers).toEqual({
			Accept: 'application/json',
			'Content-Type': 'application/json',
			authorization: 'Bearer tok'
		});
	});

	// An error body, a parse error and a network error all make `request` throw; `fetchRate` turns
	// each into null.
	it.each([
		['a refusal', () => Response.json({ detail: 'nope' }, { status: 401 })],
		['a body that is no JSON', () => new Response('<html>', { status: 200 })],
		['no connection', () => Promise.reject(new TypeError('Failed to fetch'))]
	])('answers null on %s and tells the console', async (_, res) => {
		const log = vi.spyOn(console, 'error').mockImplementation(() => {});
		answering(res);
		expect(await fetchKtrRate('tok')).toBeNull();
		// Must come before `mockRestore`, which may drop the recorded calls.
		expect(log).toHaveBeenCalled();
		log.mockRestore();
	});
});

describe('fetchHlvRate', () => {
	it('asks the HLV route the same way', async () => {
		const fetch = answering(() => Response.json(0.25));
		expect(await fetchHlvRate('tok')).toBe(0.25);
		expect(fetch.mock.calls[0][0 as never]).toBe(`${apiBaseUrl}/rewards/hlv_rate`);
		answering(() => Response.json({ detail: 'nope' }, { status: 401 }));
		vi.spyOn(console, 'error').mockImplementationOnce(() => {});
		expect(await fetchHlvRate('tok')).toBeNull();
	});
});
