// Test-mode control of the chat nodes, under /_test/regions on the main origin: how each
// region answers, the model's next answers, and the requests the nodes received.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';
import {
	clearNodeState,
	isRegionName,
	nodeState,
	regionNames,
	type Behaviour,
	type RegionName,
	type ScriptedAnswer
} from '../chat-node/state';

/**
 * Both the schema union and its error text are built from this list. A mode added here passes the
 * body check at once, but without its own case in `behaviourOf` it falls to the default branch and
 * comes out as `error`.
 */
const modes = ['normal', 'status', 'hold', 'drop', 'slow', 'error'] as const;

const Count = Type.Optional(
	Type.Integer({ minimum: 1, detail: 'count must be a positive whole number' })
);
const Ms = Type.Number({ minimum: 0, maximum: 600000, detail: 'ms must be 0 to 600000' });
const BehaviourBody = Type.Object({
	mode: Type.Union(
		modes.map((m) => Type.Literal(m)),
		{ detail: `mode must be one of ${modes.join(', ')}` }
	),
	count: Count,
	status: Type.Optional(
		Type.Integer({ minimum: 200, maximum: 599, detail: 'status must be 200 to 599' })
	),
	text: Type.Optional(Type.Unknown()),
	ms: Type.Optional(Ms),
	afterEvents: Type.Optional(
		Type.Integer({ minimum: 0, detail: 'afterEvents must be a whole number' })
	),
	message: Type.Optional(Type.Unknown())
});

/**
 * Keeps just the fields the mode uses: {mode: 'slow', ms: 200, status: 503, count: 2} becomes
 * {mode: 'slow', ms: 200, count: 2}. What a mode requires is checked here, because the schema
 * marks every field but `mode` as optional.
 */
function behaviourOf(b: Static<typeof BehaviourBody>): Behaviour {
	// Spread into each result, so a body without a count gives a behaviour with no `count` key at
	// all.
	const count = b.count === undefined ? {} : { count: b.count };
	switch (b.mode) {
		case 'normal':
			return { mode: 'normal', ...count };
		case 'status':
			if (b.status === undefined) throw badRequest('status must be 200 to 599');
			// Only a literal true asks for text; the string "true" or the number 1 gives false.
			return { mode: 'status', status: b.status, text: b.text === true, ...count };
		case 'hold':
		case 'slow':
			if (b.ms === undefined) throw badRequest('ms must be 0 to 600000');
			return { mode: b.mode, ms: b.ms, ...count };
		case 'drop':
			return { mode: 'drop', afterEvents: b.afterEvents, ...count };
		default:
			return {
				mode: 'error',
				message: typeof b.message === 'string' ? b.message : undefined,
				...count
			};
	}
}

const AnswerBody = Type.Object(
	{
		content: Type.Optional(Type.String({ detail: 'content must be text' })),
		reasoning: Type.Optional(Type.String({ detail: 'reasoning must be text' })),
		transcript: Type.Optional(Type.String({ detail: 'transcript must be text' })),
		chunks: Type.Optional(
			Type.Array(Type.String({ detail: 'chunks must be a list of texts' }), {
				detail: 'chunks must be a list of texts'
			})
		),
		citations: Type.Optional(Type.Array(Type.Unknown(), { detail: 'citations must be a list' })),
		audio: Type.Optional(Type.Unknown()),
		error: Type.Optional(Type.Unknown()),
		json: Type.Optional(Type.Unknown())
	},
	{ detail: 'an answer object is needed', bodyRequired: true }
);

/**
 * Copies a field only when it was sent, so an absent one stays absent, while an empty text or a
 * null `error` is kept. {content: '', audio: 'yes'} becomes {content: '', audio: false}.
 */
