// How far the typing pacer lets the text on screen trail the stream, in real time: a whole
// answer that arrives at once, a fast steady stream and a slow one. Runs in Node, so a step is
// a timer tick, not an animation frame.
import { createTypingPacer } from '../src/lib/chat/typing-pacer';

interface Scenario {
	name: string;
	/** pieces and the milliseconds after the start at which each arrives */
	pieces: { at: number; text: string }[];
}

function pieces(total: number, size: number, overMs: number): { at: number; text: string }[] {
	const count = Math.ceil(total / size);
	return Array.from({ length: count }, (_, i) => ({
		at: (overMs * i) / count,
		text: `${'w'.repeat(size - 1)} `
	}));
}

const scenarios: Scenario[] = [
	{ name: '40 KB in 50 ms (3,084 pieces)', pieces: pieces(40_000, 13, 50) },
	{ name: '40 KB over 5 s', pieces: pieces(40_000, 130, 5000) },
	{ name: '120 characters over 3 s (slower than typing)', pieces: pieces(120, 4, 3000) }
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run(s: Scenario): Promise<string[]> {
	const arrived: { at: number; length: number }[] = [];
	let trail = 0;
	let renders = 0;
	let lastShownAt = 0;
	const start = performance.now();
	let total = 0;
	const pacer = createTypingPacer((text) => {
		const now = performance.now() - start;
		renders++;
		lastShownAt = now;
		// the oldest piece not yet whole on screen
		const behind = arrived.find((a) => a.length > text.length);
		if (behind) trail = Math.max(trail, now - behind.at);
	});
	for (const p of s.pieces) {
		const wait = p.at - (performance.now() - start);
		if (wait >= 1) await sleep(wait);
		total += p.text.length;
		arrived.push({ at: performance.now() - start, length: total });
		pacer.push(p.text);
	}
	const endedAt = performance.now() - start;
	await pacer.finish();
	return [
		s.name,
		String(renders),
		trail.toFixed(0),
		(lastShownAt - endedAt).toFixed(0),
		lastShownAt.toFixed(0)
	];
}

export default async function main(): Promise<void> {
	const head = [
		'stream',
		'renders',
		'worst trail ms',
		'last shown after end ms',
		'all shown at ms'
	];
	const rows: string[][] = [];
	for (const s of scenarios) rows.push(await run(s));
	const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
	const line = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(widths[i])).join(' | ')} |`;
	console.log(line(head));
	console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
	for (const r of rows) console.log(line(r));
}
