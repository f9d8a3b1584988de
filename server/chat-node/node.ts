// One regional chat node: the completion proxy (streamed and not) and the transcription call,
// each behind a token check, with CORS for the app's origins.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import {
	entitled,
	entryOfSentModel,
	modelVerdict,
	unknownModel,
	vipTiers
} from '../domain/model-access';
import type { UserRow } from '../data/users';
import { bearerOf } from '../lib/auth';
import { badRequest, forbidden, HttpError } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { createServer, guardedArea, type Api } from '../lib/http';
import {
	answerEvents,
	describeClip,
	localAnswer,
	shortAnswer,
	type IncomingCompletion,
	type ModelAnswer
} from './local-model';
import {
	eventPayload,
	sseData,
	sseDone,
	streamError,
	type NodeEvent,
	type StreamMeta
} from './sse';
import {
	recordRequest,
	takeBehaviour,
	takeScriptedAnswer,
	type Behaviour,
	type RegionName,
	type ScriptedAnswer
} from './state';
import { upstreamComplete, upstreamOf, upstreamStream } from './upstream';
import { now } from '../lib/clock';

/** Resolves after `ms`, or early (to false) once the client has gone. */
function pause(res: ServerResponse, ms: number): Promise<boolean> {
	if (res.destroyed || res.writableEnded) return Promise.resolve(false);
	return new Promise((resolve) => {
		const done = (v: boolean) => {
			clearTimeout(timer);
			res.off('close', onClose);
			resolve(v);
		};
		const onClose = () => done(false);
		const timer = setTimeout(() => done(true), ms);
		res.once('close', onClose);
	});
}

const gone = (res: ServerResponse) => res.destroyed || res.writableEnded;

// how long a broken-off answer's last events have to reach the caller before the connection goes:
// long enough for a busy browser to have read them
const breakOffMs = 1000;

/**
 * Breaks an answer off mid-stream as a lost connection does, a while after its last piece: a
 * browser that learns of the failure in the same moment as the bytes before it drops them, so a
 * break at once would lose events that a real connection had long delivered.
 */
async function breakOff(res: ServerResponse): Promise<void> {
	if (await pause(res, breakOffMs)) res.socket?.destroy();
}

function dropConnection(req: FastifyRequest, reply: FastifyReply): void {
	reply.hijack();
	req.raw.socket.destroy();
}

// the model reads each message's content as it comes: only what it relies on is fixed here
const Message = Type.Object(
	{
		role: Type.String({ detail: 'Every message needs a role' }),
		content: Type.Optional(Type.Unknown())
	},
	{ detail: 'Every message needs a role' }
);
const CompletionBody = Type.Object(
	{
		messages: Type.Array(Message, { detail: 'The request needs a list of messages' }),
		model: Type.Optional(Type.Unknown()),
		enable_thinking: Type.Optional(Type.Unknown()),
		audio: Type.Optional(Type.Unknown()),
		stream: Type.Optional(Type.Unknown()),
		max_tokens: Type.Optional(Type.Unknown())
	},
	{ detail: 'The request needs a list of messages', bodyRequired: true }
);
const ClipBody = Type.Object(
	{ data: Type.String({ detail: 'data must be the recording as base64 text' }) },
	{ detail: 'data must be the recording as base64 text' }
);

declare module 'fastify' {
	interface FastifyRequest {
		/** how the region answers this request, as test mode scripted it */
		behaviour?: Behaviour;
	}
}

function scriptedModelAnswer(s: ScriptedAnswer): ModelAnswer {
	return {
		content: s.content ?? (s.chunks ?? []).join(''),
		chunks: s.chunks,
		reasoning: s.reasoning,
		citations: s.citations,
		audio: s.audio,
		error: s.error
	};
}

async function* listed(events: NodeEvent[]): AsyncGenerator<NodeEvent> {
	yield* events;
}

/** Writes the events as the app's event stream. Headers go out at once. */
async function writeEventStream(
	reply: FastifyReply,
	events: AsyncIterable<NodeEvent>,
	meta: StreamMeta,
	behaviour: Behaviour,
	onGone: () => void
): Promise<void> {
	const res = reply.raw;
	reply.hijack();
	res.writeHead(200, {
		...(reply.getHeaders() as Record<string, string>),
		'content-type': 'text/event-stream; charset=utf-8',
		'cache-control': 'no-cache, no-transform',
		connection: 'keep-alive',
		'x-accel-buffering': 'no'
	});
	res.flushHeaders();
	res.once('close', () => {
		if (!res.writableFinished) onGone();
	});
	const delay = behaviour.mode === 'slow' ? Math.max(0, behaviour.ms) : 0;
	const dropAfter = behaviour.mode === 'drop' ? behaviour.afterEvents : undefined;
	let sent = 0;
	let failed = false;
	try {
		for await (const e of events) {
			if (dropAfter !== undefined && sent >= dropAfter) {
				await breakOff(res);
				return;
			}
			if (delay && !(await pause(res, delay))) return;
			if (gone(res)) return;
			res.write(sseData(eventPayload(meta, e)));
			sent++;
			if (e.kind === 'error') {
				failed = true;
				break;
			}
			// let each event leave as its own write
			await new Promise((r) => setImmediate(r));
		}
	} catch (err) {
		if (gone(res)) return;
		res.write(
			sseData({
				error: streamError(`The answer failed: ${String((err as Error)?.message ?? err)}`)
			})
		);
		failed = true;
	}
	if (dropAfter !== undefined && sent >= dropAfter) {
		await breakOff(res);
		return;
	}
	if (gone(res)) return;
	if (!failed) res.write(sseDone);
	res.end();
}

