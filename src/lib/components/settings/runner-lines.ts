// The model runner's answers, read line by line: progress, failures and error bodies.
import { createSplitStream } from '$lib/chat/split-stream';
import { messageOf } from '$lib/utils/errors';

/** A progress line's share in per cent, one decimal; 100 while it names no byte count. */
export function percentOf(line: { completed?: unknown; total?: unknown }): number {
	const completed = Number(line.completed);
	if (line.completed === undefined || line.completed === null || !completed) return 100;
	return Math.round((completed / Number(line.total)) * 1000) / 10;
}

/** The answer's lines: decoded, cut at line feeds. */
export function linesOf(res: Response): ReadableStreamDefaultReader<string> {
	if (!res.body) return new ReadableStream<string>({ start: (c) => c.close() }).getReader();
	return res.body
		.pipeThrough(new TextDecoderStream())
		.pipeThrough(createSplitStream('\n'))
		.getReader();
}

/** What a failed line shows: its text, or the message of the error it raised. */
export const failureText = (error: unknown): string =>
	typeof error === 'string' ? error : messageOf(error, String(error));

/**
 * Reads every non-empty line as one JSON object, each under its own guard: a bad line is
 * reported and the reading goes on. Ends with the stream, a cancel or a failed read.
 */
export async function readRunnerLines(
	reader: ReadableStreamDefaultReader<string>,
	handle: (line: Record<string, any>) => void | Promise<void>,
	fail: (error: unknown) => void,
	opts: { dataPrefix?: boolean } = {}
): Promise<void> {
	for (;;) {
		let next: ReadableStreamReadResult<string>;
		try {
			next = await reader.read();
		} catch {
			return;
		}
		if (next.done) return;
		let text = next.value;
		if (opts.dataPrefix && text.startsWith('data: ')) text = text.slice(6);
		if (text.trim() === '') continue;
		try {
			await handle(JSON.parse(text));
		} catch (error) {
			fail(error);
		}
	}
}

/** A failing field of a runner line. */
export function failureOf(line: Record<string, any>): unknown {
	if (line.error) return line.error;
	if (line.detail) return line.detail;
	return undefined;
}

/** Reads an error answer's `detail`, else its whole body as text. */
export async function errorTextOf(res: Response): Promise<string> {
	const text = await res.text().catch(() => '');
	try {
		const body = JSON.parse(text);
		if (typeof body?.detail === 'string' && body.detail) return body.detail;
		if (body?.detail !== undefined) return JSON.stringify(body.detail);
	} catch {
		// not JSON: the text itself
	}
	return text || `${res.status} ${res.statusText}`.trim();
}