function answerOf(b: Static<typeof AnswerBody>): ScriptedAnswer {
	const a: ScriptedAnswer = {};
	for (const key of ['content', 'reasoning', 'transcript'] as const)
		if (b[key] !== undefined) a[key] = b[key];
	if (b.chunks !== undefined) a.chunks = b.chunks;
	if (b.citations !== undefined) a.citations = b.citations;
	if (b.audio !== undefined) a.audio = b.audio === true;
	if (b.error !== undefined) a.error = b.error;
	if (b.json !== undefined) a.json = b.json;
	return a;
}

/**
 * `allWord` is the word the calling route accepts besides a region name, and it also ends the
 * error text. The result is a fresh array, so callers cannot alter the shared `regionNames`.
 */
function regionsOf(name: string, allWord: string): RegionName[] {
	if (name === allWord) return [...regionNames];
	if (!isRegionName(name))
		throw badRequest(`region must be one of ${regionNames.join(', ')} or ${allWord}`);
	return [name];
}

const none = { config: { auth: 'none' } } as const;
const RegionParams = Type.Object({ region: Type.String() });

const RequestsQuery = Type.Object({
	region: Type.Optional(Type.String()),
	clear: Type.Optional(Type.String())
});

/**
 * Queued answers are shown as lengths per queue, not contents: two waiting under "any" read as
 * any: 2.
 */
function stateOf(ctx: Ctx) {
	const s = nodeState(ctx);
	return {
		behaviours: s.behaviours,
		answers: Object.fromEntries(Object.entries(s.answers).map(([k, v]) => [k, v.length]))
	};
}

function reset(ctx: Ctx) {
	clearNodeState(ctx);
	return { ok: true };
}

// how a region (or "all") answers its next requests
function setBehaviour(ctx: Ctx, region: string, body: Static<typeof BehaviourBody>) {
	const b = behaviourOf(body);
	// The name is resolved before the first write, so an unknown region changes nothing. Each
	// region gets its own copy; with one shared object, a change made for one region would show in
	// the others.
	for (const r of regionsOf(region, 'all')) nodeState(ctx).behaviours[r] = { ...b };
	return { ok: true };
}

// the model's next answer at a region, or at whichever region is asked first ("any")
function addAnswer(ctx: Ctx, region: string, body: Static<typeof AnswerBody>) {
	const answer = answerOf(body);
	// "any" is a queue of its own, not a copy to every region. Handling it first means `regionsOf`
	// sees a single region name here, so taking element 0 loses nothing.
	const key = region === 'any' ? 'any' : regionsOf(region, 'any')[0];
	nodeState(ctx).answers[key].push(answer);
	return { ok: true };
}

// what the nodes received, oldest first; ?region= narrows it, ?clear=1 empties the log
function requestsOf(ctx: Ctx, q: Static<typeof RequestsQuery>) {
	const s = nodeState(ctx);
	// Both branches build a new array, so the list survives the clearing below. The region is not
	// validated: an unknown name gives an empty list, not an error.
	const list = q.region ? s.requests.filter((r) => r.region === q.region) : [...s.requests];
	// Drops the entries of all regions, also those a `region` filter left out of the answer.
	if (q.clear === '1') s.requests = [];
	return list;
}

export default defineArea(
	'/_test/regions',
	(app, ctx) => {
		// The full reset clears the nodes through this hook; the route below clears them alone and
		// leaves the database as it is.
		ctx.onReset.push(() => clearNodeState(ctx));
		app.get('', none, async () => stateOf(ctx));
		app.post('/reset', { ...none, schema: { body: NoBody } }, async () => reset(ctx));
		app.post(
			'/:region/behaviour',
			{ ...none, schema: { params: RegionParams, body: BehaviourBody } },
			async (req) => setBehaviour(ctx, req.params.region, req.body)
		);
		app.post(
			'/:region/answer',
			{ ...none, schema: { params: RegionParams, body: AnswerBody } },
			async (req) => addAnswer(ctx, req.params.region, req.body)
		);
		app.get('/requests', { ...none, schema: { querystring: RequestsQuery } }, async (req) =>
			requestsOf(ctx, req.query)
		);
	},
	{ testOnly: true }
);
