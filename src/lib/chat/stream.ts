// Reads a completion answer's Server-Sent Events into stream events, re-cuts long pieces for a
// typed look, and paces typing on screen. Kept free of app imports so benchmarks run it in Node.
import { createParser } from 'eventsource-parser';

export interface StreamEvent {
	done: boolean;
	value: string;
	/** the piece is reasoning, not answer text */
	think?: true;
	/** one audio part, as the delta carried it */
	audio?: Record<string, unknown>;
	/** the answer's citations, as the event carried them */
	citations?: unknown[];
	/** what the node reported; only on the last event */
	error?: unknown;
}

const finished = (): StreamEvent => ({ done: true, value: '' });

function sleep(ms: number): Promise<void> {
	return new Promise((resolve) => setTimeout(resolve, ms));
}

function visibilityState(): string | undefined {
	if (typeof document === 'undefined') return undefined;
	const d = document as Document & Record<string, unknown>;
	if (typeof d.visibilityState === 'string') return d.visibilityState;
	for (const key of ['webkitVisibilityState', 'mozVisibilityState', 'msVisibilityState'])
		if (typeof d[key] === 'string') return d[key] as string;
	return undefined;
}

/** True while the page is visible, and when the platform cannot tell. */
export function isPageVisible(): boolean {
	const state = visibilityState();
	return state === undefined || state === 'visible';
}

function eventOf(data: string): StreamEvent | 'skip' {
	let parsed: any;
	try {
		parsed = JSON.parse(data);
	} catch (error) {
		console.log('Error extracting delta from SSE event:', error);
		return 'skip';
	}
	if (parsed?.error) return { done: true, value: '', error: parsed.error };
	if (Array.isArray(parsed?.citations))
		return { done: false, value: '', citations: parsed.citations };
	const delta = parsed?.choices?.[0]?.delta;
	const reasoning = delta?.reasoning_content;
	if (reasoning !== undefined && reasoning !== null)
		return { done: false, value: String(reasoning), think: true };
	if (delta?.audio !== undefined && delta?.audio !== null)
		return { done: false, value: '', audio: delta.audio };
	const content = delta?.content;
	return { done: false, value: content === undefined || content === null ? '' : String(content) };
}

/** The raw events of one answer body, ending with exactly one event whose `done` is true. */
async function* parseCompletionEvents(
	body: ReadableStream<Uint8Array>
): AsyncGenerator<StreamEvent> {
	// the decoder drops a leading byte-order mark and joins characters cut between chunks
	const reader = body
		.pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>)
		.getReader();
	let pending: string[] = [];
	const parser = createParser({ onEvent: (e) => pending.push(e.data) });
	try {
		for (;;) {
			const { done, value } = await reader.read();
			if (done) {
				// an event cut off before its blank line is dropped, as the event-stream rules say
				yield finished();
				return;
			}
			parser.feed(value);
			if (!pending.length) continue;
			const batch = pending;
			pending = [];
			for (const data of batch) {
				if (data.startsWith('[DONE]')) {
					yield finished();
					return;
				}
				const event = eventOf(data);
				if (event === 'skip') continue;
				yield event;
				if (event.done) return;
			}
		}
	} finally {
		// also runs when the caller leaves early: let go of the connection
		reader.cancel().catch(() => {});
	}
}

/** Cuts long pieces into 1 to 3 characters with short pauses while the page is shown. */
async function* recutLargeDeltas(events: AsyncGenerator<StreamEvent>): AsyncGenerator<StreamEvent> {
	try {
		for await (const event of events) {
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
				if (visibilityState() !== 'hidden') await sleep(5);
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
	const events = parseCompletionEvents(body);
	return splitLargeDeltas ? recutLargeDeltas(events) : events;
}

/** Milliseconds per typed character while the page is visible. */
export const typingDelayMs = 12.5;

/**
 * Appends `chunk` to `text` one character at a time while the page is visible, calling
 * `onUpdate` with the text so far after each pause; a hidden page gets the chunk at once.
 */
export async function typeOutChunk(
	onUpdate: (text: string) => void,
	text: string,
	chunk: string,
	key: string
): Promise<string> {
	const visible = isPageVisible();
	console.debug(
		visible ? '页面切换到前台，变为可见' : '页面切换到后台或切换了选项卡，变为不可见',
		key
	);
	if (!visible) return text + chunk;
	for (const ch of chunk) {
		text += ch;
		await sleep(typingDelayMs);
		onUpdate(text);
	}
	return text;
}

/** A text stream cut into the pieces between separators. */
export function createSplitStream(separator: string): TransformStream<string, string> {
	let buffer = '';
	return new TransformStream<string, string>({
		transform(chunk, controller) {
			buffer += chunk;
			const pieces = buffer.split(separator);
			buffer = pieces.pop() ?? '';
			for (const piece of pieces) controller.enqueue(piece);
		},
		flush(controller) {
			if (buffer) controller.enqueue(buffer);
		}
	});
}
