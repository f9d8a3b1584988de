import { Type } from 'typebox';
import { addErrorLog } from '../data/errorlog';
import { now } from '../lib/clock';
import { defineArea } from '../lib/http';
import { errorReports } from '../lib/limits';

const MAX = 8000;
const detail = 'name and err are required';

export default defineArea('/api/v1/errorlog', (app, ctx) => {
	// open to anyone: start-up failures are reported before any sign-in
	app.post(
		'/add',
		{
			config: { auth: 'none', rateLimit: errorReports },
			schema: {
				body: Type.Object({ name: Type.String({ detail }), err: Type.Unknown({ detail }) })
			}
		},
		async (req) => {
			const { name, err } = req.body;
			const text = typeof err === 'string' ? err : JSON.stringify(err);
			const id = addErrorLog(
				ctx.db,
				name.slice(0, 200),
				text.slice(0, MAX),
				now(),
				ctx.settings.ERROR_LOG_MAX_ROWS
			);
			return { ok: true, id };
		}
	);
});
