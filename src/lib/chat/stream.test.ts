/*
 * Feeds hand-built bytes of server-sent events to the completion-stream reader and compares the
 * events it yields. `bodyOf` cuts the bytes wherever a test wants and `collect` drains the reader,
 * so one input can be read whole, in a few pieces or byte by byte and has to give equal events.
 * The second group reads an event alone and again after others of the same shape, and requires
 * both results to match. The last group turns on the re-cutting of long text and, where piece
 * sizes may vary, checks the joined text and size limits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readChatCompletionStream, type StreamEvent } from './stream';
import { seededRandom } from '$lib/testing/seeded-random';

const enc = new TextEncoder();

/** A body that delivers the bytes cut at the given offsets. */
function bodyOf(bytes: Uint8Array, cuts: number[] = []): ReadableStream<Uint8Array> {
	// Cuts at or beyond either end are dropped and the rest sorted: 10 bytes with cuts [7, 3, 0]
	// give the bounds 0, 3, 7, 10 and so three chunks. An empty body has the bounds 0, 0 and
	// delivers one chunk of no bytes before it closes.
	const bounds = [
		0,
		...cuts.filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b),
		bytes.length
	];
	let i = 0;
	return new ReadableStream({
		pull(controller) {
			if (i + 1 >= bounds.length) return controller.close();
			controller.enqueue(bytes.slice(bounds[i], bounds[i + 1]));
			i++;
		}
	});
}

async function collect(body: ReadableStream<Uint8Array>, split = false): Promise<StreamEvent[]> {
	const out: StreamEvent[] = [];
	for await (const e of await readChatCompletionStream(body, split)) out.push(e);
	return out;
}

const delta = (d: object) => `data: ${JSON.stringify({ choices: [{ delta: d }] })}\n\n`;

// a recorded-style stream with the awkward parts of the format
const fixture = [
	'\uFEFF: a comment line\n\n',
	'data: {"citations":[]}\n\n',
	delta({ reasoning_content: 'Denke über „Ä“… ' }),
	'event: message\nid: 7\n' + delta({ content: '你好，' }),
	// one event over two data lines, joined by a line break
	'data: {"choices":[{"delta":\ndata: {"content":"wörld 😀"}}]}\n\n',
	'data: not json\n\n',
	delta({ audio: { id: 'a1', data: 'AAA=' } }),
	'data:{"choices":[{"delta":{"content":"crlf"}}]}\r\n\r\n',
	delta({ reasoning_content: 'r', content: 'c' }),
	'data: {"object":"usage"}\n\n',
	delta({ content: null }),
	'data: [DONE]\n\n',
	delta({ content: 'after the end' })
].join('');

/**
 * Some fixture parts leave no event here: the comment line, the unparseable data and the delta
 * after [DONE]. The delta with both reasoning and content yields its reasoning alone, while the
 * usage object and the null content each yield an empty value.
 */
const expected: StreamEvent[] = [
	{ done: false, value: '', citations: [] },
	{ done: false, value: 'Denke über „Ä“… ', think: true },
	{ done: false, value: '你好，' },
	{ done: false, value: 'wörld 😀' },
	{ done: false, value: '', audio: { id: 'a1', data: 'AAA=' } },
	{ done: false, value: 'crlf' },
	{ done: false, value: 'r', think: true },
	{ done: false, value: '' },
	{ done: false, value: '' },
	{ done: true, value: '' }
];

