// Reads a completion answer's Server-Sent Events into stream events, re-cuts long pieces for a
// typed look, and paces typing on screen. Kept free of app imports so benchmarks run it in Node.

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

type TextKey = 'content' | 'reasoning_content';

/** The general reading of one event's data; `reader` learns from a delta whose text is a string. */
function eventOf(data: string, reader?: EventReader): StreamEvent | 'skip' {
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
	if (reasoning !== undefined && reasoning !== null) {
		if (typeof reasoning === 'string') reader?.learn(data, parsed, delta, 'reasoning_content');
		return { done: false, value: String(reasoning), think: true };
	}
	if (delta?.audio !== undefined && delta?.audio !== null)
		return { done: false, value: '', audio: delta.audio };
	const content = delta?.content;
	if (typeof content === 'string') reader?.learn(data, parsed, delta, 'content');
	return { done: false, value: content === undefined || content === null ? '' : String(content) };
}

/**
 * A delta event's data as text around its one string: what comes before the string's opening
 * quote (included) and after its closing quote (included).
 */
interface DeltaShape {
	head: string;
	tail: string;
}

/** True when a JSON string body means itself: no quote, escape or control character. */
function isPlain(body: string): boolean {
	for (let i = 0; i < body.length; i++) {
		const c = body.charCodeAt(i);
		if (c < 0x20 || c === 0x22 || c === 0x5c) return false;
	}
	return true;
}

/**
 * The text of `data` when it is `shape` with some other string in it. Everything around the
 * string is the same text as an event already parsed, so JSON.parse would read the same tree
 * with this string in that place; anything that is not exactly one string there is left to it.
 */
function textIn(shape: DeltaShape | null, data: string): string | undefined {
	if (shape === null) return undefined;
	const { head, tail } = shape;
	const end = data.length - tail.length;
	if (end < head.length) return undefined;
	// compared as whole strings, which is many times faster than startsWith on a long head
	if (data.slice(0, head.length) !== head || data.slice(end) !== tail) return undefined;
	const body = data.slice(head.length, end);
	if (isPlain(body)) return body;
	try {
		const text: unknown = JSON.parse(`"${body}"`);
		return typeof text === 'string' ? text : undefined;
	} catch {
		return undefined;
	}
}

// shapes are tried and learned while they pay: for the first few, then while they are hit at
// least as often as learned, which a stream whose events change beyond their text never is
const shapeTries = 8;

/**
 * Reads events' data. Streams repeat everything but the text from one delta event to the next,
 * so the last delta of each kind is kept as a shape and later events that fit it are read
 * without a parse; any other event takes the general reading.
 */
class EventReader {
	private content: DeltaShape | null = null;
	private reasoning: DeltaShape | null = null;
	private hits = 0;
	private learned = 0;

	eventOf(data: string): StreamEvent | 'skip' {
		if (this.learned >= shapeTries && this.hits < this.learned) return eventOf(data);
		const content = textIn(this.content, data);
		if (content !== undefined) {
			this.hits++;
			return { done: false, value: content };
		}
		const reasoning = textIn(this.reasoning, data);
		if (reasoning !== undefined) {
			this.hits++;
			return { done: false, value: reasoning, think: true };
		}
		return eventOf(data, this);
	}

	/** Keeps the shape of `data`, read as `parsed`, around the string `delta[key]`. */
	learn(data: string, parsed: any, delta: any, key: TextKey): void {
		this.learned++;
		const text: string = delta[key];
		let same: string;
		let other: string;
		try {
			// the tree written out with another string in that place differs first just inside
			// the string's opening quote: one of the two strings is empty, and a string's first
			// character is never an unescaped quote
			same = JSON.stringify(parsed);
			delta[key] = text === '' ? '-' : '';
			other = JSON.stringify(parsed);
		} catch {
			return;
		} finally {
			delta[key] = text;
		}
		let at = 0;
		while (at < same.length && same.charCodeAt(at) === other.charCodeAt(at)) at++;
		const quoted = JSON.stringify(text);
		if (at === 0 || !same.startsWith(quoted, at - 1)) return;
		const shape = { head: same.slice(0, at), tail: same.slice(at + quoted.length - 2) };
		// a sender that writes its JSON in another way would never fit
		if (textIn(shape, data) !== text) return;
		if (key === 'content') this.content = shape;
		else this.reasoning = shape;
	}
}

const LF = 10;
const CR = 13;

/**
 * The data of each event in an event stream, fed as decoded text in pieces cut anywhere. Only
 * `data` fields matter here: comments, `event`, `id` and `retry` lines are passed over, and an
 * event without data is no event. Written for the common case of one `data:` line per event.
 */
