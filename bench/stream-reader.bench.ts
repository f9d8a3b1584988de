// The stream reader's parse rate on a large recorded answer stream, against the bare parser
// (eventsource-parser and JSON.parse, nothing else) and a bare decode-split-parse loop over
// the same bytes.
import { createParser } from 'eventsource-parser';
import { answerEvents, localAnswer } from '../server/chat-node/local-model';
import { eventPayload, sseData, sseDone, type StreamMeta } from '../server/chat-node/sse';
import { readChatCompletionStream } from '../src/lib/chat/stream';

/**
 * A lower bound, not an exact size: recordedStream repeats whole copies of the answers until they
 * reach it, so the stream ends at or somewhat above 32 MiB.
 */
const targetBytes = 32 * 1024 * 1024;

/** One recorded answer per prompt, the way a node streams it, repeated to the target size. */
function recordedStream(): { bytes: Uint8Array; events: number } {
	const meta: StreamMeta = { id: 'chatcmpl-bench', model: 'qwen3-235b-a22b', created: 1700000000 };
	const prompts = [
		'Explain binary search',
		'Why is the sky blue? Cite sources',
		'12*(3+4)',
		'你好，请解释一下递归 😀'
	];
	const one = prompts
		.map((content) =>
			answerEvents(
				localAnswer({
					model: meta.model,
					messages: [{ role: 'user', content }],
					enable_thinking: true
				})
			)
				.map((e) => sseData(eventPayload(meta, e)))
				.join('')
		)
		.join('');
	// Counted on one copy and multiplied below. The closing sseDone is appended after the count,
	// which is why the three runs skip the done mark; otherwise main would refuse their figures.
	const perCopy = (one.match(/^data: /gm) ?? []).length;
	// Measured in UTF-8 bytes, as the Chinese prompt and the emoji make the string shorter than
	// its encoding. A copy of 10,000 bytes would give ceil(33,554,432 / 10,000) = 3,356 copies.
	const copies = Math.ceil(targetBytes / Buffer.byteLength(one));
	const bytes = new TextEncoder().encode(one.repeat(copies) + sseDone);
	return { bytes, events: perCopy * copies };
}

/**
 * A fresh stream for one run, with its own position. It hands out views of the shared bytes
 * without copying them, so a reader must not write to its chunks. 2,500 bytes in chunks of 1,024
 * arrive as 1,024, 1,024 and 452, and the pull after that closes the stream.
 */
function bodyOf(bytes: Uint8Array, chunk: number): ReadableStream<Uint8Array> {
	let at = 0;
	return new ReadableStream({
		pull(c) {
			if (at >= bytes.length) return c.close();
			c.enqueue(bytes.subarray(at, at + chunk));
			at += chunk;
		}
	});
}

async function readerRun(bytes: Uint8Array, chunk: number): Promise<number> {
	let n = 0;
	for await (const e of await readChatCompletionStream(bodyOf(bytes, chunk))) if (!e.done) n++;
	return n;
}

// the floor: decode, cut at blank lines, parse JSON; no event-stream rules at all
async function bareRun(bytes: Uint8Array, chunk: number): Promise<number> {
	const reader = bodyOf(bytes, chunk)
		.pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>)
		.getReader();
	let buffer = '';
	let n = 0;
	for (;;) {
		const { done, value } = await reader.read();
		if (done) return n;
		buffer += value;
		// The last part is whatever follows the last blank line: half an event, or nothing when
		// the chunk ended on a boundary. It goes back into the buffer to meet the next chunk;
		// parsing it now would hand JSON.parse a cut text.
		const parts = buffer.split('\n\n');
		buffer = parts.pop()!;
		for (const p of parts) {
			// Cuts off "data: " by length, which holds only because an event in this stream is a
			// single such line.
			const data = p.slice(6);
			if (data === '[DONE]') continue;
			JSON.parse(data);
			n++;
		}
	}
}

// the parser library alone: decode, cut into events, parse JSON
async function parserRun(bytes: Uint8Array, chunk: number): Promise<number> {
	const reader = bodyOf(bytes, chunk).getReader();
	const decoder = new TextDecoder();
	let n = 0;
	const parser = createParser({
		onEvent: (e) => {
			if (e.data === '[DONE]') return;
			JSON.parse(e.data);
			n++;
		}
	});
	for (;;) {
		const { done, value } = await reader.read();
		if (done) return n;
		// stream: true keeps the bytes of a character cut by the chunk border until the next call;
		// without it the halves would decode to replacement characters.
		parser.feed(decoder.decode(value, { stream: true }));
	}
}

/**
 * Sorts a copy, so the caller's list keeps its order, and numerically, since the default sort
 * compares text. Five values give index 2, the middle one; an even count gives the upper of the
 * two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

interface Timing {
	ms: number;
	events: number;
}

/** The runs taken in turns, so that a busy machine slows all alike; the median of each. */
async function timedInTurns(runs: (() => Promise<number>)[], rounds = 5): Promise<Timing[]> {
	const times = runs.map((): number[] => []);
	const events = runs.map(() => 0);
	for (const run of runs) await run(); // warm-up
	for (let i = 0; i < rounds; i++)
		for (const [k, run] of runs.entries()) {
			const t = performance.now();
			events[k] = await run();
			times[k].push(performance.now() - t);
		}
	return runs.map((_, k) => ({ ms: median(times[k]), events: events[k] }));
}

export default async function main(): Promise<void> {
	const { bytes, events } = recordedStream();
	const mb = bytes.length / (1024 * 1024);
	console.log(`recorded stream: ${mb.toFixed(1)} MiB, ${events} events`);
	const rows: string[][] = [];
	const rate = (t: Timing) => (mb / (t.ms / 1000)).toFixed(1);
	for (const chunk of [1024, 16 * 1024, 64 * 1024]) {
		const [reader, parser, loop] = await timedInTurns([
			() => readerRun(bytes, chunk),
			() => parserRun(bytes, chunk),
			() => bareRun(bytes, chunk)
		]);
		// A run that lost or doubled events would show a false speed, so a wrong count stops the
		// benchmark before its row is made.
		for (const t of [reader, parser, loop])
			if (t.events !== events) throw new Error(`a run saw ${t.events} of ${events} events`);
		// The last two columns divide the other run's time by the reader's, so above 1 the reader
		// is the faster. With 400 ms for the reader and 300 ms for the parser the figure is 0.75:
		// three quarters of the parser's rate.
		rows.push([
			`${chunk / 1024} KiB`,
			rate(reader),
			((reader.events / reader.ms) * 1000).toFixed(0),
			rate(parser),
			rate(loop),
			(parser.ms / reader.ms).toFixed(2),
			(loop.ms / reader.ms).toFixed(2)
		]);
	}
	const head = [
		'chunk size',
		'reader MB/s',
		'reader events/s',
		'bare parser MB/s',
		'split loop MB/s',
		'reader / bare parser',
		'reader / split loop'
	];
	const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
	const line = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(widths[i])).join(' | ')} |`;
	console.log(line(head));
	console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
	for (const r of rows) console.log(line(r));
}
