// What the browser benchmarks share: a harness page built for production, served from disk, a
// Chromium to open it in, and the browser's own accounting of main-thread work.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../tests/e2e/chromium';
import { harnessConfig } from '../tests/harness-config';

/**
 * Browsers refuse a module script that lacks a JavaScript type, so an extension the harness page
 * needs belongs here; `serve` sends the others as `application/octet-stream`.
 */
const types: Record<string, string> = {
	'.html': 'text/html',
	'.js': 'text/javascript',
	'.css': 'text/css',
	'.woff2': 'font/woff2',
	'.woff': 'font/woff',
	'.ttf': 'font/ttf'
};

/**
 * The keys after the spread win over the harness config, and `build` replaces its whole `build`
 * object instead of merging with it. `emptyOutDir` has to be set because Vite by default does not
 * empty an output folder outside the page's root.
 */
export async function buildPage(pageRoot: string, outDir: string, cacheName: string) {
	const config = harnessConfig(pageRoot, cacheName, []);
	await build({
		...config,
		mode: 'production',
		logLevel: 'warn',
		build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 2000 }
	});
}

export function serve(dir: string): Promise<http.Server> {
	const server = http.createServer((req, res) => {
		const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
		// `path.join` resolves any `..` before the prefix test, so `dir` must be normalised too:
		// given `./out`, the join yields `out/index.html`, which fails the test and answers 404.
		const file = path.join(dir, name === '/' ? 'index.html' : name);
		if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
			res.writeHead(404).end();
			return;
		}
		res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
		fs.createReadStream(file).pipe(res);
	});
	// Port 0 lets the system choose a free port. The promise resolves once the server listens, and
	// `serverUrl` needs that, since `address()` is null before.
	return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export const serverUrl = (server: http.Server) =>
	`http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

export function launch(): Promise<Browser> {
	// Chromium does not start as root with its sandbox on; `getuid` is called optionally because
	// Windows has none.
	return chromium.launch({
		executablePath: chromiumPath(),
		args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
	});
}

/** Opens the page and collects its long tasks in `window.tasks` as [start, duration]. */
export async function openPage(url: string, browser: Browser): Promise<Page> {
	const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
	page.on('pageerror', (e) => console.error('page error:', e.message));
	await page.goto(url);
	// The page's module script sets `window.bench`, and the calls that follow need it.
	await page.waitForFunction(() => 'bench' in window);
	await page.evaluate(() => {
		const w = window as unknown as { tasks: [number, number][] };
		w.tasks = [];
		// `buffered` also delivers long tasks from before the observer existed. Start times are on
		// the page's `performance.now()` clock, so they compare with stamps taken there.
		new PerformanceObserver((list) => {
			for (const e of list.getEntries()) w.tasks.push([e.startTime, e.duration]);
		}).observe({ type: 'longtask', buffered: true });
	});
	return page;
}

/** Main-thread work so far as the browser counts it, in ms. */
export interface Work {
	/**
	 * Includes the three below, so the four must not be added up.
	 */
	task: number;
	script: number;
	style: number;
	layout: number;
	/** the browser's clock */
	at: number;
}

/** Reads the page's main-thread accounting through the DevTools protocol. */
export async function workMeter(page: Page): Promise<() => Promise<Work>> {
	const cdp = await page.context().newCDPSession(page);
	await cdp.send('Performance.enable');
	// The counters are running totals in seconds, given here in ms: 0.25 becomes 250. One reading
	// says little; take two and subtract them with `workBetween`.
	return async () => {
		const { metrics } = await cdp.send('Performance.getMetrics');
		const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
		return {
			task: m.TaskDuration * 1000,
			script: m.ScriptDuration * 1000,
			style: m.RecalcStyleDuration * 1000,
			layout: m.LayoutDuration * 1000,
			at: m.Timestamp * 1000
		};
	};
}

/**
 * `a` is the earlier reading. `at` turns into elapsed time, so `task / at` is the busy share: 4 ms
 * of work in 16 ms gives 0.25.
 */
export const workBetween = (a: Work, b: Work): Work => ({
	task: b.task - a.task,
	script: b.script - a.script,
	style: b.style - a.style,
	layout: b.layout - a.layout,
	at: b.at - a.at
});