class EventDataParser {
	private fragments: string[] = [];
	private data = '';
	private dataLines = 0;
	/** the last piece ended on CR, so a LF that starts the next one ends no line */
	private afterCR = false;

	feed(piece: string, out: string[]): void {
		if (piece === '') return;
		if (this.afterCR) {
			this.afterCR = false;
			if (piece.charCodeAt(0) === LF) piece = piece.slice(1);
		}
		const lf = piece.indexOf('\n');
		const cr = piece.indexOf('\r');
		// a long line that comes in many pieces is joined once, when it ends
		if (lf === -1 && cr === -1) {
			this.fragments.push(piece);
			return;
		}
		let text = piece;
		if (this.fragments.length) {
			// only the line that was waiting is joined, not the whole piece: copying a large
			// piece costs more than reading it
			let cut = (lf === -1 ? cr : cr === -1 ? lf : Math.min(cr, lf)) + 1;
			if (piece.charCodeAt(cut - 1) === CR && piece.charCodeAt(cut) === LF) cut++;
			this.fragments.push(piece.slice(0, cut));
			const head = this.fragments.join('');
			this.fragments = [];
			this.lines(head, out);
			if (cut === piece.length) return;
			// a CR that ended the joined line has no LF after it
			this.afterCR = false;
			text = piece.slice(cut);
		}
		const rest = this.lines(text, out);
		if (rest < text.length) this.fragments.push(text.slice(rest));
	}

	/** The lines of `text`; gives where the unfinished last line starts. */
	private lines(text: string, out: string[]): number {
		return text.indexOf('\r') === -1 ? this.linesLF(text, out) : this.linesAny(text, out);
	}

	/** Lines that end in LF only; gives where the unfinished last line starts. */
	private linesLF(text: string, out: string[]): number {
		let at = 0;
		for (let lf = text.indexOf('\n'); lf !== -1; lf = text.indexOf('\n', at)) {
			if (this.dataLines === 0 && text.charCodeAt(lf + 1) === LF && text.startsWith('data:', at)) {
				// the usual event: one data line and a blank line
				out.push(text.slice(text.charCodeAt(at + 5) === 32 ? at + 6 : at + 5, lf));
				at = lf + 2;
				continue;
			}
			this.line(text, at, lf, out);
			at = lf + 1;
		}
		return at;
	}

	/** Lines that end in CR, LF or CRLF. */
	private linesAny(text: string, out: string[]): number {
		let at = 0;
		// each kind of line end is searched for again only once it has been passed
		const none = text.length;
		const find = (c: string) => {
			const i = text.indexOf(c, at);
			return i === -1 ? none : i;
		};
		let cr = -1;
		let lf = -1;
		while (at < text.length) {
			if (cr < at) cr = find('\r');
			if (lf < at) lf = find('\n');
			const end = Math.min(cr, lf);
			if (end === none) break;
			this.line(text, at, end, out);
			at = end + 1;
			if (text.charCodeAt(end) === CR) {
				if (at === text.length) this.afterCR = true;
				else if (text.charCodeAt(at) === LF) at++;
			}
		}
		return at;
	}

