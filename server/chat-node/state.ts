// What tests can script about the chat nodes, kept on the context so that the control routes on
// the main origin and the node listeners share it.
import type { Ctx } from '../context';

export const regionNames = ['America', 'Singapore', 'Korea'] as const;
export type RegionName = (typeof regionNames)[number];

export const isRegionName = (v: unknown): v is RegionName =>
	typeof v === 'string' && (regionNames as readonly string[]).includes(v);

/** How a node treats its next requests. `count` limits it to that many, then it is normal again. */
export type Behaviour = { count?: number } & (
	| { mode: 'normal' }
	/** answer at once with this status and a JSON {detail} (or plain text with `text`) */
	| { mode: 'status'; status: number; text?: boolean }
	/** hold the status line and headers this long, then answer normally */
	| { mode: 'hold'; ms: number }
	/** close the connection: before any answer, or after this many stream events */
	| { mode: 'drop'; afterEvents?: number }
	/** stream with this pause before every event */
	| { mode: 'slow'; ms: number }
	/** stream one error event instead of the answer */
	| { mode: 'error'; message?: string }
);

/** A scripted answer of the model, used once. */
export interface ScriptedAnswer {
	content?: string;
	/** exact pieces of the answer text, instead of cutting `content` */
	chunks?: string[];
	reasoning?: string;
	citations?: unknown[];
	/** add audio parts */
	audio?: boolean;
	/** an error event after the pieces */
	error?: unknown;
	/** the whole JSON body of a non-streamed answer */
	json?: unknown;
	/** the answer of a transcription request */
	transcript?: string;
}

export interface NodeRequestRecord {
	region: RegionName;
	path: string;
	at: number;
	/** whether a bearer token came with it (the token itself is never kept) */
	bearer: boolean;
	body: unknown;
}

export interface ChatNodeState {
	behaviours: Record<RegionName, Behaviour>;
	answers: Record<RegionName | 'any', ScriptedAnswer[]>;
	requests: NodeRequestRecord[];
}

declare module '../context' {
	interface Ctx {
		chatNodes?: ChatNodeState;
	}
}

const maxRecords = 500;

function fresh(): ChatNodeState {
	return {
		behaviours: {
			America: { mode: 'normal' },
			Singapore: { mode: 'normal' },
			Korea: { mode: 'normal' }
		},
		answers: { America: [], Singapore: [], Korea: [], any: [] },
		requests: []
	};
}

export function nodeState(ctx: Ctx): ChatNodeState {
	return (ctx.chatNodes ??= fresh());
}

export function clearNodeState(ctx: Ctx): void {
	ctx.chatNodes = fresh();
}

/** The behaviour for this request; a counted one runs out after its last use. */
export function takeBehaviour(ctx: Ctx, region: RegionName): Behaviour {
	const s = nodeState(ctx);
	const b = s.behaviours[region];
	if (b.count !== undefined) {
		if (b.count <= 1) s.behaviours[region] = { mode: 'normal' };
		else s.behaviours[region] = { ...b, count: b.count - 1 };
	}
	return b;
}

/** The region's own scripted answer first, then one scripted for any region. */
export function takeScriptedAnswer(ctx: Ctx, region: RegionName): ScriptedAnswer | undefined {
	const s = nodeState(ctx);
	return s.answers[region].shift() ?? s.answers.any.shift();
}

export function recordRequest(ctx: Ctx, record: NodeRequestRecord): void {
	if (!ctx.test) return;
	const list = nodeState(ctx).requests;
	list.push(record);
	if (list.length > maxRecords) list.splice(0, list.length - maxRecords);
}
