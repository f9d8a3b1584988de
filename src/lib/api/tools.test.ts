/*
 * Checks the web search and page reading calls against a running backend, using one visitor's
 * token for all tests. The first group looks at the answer of each search type, the second sends
 * every call through a refusal, two scripted failures and an unreachable backend, expecting null
 * each time. The last test replaces a single fetch to show that a successful reply saying ok:
 * false is not treated as a failure.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { checkWebPage, searchThirdParty } from './tools';
import { failNext, makeUser, outcome, standin, whileDown } from '$lib/testing/clients';

let token: string;
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	token = (await makeUser('visitor')).token;
});

describe('tool search client against the stand-in', () => {
	it('answers each search type in its own shape, with pictures on the backend origin', async () => {
		// The keyword travels in the JSON body, so its space and slash need no escaping and come
		// back unchanged.
		const web = await searchThirdParty(token, 'new york/weather', 'bing');
		expect(web).toMatchObject({ ok: true, data: { keyword: 'new york/weather' } });
		expect((web!.data as any).web[0]).toEqual({
			title: expect.stringContaining('New York'),
			url: expect.any(String),
			content: expect.any(String)
		});

		const videos = (await searchThirdParty(token, 'typescript', 'youtube'))!.data as any;
		expect(videos.videos[0]).toMatchObject({
			title: 'Learn TypeScript in one hour',
			channel_title: 'Code Harbour'
		});
		expect(videos.videos[0].thumbnail_url.startsWith(`${standin().main}/`)).toBe(true);

		const posts = (await searchThirdParty(token, 'markets', 'twitter'))!.data as any;
		expect(posts.content[0]).toMatchObject({ screen_name: 'marketdesk', favorite_count: 57 });
		// Loads the picture as well, because an address on the right origin could still lead
		// nowhere.
		const picture = await fetch(posts.content[0].profile_image_url_https);
		expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
	});

	it('reads a known page from the fixtures and gives any other page a readable text', async () => {
		expect(await checkWebPage(token, 'https://www.example.com/')).toEqual({
			ok: true,
			data: { title: 'Example Domain', content: expect.stringContaining('illustrative examples') }
		});
		// For a page without a fixture the title is the bare host, and the text names host and
		// path: "somewhere.example" and "somewhere.example/a/b".
		const other = await checkWebPage(token, 'https://somewhere.example/a/b?c=1');
		expect(other).toMatchObject({ ok: true, data: { title: 'somewhere.example' } });
		expect((other!.data as any).content).toContain('somewhere.example/a/b');
	});
});

describe('tool client failure style (empty): never throws', () => {
	// Taking the module as an argument lets one table entry run against both the normal import and
	// the one from whileDown.
	type Run = (m: typeof import('./tools'), t: string) => Promise<unknown>;
	// [call, a request the backend refuses, a request it takes]
	const table: [string, Run, Run][] = [
		[
			'searchThirdParty',
			(m, t) => m.searchThirdParty(t, 'weather', 'translate'),
			(m, t) => m.searchThirdParty(t, 'weather', 'bing')
		],
		[
			'checkWebPage',
			(m, t) => m.checkWebPage(t, 'javascript:alert(1)'),
			(m, t) => m.checkWebPage(t, 'https://example.com/')
		]
	];

	it.each(table)(
		'%s: refused, failed and unreachable calls answer null',
		async (_n, refused, fine) => {
			const mod = await import('./tools');
			expect(await outcome(refused(mod, token))).toEqual({ resolves: null });
			// Uses the request the backend would accept, so the null can only come from the
			// scripted failure. Each failNext is followed by exactly one call, which uses it up.
			await failNext(token, 'nodetail');
			expect(await outcome(fine(mod, token))).toEqual({ resolves: null });
			await failNext(token, 'text');
			expect(await outcome(fine(mod, token))).toEqual({ resolves: null });
			const down = await whileDown(() => import('./tools'));
			expect(await outcome(fine(down, token))).toEqual({ resolves: null });
		}
	);
});

describe('tool client answers', () => {
	it('hands back a successful answer with ok false unchanged', async () => {
		const answer = { ok: false, data: null, message: 'nothing found' };
		// Replaces one fetch only; the reply has status 200, so nothing but the ok field inside
		// the body speaks of a failed search.
		const spy = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
			new Response(JSON.stringify(answer), {
				status: 200,
				headers: { 'content-type': 'application/json' }
			})
		);
		try {
			expect(await searchThirdParty(token, 'weather', 'bing')).toEqual(answer);
		} finally {
			// Restored even if the assertion throws, so that the spy does not outlive this test.
			spy.mockRestore();
		}
	});
});
