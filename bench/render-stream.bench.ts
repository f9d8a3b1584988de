// Streaming a long answer into the real answer view in Chromium, beside the same pieces with
// the whole answer parsed and rendered again each time.
import { chromium, type CDPSession } from '@playwright/test';
import { chromiumPath } from '../tests/e2e/chromium';
import { longAnswer, streamPieces } from '../tests/harness/long-answer';
import { startHarness } from '../tests/harness/server';

async function taskMs(cdp: CDPSession): Promise<number> {
	const { metrics } = await cdp.send('Performance.getMetrics');
	return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(xs.length, 1);
const ms = (x: number) => x.toFixed(2);

export default async function renderStream() {
	const text = longAnswer();
	const pieces = streamPieces(text);
	const harness = await startHarness();
	const root = process.getuid?.() === 0;
	const browser = await chromium.launch({
		executablePath: chromiumPath(),
		args: ['--disable-gpu', ...(root ? ['--no-sandbox'] : [])]
	});
	try {
		const rows: string[][] = [];
		for (const mode of ['view', 'whole'] as const) {
			const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
			page.on('pageerror', (e) => console.error('page error:', e.message));
			await page.goto(harness.url);
			await page.waitForFunction(() => 'harness' in window);
			await page.evaluate(() => (window as any).harness.loadHighlighter());
			await page.evaluate(() => {
				(window as any).__longest = 0;
				new PerformanceObserver((list) => {
					for (const e of list.getEntries())
						(window as any).__longest = Math.max((window as any).__longest, e.duration);
				}).observe({ type: 'longtask', buffered: true });
			});
			const cdp = await page.context().newCDPSession(page);
			await cdp.send('Performance.enable');
			const before = await taskMs(cdp);
			const times: number[] = await page.evaluate(
				([p, m]) => (window as any).harness.stream(p, m),
				[pieces, mode] as const
			);
			const after = await taskMs(cdp);
			const longTask: number = await page.evaluate(() => (window as any).__longest);
			const tenth = Math.max(1, Math.floor(times.length / 10));
			rows.push([
				mode === 'view' ? 'answer view (blocks kept)' : 'whole answer each piece',
				ms(after - before),
				ms(Math.max(longTask, ...times)),
				ms(mean(times.slice(0, tenth))),
				ms(mean(times.slice(-tenth)))
			]);
			await page.close();
		}
		console.log(
			`${(text.length / 1000).toFixed(1)} KB of markdown in ${pieces.length} pieces (times in ms)\n`
		);
		const head = [
			'renderer',
			'main-thread total',
			'longest task',
			'per piece, first tenth',
			'per piece, last tenth'
		];
		console.log(`| ${head.join(' | ')} |`);
		console.log(`|${head.map(() => '---').join('|')}|`);
		for (const r of rows) console.log(`| ${r.join(' | ')} |`);
	} finally {
		await browser.close();
		await harness.close();
	}
}
