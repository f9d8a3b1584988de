// Reads a completion answer's Server-Sent Events into stream events and re-cuts long pieces for
// a typed look. Kept free of app imports so benchmarks run it in Node.
import { EventDataParser } from './event-data';
import { EventReader, type StreamEvent } from './event-reader';
import { visibilityState } from './page-visibility';

export type { StreamEvent } from './event-reader';

const finished = (): StreamEvent => ({ done: true, value: '' });

function sleep(ms: number): Promise<void> {
	return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The raw events of one answer body, ending with exactly one event whose `done` is true. */
class CompletionEvents implements AsyncGenerator<StreamEvent> {
	private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
	// drops a leading byte-order mark and joins characters cut between chunks
	private readonly decoder = new TextDecoder();
	private readonly parser = new EventDataParser();
	private readonly events = new EventReader();
	private datas: string[] = [];
	private at = 0;
	private ended = false;
	private stepping = false;
	private waiting: (() => void)[] = [];

	constructor(body: ReadableStream<Uint8Array>) {
		this.reader = body.getReader();
	}

	next(): Promise<IteratorResult<StreamEvent, undefined>> {
		// most calls find an event parsed already: no read, no waiting
		if (!this.stepping) {
			const ready = this.parsed();
			if (ready) return Promise.resolve(ready);
		}
		return this.read();
	}

	/** The next event from what was read so far; null when more must be read. */
	private parsed(): IteratorResult<StreamEvent, undefined> | null {
		if (this.ended) return { done: true, value: undefined };
		while (this.at < this.datas.length) {
			const data = this.datas[this.at++];
			if (data.startsWith('[DONE]')) return this.last(finished());
			const event = this.events.eventOf(data);
			if (event === 'skip') continue;
			return event.done ? this.last(event) : { done: false, value: event };
		}
		return null;
	}

	private async read(): Promise<IteratorResult<StreamEvent, undefined>> {
		// one read at a time, in the order asked
		if (this.stepping) await new Promise<void>((wake) => this.waiting.push(wake));
		else this.stepping = true;
		try {
			for (;;) {
				const ready = this.parsed();
				if (ready) return ready;
				this.datas = [];
				this.at = 0;
				const { done, value } = await this.reader.read();
				// an event cut off before its blank line is dropped, as the event-stream rules say
				if (done) return this.last(finished());
				this.parser.feed(this.decoder.decode(value, { stream: true }), this.datas);
			}
		} finally {
			const wake = this.waiting.shift();
			if (wake) wake();
			else this.stepping = false;
		}
	}

	private last(event: StreamEvent): IteratorResult<StreamEvent, undefined> {
		this.close();
		return { done: false, value: event };
	}

	/** Lets go of the connection, also when the caller leaves early. */
	private close(): void {
		if (this.ended) return;
		this.ended = true;
		this.datas = [];
		this.reader.cancel().catch(() => {});
	}

	async return(): Promise<IteratorResult<StreamEvent, undefined>> {
		this.close();
		return { done: true, value: undefined };
	}

	async throw(error: unknown): Promise<IteratorResult<StreamEvent, undefined>> {
		this.close();
		throw error;
	}

	[Symbol.asyncIterator](): this {
		return this;
	}

	async [Symbol.asyncDispose](): Promise<void> {
		this.close();
	}
}

// the pauses between re-cut pieces stop once the stream has not kept us waiting for this long,
// so that a fast stream is never held back by them
const recutPauseBudgetMs = 250;

/** Cuts long pieces into 1 to 3 characters with short pauses while the page is shown. */
async function* recutLargeDeltas(events: AsyncGenerator<StreamEvent>): AsyncGenerator<StreamEvent> {
	try {
		let keptWaiting = Date.now();
		for (;;) {
			const asked = Date.now();
			const next = await events.next();
			if (next.done) return;
			const event = next.value;
			if (Date.now() - asked >= 4) keptWaiting = Date.now();
			if (event.done) {
				yield event;
				return;
			}
			if (event.citations || event.audio) {
				yield event;
				continue;
			}
			const mark = event.think ? { think: true as const } : {};
			// whole code points, so a piece never holds half of an emoji
			const chars = Array.from(event.value);
			if (chars.length < 5) {
				yield { done: false, value: event.value, ...mark };
				continue;
			}
			for (let i = 0; i < chars.length;) {
				const n = Math.min(1 + Math.floor(Math.random() * 3), chars.length - i);
				yield { done: false, value: chars.slice(i, i + n).join(''), ...mark };
				i += n;
				if (visibilityState() !== 'hidden' && Date.now() - keptWaiting < recutPauseBudgetMs)
					await sleep(5);
			}
		}
	} finally {
		await events.return(undefined);
	}
}

/**
 * The stream events of an open completion answer. `splitLargeDeltas` is the user's
 * `splitLargeChunks` setting.
 */
export async function readChatCompletionStream(
	body: ReadableStream<Uint8Array>,
	splitLargeDeltas = false
): Promise<AsyncGenerator<StreamEvent>> {
	const events: AsyncGenerator<StreamEvent> = new CompletionEvents(body);
	return splitLargeDeltas ? recutLargeDeltas(events) : events;
}
