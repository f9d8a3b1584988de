// What the user gets while an answer streams: the chat page's real message list (rows, the
// answer's wrapper, the stored settings) in Chromium from a production build. Per piece, the
// main-thread work the browser itself counts (script, style, layout, paint and the rest of each
// task), by tenths, for every `chatDirection` setting, beside the answer rendered whole again;
// then a 20 KB answer arriving one piece per 16 ms through the page's typing pacer, and how busy
// the main thread is in its last quarter; then a long chat opened at once.
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
	buildPage,
	launch,
	openPage,
	serve,
	serverUrl,
	workBetween,
	workMeter,
	type Work
} from './browser-page';
import { median } from './figures';
import { benchAnswer, benchPieces } from './render-answer';

/**
 * Taken from the module's own location, so the paths hold whatever the working directory is.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * `undefined` stands for a page with no direction stored.
 */
const directions = [undefined, 'LTR', 'RTL'] as const;
type Direction = (typeof directions)[number];
const rounds = 3;
/**
 * Which of the ten equal slices of the answer are printed, counted from 0. The table reads them by
 * position as first, middle and last, so there must be three, in rising order.
 */
const tenths = [0, 5, 9];
const f = (x: number, d = 2) => (Number.isFinite(x) ? x.toFixed(d) : '-');

type Api = Record<string, (...args: any[]) => any>;
/**
 * Calls a method of `window.bench` in the page and waits for the promise it returns, so work the
 * method awaits is over when this resolves. Arguments and results cross as serialised copies.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
	page.evaluate(([n, a]) => ((window as any).bench as Api)[n as string](...(a as unknown[])), [
		name,
		args
	] as const);

/**
 * `from` is a `performance.now()` stamp taken in the same page. A task already running at that
 * moment is left out, as its start lies before the stamp.
 */
const longTasks = async (page: Page, from: number): Promise<number[]> => {
	// the observer reports a little after the task ends
	await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
	const tasks: [number, number][] = await page.evaluate(() => (window as any).tasks);
	return tasks.filter(([at]) => at >= from).map(([, d]) => d);
};

/**
 * Each call opens a fresh page, so no run inherits another's document. The result holds ten
 * averages per piece, one for each tenth, and the long tasks of the whole stream.
 */
async function streamTenths(browser: Browser, url: string, pieces: string[], dir?: string) {
	const page = await openPage(url, browser);
	const meter = await workMeter(page);
	await call(page, 'ready');
	// This hands the pieces to the page, so it must precede `feed`, which passes only indexes. The
	// stamp comes after it to keep loading and warm-up out of the long tasks.
	await call(page, 'start', dir, pieces);
	const started: number = await page.evaluate(() => performance.now());
	const per: Work[] = [];
	for (let k = 0; k < 10; k++) {
		// Neighbouring slices share a bound, so no piece is skipped or fed twice. 25 pieces give
		// 0–2, 2–5 and so on up to 22–25: slices differ in size, hence the division by `n`. With
		// fewer than ten pieces some slices are empty and their figures not finite; `median` drops
		// those.
		const from = Math.floor((pieces.length * k) / 10);
		const to = Math.floor((pieces.length * (k + 1)) / 10);
		const a = await meter();
		await call(page, 'feed', from, to);
		const w = workBetween(a, await meter());
		const n = to - from;
		per.push({
			task: w.task / n,
			script: w.script / n,
			style: w.style / n,
			layout: w.layout / n,
			at: w.at / n
		});
	}
	const long = await longTasks(page, started);
	await page.close();
	return { per, long };
}

/**
 * Returns the share of time the main thread was busy in the first and last quarter. Of 100 pieces,
 * 0–25 and 75–100 are measured; the middle half is fed between the readings, through the same
 * pacer, which the page keeps from call to call.
 */
async function paced(browser: Browser, url: string, pieces: string[], dir?: string) {
	const page = await openPage(url, browser);
	const meter = await workMeter(page);
	await call(page, 'ready');
	await call(page, 'start', dir, pieces);
	const q = Math.floor((pieces.length * 3) / 4);
	const a0 = await meter();
	await call(page, 'pace', 0, Math.floor(pieces.length / 4), 16);
	const first = workBetween(a0, await meter());
	await call(page, 'pace', Math.floor(pieces.length / 4), q, 16);
	const a = await meter();
	await call(page, 'pace', q, pieces.length, 16);
	const last = workBetween(a, await meter());
	// Finishing the pacer comes after the last reading, so text it still holds back does not count
	// towards the last quarter.
	await call(page, 'paceEnd');
	await page.close();
	return { first: first.task / first.at, last: last.task / last.at };
}

/**
 * Averages per tenth, in the order of `tenths`. `start` is needed here too, because `whole` joins
 * the pieces it stored.
 */
