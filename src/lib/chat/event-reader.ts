// Turns the data of one completion event into a stream event, reading the delta events that
// repeat the last one around their text without a parse.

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
export class EventReader {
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
