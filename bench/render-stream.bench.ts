// Streaming a long answer into the real answer view in Chromium, from a production build, one
// piece per animation frame as a stream arrives: after the view was readied while the page was
// idle, as the chat page does while the prompt is typed (on a few pages, as one run is noisy),
// and once starting with the page, before anything was readied. Beside it the same answer parsed
// and rendered whole again per piece, sampled in its first, middle and last tenth (rendering
// every piece whole would take most of ten minutes).
import path from 'node:path';
import { buildPage as buildHarness, launch, openPage, serve, serverUrl } from './browser-page';
import { benchAnswer, benchPieces } from './render-answer';

const here = path.dirname(new URL(import.meta.url).pathname);
const pageRoot = path.join(here, 'render-page');
const outDir = path.join(here, '../node_modules/.bench-render-page');
const warmRuns = 3;

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(xs.length, 1);
const ms = (x: number) => x.toFixed(2);

const buildPage = () => buildHarness(pageRoot, outDir, 'bench-render');

/** Indices of `count` pieces spread over tenth `t` of `n` pieces. */
function samplesOf(n: number, t: number, count: number): number[] {
	const from = Math.floor((n * t) / 10);
	const to = Math.floor((n * (t + 1)) / 10) - 1;
	return Array.from({ length: count }, (_, i) =>
		Math.round(from + ((to - from) * i) / Math.max(count - 1, 1))
	);
}

export default async function renderStream() {
	const text = benchAnswer();
	const pieces = benchPieces(text);
	await buildPage();
	const server = await serve(outDir);
	const url = serverUrl(server);
	const browser = await launch();
	type ViewRun = {
		times: number[];
		parts: [number, number, number][];
		settle: number;
		formulas: number;
		started: number;
		streamed: number;
		tasks: [number, number][];
	};
	// each run on a page of its own, so nothing one run met makes the other faster
	const stream = async (warm: boolean): Promise<ViewRun> => {
		const page = await openPage(url, browser);
		const run = await page.evaluate(([p, w]) => (window as any).bench.view(p, w), [
			pieces,
			warm
		] as const);
		// the observer reports a little later than the task ends
		await page.waitForTimeout(500);
		const tasks: [number, number][] = await page.evaluate(() => (window as any).tasks);
		await page.close();
		return { ...run, tasks };
	};
	try {
		// an answer that starts as soon as the page does, before the view could be readied
		const cold = await stream(false);
		// the chat page's path, measured on several pages: one run moves by a tenth of a
		// millisecond per piece from the next on this kind of machine
		const runs: ViewRun[] = [];
		for (let i = 0; i < warmRuns; i++) runs.push(await stream(true));
		// long tasks apart: the page starting (begun before the first piece), leaving the view
		// (still running after the last), and the stream itself
		const longest = (keep: (run: ViewRun, start: number, end: number) => boolean) =>
			Math.max(
				0,
				...runs.flatMap((run) =>
					run.tasks.filter(([at, d]) => keep(run, at, at + d)).map(([, d]) => d)
				)
			);
		const viewLongest = longest(() => true);
		const startLongest = longest((run, at) => at < run.started);
		const leaveLongest = longest((run, at, end) => at >= run.started && end > run.streamed);
		const streamLongest = longest((run, at, end) => at >= run.started && end <= run.streamed);
		// each piece's time and parts as the mean over the runs
		const view = {
			times: pieces.map((_, i) => mean(runs.map((r) => r.times[i]))),
			parts: pieces.map(
				(_, i) =>
					[0, 1, 2].map((j) => mean(runs.map((r) => r.parts[i][j]))) as [number, number, number]
			),
			worst: Math.max(...runs.flatMap((r) => r.times)),
			settle: mean(runs.map((r) => r.settle)),
			formulas: runs[0].formulas
		};

		const wholePage = await openPage(url, browser);
		const tenths = [0, 5, 9];
		const at = tenths.flatMap((t) => samplesOf(pieces.length, t, 12));
		at.push(pieces.length - 1);
		const wholeTimes: number[] = await wholePage.evaluate(
			([p, a]) => (window as any).bench.whole(p, a),
			[pieces, at] as const
		);
		await wholePage.close();

		const t = view.times;
		const tenthOf = (xs: number[], k: number) =>
			mean(xs.slice(Math.floor((xs.length * k) / 10), Math.floor((xs.length * (k + 1)) / 10)));
		const tenth = (k: number) => tenthOf(t, k);
		const ours = tenths.map(tenth);
		const oursCold = tenths.map((k) => tenthOf(cold.times, k));
		const whole = tenths.map((_, i) => mean(wholeTimes.slice(i * 12, (i + 1) * 12)));
		const codeBlocks = (text.match(/^```\w/gm) ?? []).length;
		const tables = (text.match(/^\|-/gm) ?? []).length;
		console.log(
			`${(text.length / 1000).toFixed(1)} KB of markdown (${codeBlocks} code blocks, ${tables} tables, ` +
				`${view.formulas} formulas) in ${pieces.length} pieces, one per animation frame, ` +
				'each timed from arrival to a forced style and layout (production build; times in ms)\n'
		);
		console.log('| renderer | ms per piece, first / middle / last tenth | worst piece |');
		console.log('|---|---|---|');
		console.log(
			`| ours (blocks kept), the page idle a moment first (mean of ${warmRuns} pages) | ${ours.map(ms).join(' / ')} | ${ms(view.worst)} |`
		);
		console.log(
			`| ours, the answer starting with the page | ${oursCold.map(ms).join(' / ')} | ${ms(Math.max(...cold.times))} |`
		);
		console.log(
			`| whole answer each piece (12 samples a tenth) | ${whole.map(ms).join(' / ')} | ${ms(Math.max(...wholeTimes))} |`
		);
		const worstTenth = Math.max(...Array.from({ length: 10 }, (_, k) => tenth(k)));
		const worstTenthOf = (xs: number[]) =>
			Math.max(...Array.from({ length: 10 }, (_, k) => tenthOf(xs, k)));
		console.log(
			`\nours: slowest tenth ${ms(worstTenth)} ms per piece (on each page ` +
				`${runs.map((r) => ms(worstTenthOf(r.times))).join(' / ')}), last / first tenth ${(ours[2] / ours[0]).toFixed(2)}, ` +
				`longest task ${ms(viewLongest)} ms (while streaming ${ms(streamLongest)}, page start-up ` +
				`${ms(startLongest)}, leaving the view ${ms(leaveLongest)}), ` +
				`work left after the last piece ${ms(view.settle)} ms`
		);
		const split = (k: number) => {
			const part = view.parts.slice(
				Math.floor((t.length * k) / 10),
				Math.floor((t.length * (k + 1)) / 10)
			);
			return [0, 1, 2].map((i) => ms(mean(part.map((p) => p[i])))).join(' / ');
		};
		console.log(
			'ours, ms per piece as markup and view update / formulas and highlighting / forced style and layout:',
			tenths.map((k, i) => `${['first', 'middle', 'last'][i]} tenth ${split(k)}`).join(', ')
		);
	} finally {
		await browser.close();
		await new Promise((r) => server.close(r));
	}
}
