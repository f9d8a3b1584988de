/*
 * Checks that a body wrapped by keptBody yields what arrived before a failure, ends when its
 * source ends, and passes a cancel back to it. The sources are in-memory streams that a test
 * feeds, breaks or closes by hand. Reading to the end turns a thrown failure into a returned
 * value, so one comparison covers both the text and the error.
 */
import { describe, expect, it, vi } from 'vitest';
import { keptBody } from './kept-body';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A connection's body that brings `pieces` and then fails, before anyone has read it. */
function breakingBody(pieces: string[]) {
	// The stream constructor runs start synchronously, so this is assigned before the function
	// returns.
	let fail!: (error: unknown) => void;
	const body = new ReadableStream<Uint8Array>({
		start(controller) {
			for (const piece of pieces) controller.enqueue(bytes(piece));
			fail = (error) => controller.error(error);
		}
	});
	return { body, fail };
}

async function readAll(stream: ReadableStream<Uint8Array>) {
	const reader = stream.getReader();
	const decoder = new TextDecoder();
	let text = '';
	try {
		for (;;) {
			const { done, value } = await reader.read();
			if (done) return { text, error: undefined };
			text += decoder.decode(value);
		}
	} catch (error) {
		return { text, error };
	}
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keptBody', () => {
	it('hands on every piece that came before the connection failed, then the failure', async () => {
		const raw = breakingBody(['one ', 'two ', 'three']);
		const kept = keptBody(raw.body);
		// Gives keptBody's own loop time to take all three pieces out of the raw stream; an error
		// raised sooner would drop those still queued there.
		await settle();
		const failure = new TypeError('network error');
		raw.fail(failure);
		expect(await readAll(kept)).toEqual({ text: 'one two three', error: failure });
	});

	it('without it the failure takes the unread pieces along', async () => {
		const raw = breakingBody(['one ', 'two ']);
		raw.fail(new TypeError('network error'));
		expect((await readAll(raw.body)).text).toBe('');
	});

	it('ends as the body ends, and pieces that come later still arrive', async () => {
		let controller!: ReadableStreamDefaultController<Uint8Array>;
		const kept = keptBody(new ReadableStream({ start: (c) => void (controller = c) }));
		const reading = readAll(kept);
		controller.enqueue(bytes('late '));
		await settle();
		controller.enqueue(bytes('pieces'));
		controller.close();
		expect(await reading).toEqual({ text: 'late pieces', error: undefined });
	});

	it('lets go of the connection when the reader stops early', async () => {
		const cancel = vi.fn();
		// This pull enqueues nothing, so the read keptBody has already begun stays pending until
		// the cancel.
		const kept = keptBody(new ReadableStream({ pull: () => {}, cancel }));
		await kept.getReader().cancel('stopped');
		expect(cancel).toHaveBeenCalledWith('stopped');
	});
});
