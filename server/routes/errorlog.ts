/*
 * Takes error reports from clients and stores them as text, answering with the id of the new row.
 * The length of a report is cut before it is saved, and the configured row limit goes along with
 * each insert.
 */
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { addErrorLog } from '../data/errorlog';
import { now } from '../lib/clock';
import { defineArea } from '../lib/http';
import { errorReports } from '../lib/limits';

const MAX = 8000;
const detail = 'name and err are required';

/**
 * err may be any JSON value, as clients report both plain messages and structured errors.
 */
const ReportBody = Type.Object({ name: Type.String({ detail }), err: Type.Unknown({ detail }) });
const Recorded = Type.Object({ ok: Type.Boolean(), id: Type.Number() });

function report(ctx: Ctx, { name, err }: Static<typeof ReportBody>) {
	const text = typeof err === 'string' ? err : JSON.stringify(err);
	// Cutting comes after serialising, so a large object is kept as its first 8000 characters and
	// may no longer parse as JSON.
	const id = addErrorLog(
		ctx.db,
		name.slice(0, 200),
		text.slice(0, MAX),
		now(),
		ctx.settings.ERROR_LOG_MAX_ROWS
	);
	return { ok: true, id };
}

export default defineArea('/api/v1/errorlog', (app, ctx) => {
	// open to anyone: start-up failures are reported before any sign-in
	app.post(
		'/add',
		{
			config: { auth: 'none', rateLimit: errorReports },
			schema: { body: ReportBody, response: { 200: Recorded } }
		},
		async (req) => report(ctx, req.body)
	);
});
