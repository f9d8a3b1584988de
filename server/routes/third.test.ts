/*
 * Drives the search, picture and page-check routes of a running test system over HTTP and shows
 * that they answer from stored fixtures. One system, one visitor's token and one small local page
 * server are set up first and shared by the tests. The page server counts its requests, so a test
 * can hand its live address to the page check and then see that nobody called it. Both servers are
 * shut down at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeUser, startTestSystem } from '../testing';
import type { RunningSystem } from '../system';

let sys: RunningSystem;
let token: string;
// a page server of our own: nothing the routes answer may come from it
let hits = 0;
let pageServer: http.Server;
let pageUrl: string;
beforeAll(async () => {
	sys = await startTestSystem();
	token = (await makeUser(sys, 'visitor')).token;
	pageServer = http.createServer((_req, res) => {
		hits++;
		res.end('<title>Live page</title>live content');
	});
	// Port 0 lets the system pick a free port, which is known only once the server listens; the
	// address below must therefore be built after this wait.
	await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
	pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/article`;
});
afterAll(async () => {
	pageServer.close();
	await sys.stop();
});

/**
 * Leaving out the third argument sends the shared token. A call without a token has to pass null,
 * because undefined would bring the default back. The loose types let a test send a number or
 * nothing at all.
 */
const search = (keyword: unknown, type: unknown, t: string | null = token) =>
	call(sys, '/api/v1/third/search', { token: t ?? undefined, body: { keyword, type } });
const check = (url: unknown) => call(sys, '/api/v1/third/check_web', { token, body: { url } });

describe('third-party search', () => {
	it('answers web results with the keyword, best matches first', async () => {
		const r = await search('new york weather', 'bing');
		expect(r.status).toBe(200);
		expect(r.body.ok).toBe(true);
		expect(r.body.data.keyword).toBe('new york weather');
		expect(r.body.data.web[0].title).toBe('New York weather: ten-day outlook');
		// toEqual on the key list fixes the order of the fields as well as their names.
		for (const item of r.body.data.web)
			expect(Object.keys(item)).toEqual(['title', 'url', 'content']);
	});

	it('answers every fixture when nothing matches, so a search never comes back empty', async () => {
		const r = await search('zzqx', 'youtube');
		expect(r.body.data.videos).toHaveLength(4);
	});

	it('answers videos and posts in their own shapes, with pictures served from the main origin', async () => {
		const videos = (await search('rome', 'youtube')).body.data.videos;
		// Compares the whole record, so a field added to or dropped from a video breaks this test;
		// the address and the description are checked by form alone.
		expect(videos[0]).toEqual({
			title: 'The fall of Rome explained',
			thumbnail_url: `${sys.urls.main}/api/v1/third/images/video-4.png`,
			video_url: expect.stringMatching(/^https:\/\//),
			channel_title: 'History Lane',
			description: expect.any(String)
		});
		const posts = (await search('typescript', 'twitter')).body.data.content;
		expect(posts[0]).toMatchObject({ screen_name: 'codeharbour', favorite_count: 0 });
		// a post without a picture carries no picture field at all
		expect('media_url_https' in posts[0]).toBe(false);
		const picture = await fetch(posts[0].profile_image_url_https);
		expect(picture.headers.get('content-type')).toBe('image/png');
		// Bytes 1 to 3 of a PNG file spell its name, after one byte that is not text, so this
		// checks the picture itself and not just its header.
		expect(
			Buffer.from(await picture.arrayBuffer())
				.subarray(1, 4)
				.toString()
		).toBe('PNG');
	});

	it.each([
		['an unknown type', 'weather', 'translate', 400],
		['no type', 'weather', undefined, 400],
		['an empty keyword', '  ', 'bing', 400],
		['a keyword that is not a text', 42, 'bing', 400]
	])('refuses %s', async (_case, keyword, type, status) => {
		const r = await search(keyword, type);
		expect(r.status).toBe(status);
		expect(typeof r.body.detail).toBe('string');
	});

	it('refuses a caller without a token', async () => {
		// `check` sends the shared token every time, which is why the second request is written
		// out with `call`.
		expect((await search('weather', 'bing', null)).status).toBe(401);
		expect(
			(await call(sys, '/api/v1/third/check_web', { body: { url: 'https://example.com/' } })).status
		).toBe(401);
	});

	it.each(['avatar-1.png', 'video-1.png'])('serves the fixture picture %s', async (name) => {
		const r = await fetch(`${sys.urls.main}/api/v1/third/images/${name}`);
		expect(r.status).toBe(200);
	});

	// The slash is sent as %2F because fetch would resolve a plain "../" before sending, and the
	// name would never reach the route. The upper-case name shows that names match by exact case.
	it.each([
		'..%2Fweb-search.json',
		'..%2F..%2Fweb-pages.json',
		'missing.png',
		'AVATAR-1.PNG',
		'avatar-1.png%00'
	])('serves nothing else: %s', async (name) => {
		expect((await fetch(`${sys.urls.main}/api/v1/third/images/${name}`)).status).toBe(404);
	});
});

describe('web page check', () => {
	// The cases vary what the lookup must ignore: capitals in the host, a missing or an extra
	// slash at the end, a query and a fragment.
	it.each([
		['https://example.com/', 'Example Domain'],
		['https://WWW.Example.com', 'Example Domain'],
		['http://news.example.org/markets/today/', 'Markets close higher as technology shares rally'],
		[
			'https://weather.example.org/today?utm=x#top',
			'Weather today: forecast, rain radar and temperatures'
		]
	])('reads %s from the fixtures by host and path', async (url, title) => {
		const r = await check(url);
		expect(r.body).toMatchObject({ ok: true, data: { title } });
	});

	it('gives an unknown page a generic readable text, without fetching it', async () => {
		const r = await check(pageUrl);
		expect(r.body.ok).toBe(true);
		// The title is the host without its port, not the "Live page" that the server would have
		// given.
		expect(r.body.data.title).toBe('127.0.0.1');
		expect(r.body.data.content).toContain('/article');
		expect(r.body.data.content).not.toContain('live content');
		expect(hits).toBe(0);
	});

	// The first three are texts of allowed length, so the body schema lets them pass and
	// `webAddress` has to refuse them.
	it.each(['not a url', 'file:///etc/passwd', 'javascript:alert(1)', 42, undefined])(
		'refuses %s',
		async (url) => {
			expect((await check(url)).status).toBe(400);
		}
	);
});