	private line(text: string, from: number, to: number, out: string[]): void {
		if (from === to) {
			if (this.dataLines > 0) out.push(this.data);
			this.data = '';
			this.dataLines = 0;
			return;
		}
		if (!text.startsWith('data', from)) return;
		let value = '';
		if (from + 4 < to) {
			if (text.charCodeAt(from + 4) !== 58) return; // another field, such as "database"
			value = text.slice(text.charCodeAt(from + 5) === 32 ? from + 6 : from + 5, to);
		}
		this.data = this.dataLines === 0 ? value : `${this.data}\n${value}`;
		this.dataLines++;
	}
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

/** Milliseconds per typed character while the page is visible and little text waits. */
export const typingDelayMs = 12.5;

/** How far the text on screen may trail the text that arrived. */
export const typingLagLimitMs = 1000;

// the lag limit less a frame or two, so that text is on screen, not just due, in time
const lagBudgetMs = typingLagLimitMs - 50;
// a frame that never comes (a throttled or hidden page) must not hold typing up
const frameWaitMs = 100;

/** Text handed to a pacer, typed out on screen at the pace the backlog allows. */
export interface TypingPacer {
	/** everything handed over so far, on screen or not */
	readonly text: string;
	/** hands over a piece as it arrives; never waits */
	push(chunk: string): void;
	/** resolves with the whole text once all of it is on screen, within the lag limit */
	finish(): Promise<string>;
	/** stops typing at once and gives the whole text; the pacer calls `onUpdate` no more */
	stop(): string;
}

/**
 * Types handed-over text out on screen. While little waits it keeps the rhythm of one code
 * point per `typingDelayMs`; as the backlog grows each step takes more, so that nothing stays
 * off screen longer than `typingLagLimitMs` after it arrived. `onUpdate` runs at most once per
 * animation frame. A hidden page gets every piece at once.
 */
export function createTypingPacer(onUpdate: (text: string) => void, text = ''): TypingPacer {
	let all = text;
	let shown = text;
	// pieces not yet shown whole, oldest first; `offset` is how much of the first is shown
	let waiting: { text: string; at: number }[] = [];
	let head = 0;
	let offset = 0;
	let backlog = 0; // UTF-16 units waiting
	let running = false;
	let stopped = false;
	let credit = 0;
	let frameSeen = true;
	let frameWake: (() => void) | null = null;
	let idle: ((text: string) => void)[] = [];

	const canFrame = () => typeof requestAnimationFrame === 'function';

	function settle(): void {
		const waiters = idle;
		idle = [];
		for (const w of waiters) w(all);
	}

	function clearWaiting(): void {
		waiting = [];
		head = 0;
		offset = 0;
		backlog = 0;
	}

	/** Moves `n` code points (at least) from the backlog to the screen text. */
	function take(n: number): void {
		if (n >= backlog) {
			shown = all;
			clearWaiting();
			return;
		}
		let out = '';
		while (n > 0 && head < waiting.length) {
			const piece = waiting[head].text;
			let i = offset;
			while (n > 0 && i < piece.length) {
				const c = piece.charCodeAt(i);
				i += c >= 0xd800 && c <= 0xdbff && i + 1 < piece.length ? 2 : 1;
				n--;
			}
			out += piece.slice(offset, i);
			backlog -= i - offset;
			if (i < piece.length) offset = i;
			else {
				head++;
				offset = 0;
			}
		}
		shown += out;
		// a stream that never lets the backlog empty would otherwise keep every piece listed
		if (head > 256 && head * 2 > waiting.length) {
			waiting = waiting.slice(head);
			head = 0;
		}
	}

	function rendered(): void {
		onUpdate(shown);
		if (!canFrame()) return;
		frameSeen = false;
		requestAnimationFrame(() => {
			frameSeen = true;
			frameWake?.();
		});
	}

	async function frameAfterLastRender(): Promise<void> {
		if (frameSeen) return;
		await new Promise<void>((resolve) => {
			const timer = setTimeout(resolve, frameWaitMs);
			frameWake = () => {
				clearTimeout(timer);
				resolve();
			};
		});
		frameWake = null;
	}

	async function run(): Promise<void> {
		running = true;
		let last = Date.now();
		try {
			while (backlog > 0 && !stopped) {
				await sleep(typingDelayMs);
				if (backlog > 0 && !stopped && isPageVisible()) await frameAfterLastRender();
				if (backlog === 0 || stopped) break;
				const t = Date.now();
				const elapsed = Math.max(t - last, 1);
				last = t;
				if (!isPageVisible()) take(backlog);
				else {
					// the rhythm, carried over when a step comes late
					credit += elapsed / typingDelayMs;
					const rhythm = Math.max(1, Math.floor(credit));
					credit = Math.max(0, credit - rhythm);
					// enough that the oldest waiting text is on screen before its time is up
					const left = waiting[head].at + lagBudgetMs - t;
					const due = left <= elapsed ? backlog : Math.ceil((backlog * elapsed) / left);
					take(Math.max(rhythm, due));
				}
				rendered();
			}
		} finally {
			running = false;
			credit = 0;
			if (backlog === 0 || stopped) settle();
		}
	}

	return {
		get text() {
			return all;
		},
		push(chunk) {
			if (stopped || chunk === '') return;
			all += chunk;
			if (!isPageVisible()) {
				shown = all;
				clearWaiting();
				onUpdate(shown);
				return;
			}
			waiting.push({ text: chunk, at: Date.now() });
			backlog += chunk.length;
			if (!running) void run();
		},
		finish() {
			if (stopped || backlog === 0) return Promise.resolve(all);
			return new Promise((resolve) => idle.push(resolve));
		},
		stop() {
			stopped = true;
			clearWaiting();
			frameWake?.();
			settle();
			return all;
		}
	};
}

/**
 * Appends `chunk` to `text` on screen, calling `onUpdate` with the text so far after each
 * step, and resolves with the whole text once it is shown; a hidden page gets the chunk at
 * once. A short chunk is typed a character at a time, a long one within `typingLagLimitMs`.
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
	const pacer = createTypingPacer(onUpdate, text);
	pacer.push(chunk);
	return pacer.finish();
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