describe('readChatCompletionStream', () => {
	const bytes = enc.encode(fixture);
	const text = fixture;
	// Turns a place in the text into a byte offset by encoding what stands before it, since
	// characters and bytes differ. Before 'data: {"cit' there are 19 characters but 21 bytes, as
	// the byte-order mark takes three, so an offset of 2 cuts at byte 23.
	const byteAt = (s: string, offset = 0) =>
		enc.encode(text.slice(0, text.indexOf(s))).length + offset;

	it('reads the fixture whole', async () => {
		// The fixture's 'not json' event makes the reader log, which would clutter the test
		// output.
		vi.spyOn(console, 'log').mockImplementation(() => {});
		expect(await collect(bodyOf(bytes))).toEqual(expected);
	});

	it.each([
		['inside the byte-order mark', [1, 2]],
		['inside a three-byte character', [byteAt('你', 1), byteAt('好', 2)]],
		['inside a four-byte character', [byteAt('😀', 1), byteAt('😀', 3)]],
		['inside "data:"', [byteAt('data: {"cit', 2), byteAt('data:{"choices', 4)]],
		['across the blank line', [byteAt('\n\ndata: {"cit', 1)]],
		['between CR and LF', [byteAt('\r\n\r\n', 1), byteAt('\r\n\r\n', 3)]],
		['inside "[DONE]"', [byteAt('[DONE]', 3)]]
	])('gives the same events when cut %s', async (_name, cuts) => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		expect(await collect(bodyOf(bytes, cuts))).toEqual(expected);
	});

	it('gives the same events at every two-piece cut and one byte at a time', async () => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		for (let cut = 1; cut < bytes.length; cut++) {
			const got = await collect(bodyOf(bytes, [cut]));
			// The strings are compared first and `expect` runs just on a mismatch; `cut` stands in
			// both objects so that the failure report shows the offset.
			if (JSON.stringify(got) !== JSON.stringify(expected))
				expect({ cut, got }).toEqual({ cut, got: expected });
		}
		// The list starts with 0, which `bodyOf` drops, so no empty chunk comes first.
		const everyByte = Array.from({ length: bytes.length }, (_, i) => i);
		expect(await collect(bodyOf(bytes, everyByte))).toEqual(expected);
	});

	// The reader closes with a done event whether or not [DONE] came. An event without its final
	// blank line is dropped even when its JSON is complete, and a truthy `error` is carried by the
	// done event itself, after which nothing more is read.
	it.each([
		[
			'a stream that ends without [DONE]',
			delta({ content: 'a' }),
			[
				{ done: false, value: 'a' },
				{ done: true, value: '' }
			]
		],
		[
			'"[DONE]" followed by more text',
			delta({ content: 'a' }) + 'data: [DONE] and more\n\n' + delta({ content: 'b' }),
			[
				{ done: false, value: 'a' },
				{ done: true, value: '' }
			]
		],
		[
			'an event cut off before its blank line',
			delta({ content: 'a' }) + 'data: {"choices":[{"delta":{"content":"b"}}]}',
			[
				{ done: false, value: 'a' },
				{ done: true, value: '' }
			]
		],
		[
			'an error event, which ends the stream',
			delta({ content: 'a' }) + 'data: {"error":{"message":"quota"}}\n\n' + delta({ content: 'b' }),
			[
				{ done: false, value: 'a' },
				{ done: true, value: '', error: { message: 'quota' } }
			]
		],
		[
			'error values that mean no error',
			'data: {"error":null}\n\ndata: {"error":false}\n\ndata: {"error":0}\n\ndata: {"error":""}\n\n',
			[...Array(4).fill({ done: false, value: '' }), { done: true, value: '' }]
		],
		['an empty body', '', [{ done: true, value: '' }]]
	])('%s', async (_name, body, events) => {
		expect(await collect(bodyOf(enc.encode(body)))).toEqual(events);
	});

	const content = (c: string) => JSON.stringify({ choices: [{ delta: { content: c } }] });
	// 'data: ' takes 6 bytes, so the first CR stands at `content('a').length + 6` and the cuts at
	// +7 and +8 fall right behind each of the two CRs, where an LF could still follow. In the bare
	// "data" case that line adds an empty line to the data; the joined text still parses, because
	// JSON allows line breaks between tokens.
	it.each([
		['lone CR line ends', `data: ${content('a')}\r\rdata: ${content('b')}\r\r`, ['a', 'b'], [7]],
		[
			'a CR at a cut with no LF after it',
			`data: ${content('a')}\r\rdata: ${content('b')}\r\r`,
			['a', 'b'],
			[content('a').length + 7, content('a').length + 8]
		],
		['"data:" with no space', `data:${content('x')}\n\n`, ['x'], []],
		[
			'a bare "data" line, fields that only start with "data", and other fields',
			`data: {"choices":[{"delta":{"content":\ndata\ndatabase: 1\nretry: 5\nid: 2\ndata:"y"}}]}\n\n`,
			['y'],
			[]
		],
		[
			'a blank line with no data before it',
			`\n\n: keep-alive\n\ndata: ${content('z')}\n\n`,
			['z'],
			[]
		]
	])('reads %s', async (_name, body, values, cuts) => {
		const bytes = enc.encode(body);
		const got = await collect(bodyOf(bytes, cuts));
		// The extra '' is the value of the closing done event.
		expect(got.map((e) => e.value)).toEqual([...values, '']);
	});

	it.each([
		['CR', '\r'],
		['CRLF', '\r\n']
	])('gives the same events with %s line ends at every two-piece cut', async (_name, nl) => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		// The optional `\r` also takes in the fixture's one CRLF event; without it that event
		// would end up with doubled CRs.
		const bytes = enc.encode(fixture.replace(/\r?\n/g, nl));
		for (let cut = 1; cut < bytes.length; cut++) {
			const got = await collect(bodyOf(bytes, [cut]));
			if (JSON.stringify(got) !== JSON.stringify(expected))
				expect({ cut, got }).toEqual({ cut, got: expected });
		}
	});

	// The first line end is used throughout the two-line event and the second one after the last
	// event, so the mixed rows change style in the middle of a stream.
	it.each([
		['\n', '\n'],
		['\r', '\r'],
		['\r\n', '\r\n'],
		['\r', '\n'],
		['\r\n', '\r']
	])('gives the same events at every three-piece cut with %j and %j line ends', async (a, b) => {
		// an event over two data lines, then a one-line event
		const body =
			`data: {"choices":[{"delta":${a}data: {"content":"ab"}}]}${a}${a}` +
			`data: ${content('c')}${b}${b}`;
		const bytes = enc.encode(body);
		const want = JSON.stringify(await collect(bodyOf(bytes)));
		// The uncut reading is the yardstick for all the cuts below, so it is checked against
		// fixed values first; a reader that was wrong in the same way everywhere would pass
		// otherwise.
		expect(JSON.parse(want).map((e: StreamEvent) => e.value)).toEqual(['ab', 'c', '']);
		for (let i = 1; i < bytes.length; i++)
			for (let j = i + 1; j < bytes.length; j++) {
				const got = JSON.stringify(await collect(bodyOf(bytes, [i, j])));
				if (got !== want) expect({ i, j, got }).toEqual({ i, j, got: want });
			}
	});

	it('reads a long event that comes in many small pieces', async () => {
		// Each 'ü' is two bytes and the text starts at byte 39, so characters begin at odd
		// offsets. All 400 cuts, at multiples of 1000, therefore fall in the middle of a
		// character.
		const long = 'ü'.repeat(200_000);
		const bytes = enc.encode(delta({ content: long }) + delta({ content: 'end' }));
		const cuts = Array.from({ length: Math.floor(bytes.length / 1000) }, (_, i) => (i + 1) * 1000);
		const got = await collect(bodyOf(bytes, cuts));
		expect(got.map((e) => e.value)).toEqual([long, 'end', '']);
	});

	it('skips an unparseable event, says so on the console, and goes on', async () => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		const body = 'data: {oops\n\n' + delta({ content: 'still here' });
		expect(await collect(bodyOf(enc.encode(body)))).toEqual([
			{ done: false, value: 'still here' },
			{ done: true, value: '' }
		]);
		expect(log).toHaveBeenCalledWith(
			'Error extracting delta from SSE event:',
			expect.any(SyntaxError)
		);
	});

	it('lets go of the body when the caller leaves early', async () => {
		let cancelled = false;
		// This body never closes by itself, so `cancelled` can become true only if the reader
		// cancels it.
		const body = new ReadableStream<Uint8Array>({
			start(c) {
				c.enqueue(enc.encode(delta({ content: 'first' })));
			},
			cancel() {
				cancelled = true;
			}
		});
		for await (const e of await readChatCompletionStream(body)) {
			expect(e.value).toBe('first');
			// Leaving a `for await` loop calls the iterator's `return`, which is the signal the
			// reader has for letting go of the body.
			break;
		}
		// The cancel may arrive after the loop has ended, so the check is retried until it holds.
		await vi.waitFor(() => expect(cancelled).toBe(true));
	});
});

