// The built-in model of the stand-in: deterministic, fast answers in markdown that use what the
// app renders (paragraphs, lists, a code block, a table, inline and display math), reasoning for
// thinking models, audio parts for voice requests, citations when asked, short titles and
// search keywords for the non-streamed calls.
import { thinkingModelIds } from '../../common/models';
import { encodeWav } from '../lib/wav';
import type { NodeEvent } from './sse';
import { pieces, streamError } from './sse';

export interface IncomingMessage {
	role: string;
	content?: unknown;
}

export interface IncomingCompletion {
	model?: unknown;
	messages: IncomingMessage[];
	enable_thinking?: unknown;
	audio?: unknown;
	stream?: unknown;
	max_tokens?: unknown;
}

/**
 * What the model wants to say, before it is cut into stream events by answerEvents. Only content
 * is required; an answer that failed carries an empty content and an error.
 */
export interface ModelAnswer {
	reasoning?: string;
	content: string;
	/** exact pieces of `content`, when scripted */
	chunks?: string[];
	citations?: unknown[];
	audio?: boolean;
	error?: unknown;
}

interface PromptInfo {
	text: string;
	images: number;
	voice: boolean;
}

/**
 * Reduces both content shapes, a plain string or a list of typed parts, to one record. Text parts
 * are joined by line breaks, images are counted, and parts of other types are ignored. A missing
 * message gives the empty record, so callers need no check of their own.
 */
function promptOf(message: IncomingMessage | undefined): PromptInfo {
	const info: PromptInfo = { text: '', images: 0, voice: false };
	if (!message) return info;
	if (typeof message.content === 'string') info.text = message.content;
	else if (Array.isArray(message.content)) {
		const texts: string[] = [];
		for (const part of message.content as any[]) {
			if (part?.type === 'text' && typeof part.text === 'string') texts.push(part.text);
			else if (part?.type === 'image_url') info.images++;
			else if (part?.type === 'audio' || part?.type === 'input_audio') info.voice = true;
		}
		info.text = texts.join('\n');
	}
	info.text = info.text.trim();
	return info;
}

/**
 * Copies the list first, because reverse works in place and would turn round the request's own
 * messages.
 */
const lastUser = (messages: IncomingMessage[]) =>
	[...messages].reverse().find((m) => m?.role === 'user');

