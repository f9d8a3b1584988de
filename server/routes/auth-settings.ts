// /api/v1/auths for administrators: who may sign up and as what, how long a session lasts, and
// accounts added by hand.
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { findUserByEmail, insertUser } from '../data/users';
import { parseDuration } from '../lib/auth';
import { ok, Stored } from '../lib/answers';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';
import { hashPassword } from '../lib/passwords';
import { jsonText, Role, signupEnabled, textOr, texts } from './auth-forms';
import { Email, Name, OptionalText, emailOf, userOut, UserOut } from './user-records';

/**
 * Either exactly -1, or digits with an optional fraction and a unit that may not be left out:
 * "1.5h" matches, while "3600", "h" and "-2d" do not. The cap of twelve whole digits turns away a
 * text like "99999999999999999999d" before any arithmetic.
 */
const durationShape = /^(-1|\d{1,12}(?:\.\d{1,6})?(?:ms|s|m|h|d|w))$/;
const durationDetail = 'duration must be a number with s, m, h, d or w, or -1 for no expiry';

const AddBody = Type.Object({
	name: Name,
	email: Email,
	password: OptionalText(1000),
	role: Type.Optional(Role)
});
const RoleBody = Type.Object({ role: Role });
/**
 * The schema asks only for a text; shape and range are checked in `setTokenLifetime`, after
 * trimming.
 */
const DurationBody = Type.Object({ duration: Type.String({ detail: durationDetail }) });

async function addAccount(ctx: Ctx, b: Static<typeof AddBody>) {
	const email = emailOf(b.email);
	const password = textOr(b.password);
	// A left-out role means "user" here, whatever default role is stored for people who sign
	// themselves up.
	const role = b.role ?? 'user';
	if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
	// an account added without a password cannot sign in by password until one is set
	const passwordHash = password === '' ? null : await hashPassword(password);
	// Hashing awaits, so another request may have taken the address since the first check. Nothing
	// awaits between this check and the insert, so no other request handled by this process can
	// slip in between.
	if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
	return userOut(insertUser(ctx.db, { name: b.name.trim(), email, passwordHash, role }));
}

function toggleSignup(ctx: Ctx): boolean {
	// An unset switch counts as on, so the first toggle turns sign-ups off. Two calls in a row
	// cancel out.
	const next = !signupEnabled(ctx);
	stored.signupEnabled.set(ctx, next);
	return next;
}

function setSignupRole(ctx: Ctx, reply: FastifyReply, b: Static<typeof RoleBody>) {
	stored.signupDefaultRole.set(ctx, b.role);
	return jsonText(reply, b.role);
}

function setTokenLifetime(ctx: Ctx, reply: FastifyReply, b: Static<typeof DurationBody>) {
	const text = b.duration.trim();
	if (!durationShape.test(text)) throw badRequest(durationDetail);
	// -1 skips the range check and is stored as it stands.
	if (text !== '-1') {
		const seconds = parseDuration(text);
		// `parseFloat` reads the leading number and ignores the unit, so "0d" fits the shape but
		// is refused here as zero.
		if (Number.parseFloat(text) <= 0 || seconds === null) throw badRequest(durationDetail);
		const longest = ctx.settings.TOKEN_MAX_LIFETIME_DAYS;
		// With a limit of 365 days the bound is 31,536,000 seconds: "365d" equals it and passes,
		// "800d" is 69,120,000 and is refused.
		if (seconds > longest * 86400)
			throw badRequest(
				`duration must be at most ${longest} days, the longest lifetime a token may have`
			);
	}
	stored.tokenLifetime.set(ctx, text);
	return jsonText(reply, text);
}

export default defineArea('/api/v1/auths', (app, ctx) => {
	// Spread into each route below; a route added without it would not ask for an administrator.
	const admin = { config: { auth: 'admin' } } as const;

	app.post(
		'/add',
		{ ...admin, schema: { body: AddBody, response: { 200: UserOut } } },
		async (req) => addAccount(ctx, req.body)
	);
	const flag = { ...admin, schema: { response: ok(Type.Boolean()) } };
	app.get('/signup/enabled', flag, async () => signupEnabled(ctx));
	app.get('/signup/enabled/toggle', flag, async () => toggleSignup(ctx));
	// the role and the lifetime go out as JSON texts, written by `jsonText`
	app.get(
		'/signup/user/role',
		{ ...admin, schema: { response: ok(Stored) } },
		async (_req, reply) => jsonText(reply, stored.signupDefaultRole.get(ctx))
	);
	app.post(
		'/signup/user/role',
		{ ...admin, schema: { body: RoleBody, response: ok(Type.String()) } },
		async (req, reply) => setSignupRole(ctx, reply, req.body)
	);
	app.get('/token/expires', { ...admin, schema: { response: ok(Stored) } }, async (_req, reply) =>
		jsonText(reply, stored.tokenLifetime.get(ctx))
	);
	app.post(
		'/token/expires/update',
		{ ...admin, schema: { body: DurationBody, response: ok(Type.String()) } },
		async (req, reply) => setTokenLifetime(ctx, reply, req.body)
	);
});
