// Paced progress streams: one JSON object per line, as model runners answer long work.
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

export type Lines = AsyncIterable<Record<string, unknown>>;

/**
 * A readable of newline-delimited JSON from an async sequence of objects. Aborting the signal
 * (the client went away, or the work was cancelled) ends the sequence at its next pause.
 */
export function ndjsonStream(lines: Lines): Readable {
	return Readable.from(
		(async function* () {
			for await (const line of lines) yield `${JSON.stringify(line)}\n`;
		})(),
		{ objectMode: false }
	);
}

/** Waits `ms`, or less when the signal aborts; answers false once aborted. */
export async function pause(ms: number, signal: AbortSignal): Promise<boolean> {
	if (signal.aborted) return false;
	try {
		await sleep(ms, undefined, { signal });
		return true;
	} catch {
		return false;
	}
}

/** `steps` byte counts rising to `total`, the last one exactly `total`. */
export function progressSteps(total: number, steps: number): number[] {
	const out: number[] = [];
	for (let i = 1; i <= steps; i++) out.push(i === steps ? total : Math.floor((total * i) / steps));
	return out;
}

/** Percentage with one decimal, the way progress readers show it. */
export function percent(completed: number, total: number): number {
	if (!total) return 100;
	return Math.round((completed / total) * 1000) / 10;
}
