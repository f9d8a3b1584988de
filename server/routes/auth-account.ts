// /api/v1/auths for the signed-in caller: profile changes, e-mail codes and the server time.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import {
	addEmailCode,
	codesSentSince,
	countCodeAttempt,
	emailVerifiedByOther,
	latestEmailCode,
	updateProfile,
	useEmailCode
} from '../data/auths';
import { holdsCaptchaTicket, spendCaptchaTicket } from '../data/kyc';
import { findUser, type UserRow } from '../data/users';
import { now } from '../lib/clock';
import { badRequest, HttpError } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';
import { textOr, texts } from './auth-forms';
import { boundTicketLifetime } from './captcha';
import {
	Email,
	ImageUrl,
	Name,
	OptionalText,
	emailOf,
	imageUrlOf,
	userOut,
	UserOut,
	withPicture
} from './user-records';

const codeLifetime = 10 * 60;
const codeAttempts = 5;
/** [seconds, codes]: at most one code a minute and five an hour for a user, to any addresses */
const userCodeLimits: readonly [number, number][] = [
	[60, 1],
	[3600, 5]
];
/**
 * [seconds, codes] an address receives from all users together: more than one user can send,
 * so no one user uses up another's codes, yet an address is not flooded
 */
const addressCodeLimits: readonly [number, number][] = [
	[60, 3],
	[3600, 15]
];

declare module '../context' {
	interface Ctx {
		/** test mode: the last code sent to each address, for the control API to read */
		sentCodes?: Map<string, string>;
	}
}

export const lastCodes = (ctx: Ctx): Map<string, string> => (ctx.sentCodes ??= new Map());

function codeHash(ctx: Ctx, userId: string, email: string, code: string): string {
	return createHmac('sha256', ctx.secret).update(`${userId}\n${email}\n${code}`).digest('hex');
}

const ProfileBody = Type.Object({ name: Name, profile_image_url: ImageUrl });
const SendCodeBody = Type.Object({ email: Email, language: OptionalText(20) });
const VerifyCodeBody = Type.Object({ email: Email, code: Type.Optional(Type.Unknown()) });

function updateOwnProfile(ctx: Ctx, u: UserRow, b: Static<typeof ProfileBody>) {
	const image =
		b.profile_image_url === undefined
			? u.profile_image_url
			: imageUrlOf(textOr(b.profile_image_url));
	updateProfile(ctx.db, u.id, b.name.trim(), image, now());
	return userOut(findUser(ctx.db, u.id)!);
}

// no mail leaves the machine: the code is kept (hashed) for verify_code; in test mode the
// control API can read the last one
function sendCode(ctx: Ctx, u: UserRow, b: Static<typeof SendCodeBody>) {
	const email = emailOf(b.email);
	const t = now();
	// every code needs a captcha passed just before it, spent only once a code goes out
	const since = t - boundTicketLifetime;
	if (!holdsCaptchaTicket(ctx.db, u.id, since)) throw badRequest(texts.captchaMissing);
	if (emailVerifiedByOther(ctx.db, email, u.id)) return { pass: false, message: texts.emailUsed };
	// five tries a code: sending must be slow too, or codes could be guessed by resending
	for (const [window, most] of userCodeLimits)
		if (codesSentSince(ctx.db, u.id, email, t - window).user >= most)
			throw new HttpError(429, texts.codeTooSoon);
	for (const [window, most] of addressCodeLimits)
		if (codesSentSince(ctx.db, u.id, email, t - window).email >= most)
			throw new HttpError(429, texts.codeTooSoon);
	if (!spendCaptchaTicket(ctx.db, u.id, since)) throw badRequest(texts.captchaMissing);
	const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
	addEmailCode(ctx.db, {
		userId: u.id,
		email,
		codeHash: codeHash(ctx, u.id, email, code),
		at: t,
		expiresAt: t + codeLifetime
	});
	if (ctx.test) lastCodes(ctx).set(email, code);
	return { pass: true, message: '' };
}

function verifyCode(ctx: Ctx, u: UserRow, b: Static<typeof VerifyCodeBody>) {
	const email = emailOf(b.email);
	const code = typeof b.code === 'string' ? b.code.trim() : '';
	const row = latestEmailCode(ctx.db, u.id, email);
	if (!row || row.attempts >= codeAttempts || !code) throw badRequest(texts.codeInvalid);
	if (row.expires_at <= now()) throw badRequest(texts.codeExpired);
	const given = Buffer.from(codeHash(ctx, u.id, email, code), 'hex');
	const expected = Buffer.from(row.code_hash, 'hex');
	if (!timingSafeEqual(given, expected)) {
		countCodeAttempt(ctx.db, row.id);
		throw badRequest(texts.codeInvalid);
	}
	useEmailCode(ctx.db, row.id, u.id, email, now());
	return { ok: true, email };
}

const CodeSent = Type.Object({ pass: Type.Boolean(), message: Type.String() });
const CodeVerified = Type.Object({ ok: Type.Boolean(), email: Type.String() });
const ServerTime = Type.Object({ data: Type.String() });
const serverTime = () => ({ data: new Date().toISOString() });

export default defineArea('/api/v1/auths', (app, ctx) => {
	ctx.onReset.push(() => lastCodes(ctx).clear());
	const user = { config: { auth: 'user' } } as const;

	app.post(
		'/update/profile',
		{ ...user, bodyLimit: withPicture, schema: { body: ProfileBody, response: { 200: UserOut } } },
		async (req) => updateOwnProfile(ctx, callerIn(req), req.body)
	);
	app.post(
		'/send_code',
		{ ...user, schema: { body: SendCodeBody, response: { 200: CodeSent } } },
		async (req) => sendCode(ctx, callerIn(req), req.body)
	);
	app.post(
		'/verify_code',
		{ ...user, schema: { body: VerifyCodeBody, response: { 200: CodeVerified } } },
		async (req) => verifyCode(ctx, callerIn(req), req.body)
	);
	app.post(
		'/serve_time',
		{ config: { auth: 'none' }, schema: { body: NoBody, response: { 200: ServerTime } } },
		async () => serverTime()
	);
});
