// Test-mode control of the chat nodes, under /_test/regions on the main origin: how each
// region answers, the model's next answers, and the requests the nodes received.
import { Type } from 'typebox';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';
import {
	clearNodeState,
	isRegionName,
	nodeState,
	regionNames,
	type Behaviour,
	type RegionName,
	type ScriptedAnswer
} from '../chat-node/state';

const modes = ['normal', 'status', 'hold', 'drop', 'slow', 'error'];

const isCount = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) > 0);
const isMs = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600000;

function behaviourOf(body: any): Behaviour {
	if (!body || typeof body !== 'object' || !modes.includes(body.mode))
		throw badRequest(`mode must be one of ${modes.join(', ')}`);
	if (!isCount(body.count)) throw badRequest('count must be a positive whole number');
	const count = body.count === undefined ? {} : { count: body.count as number };
	switch (body.mode) {
		case 'normal':
			return { mode: 'normal', ...count };
		case 'status':
			if (!Number.isInteger(body.status) || body.status < 200 || body.status > 599)
				throw badRequest('status must be 200 to 599');
			return { mode: 'status', status: body.status, text: body.text === true, ...count };
		case 'hold':
		case 'slow':
			if (!isMs(body.ms)) throw badRequest('ms must be 0 to 600000');
			return { mode: body.mode, ms: body.ms, ...count };
		case 'drop':
			if (
				body.afterEvents !== undefined &&
				!(Number.isInteger(body.afterEvents) && body.afterEvents >= 0)
			)
				throw badRequest('afterEvents must be a whole number');
			return { mode: 'drop', afterEvents: body.afterEvents, ...count };
		default:
			return {
				mode: 'error',
				message: typeof body.message === 'string' ? body.message : undefined,
				...count
			};
	}
}

function answerOf(body: any): ScriptedAnswer {
	if (!body || typeof body !== 'object') throw badRequest('an answer object is needed');
	const a: ScriptedAnswer = {};
	for (const key of ['content', 'reasoning', 'transcript'] as const) {
		if (body[key] === undefined) continue;
		if (typeof body[key] !== 'string') throw badRequest(`${key} must be text`);
		a[key] = body[key];
	}
	if (body.chunks !== undefined) {
		if (!Array.isArray(body.chunks) || !body.chunks.every((c: unknown) => typeof c === 'string'))
			throw badRequest('chunks must be a list of texts');
		a.chunks = body.chunks;
	}
	if (body.citations !== undefined) {
		if (!Array.isArray(body.citations)) throw badRequest('citations must be a list');
		a.citations = body.citations;
	}
	if (body.audio !== undefined) a.audio = body.audio === true;
	if (body.error !== undefined) a.error = body.error;
	if (body.json !== undefined) a.json = body.json;
	return a;
}

function regionsOf(name: string, allWord: string): RegionName[] {
	if (name === allWord) return [...regionNames];
	if (!isRegionName(name))
		throw badRequest(`region must be one of ${regionNames.join(', ')} or ${allWord}`);
	return [name];
}

const none = { config: { auth: 'none' } } as const;
const RegionParams = Type.Object({ region: Type.String() });
// the scripted behaviour and answer are checked field by field below, each with its own text
const Script = Type.Record(Type.String(), Type.Unknown(), {
	detail: 'an object is needed'
});

export default defineArea(
	'/_test/regions',
	(app, ctx) => {
		ctx.onReset.push(() => clearNodeState(ctx));

		app.get('', none, async () => {
			const s = nodeState(ctx);
			return {
				behaviours: s.behaviours,
				answers: Object.fromEntries(Object.entries(s.answers).map(([k, v]) => [k, v.length]))
			};
		});

		app.post('/reset', none, async () => {
			clearNodeState(ctx);
			return { ok: true };
		});

		// how a region (or "all") answers its next requests
		app.post(
			'/:region/behaviour',
			{ ...none, schema: { params: RegionParams, body: Script } },
			async (req) => {
				const { region } = req.params;
				const b = behaviourOf(req.body);
				for (const r of regionsOf(region, 'all')) nodeState(ctx).behaviours[r] = { ...b };
				return { ok: true };
			}
		);

		// the model's next answer at a region, or at whichever region is asked first ("any")
		app.post(
			'/:region/answer',
			{ ...none, schema: { params: RegionParams, body: Script } },
			async (req) => {
				const { region } = req.params;
				const answer = answerOf(req.body);
				const key = region === 'any' ? 'any' : regionsOf(region, 'any')[0];
				nodeState(ctx).answers[key].push(answer);
				return { ok: true };
			}
		);

		// what the nodes received, oldest first; ?region= narrows it, ?clear=1 empties the log
		app.get(
			'/requests',
			{
				...none,
				schema: {
					querystring: Type.Object({
						region: Type.Optional(Type.String()),
						clear: Type.Optional(Type.String())
					})
				}
			},
			async (req) => {
				const q = req.query;
				const s = nodeState(ctx);
				const list = q.region ? s.requests.filter((r) => r.region === q.region) : [...s.requests];
				if (q.clear === '1') s.requests = [];
				return list;
			}
		);
	},
	{ testOnly: true }
);
