// Forwarding to an OpenAI-compatible server (UPSTREAM_OPENAI_BASE_URL). Its streamed answer is
// re-read and handed on as node events; every failure becomes an error event, never a hang.
import { createParser } from 'eventsource-parser';
import type { Ctx } from '../context';
import type { IncomingCompletion, IncomingMessage } from './local-model';
import type { NodeEvent } from './sse';
import { streamError } from './sse';

/**
 * Sends a chat completion to the configured server in one of two ways: upstreamStream yields
 * events as they arrive, upstreamComplete waits for the whole JSON body. Both build the request
 * with upstreamBody and post, and both tie the caller's signal and a watchdog timer to one
 * AbortController, so either can cut off the fetch or the body read. Their finally blocks stop the
 * timer and drop the listener, even when a consumer leaves the generator early.
 */
export interface Upstream {
	base: string;
	key?: string;
	model?: string;
	timeoutMs: number;
}

export function upstreamOf(ctx: Ctx): Upstream | null {
	const s = ctx.settings;
	// post appends its path with a slash, so trailing ones go: `host/v1//` becomes `host/v1`. A
	// blank setting ends up empty and gives null.
	const base = s.UPSTREAM_OPENAI_BASE_URL.trim().replace(/\/+$/, '');
	if (!base) return null;
	// Empty strings become undefined because upstreamBody picks the model with `??`, which would
	// let an empty string through instead of falling back to the request's model.
	return {
		base,
		key: s.UPSTREAM_OPENAI_API_KEY || undefined,
		model: s.UPSTREAM_MODEL || undefined,
		timeoutMs: s.UPSTREAM_TIMEOUT_MS
	};
}

// our audio parts in the form OpenAI-compatible servers read
function upstreamMessages(messages: IncomingMessage[]) {
	return messages.map((m) => {
		if (!Array.isArray(m.content)) return { role: m.role, content: m.content };
		return {
			role: m.role,
			content: (m.content as any[]).map((part) =>
				part?.type === 'audio' ? { type: 'input_audio', input_audio: part.audio } : part
			)
		};
	});
}

function upstreamBody(up: Upstream, req: IncomingCompletion, stream: boolean) {
	const body: Record<string, unknown> = {
		model: up.model ?? req.model,
		messages: upstreamMessages(req.messages),
		stream
	};
	if (typeof req.max_tokens === 'number') body.max_tokens = req.max_tokens;
	return body;
}

/**
 * Aborts `controller` when no progress was reported for `ms`; `kick` reports progress and
 * `stop` ends the watch.
 */
function watchdog(controller: AbortController, ms: number) {
	let timer: ReturnType<typeof setTimeout> | undefined;
	const kick = () => {
		clearTimeout(timer);
		timer = setTimeout(() => controller.abort(new Error(`no answer for ${ms} ms`)), ms);
	};
	// Starts at once, so the wait for the response headers counts too.
	kick();
	return { kick, stop: () => clearTimeout(timer) };
}

async function post(up: Upstream, body: unknown, signal: AbortSignal): Promise<Response> {
	const headers: Record<string, string> = { 'Content-Type': 'application/json' };
	if (up.key) headers.Authorization = `Bearer ${up.key}`;
	return fetch(`${up.base}/chat/completions`, {
		method: 'POST',
		headers,
		body: JSON.stringify(body),
		signal
	});
}

/**
 * fetch reports network failures with a general message and keeps the detail in `cause`, so both
 * are joined.
 */
const reasonOf = (e: unknown) =>
	e instanceof Error
		? e.cause instanceof Error
			? `${e.message}: ${e.cause.message}`
			: e.message
		: String(e);

async function failureText(res: Response): Promise<string> {
	// An unreadable error body leaves the status alone to be reported.
	const text = await res.text().catch(() => '');
	return `The upstream model server answered ${res.status}${text ? `: ${text.slice(0, 300)}` : ''}`;
}