// voice messages go to this model whatever model the user chose, for every user
const voiceEntry = 'gpt-4o-audio-preview';

/** Refuses a model the caller may not use, as the backend's access check would answer it. */
function mayAsk(ctx: Ctx, caller: UserRow, body: IncomingCompletion): void {
	const entry = typeof body.model === 'string' ? entryOfSentModel(body.model) : undefined;
	if (!entry) throw badRequest(unknownModel);
	if (entry === voiceEntry && body.audio === true) return;
	const verdict = modelVerdict(entry, vipTiers(ctx), entitled(ctx, caller));
	if (!verdict.passed) throw forbidden(verdict.message);
}

export async function buildChatNode(
	ctx: Ctx,
	region: RegionName,
	base: string
): Promise<FastifyInstance> {
	const app = await createServer(ctx, {
		bodyLimit: 32 * 1024 * 1024,
		forceCloseConnections: true,
		corsCredentials: true
	});

	/** Logs the request and applies the region's scripted behaviour; false when answered. */
	async function gate(req: FastifyRequest, reply: FastifyReply, path: string) {
		recordRequest(ctx, { region, path, at: Date.now(), bearer: !!bearerOf(req), body: req.body });
		const b = takeBehaviour(ctx, region);
		if (b.mode === 'hold' && !(await pause(reply.raw, Math.max(0, b.ms)))) {
			reply.hijack();
			return null;
		}
		if (b.mode === 'drop' && b.afterEvents === undefined) {
			dropConnection(req, reply);
			return null;
		}
		if (b.mode === 'status') {
			const status = Math.trunc(b.status);
			if (!(status >= 200 && status <= 599)) throw badRequest('status');
			reply.status(status);
			if (status === 204 || status === 304) {
				await reply.send();
				return null;
			}
			if (b.text) await reply.type('text/plain').send(`Scripted answer ${status}`);
			else await reply.send({ detail: `Scripted answer ${status}` });
			return null;
		}
		return b;
	}

	guardedArea(app, ctx, routes, base, (scope) => {
		// a scripted failure answers before the body is checked; only signed-in calls get here
		scope.addHook('preValidation', async (req, reply) => {
			const path = (req.routeOptions.url ?? '').slice(base.length);
			const behaviour = await gate(req, reply, path);
			if (behaviour) req.behaviour = behaviour;
		});
	});

	function routes(app: Api) {
		app.post(
			'/chat/completion/proxy',
			{ config: { auth: 'user' }, schema: { body: CompletionBody } },
			async (req, reply) => {
				const behaviour = req.behaviour!;
				const body: IncomingCompletion = req.body;
				mayAsk(ctx, callerIn(req), body);
				const stream = body.stream === true;
				const model = typeof body.model === 'string' ? body.model : 'local';
				const scripted = takeScriptedAnswer(ctx, region);
				const up = scripted ? null : upstreamOf(ctx);

				if (!stream) {
					if (behaviour.mode === 'error')
						return { error: streamError(behaviour.message ?? 'Scripted error') };
					if (scripted?.json !== undefined) return scripted.json;
					if (up) {
						const ac = new AbortController();
						reply.raw.once('close', () => ac.abort());
						const r = await upstreamComplete(up, body, ac.signal);
						if (!r.ok) throw new HttpError(502, r.detail);
						return r.body;
					}
					const content = scripted ? scriptedModelAnswer(scripted).content : shortAnswer(body);
					return {
						id: `chatcmpl-${randomUUID()}`,
						object: 'chat.completion',
						created: now(),
						model,
						choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }]
					};
				}

				const meta: StreamMeta = {
					id: `chatcmpl-${randomUUID()}`,
					model,
					created: now()
				};
				const ac = new AbortController();
				let events: AsyncIterable<NodeEvent>;
				if (behaviour.mode === 'error')
					events = listed([
						{ kind: 'error', error: streamError(behaviour.message ?? 'Scripted error') }
					]);
				else if (scripted) events = listed(answerEvents(scriptedModelAnswer(scripted)));
				else if (up) events = upstreamStream(up, body, ac.signal);
				else events = listed(answerEvents(localAnswer(body)));
				await writeEventStream(reply, events, meta, behaviour, () => ac.abort());
				return reply;
			}
		);

		app.post(
			'/chat/audiototext',
			{ config: { auth: 'user' }, schema: { body: ClipBody } },
			async (req) => {
				const behaviour = req.behaviour!;
				const { data } = req.body;
				if (behaviour.mode === 'error')
					return { error: streamError(behaviour.message ?? 'Scripted error') };
				const scripted = takeScriptedAnswer(ctx, region);
				if (scripted?.json !== undefined) return scripted.json;
				return { data: scripted?.transcript ?? describeClip(data) };
			}
		);
	}

	return app;
}
