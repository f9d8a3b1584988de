// The page shell's two plain scripts: the theme script inline in app.html and the service
// worker in static/. Both run here as they are shipped.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const html = fs.readFileSync(path.resolve('src/app.html'), 'utf8');
const themeScript = /<script id="theme-script">([\s\S]*?)<\/script>/.exec(html)![1];
const workerScript = fs.readFileSync(path.resolve('static/sw.js'), 'utf8');

describe('theme script', () => {
	let prefersDark = false;
	let darkListeners: ((e: { matches: boolean }) => void)[] = [];

	beforeEach(() => {
		localStorage.clear();
		document.documentElement.className = '';
		document.documentElement.removeAttribute('style');
		darkListeners = [];
		window.matchMedia = ((q: string) => ({
			matches: q.includes('dark') ? prefersDark : !prefersDark,
			addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => {
				if (q.includes('dark')) darkListeners.push(fn);
			}
		})) as unknown as typeof window.matchMedia;
	});

	function run(stored: string | null, dark: boolean) {
		prefersDark = dark;
		if (stored !== null) localStorage.setItem('theme', stored);
		new Function(themeScript)();
		return [...document.documentElement.classList].sort();
	}

	function systemTurns(dark: boolean) {
		for (const fn of darkListeners) fn({ matches: dark });
		return [...document.documentElement.classList].sort();
	}

	it.each([
		{ stored: null, dark: false, classes: ['light'] },
		{ stored: null, dark: true, classes: ['dark'] },
		{ stored: 'light', dark: true, classes: ['light'] },
		{ stored: 'dark', dark: false, classes: ['dark'] },
		{ stored: 'rose-pine-dawn light', dark: true, classes: ['light', 'rose-pine-dawn'] },
		{ stored: 'rose-pine dark', dark: false, classes: ['dark', 'rose-pine'] },
		{ stored: 'system', dark: true, classes: ['dark'] },
		{ stored: 'system', dark: false, classes: ['light'] },
		{ stored: '', dark: false, classes: ['dark'] }
	])('stored $stored, system dark $dark → $classes', ({ stored, dark, classes }) => {
		expect(run(stored, dark)).toEqual(classes);
	});

	it('oled-dark is dark with black greys', () => {
		expect(run('oled-dark', false)).toEqual(['dark']);
		const style = document.documentElement.style;
		expect(style.getPropertyValue('--color-gray-900')).toBe('#000000');
		expect(style.getPropertyValue('--color-gray-950')).toBe('#000000');
	});

	it('follows the system while the stored theme is "system", and only then', () => {
		expect(run('system', false)).toEqual(['light']);
		expect(systemTurns(true)).toEqual(['dark']);
		expect(systemTurns(false)).toEqual(['light']);
		localStorage.setItem('theme', 'light');
		expect(systemTurns(true)).toEqual(['light']);
	});
});

describe('service worker', () => {
	type Handler = (e: any) => void;
	let handlers: Record<string, Handler>;
	let pings: number;
	let fetchImpl: (r: Request) => Promise<Response>;
	let cached: Response | undefined;

	beforeEach(() => {
		vi.useFakeTimers();
		handlers = {};
		pings = 0;
		cached = undefined;
		const self = {
			addEventListener: (type: string, fn: Handler) => (handlers[type] = fn),
			skipWaiting: vi.fn()
		};
		class Channel {
			constructor(readonly name: string) {}
			postMessage(m: string) {
				if (this.name === 'sw-heartbeat' && m === 'ping') pings++;
			}
			close() {}
		}
		new Function('self', 'fetch', 'caches', 'BroadcastChannel', 'Response', workerScript)(
			self,
			(r: Request) => fetchImpl(r),
			{ match: async () => cached },
			Channel,
			Response
		);
		(globalThis as any).__sw = self;
	});
	afterEach(() => vi.useRealTimers());

	function dispatch(url: string) {
		let answer: Promise<Response> | undefined;
		handlers.fetch({
			request: new Request(url, { method: 'POST' }),
			respondWith: (p: Promise<Response>) => (answer = p)
		});
		return answer;
	}

	it('skips waiting on install', () => {
		handlers.install({});
		expect((globalThis as any).__sw.skipWaiting).toHaveBeenCalled();
	});

	it('pings every 5 s until the answer headers arrive, not while the body streams', async () => {
		let headersArrive!: (r: Response) => void;
		fetchImpl = () => new Promise((r) => (headersArrive = r));
		const answer = dispatch('http://node.test:9001/api/v0/chat/completion/proxy')!;
		expect(answer).toBeDefined();
		await vi.advanceTimersByTimeAsync(12_000);
		expect(pings).toBe(2);
		const streaming = new Response(new ReadableStream({ start() {} }));
		headersArrive(streaming);
		expect(await answer).toBe(streaming);
		await vi.advanceTimersByTimeAsync(60_000);
		expect(pings).toBe(2);
	});

	it.each([
		'http://node.test/api/v0/chat/completion/proxy/',
		'http://node.test/api/v0/chat/completion/proxyx',
		'http://node.test/api/v1/chats/'
	])('leaves %s alone', (url) => {
		expect(dispatch(url)).toBeUndefined();
	});

	it('answers a failed forward with the cached response, else a network failure', async () => {
		fetchImpl = () => Promise.reject(new TypeError('offline'));
		const failed = await dispatch('http://n.test/api/v0/chat/completion/proxy')!;
		expect(failed.type).toBe('error');
		cached = new Response('from cache');
		const fromCache = await dispatch('http://n.test/api/v0/chat/completion/proxy')!;
		expect(await fromCache.text()).toBe('from cache');
		await vi.advanceTimersByTimeAsync(20_000);
		expect(pings).toBe(0);
	});
});