/** The upstream's streamed answer as node events; ends after an error event on any failure. */
export async function* upstreamStream(
	up: Upstream,
	req: IncomingCompletion,
	signal: AbortSignal
): AsyncGenerator<NodeEvent> {
	const controller = new AbortController();
	const onAbort = () => controller.abort(signal.reason);
	signal.addEventListener('abort', onAbort);
	const dog = watchdog(controller, up.timeoutMs);
	try {
		let res: Response;
		try {
			res = await post(up, upstreamBody(up, req, true), controller.signal);
		} catch (e) {
			yield {
				kind: 'error',
				error: streamError(
					`The upstream model server could not be reached (${reasonOf(e)})`,
					'upstream_unreachable'
				)
			};
			return;
		}
		if (!res.ok || !res.body) {
			yield { kind: 'error', error: streamError(await failureText(res), 'upstream_status') };
			return;
		}
		// The parser calls onEvent synchronously inside feed, where the generator cannot yield, so
		// events wait here for the read loop.
		const queue: NodeEvent[] = [];
		let finished = false;
		const parser = createParser({
			onEvent(e) {
				// One chunk may hold several events; those after the end mark or an error are
				// dropped.
				if (finished) return;
				if (e.data.startsWith('[DONE]')) {
					finished = true;
					return;
				}
				let obj: any;
				try {
					obj = JSON.parse(e.data);
				} catch {
					return;
				}
				if (obj?.error) {
					queue.push({
						kind: 'error',
						error:
							typeof obj.error === 'object'
								? obj.error
								: streamError(String(obj.error), 'upstream_error')
					});
					finished = true;
					return;
				}
				const delta = obj?.choices?.[0]?.delta;
				if (!delta) return;
				// The reasoning text is read under either field name, the first winning unless it
				// is null or missing.
				const reasoning = delta.reasoning_content ?? delta.reasoning;
				if (typeof reasoning === 'string' && reasoning)
					queue.push({ kind: 'reasoning', text: reasoning });
				if (delta.audio) queue.push({ kind: 'audio', audio: delta.audio });
				if (typeof delta.content === 'string' && delta.content)
					queue.push({ kind: 'content', text: delta.content });
			}
		});
		// The decoder stream keeps a multi-byte character whole when it is split between two
		// network chunks.
		const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
		try {
			for (;;) {
				let chunk: ReadableStreamReadResult<string>;
				try {
					chunk = await reader.read();
				} catch (e) {
					// A caller that aborted gets no error event. A timeout aborts only
					// `controller`, so it is still reported below.
					if (signal.aborted) return;
					yield {
						kind: 'error',
						error: streamError(`The upstream answer broke off (${reasonOf(e)})`, 'upstream_broken')
					};
					return;
				}
				dog.kick();
				if (!chunk.done) parser.feed(chunk.value);
				// Drained before `finished` is checked, so text that shares a chunk with the end
				// mark is still delivered.
				while (queue.length) {
					const ev = queue.shift()!;
					yield ev;
					if (ev.kind === 'error') return;
				}
				if (finished || chunk.done) return;
			}
		} finally {
			// Frees the connection on an early exit; cancelling a stream that already failed
			// rejects, which is ignored.
			reader.cancel().catch(() => {});
		}
	} finally {
		dog.stop();
		signal.removeEventListener('abort', onAbort);
	}
}

/** The upstream's non-streamed answer as a chat-completion object, or a failure text. */
export async function upstreamComplete(
	up: Upstream,
	req: IncomingCompletion,
	signal: AbortSignal
): Promise<{ ok: true; body: unknown } | { ok: false; detail: string }> {
	const controller = new AbortController();
	const onAbort = () => controller.abort(signal.reason);
	signal.addEventListener('abort', onAbort);
	// Nothing kicks this one again, so timeoutMs limits the whole exchange, body included.
	const dog = watchdog(controller, up.timeoutMs);
	try {
		const res = await post(up, upstreamBody(up, req, false), controller.signal);
		if (!res.ok) return { ok: false, detail: await failureText(res) };
		const body: any = await res.json();
		if (!Array.isArray(body?.choices))
			return { ok: false, detail: 'The upstream model server gave no choices' };
		return { ok: true, body };
	} catch (e) {
		return { ok: false, detail: `The upstream model server could not be reached (${reasonOf(e)})` };
	} finally {
		dog.stop();
		signal.removeEventListener('abort', onAbort);
	}
}
