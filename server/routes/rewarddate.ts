// /api/v1/rewarddate: the administrators' reward periods. Dates are calendar days kept as the
// "YYYY-MM-DD" texts given, so no time zone ever moves them.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import {
	insertRewardDate,
	listRewardDates,
	toggleRewardDate,
	type RewardDateRow
} from '../data/rewarddate';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest, notFound } from '../lib/errors';
import { defineArea } from '../lib/http';
import { IdParams, NameText, NoBody } from '../lib/schemas';

const out = (r: RewardDateRow) => ({
	id: r.id,
	name: r.name,
	start_time: r.start_time,
	end_time: r.end_time,
	open: Boolean(r.open),
	created_at: r.created_at
});

/** A query value given at most once. */
const Once = (key: string) => Type.Optional(Type.String({ detail: `${key} must be given once` }));

const ListQuery = Type.Object({
	skip: Once('skip'),
	limit: Once('limit'),
	search: Once('search'),
	status: Once('status')
});

const day = (field: string) =>
	Type.String({
		pattern: '^\\d{4}-\\d{2}-\\d{2}$',
		detail: `${field} must be a date "YYYY-MM-DD"`
	});

/** True for a calendar day that exists ("2025-02-30" does not). */
export function isCalendarDay(text: string): boolean {
	const [y, m, d] = text.split('-').map(Number);
	const date = new Date(Date.UTC(y, m - 1, d));
	return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A positive whole number from a query text; the fallback when it is left out or empty. */
function wholeNumber(text: string | undefined, field: string, fallback: number, max: number) {
	if (text === undefined || text === '') return fallback;
	if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max)
		throw badRequest(`${field} must be a whole number from 1 to ${max}`);
	return Number(text);
}

const AddBody = Type.Object({
	name: NameText(200),
	start_time: day('start_time'),
	end_time: day('end_time')
});

/** The shape of `out`. */
const RewardDate = Type.Object({
	id: Type.String(),
	name: Type.String(),
	start_time: Type.String(),
	end_time: Type.String(),
	open: Type.Boolean(),
	created_at: Type.Number()
});
const RewardDates = Type.Object({ data: Type.Array(RewardDate), total: Type.Number() });

function list(ctx: Ctx, q: Static<typeof ListQuery>) {
	// skip is the page number, counted from 1
	const page = wholeNumber(q.skip, 'skip', 1, 1_000_000);
	const limit = wholeNumber(q.limit, 'limit', 10, 100);
	const status = q.status ?? '';
	if (status !== '' && status !== 'open' && status !== 'close')
		throw badRequest('status must be "open", "close" or empty');
	const { rows, total } = listRewardDates(
		ctx.db,
		{
			search: (q.search ?? '').trim() || undefined,
			open: status === '' ? undefined : status === 'open'
		},
		{ limit, offset: (page - 1) * limit }
	);
	return { data: rows.map(out), total };
}

function add(ctx: Ctx, { name, start_time, end_time }: Static<typeof AddBody>) {
	for (const [field, value] of [
		['start_time', start_time],
		['end_time', end_time]
	])
		if (!isCalendarDay(value)) throw badRequest(`${field} is not a calendar day`);
	// both are "YYYY-MM-DD", so the texts compare as the days do
	if (end_time < start_time) throw badRequest('The end date lies before the start date');
	return out(
		insertRewardDate(ctx.db, { name: name.trim(), start: start_time, end: end_time, at: now() })
	);
}

function toggle(ctx: Ctx, id: string) {
	const row = toggleRewardDate(ctx.db, id);
	if (!row) throw notFound('Reward period not found');
	return out(row);
}

const admin = { auth: 'admin' } as const;

export default defineArea('/api/v1/rewarddate', (app, ctx) => {
	app.get(
		'/list',
		{ config: admin, schema: { querystring: ListQuery, response: ok(RewardDates) } },
		async (req) => list(ctx, req.query)
	);
	app.post(
		'/add',
		{ config: admin, schema: { body: AddBody, response: ok(RewardDate) } },
		async (req) => add(ctx, req.body)
	);
	app.post(
		'/:id/status',
		{ config: admin, schema: { params: IdParams, body: NoBody, response: ok(RewardDate) } },
		async (req) => toggle(ctx, req.params.id)
	);
});
