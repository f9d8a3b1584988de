// The first page of the built app in Chromium, as a first visit (a fingerprint visitor): the
// script it fetches before the chat input is ready (files, bytes compressed as served), when
// the input is ready, and the main thread's long tasks over the whole start-up (until the
// sign-in is through and the page is quiet), with total blocking time as Lighthouse counts it
// (each task's time past 50 ms). Each at full speed and at a phone's pace (CPU slowed 4×, as
// Lighthouse's mobile run does); three runs each, the median.
import type { Browser } from '@playwright/test';
import type { RunningSystem } from '../server/system';
import { withBuiltApp } from './app-browser';
import { f, median, printHead } from './figures';

interface Run {
	inputReady: number;
	files: number;
	bytes: number;
	small: number;
	tasks: number;
	longest: number;
	blocking: number;
	blockingBeforeInput: number;
}

const runsEach = 3;

async function measure(browser: Browser, sys: RunningSystem, slowdown: number): Promise<Run> {
	const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
	await context.addInitScript(`(() => {
		window.__tasks = [];
		new PerformanceObserver((list) => {
			for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
		}).observe({ type: 'longtask', buffered: true });
		const watch = () => {
			const input = document.getElementById('chat-textarea');
			if (input && !input.disabled && input.getAttribute('contenteditable') !== 'false') {
				window.__inputReady = performance.now();
				return;
			}
			requestAnimationFrame(watch);
		};
		requestAnimationFrame(watch);
	})();`);
	const page = await context.newPage();
	page.on('pageerror', (e) => console.error('page error:', e.message));
	const cdp = await context.newCDPSession(page);
	await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
	const signIn = page.waitForResponse((r) => r.url().endsWith('/api/v1/auths/printSignIn'), {
		timeout: 120_000
	});
	await page.goto(sys.urls.main + '/');
	await page.waitForFunction(() => (window as any).__inputReady !== undefined, null, {
		timeout: 120_000
	});
	await signIn;
	await page.waitForLoadState('networkidle');
	// what the idle moments after the start-up run (warm-ups, hidden hosts) belongs to it
	await page.waitForTimeout(2000 * slowdown);
	const seen = await page.evaluate(() => {
		const w = window as any;
		const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
		return {
			ready: w.__inputReady as number,
			tasks: w.__tasks as [number, number][],
			scripts: resources
				.filter((e) => new URL(e.name).pathname.endsWith('.js'))
				.map((e) => [e.startTime, e.encodedBodySize] as [number, number])
		};
	});
	const scripts = seen.scripts.filter(([at]) => at < seen.ready).map(([, b]) => b);
	const over = (ts: [number, number][]) => ts.reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
	const run: Run = {
		inputReady: seen.ready,
		files: scripts.length,
		bytes: scripts.reduce((n, b) => n + b, 0),
		small: scripts.filter((b) => b < 1024).length,
		tasks: seen.tasks.length,
		longest: seen.tasks.reduce((n, [, d]) => Math.max(n, d), 0),
		blocking: over(seen.tasks),
		blockingBeforeInput: over(seen.tasks.filter(([at]) => at < seen.ready))
	};
	await context.close();
	return run;
}

export default async function startUpBench() {
	await withBuiltApp(async (sys, browser) => {
		const head = [
			'CPU',
			'input ready (ms)',
			'script files before it',
			'of them under 1 KB',
			'script before it (KiB, as served)',
			'long tasks',
			'longest (ms)',
			'blocking time (ms)',
			'of it before the input'
		];
		console.log(`median of ${runsEach} first visits\n`);
		printHead(head);
		for (const slowdown of [1, 4]) {
			const runs: Run[] = [];
			for (let i = 0; i < runsEach; i++) runs.push(await measure(browser, sys, slowdown));
			const m = (k: keyof Run) => median(runs.map((r) => r[k]));
			console.log(
				`| ${[
					slowdown === 1 ? 'full speed' : `${slowdown}× slower`,
					f(m('inputReady'), 0),
					String(m('files')),
					String(m('small')),
					f(m('bytes') / 1024),
					String(m('tasks')),
					f(m('longest'), 0),
					f(m('blocking'), 0),
					f(m('blockingBeforeInput'), 0)
				].join(' | ')} |`
			);
		}
	});
}
