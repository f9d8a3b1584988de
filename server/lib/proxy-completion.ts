// The chat-completion answer of the model-runner and OpenAI-compatible proxies, for the
// playground: a short deterministic reply in the OpenAI chunk format, streamed or whole.
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { Readable } from 'node:stream';
import type { Ctx } from '../context';
import type { UserRow } from '../data/users';
import { refuseUnreachedEntry } from '../domain/model-access';
import { pause } from './ndjson';
import { now } from './clock';

/**
 * The `detail` texts become the 400 answer when a check fails. `stream` takes a value of any kind
 * and `messages` entries are not checked, so the code below has to cope with odd ones.
 */
export const CompletionBody = Type.Object({
	model: Type.String({ minLength: 1, detail: 'model is required' }),
	messages: Type.Array(Type.Unknown(), { detail: 'messages must be a list' }),
	stream: Type.Optional(Type.Unknown())
});

function replyText(model: string, messages: { role?: unknown; content?: unknown }[]): string {
	// The spread copies the list because `reverse` works in place and would reorder the caller's
	// messages. The newest message with non-empty string content wins, whatever its role; null
	// entries and list content are passed over.
	const last = [...messages].reverse().find((m) => typeof m?.content === 'string' && m.content);
	const said = typeof last?.content === 'string' ? last.content.slice(0, 200) : '';
	return said
		? `This is ${model} on the stand-in. You wrote: "${said}"`
		: `This is ${model} on the stand-in.`;
}

export async function answerCompletion(
	b: Static<typeof CompletionBody>,
	reply: FastifyReply,
	opts: { holdMs?: number } = {}
) {
	const model = b.model;
	const text = replyText(model, b.messages as { role?: unknown; content?: unknown }[]);
	const id = `chatcmpl-${randomUUID()}`;
	const created = now();
	// Only a literal `true` streams; "true" or 1 gets the whole answer.
	if (b.stream !== true) {
		return {
			id,
			object: 'chat.completion',
			created,
			model,
			choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }]
		};
	}
	// Once the connection closes, the signal lets the generator below stop instead of pacing out
	// words for nobody.
	const gone = new AbortController();
	reply.raw.on('close', () => gone.abort());
	// Each piece keeps its trailing blanks, so joining them gives `text` back: "This is m" becomes
	// "This ", "is ", "m".
	const pieces = text.match(/\S+\s*/g) ?? [text];
	const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
		`data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
	const body = Readable.from(
		(async function* () {
			yield chunk({ role: 'assistant', content: '' });
			for (const [i, p] of pieces.entries()) {
				// `holdMs` replaces the 15 ms wait before the second piece only, so a reader sees
				// one word and then a stall. A false result from `pause` ends the stream with no
				// stop chunk and no [DONE].
				if (!(await pause(i === 1 && opts.holdMs ? opts.holdMs : 15, gone.signal))) return;
				yield chunk({ content: p });
			}
			yield chunk({}, 'stop');
			yield 'data: [DONE]\n\n';
		})()
	);
	return reply
		.header('content-type', 'text/event-stream; charset=utf-8')
		.header('cache-control', 'no-cache')
		.send(body);
}

/** The answer for a caller whose plan reaches the named model; a catalogue entry it does not reach is refused. */
export function answerReachable(
	ctx: Ctx,
	caller: UserRow,
	b: Static<typeof CompletionBody>,
	reply: FastifyReply
) {
	// Runs before anything is written to `reply`, so a refusal can still go out as an ordinary
	// error answer.
	refuseUnreachedEntry(ctx, caller, b.model);
	return answerCompletion(b, reply);
}