describe('reading delta events that repeat the last one around their text', () => {
	// the usual completion chunk around a delta written as raw JSON text
	const chunk = (delta: string, id = 'c1') =>
		`{"id":"${id}","object":"chat.completion.chunk","created":1,"model":"m","choices":[{"index":0,"delta":{${delta}},"finish_reason":null}]}`;
	const sse = (data: string) => `data: ${data}\n\n`;
	// One content and one reasoning event with the same JSON around their text, so the reader has
	// met both shapes before the event under test.
	const teachers = sse(chunk('"content":"a"')) + sse(chunk('"reasoning_content":"r"'));
	// Follows the event under test to show that reading goes on properly after it.
	const end = sse(chunk('"content":"end"'));

	afterEach(() => {
		vi.restoreAllMocks();
	});

	/** What the reader yields for `data` read alone, and after events of the same shape. */
	async function readBothWays(data: string) {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		const alone = await collect(bodyOf(enc.encode(sse(data) + end)));
		// The spy is set after the lone reading, so it records just the calls made while reading
		// behind the teachers.
		const parse = vi.spyOn(JSON, 'parse');
		const taught = await collect(bodyOf(enc.encode(teachers + sse(data) + end)));
		// Counts only a parse of the complete event text; parsing some smaller part of it would
		// not make this true.
		const parsedWhole = parse.mock.calls.some(([text]) => text === data);
		parse.mockRestore();
		// The first two events belong to the teachers and are cut off, which leaves a list that
		// can be compared directly with `alone`.
		return { alone, taught: taught.slice(2), parsedWhole };
	}

	const content = (value: string): StreamEvent => ({ done: false, value });
	const think = (value: string): StreamEvent => ({ done: false, value, think: true });

	it.each([
		['plain text', 'hello world', content('hello world')],
		['an empty string', '', content('')],
		['escaped quotes and backslashes', 'say \\"hi\\" \\\\ \\\\\\"', content('say "hi" \\ \\"')],
		['escaped line ends and tabs', 'a\\nb\\tc\\r\\n', content('a\nb\tc\r\n')],
		['\\u escapes down to NUL', '\\u0000\\u001f\\u00e9\\u00E9', content('\u0000\u001féé')],
		['an escaped slash', '\\/', content('/')],
		['an escaped surrogate pair', '\\ud83d\\ude00', content('😀')],
		['an escaped lone surrogate', '\\ud800x', content('\ud800x')],
		['raw characters beyond ASCII', '你好 😀 „Ä“', content('你好 😀 „Ä“')]
	])('reads %s the way a parse does, without parsing the event', async (_name, body, event) => {
		const got = await readBothWays(chunk(`"content":"${body}"`));
		expect(got.alone).toEqual([event, content('end'), { done: true, value: '' }]);
		expect(got.taught).toEqual(got.alone);
		expect(got.parsedWhole).toBe(false);
		const reasoning = await readBothWays(chunk(`"reasoning_content":"${body}"`));
		expect(reasoning.alone[0]).toEqual(think(event.value));
		expect(reasoning.taught).toEqual(reasoning.alone);
		expect(reasoning.parsedWhole).toBe(false);
	});

	// These events begin and end like the learned ones, but what lies between is not one valid
	// string. With '"content":"a","content":"b"' a parse keeps the last of the two equal keys,
	// hence 'b'. In the error case the early brackets close `choices`, and the chunk's own tail
	// then completes the `error` array, which is how `finish_reason` gets into it. An empty list
	// means that the event is skipped as unparseable.
	it.each([
		['a raw control character', chunk('"content":"a\tb"'), []],
		['an unknown escape', chunk('"content":"a\\x"'), []],
		['a trailing backslash that escapes the closing quote', chunk('"content":"a\\"'), []],
		['a truncated \\u escape', chunk('"content":"\\u12"'), []],
		['one quote where the text would open and close', chunk('"content":"'), []],
		[
			'a quote that closes early before a second content',
			chunk('"content":"a","content":"b"'),
			[content('b')]
		],
		[
			'a quote that closes early before reasoning',
			chunk('"content":"a","reasoning_content":"r"'),
			[think('r')]
		],
		[
			'a quote that closes early before audio',
			chunk('"content":"a","audio":{"id":"x"},"content":"c"'),
			[{ done: false, value: '', audio: { id: 'x' } }]
		],
		[
			'a quote that closes early before an error',
			chunk('"content":"a"}}],"error":[{"g":{"h":""'),
			[{ done: true, value: '', error: [{ g: { h: '' }, finish_reason: null }] }]
		]
	])('leaves %s to the parse', async (_name, data, events) => {
		const got = await readBothWays(data);
		// A case that ends in a done event stops the reader there, so neither the 'end' text nor a
		// second done event follows.
		const ended = events.at(-1)?.done;
		expect(got.alone).toEqual(
			ended ? events : [...events, content('end'), { done: true, value: '' }]
		);
		expect(got.taught).toEqual(got.alone);
		expect(got.parsedWhole).toBe(true);
	});

	// Here the JSON around the text differs from what the teachers showed, or the text is no
	// string. Only the result is checked, not how it was reached: the number 7 comes out as '7',
	// the array ["b"] as 'b', and reasoning wins over content beside it.
	it.each([
		['another id', chunk('"content":"b"', 'c2'), content('b')],
		['a space inside', chunk('"content":"b" '), content('b')],
		['another field after the text', chunk('"content":"b","role":"assistant"'), content('b')],
		['a null text', chunk('"content":null'), content('')],
		['a number as text', chunk('"content":7'), content('7')],
		['reasoning beside the text', chunk('"content":"b","reasoning_content":"t"'), think('t')],
		['the text as an array', chunk('"content":["b"]'), content('b')],
		['no delta at all', '{"choices":[]}', content('')],
		['"[DONE]" in the text', chunk('"content":"[DONE]"'), content('[DONE]')]
	])('reads an event with %s after learned ones', async (_name, data, event) => {
		const got = await readBothWays(data);
		expect(got.alone).toEqual([event, content('end'), { done: true, value: '' }]);
		expect(got.taught).toEqual(got.alone);
	});

	it.each([
		['an empty text', ''],
		['a text ending in a quote', 'x\\"'],
		['a text that is a quote', '\\"'],
		['a text ending in a backslash', 'x\\\\'],
		['escapes written another way', '\\u0061\\/']
	])('learns from a first event with %s', async (_name, body) => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		// The fourth text closes the string early and opens a second `content`, so its value is
		// 'y', as a parse would give, and not the raw text between the outer quotes.
		const texts = ['p', 'q\\"', '', 'x","content":"y', 'z'];
		const stream = [body, ...texts].map((t) => sse(chunk(`"content":"${t}"`))).join('');
		const got = await collect(bodyOf(enc.encode(stream)));
		const first = JSON.parse(`"${body}"`) as string;
		expect(got.map((e) => e.value)).toEqual([first, 'p', 'q"', '', 'y', 'z', '']);
	});

	it('agrees with the parse on random texts, well-formed or not', async () => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		const random = seededRandom(7);
		const pick = (parts: string[]) =>
			Array.from({ length: random(6) }, () => parts[random(parts.length)]).join('');
		// texts as a sender writes them, and raw JSON text that may be broken
		const chars = [
			'a',
			'"',
			'\\',
			'\n',
			'\u0000',
			'\u001f',
			'\u007f',
			'\ud83d',
			'\ude00',
			'😀',
			'/'
		];
		const raw = [
			'a',
			'\\"',
			'\\\\',
			'\\n',
			'\\u00',
			'\\ud83d',
			'"',
			'\\',
			'\t',
			'","content":"',
			'}',
			' '
		];
		// Odd indexes give 200 properly escaped texts; `JSON.stringify` writes lone surrogates as
		// escapes, so they survive the UTF-8 encoding. Even indexes give 200 raw texts, in
		// `reasoning_content` where the index divides by 4 and in `content` otherwise.
		const datas = Array.from({ length: 400 }, (_, i) =>
			i % 2
				? chunk(`"content":${JSON.stringify(pick(chars))}`)
				: chunk(`"${i % 4 ? 'content' : 'reasoning_content'}":"${pick(raw)}"`)
		);
		const alone: StreamEvent[] = [];
		// Every event gets a reader of its own, which can have learned nothing from the others.
		// The closing done event is cut off, so a broken event adds nothing to `alone`.
		for (const data of datas)
			alone.push(...(await collect(bodyOf(enc.encode(sse(data))))).slice(0, -1));
		const taught = await collect(bodyOf(enc.encode(teachers + datas.map(sse).join(''))));
		expect(taught.slice(2)).toEqual([...alone, { done: true, value: '' }]);
		// most raw texts are broken: the table must hold both kinds
		expect(alone.length).toBeGreaterThan(250);
		// Fewer than 380 results from 400 events means that more than 20 were broken; the 200
		// escaped ones all parse, so the lower limit of 250 needs over 50 readable raw texts as
		// well.
		expect(alone.length).toBeLessThan(380);
	});

	it('keeps reading right when every event changes beyond its text', async () => {
		const texts = Array.from({ length: 30 }, (_, i) => `t${i}\\n`);
		// The ids run from c0 to c29, so no event repeats the JSON around the one before it; the
		// 30 events of `same` then all share one id.
		const changing = texts.map((t, i) => sse(chunk(`"content":"${t}"`, `c${i}`)));
		const same = texts.map((t) => sse(chunk(`"content":"${t}"`)));
		const got = await collect(bodyOf(enc.encode([...changing, ...same].join(''))));
		const values = texts.map((t) => JSON.parse(`"${t}"`));
		expect(got.map((e) => e.value)).toEqual([...values, ...values, '']);
	});

	it('keeps reading right when a sender writes its JSON with spaces', async () => {
		const spaced = (c: string) => sse(`{"choices": [{"delta": {"content": "${c}"}}]}`);
		const got = await collect(bodyOf(enc.encode(spaced('a') + spaced('b') + spaced('c\\n'))));
		expect(got.map((e) => e.value)).toEqual(['a', 'b', 'c\n', '']);
	});
});