async function wholeBaseline(browser: Browser, url: string, pieces: string[]) {
	const page = await openPage(url, browser);
	const meter = await workMeter(page);
	await call(page, 'ready');
	await call(page, 'start', undefined, pieces);
	const out: number[] = [];
	for (const k of tenths) {
		const from = Math.floor((pieces.length * k) / 10);
		// The last index of the tenth, inclusive, so that the eight samples run from its first
		// piece to its last. With 1,000 pieces the middle tenth is sampled at 500, 514, 528, 542,
		// 557, 571, 585 and 599.
		const to = Math.floor((pieces.length * (k + 1)) / 10) - 1;
		let sum = 0;
		const samples = 8;
		for (let i = 0; i < samples; i++) {
			const a = await meter();
			await call(page, 'whole', Math.round(from + ((to - from) * i) / (samples - 1)));
			sum += workBetween(a, await meter()).task;
		}
		out.push(sum / samples);
	}
	await page.close();
	return out;
}

async function openLong(browser: Browser, url: string) {
	const page = await openPage(url, browser);
	await call(page, 'ready');
	const runs: { ms: number; elements: number }[] = [];
	// 1,000 counts messages; the page halves it into 500 exchanges, and empties the list before
	// each opening.
	for (let i = 0; i < 3; i++) runs.push(await call(page, 'openLong', 1000));
	const started: number = await page.evaluate(() => performance.now());
	// A fourth opening, made only for its long tasks: its time is dropped, and the stamp before it
	// shuts out the three timed ones.
	await call(page, 'openLong', 1000);
	const long = await longTasks(page, started);
	await page.close();
	return { runs, long };
}

export default async function chatStream() {
	const text = benchAnswer();
	const pieces = benchPieces(text);
	const outDir = path.join(here, '../node_modules/.bench-chat-page');
	await buildPage(path.join(here, 'chat-page'), outDir, 'bench-chat');
	const server = await serve(outDir);
	const url = serverUrl(server);
	const browser = await launch();
	try {
		console.log(
			`${(text.length / 1000).toFixed(1)} KB answer in ${pieces.length} pieces, one per animation frame, ` +
				'into the chat page (two finished exchanges above it); main-thread work per piece ' +
				`from the browser's task accounting, in ms; the median of ${rounds} rounds, the settings ` +
				'taking turns in a rotated order (tasks over 50 ms: all rounds)\n'
		);
		console.log(
			'| chatDirection | task, first / middle / last tenth | last / first | of it script / style / layout, last tenth | tasks over 50 ms (longest) |'
		);
		console.log('|---|---|---|---|---|');
		// the settings take turns over rounds, each round in another order, so that none of them
		// always meets a page that earlier runs have warmed or filled; a tenth's figure is the
		// median over the rounds
		const runs = new Map<Direction, { per: Work[]; long: number[] }[]>();
		for (let round = 0; round < rounds; round++) {
			for (let i = 0; i < directions.length; i++) {
				// Round 0 runs none, LTR, RTL; round 1 LTR, RTL, none; round 2 RTL, none, LTR.
				// With as many rounds as settings, each setting takes each place once.
				const dir = directions[(i + round) % directions.length];
				const run = await streamTenths(browser, url, pieces, dir);
				runs.set(dir, [...(runs.get(dir) ?? []), run]);
			}
		}
		for (const dir of directions) {
			const done = runs.get(dir)!;
			const per = (k: number, key: keyof Work) => median(done.map((r) => r.per[k][key]));
			// Pooled over the rounds, not a median. The 0 passed to `Math.max` below makes an
			// empty list print 0 instead of a dash.
			const long = done.flatMap((r) => r.long);
			const over = long.filter((d) => d > 50);
			// Last over first shows whether a piece costs more as the answer grows: 2 ms rising to
			// 3 ms prints 1.50, and a steady cost stays near 1.
			const [a, , c] = tenths;
			console.log(
				`| ${dir ?? 'none stored'} | ${tenths.map((k) => f(per(k, 'task'))).join(' / ')} | ${f(per(c, 'task') / per(a, 'task'))} | ` +
					`${f(per(c, 'script'))} / ${f(per(c, 'style'))} / ${f(per(c, 'layout'))} | ${over.length} (${f(Math.max(0, ...long), 0)} ms) |`
			);
		}
		const whole = await wholeBaseline(browser, url, pieces);
		console.log(
			`| whole answer rendered again (8 samples a tenth) | ${whole.map((x) => f(x)).join(' / ')} | ${f(whole[2] / whole[0])} | | |`
		);

		// Pacing runs in real time, at least 16 ms a piece, so 1,000 pieces take some 16 s for
		// every setting.
		const small = benchPieces(benchAnswer(20_000));
		console.log(
			`\n20 KB answer (${small.length} pieces) arriving one piece per 16 ms through the typing pacer: main thread busy\n`
		);
		console.log('| chatDirection | first quarter | last quarter |');
		console.log('|---|---|---|');
		for (const dir of directions) {
			const r = await paced(browser, url, small, dir);
			console.log(`| ${dir ?? 'none stored'} | ${f(r.first * 100, 0)}% | ${f(r.last * 100, 0)}% |`);
		}

		const long = await openLong(browser, url);
		console.log(
			`\na chat of 1,000 messages opened: ms to its last message painted ${long.runs.map((r) => f(r.ms, 0)).join(' / ')}, ` +
				`${long.runs[0].elements} elements in the page, longest task ${f(Math.max(0, ...long.long), 0)} ms`
		);
	} finally {
		// The browser goes first: `server.close` calls back only when the open connections have
		// ended, and the browser may still hold some.
		await browser.close();
		await new Promise((r) => server.close(r));
	}
}
