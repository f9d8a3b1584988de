// /api/v1/kyc/bind_captcha: a passed captcha binds to the caller; the next e-mail code spends it.
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { bindCaptchaTicket } from '../data/kyc';
import type { UserRow } from '../data/users';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { faceTexts } from './face-check';

/** A ticket binds only this soon after the captcha service issued it. */
export const captchaTicketLifetime = 2 * 60;
/** A bound ticket lets a code be sent this long. */
export const boundTicketLifetime = 10 * 60;

/** The ticket of a captcha result that says passed, or undefined. */
function passedTicket(text: string): string | undefined {
	let result: unknown;
	try {
		result = JSON.parse(text);
	} catch {
		return undefined;
	}
	if (!result || typeof result !== 'object') return undefined;
	const { ret, ticket } = result as { ret?: unknown; ticket?: unknown };
	return ret === 0 && typeof ticket === 'string' && ticket ? ticket : undefined;
}

const BindBody = Type.Object({
	captcha_code: Type.String({ maxLength: 4096, detail: 'captcha_code must be a text' })
});

function bind(ctx: Ctx, u: UserRow, code: string) {
	const ticket = passedTicket(code);
	const t = now();
	const bound =
		ticket !== undefined &&
		bindCaptchaTicket(ctx.db, {
			ticket,
			appId: ctx.settings.CAPTCHA_APP_ID,
			userId: u.id,
			since: t - captchaTicketLifetime,
			at: t
		});
	if (!bound) throw badRequest(faceTexts.checkFailed);
	return { ok: true };
}

export default defineArea('/api/v1/kyc', (app, ctx) => {
	app.post(
		'/bind_captcha',
		{
			config: { auth: 'user' },
			schema: { body: BindBody, response: ok(Type.Object({ ok: Type.Boolean() })) }
		},
		async (req) => bind(ctx, callerIn(req), req.body.captcha_code)
	);
});