// markdown-special characters of the user's words are escaped where the answer quotes them
const escapeMarkdown = (s: string) => s.replace(/([\\`*_[\]<>|$~#])/g, '\\$1');

/**
 * Takes the first line that is not blank and strips the request phrase and closing punctuation:
 * "Please explain black holes?" becomes "black holes". The result can be empty, so callers put a
 * default in its place.
 */
function topicOf(text: string): string {
	const line = (text.split('\n').find((l) => l.trim()) ?? '')
		.trim()
		.replace(
			/^(please\s+)?(explain|describe|tell me about|what is|what are|show me|write about)\s+/i,
			''
		)
		.replace(/[\s,]*(please)?[\s?.!]*$/i, '');
	// Counts code points, not UTF-16 units, so the cut cannot split an emoji's surrogate pair. A
	// line of 61 becomes 57 characters plus three dots, 60 in all.
	const chars = Array.from(line);
	return chars.length > 60 ? `${chars.slice(0, 57).join('')}...` : line;
}

// ---- arithmetic, evaluated by a small parser (never eval) ----

function evaluate(expr: string): number | null {
	const tokens = expr.match(/\d+(?:\.\d+)?|[-+*/^()]/g);
	// The match skips characters it does not know, so the tokens must add up to the whole input.
	// "1..2" yields 1 and 2, which join to "12", and is refused.
	if (!tokens || tokens.join('') !== expr.replace(/\s+/g, '')) return null;
	let i = 0;
	const peek = () => tokens[i];
	const take = () => tokens[i++];
	function primary(): number {
		const t = take();
		if (t === '(') {
			const v = sum();
			if (take() !== ')') throw new Error('paren');
			return v;
		}
		if (t === '-') return -primary();
		if (t === undefined || !/^\d/.test(t)) throw new Error('number');
		return Number(t);
	}
	function power(): number {
		const base = primary();
		if (peek() === '^') {
			take();
			// Recursing on the right side groups powers from the right: 2^3^2 is 2^9, which is
			// 512.
			return base ** power();
		}
		return base;
	}
	function product(): number {
		let v = power();
		// The loop groups from the left, so 8/4*2 goes 8, 2, 4. take() runs before power(), which
		// moves past the operator before the next operand is read.
		while (peek() === '*' || peek() === '/') v = take() === '*' ? v * power() : v / power();
		return v;
	}
	function sum(): number {
		let v = product();
		while (peek() === '+' || peek() === '-') v = take() === '+' ? v + product() : v - product();
		return v;
	}
	try {
		const v = sum();
		// Every token must be used up: "1 2" stops after the 1 and gives null. Division by zero
		// ends as Infinity or NaN and gives null as well.
		return i === tokens.length && Number.isFinite(v) ? v : null;
	} catch {
		return null;
	}
}

function arithmeticOf(text: string): { expr: string; value: number } | null {
	// The anchors demand that the whole prompt is a sum, apart from a lead-in and a closing "=" or
	// "?". "What is 2 + 3 * 4?" gives the expression "2 + 3 * 4" and the value 14.
	const m = /^(?:what is|calculate|compute)?\s*([-+*/^().\d\s]+?)\s*=?\s*\??$/i.exec(text);
	// A bare number such as "42" has no operator after a digit, so it is left to the ordinary
	// answer.
	if (!m || !/\d\s*[-+*/^]\s*[-(\d]/.test(m[1])) return null;
	const value = evaluate(m[1]);
	return value === null ? null : { expr: m[1].trim(), value };
}

const texOf = (expr: string) =>
	expr
		.replace(/\s+/g, ' ')
		.replace(/\*/g, ' \\times ')
		.replace(/\//g, ' \\div ')
		.replace(/\s+/g, ' ');

/**
 * Twelve significant digits hide binary rounding: 0.1+0.2 shows as 0.3 and not
 * 0.30000000000000004.
 */
const roundNice = (v: number) => Number(v.toPrecision(12));

// ---- answers ----

function showcase(topic: string, prompt: string, model: string): string {
	const words = prompt.split(/\s+/).filter(Boolean).length;
	const chars = Array.from(prompt).length;
	const t = escapeMarkdown(topic);
	return [
		`Here is a short overview of **${t}**.`,
		'',
		`A good way to approach it is in three steps:`,
		'',
		'1. **Define** what you want to find out.',
		'2. **Break it down** into smaller questions.',
		'3. **Check** each answer against an example.',
		'',
		'| Aspect | Value |',
		'| --- | --- |',
		`| Words in your prompt | ${words} |`,
		`| Characters | ${chars} |`,
		`| Model | \`${model}\` |`,
		'',
		'A small Python helper that counts words:',
		'',
		'```python',
		'def count_words(text: str) -> int:',
		'    return len(text.split())',
		'```',
		'',
		`Your prompt has \\( n = ${words} \\) words, and the first \\( n \\) numbers add up to`,
		'',
		'$$',
		'\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
		'$$'
	].join('\n');
}

/**
 * The order of the cases decides: continuing an answer wins over a voice message, and voice over a
 * spoken reply to text. Only after these is the text tried as a greeting, then as a sum, with the
 * showcase as the fallback.
 */
function answerText(p: PromptInfo, model: string, continuing: boolean, spoken: boolean): string {
	if (continuing)
		return '\n\nTo finish the thought: each step above can be repeated until the answer holds for every example you try.';
	if (p.voice)
		return 'I received your voice message. This is the built-in local model answering with a short spoken reply.';
	if (spoken)
		return `Here is a short spoken answer about ${escapeMarkdown(topicOf(p.text) || 'your question')}. Ask a follow-up question any time.`;
	const imageNote =
		p.images > 0
			? `I can see ${p.images === 1 ? 'one image' : `${p.images} images`} in your message.\n\n`
			: '';
	if (/^(hi|hello|hey|good (morning|afternoon|evening)|你好)\b/i.test(p.text))
		return `${imageNote}Hello! I am the built-in local model of this stand-in. Ask me anything: I answer with **markdown**, code, tables and math.`;
	const sum = arithmeticOf(p.text);
	if (sum) {
		const value = roundNice(sum.value);
		return [
			`${imageNote}The result is **${value}**.`,
			'',
			`Written as a formula, \\( ${texOf(sum.expr)} = ${value} \\), or on its own line:`,
			'',
			'$$',
			`${texOf(sum.expr)} = ${value}`,
			'$$'
		].join('\n');
	}
	return imageNote + showcase(topicOf(p.text) || 'your question', p.text, model);
}

function reasoningText(p: PromptInfo): string {
	const words = p.text.split(/\s+/).filter(Boolean).length;
	return [
		`The user asks about "${topicOf(p.text)}".`,
		` The prompt has ${words} word${words === 1 ? '' : 's'}.`,
		' I will answer with a short explanation, a numbered list, a table, a code example and a formula.'
	].join('');
}

const citationSources = [
	{
		name: 'stand-in-guide.md',
		text: 'The stand-in answers every chat request with a built-in local model unless an upstream server is configured.'
	},
	{
		name: 'markdown-notes.md',
		text: 'Answers use markdown: lists, tables, fenced code blocks and TeX math between dollar signs.'
	}
];

function citationsFor(): unknown[] {
	return citationSources.map((s) => ({
		source: { name: s.name },
		document: [s.text],
		metadata: [{ source: s.name }]
	}));
}

/** The local model's streamed answer to a completion request. */
export function localAnswer(req: IncomingCompletion): ModelAnswer {
	const messages = req.messages;
	const user = lastUser(messages);
	const p = promptOf(user);
	// An image or a voice part is enough without text. Text of nothing but spaces counts as none,
	// since promptOf trims it.
	if (!user || (!p.text && !p.images && !p.voice))
		return {
			content: '',
			error: streamError('The request holds no prompt to answer', 'empty_prompt')
		};
	const model = typeof req.model === 'string' ? req.model : 'local';
	// A list ending in an assistant message asks for that answer to be carried on, although the
	// prompt is still taken from the last user message.
	const continuing = messages[messages.length - 1]?.role === 'assistant';
	const spoken = req.audio === true || p.voice;
	const answer: ModelAnswer = { content: answerText(p, model, continuing, spoken) };
	// Reasoning needs both the request's flag and a model listed as a thinking one; the flag alone
	// is ignored.
	if (req.enable_thinking === true && thinkingModelIds().has(model))
		answer.reasoning = reasoningText(p);
	if (spoken) answer.audio = true;
	// Whole words only, so "sources" brings citations while "resource" does not.
	if (/\b(cite|citations?|sources?|references?)\b/i.test(p.text)) answer.citations = citationsFor();
	return answer;
}

const stopWords = new Set(
	'a an and are can could do does for from how i in is it me my of on or please show tell that the this to was what when where which who why will with would you your'.split(
		' '
	)
);

/**
 * Accepts letters and digits of any script and keeps inner apostrophes and hyphens, so "don't"
 * stays one word. Text without words gives an empty list, not null.
 */
const wordsOf = (text: string) => text.match(/[\p{L}\p{N}][\p{L}\p{N}'-]*/gu) ?? [];

/** A 3 to 5 word title for the query a title instruction ends with. */
export function titleFor(instruction: string): string {
	// the built-in instruction ends with ":" and then the query
	const colon = instruction.lastIndexOf(':');
	// Without a colon, or with nothing after it, the whole instruction serves as the query.
	const query =
		colon >= 0 && colon < instruction.length - 1 ? instruction.slice(colon + 1) : instruction;
	const words = wordsOf(query);
	const meaningful = words.filter((w) => !stopWords.has(w.toLowerCase()));
	// Common words are dropped only if at least two others remain. "What is love" would keep just
	// one, so all three words are used.
	const chosen = (meaningful.length >= 2 ? meaningful : words).slice(0, 5);
	if (!chosen.length) return 'New conversation';
	const title = chosen.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ');
	// "How do plants grow" leaves two words, and the added one makes "Plants Grow Overview".
	return chosen.length < 3 ? `${title} Overview`.split(' ').slice(0, 5).join(' ') : title;
}

/** The search words of the last question before the keyword instruction. */
export function keywordFor(messages: IncomingMessage[]): string {
	const users = messages.filter((m) => m?.role === 'user');
	// The last user message is the keyword instruction itself, so the question is the one before
	// it. With a single user message, that one is used.
	const question = promptOf(users[users.length - 2] ?? users[users.length - 1]).text;
	const words = wordsOf(question).filter((w) => !stopWords.has(w.toLowerCase()));
	// A question made only of common words falls back to all its words, so the search text is
	// empty only when the question holds no words.
	return (words.length ? words : wordsOf(question)).slice(0, 3).join(' ');
}

/** The text of a non-streamed answer: a keyword when a thread came before, else a title. */
export function shortAnswer(req: IncomingCompletion): string {
	const users = req.messages.filter((m) => m?.role === 'user');
	if (users.length >= 2) return keywordFor(req.messages);
	return titleFor(promptOf(users[0]).text);
}

/** The answer as stream events, in the order the app expects them. */
export function answerEvents(answer: ModelAnswer): NodeEvent[] {
	// The order of these steps is the order of the stream: citations, reasoning, content, audio,
	// and an error last, after whatever content came before it.
	const out: NodeEvent[] = [];
	if (answer.citations) out.push({ kind: 'citations', citations: answer.citations });
	if (answer.reasoning)
		for (const text of pieces(answer.reasoning)) out.push({ kind: 'reasoning', text });
	// Scripted chunks are sent exactly as given; otherwise pieces() decides where the content is
	// cut.
	for (const text of answer.chunks ?? pieces(answer.content)) out.push({ kind: 'content', text });
	if (answer.audio) out.push(...audioEvents(answer.content));
	if (answer.error !== undefined) out.push({ kind: 'error', error: answer.error });
	return out;
}

/** A short tone as a WAV file: what the local model "says" for voice answers. */
export function toneWav(seconds = 0.3, rate = 8000, hz = 440): Buffer {
	// The defaults give 0.3 * 8000 = 2400 samples. The peak of 8000 stays well inside the 16-bit
	// limit of 32767.
	const samples = new Int16Array(Math.round(seconds * rate));
	for (let i = 0; i < samples.length; i++)
		samples[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000);
	return encodeWav(samples, rate);
}

function audioEvents(transcript: string): NodeEvent[] {
	const data = toneWav().toString('base64');
	const id = 'audio_local_1';
	// Rounding up lets three slices cover everything: 3200 characters are cut into 1067, 1067 and
	// 1066. The cuts fall anywhere in the base64 text, so the parts must be joined in order before
	// decoding. They share one id, and only the first carries the transcript.
	const third = Math.ceil(data.length / 3);
	return [0, 1, 2].map((i) => ({
		kind: 'audio' as const,
		audio: {
			id,
			format: 'wav',
			data: data.slice(i * third, (i + 1) * third),
			...(i === 0 ? { transcript } : {})
		}
	}));
}

/** A description of a recorded clip; the local model cannot hear. */
export function describeClip(data: string): string {
	// Drops a data URL's prefix; bare base64 passes unchanged.
	const base64 = data.replace(/^data:[^,]*,/, '');
	const bytes = Buffer.from(base64, 'base64');
	if (
		bytes.length >= 44 &&
		bytes.toString('ascii', 0, 4) === 'RIFF' &&
		bytes.toString('ascii', 8, 12) === 'WAVE'
	) {
		// A WAV header keeps its bytes per second at offset 28, and the length check above makes
		// this read stay in bounds. With the usual 44-byte header, 32044 bytes at 16000 per second
		// give "2.0 seconds". A rate of zero gives 0.0 instead of a division by zero.
		const byteRate = bytes.readUInt32LE(28);
		const seconds = byteRate > 0 ? (bytes.length - 44) / byteRate : 0;
		return `Voice message of ${seconds.toFixed(1)} seconds`;
	}
	return 'Voice message';
}
