/*
 * Pipes lists of chunks through the splitter and compares the pieces read out.
 */
import { describe, expect, it } from 'vitest';
import { createSplitStream } from './split-stream';

describe('createSplitStream', () => {
	async function split(chunks: string[], separator: string): Promise<string[]> {
		const input = new ReadableStream<string>({
			start(c) {
				for (const chunk of chunks) c.enqueue(chunk);
				c.close();
			}
		});
		const out: string[] = [];
		const reader = input.pipeThrough(createSplitStream(separator)).getReader();
		for (;;) {
			const { done, value } = await reader.read();
			if (done) return out;
			out.push(value);
		}
	}

	// With '<>', the chunks 'x<' and '>y<>' give 'x' and 'y': the half separator waits in the
	// buffer, and the empty rest after the last separator is not emitted.
	it.each([
		[['a\nb', 'c\n', 'd'], '\n', ['a', 'bc', 'd']],
		[['a\n\nb'], '\n', ['a', '', 'b']],
		[['abc\n'], '\n', ['abc']],
		[['ab', 'c'], '\n', ['abc']],
		[['x<', '>y<>'], '<>', ['x', 'y']],
		[[], '\n', []]
	])('%j split at %j gives %j', async (chunks, separator, pieces) => {
		expect(await split(chunks, separator)).toEqual(pieces);
	});
});