describe('re-cutting long pieces', () => {
	afterEach(() => {
		// Removes the property that a test puts on `document` itself, so the environment's own
		// `visibilityState` shows again. Where none was set, the delete does nothing.
		delete (document as any).visibilityState;
	});

	it.each([
		['a 4-character piece', { content: 'abcd' }, 'abcd', false],
		['a 10-character piece', { content: '0123456789' }, '0123456789', false],
		['a reasoning piece', { reasoning_content: 'thinking…' }, 'thinking…', true],
		['emoji', { content: '😀😀😀😀😀😀😀' }, '😀😀😀😀😀😀😀', false]
	])('re-cuts %s into pieces of 1 to 3 whole characters', async (_name, d, text, think) => {
		const events = await collect(bodyOf(enc.encode(delta(d) + 'data: [DONE]\n\n')), true);
		// Takes the done event off the list, so that only text pieces are left for the checks
		// below.
		expect(events.pop()).toEqual({ done: true, value: '' });
		expect(events.map((e) => e.value).join('')).toBe(text);
		for (const e of events)
			expect(e).toEqual({ done: false, value: e.value, ...(think ? { think: true } : {}) });
		// `Array.from` counts whole characters where `length` counts UTF-16 units: seven emoji are
		// 7 here, not 14. They must come as 3 to 7 pieces, and a text under 5 characters stays in
		// one.
		const length = Array.from(text).length;
		if (length < 5) expect(events).toHaveLength(1);
		else {
			expect(events.length).toBeGreaterThanOrEqual(Math.ceil(length / 3));
			expect(events.length).toBeLessThanOrEqual(length);
			for (const e of events) expect(Array.from(e.value).length).toBeLessThanOrEqual(3);
		}
	});

	it('stops pausing between pieces when a fast stream would be held back', async () => {
		vi.useFakeTimers();
		try {
			Object.defineProperty(document, 'visibilityState', {
				configurable: true,
				get: () => 'visible'
			});
			const long = 'abcdefghij'.repeat(1000);
			const body = delta({ content: long }) + delta({ content: 'tail' });
			let text = '';
			// Started without waiting, because the reader's pauses hang on the fake clock, which
			// moves only in the call below.
			const reading = (async () => {
				for await (const e of await readChatCompletionStream(bodyOf(enc.encode(body)), true))
					text += e.value;
			})();
			// 10,000 characters in pieces of 1 to 3 with 5 ms pauses would take over 15 s
			await vi.advanceTimersByTimeAsync(1000);
			// The clock has stopped again after 1000 ms, so a reader still caught in a pause would
			// leave this waiting until the test times out.
			await reading;
			expect(text).toBe(long + 'tail');
		} finally {
			vi.useRealTimers();
		}
	});

	it('passes audio parts and citations on whole', async () => {
		const audio = { id: 'a', data: 'QUJDREVGR0hJSktM' };
		const citations = [
			{ source: { name: 'n' }, document: ['a long passage of text'], metadata: [{ source: 'n' }] }
		];
		const body = delta({ audio }) + `data: ${JSON.stringify({ citations })}\n\n`;
		// Re-cutting is on, yet both events arrive unchanged: their `value` is empty, and the long
		// strings inside the audio and citations are not text to cut.
		expect(await collect(bodyOf(enc.encode(body)), true)).toEqual([
			{ done: false, value: '', audio },
			{ done: false, value: '', citations },
			{ done: true, value: '' }
		]);
	});

	it('passes the error event on and stops', async () => {
		const body =
			delta({ content: 'hello world' }) +
			'data: {"error":{"code":1}}\n\n' +
			delta({ content: 'x' });
		const events = await collect(bodyOf(enc.encode(body)), true);
		// The sizes of the pieces are not fixed, so the text is compared joined. The last event
		// being the error also shows that the 'x' after it was not read.
		expect(
			events
				.slice(0, -1)
				.map((e) => e.value)
				.join('')
		).toBe('hello world');
		expect(events[events.length - 1]).toEqual({ done: true, value: '', error: { code: 1 } });
	});
});
