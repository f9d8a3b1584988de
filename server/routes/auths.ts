// /api/v1/auths: e-mail, visitor and wallet sign-in, sign-up and its settings, the session
// lifetime, profile changes, e-mail codes and the server time.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { getAddress, isAddress } from 'ethers';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { checkWalletSignature } from '../areas/wallet-signature';
import type { Ctx } from '../context';
import {
	addEmailCode,
	codesSentSince,
	countCodeAttempt,
	emailVerifiedByOther,
	findVisitor,
	visitorName,
	spendNonce,
	latestEmailCode,
	updateProfile,
	useEmailCode
} from '../data/auths';
import { spendCaptchaTicket } from '../data/kyc';
import { findUser, findUserByEmail, insertUser } from '../data/users';
import { getSetting, setSetting } from '../db';
import { now } from '../lib/clock';
import { badRequest, forbidden, HttpError } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { boundTicketLifetime } from './captcha';
import { accountCreation, bodyText, passwordSignIn } from '../lib/limits';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { NoBody, RequiredText } from '../lib/schemas';
import {
	Email,
	ImageUrl,
	Name,
	OptionalText,
	emailOf,
	imageUrlOf,
	sessionOf,
	userOut,
	withPicture
} from './user-records';

export const signupRoles = ['pending', 'user', 'admin'] as const;
const durationShape = /^(-1|\d+(?:\.\d+)?(?:ms|s|m|h|d|w)?)$/;

const codeLifetime = 10 * 60;
const codeAttempts = 5;
/** [seconds, codes]: at most one code a minute and five an hour, per user and per address */
const codeSendLimits: readonly [number, number][] = [
	[60, 1],
	[3600, 5]
];

export const texts = {
	wrongCredentials: 'The email or password provided is incorrect. Please check and try again.',
	emailTaken: 'This email is already registered.',
	signupClosed: 'Sign-ups are closed. Please contact your administrator.',
	codeInvalid: 'The verification code is invalid',
	codeExpired: 'The verification code has expired',
	emailUsed: 'One email can only be used for KYC verification once',
	captchaMissing: 'Check kyc failed, Please try again.',
	codeTooSoon: 'Too many verification codes were requested. Please wait a while and try again.'
};

// compared against when the e-mail is unknown, so both refusals take as long
let dummyHash: Promise<string> | undefined;

const signupEnabled = (ctx: Ctx) => getSetting<boolean>(ctx.db, 'signup_enabled', true) !== false;
const signupRole = (ctx: Ctx) => getSetting<string>(ctx.db, 'signup_default_role', 'user');
const tokenLifetime = (ctx: Ctx) => getSetting<string>(ctx.db, 'jwt_expires_in', '30d');

const sentCodes = new WeakMap<Ctx, Map<string, string>>();

/** Test mode keeps the last code sent to each address, for the control API to read. */
export function lastCodes(ctx: Ctx): Map<string, string> {
	let m = sentCodes.get(ctx);
	if (!m) sentCodes.set(ctx, (m = new Map()));
	return m;
}

function codeHash(ctx: Ctx, userId: string, email: string, code: string): string {
	return createHmac('sha256', ctx.secret).update(`${userId}\n${email}\n${code}`).digest('hex');
}

/** A text answer as JSON (Fastify would send a bare string as plain text). */
function jsonText(reply: FastifyReply, text: string): string {
	reply.type('application/json; charset=utf-8');
	return JSON.stringify(text);
}

/** An id the client may leave out: none, null and "" read as none. */
const OptionalId = OptionalText(200);
const idOf = (v: string | null | undefined): string | null => (v ? v : null);

/** Texts the client sends loosely: a missing or null one reads as "". */
const textOr = (v: string | null | undefined) => v ?? '';

const roleDetail = 'role must be "pending", "user" or "admin"';
const Role = Type.Union(
	signupRoles.map((r) => Type.Literal(r)),
	{ detail: roleDetail }
);

export default defineArea('/api/v1/auths', (app, ctx) => {
	ctx.onReset.push(() => lastCodes(ctx).clear());
	const none = { config: { auth: 'none' } } as const;
	const user = { config: { auth: 'user' } } as const;
	const admin = { config: { auth: 'admin' } } as const;

	app.post(
		'/signin',
		{
			config: { auth: 'none', rateLimit: passwordSignIn },
			schema: {
				body: Type.Object({
					email: Type.Optional(Type.Unknown()),
					password: Type.Optional(Type.Unknown())
				})
			}
		},
		async (req) => {
			const b = req.body;
			// anything but a text reads as no credentials: the refusal is the same either way
			const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
			const password = typeof b.password === 'string' ? b.password : '';
			const row = email ? findUserByEmail(ctx.db, email) : undefined;
			const stored = (row?.password_hash as string | null | undefined) ?? null;
			let ok = false;
			if (stored) ok = await verifyPassword(password, stored);
			else await verifyPassword(password, await (dummyHash ??= hashPassword('unused')));
			if (!row || !ok || password === '') throw badRequest(texts.wrongCredentials);
			return sessionOf(ctx, row);
		}
	);

	app.post(
		'/signup',
		{
			config: { auth: 'none', rateLimit: accountCreation() },
			bodyLimit: withPicture,
			// a closed sign-up says so whatever the form holds
			preValidation: async () => {
				if (!signupEnabled(ctx)) throw forbidden(texts.signupClosed);
			},
			schema: {
				body: Type.Object({
					name: Name,
					email: Email,
					password: RequiredText(1000),
					profile_image_url: ImageUrl,
					id: OptionalId
				})
			}
		},
		async (req) => {
			const b = req.body;
			const name = b.name.trim();
			const email = emailOf(b.email);
			const image = imageUrlOf(textOr(b.profile_image_url));
			const visitorId = idOf(b.id);
			if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
			const passwordHash = await hashPassword(b.password);
			// checked again: another sign-up may have taken the address while hashing
			if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
			const row = insertUser(ctx.db, {
				name,
				email,
				passwordHash,
				role: signupRole(ctx),
				profileImageUrl: image,
				visitorId
			});
			return sessionOf(ctx, row);
		}
	);

	// one visitor account per browser-fingerprint id
	app.post(
		'/printSignIn',
		{
			config: {
				auth: 'none',
				rateLimit: accountCreation((req) => {
					const id = bodyText(req.body, 'id');
					return id !== undefined && !!findVisitor(ctx.db, id);
				})
			},
			schema: { body: Type.Object({ id: RequiredText(200), channel: OptionalText(100) }) }
		},
		async (req) => {
			const visitorId = req.body.id;
			const channel = textOr(req.body.channel);
			const row = ctx.db.transaction(
				() =>
					findVisitor(ctx.db, visitorId) ??
					insertUser(ctx.db, { name: visitorName(), role: 'visitor', visitorId, channel })
			)();
			return sessionOf(ctx, row);
		}
	);

	app.post(
		'/walletSignIn',
		{
			config: {
				auth: 'none',
				rateLimit: accountCreation((req) => {
					const address = bodyText(req.body, 'address');
					return (
						address !== undefined && isAddress(address) && !!findUser(ctx.db, getAddress(address))
					);
				})
			},
			schema: {
				body: Type.Object({
					address_type: Type.Union([Type.Literal('hlv'), Type.Literal('threeSide')], {
						detail: 'address_type must be "hlv" or "threeSide"'
					}),
					address: Type.String({ detail: 'address must be a wallet address' }),
					nonce: Type.String({ detail: 'nonce and signature are required' }),
					signature: Type.String({ maxLength: 200, detail: 'nonce and signature are required' }),
					device_id: OptionalId,
					id: OptionalId,
					channel: OptionalText(100),
					inviter_id: OptionalId
				})
			}
		},
		async (req) => {
			const b = req.body;
			const check = checkWalletSignature(b);
			if (!check.ok) throw new HttpError(check.status, check.detail);
			const deviceId = idOf(b.device_id ?? b.id);
			const channel = textOr(b.channel);
			const inviter = idOf(b.inviter_id);
			const row = ctx.db.transaction(() => {
				if (!spendNonce(ctx.db, check.nonce, check.address, now()))
					throw new HttpError(
						401,
						'This sign-in request has already been used. Please sign in again.'
					);
				const found = findUser(ctx.db, check.address);
				if (found) return found;
				const inviterId =
					inviter && inviter !== check.address && findUser(ctx.db, inviter) ? inviter : null;
				return insertUser(ctx.db, {
					id: check.address,
					name: check.address,
					role: 'walletUser',
					address: check.address,
					addressType: b.address_type,
					visitorId: deviceId,
					channel,
					inviterId
				});
			})();
			return sessionOf(ctx, row);
		}
	);

	app.post(
		'/update/profile',
		{
			...user,
			bodyLimit: withPicture,
			schema: { body: Type.Object({ name: Name, profile_image_url: ImageUrl }) }
		},
		async (req) => {
			const u = callerIn(req);
			const b = req.body;
			const image =
				b.profile_image_url === undefined
					? u.profile_image_url
					: imageUrlOf(textOr(b.profile_image_url));
			updateProfile(ctx.db, u.id, b.name.trim(), image, now());
			return userOut(findUser(ctx.db, u.id)!);
		}
	);

	app.post(
		'/add',
		{
			...admin,
			schema: {
				body: Type.Object({
					name: Name,
					email: Email,
					password: OptionalText(1000),
					role: Type.Optional(Role)
				})
			}
		},
		async (req) => {
			const b = req.body;
			const email = emailOf(b.email);
			const password = textOr(b.password);
			const role = b.role ?? 'user';
			if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
			// an account added without a password cannot sign in by password until one is set
			const passwordHash = password === '' ? null : await hashPassword(password);
			if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
			return userOut(insertUser(ctx.db, { name: b.name.trim(), email, passwordHash, role }));
		}
	);

	app.get('/signup/enabled', admin, async () => signupEnabled(ctx));

	app.get('/signup/enabled/toggle', admin, async () => {
		const next = !signupEnabled(ctx);
		setSetting(ctx.db, 'signup_enabled', next);
		return next;
	});

	app.get('/signup/user/role', admin, async (_req, reply) => jsonText(reply, signupRole(ctx)));

	app.post(
		'/signup/user/role',
		{ ...admin, schema: { body: Type.Object({ role: Role }) } },
		async (req, reply) => {
			setSetting(ctx.db, 'signup_default_role', req.body.role);
			return jsonText(reply, req.body.role);
		}
	);

	app.get('/token/expires', admin, async (_req, reply) => jsonText(reply, tokenLifetime(ctx)));

	const durationDetail = 'duration must be a number with s, m, h, d or w, or -1 for no expiry';
	app.post(
		'/token/expires/update',
		{
			...admin,
			schema: { body: Type.Object({ duration: Type.String({ detail: durationDetail }) }) }
		},
		async (req, reply) => {
			const text = req.body.duration.trim();
			if (!durationShape.test(text) || (text !== '-1' && Number.parseFloat(text) <= 0))
				throw badRequest(durationDetail);
			setSetting(ctx.db, 'jwt_expires_in', text);
			return jsonText(reply, text);
		}
	);

	// no mail leaves the machine: the code is kept (hashed) for verify_code; in test mode the
	// control API can read the last one
	app.post(
		'/send_code',
		{ ...user, schema: { body: Type.Object({ email: Email, language: OptionalText(20) }) } },
		async (req) => {
			const u = callerIn(req);
			const email = emailOf(req.body.email);
			// every code needs a captcha passed just before it
			if (!spendCaptchaTicket(ctx.db, u.id, now() - boundTicketLifetime))
				throw badRequest(texts.captchaMissing);
			if (emailVerifiedByOther(ctx.db, email, u.id))
				return { pass: false, message: texts.emailUsed };
			const t = now();
			// five tries a code: sending must be slow too, or codes could be guessed by resending
			for (const [window, most] of codeSendLimits) {
				const sent = codesSentSince(ctx.db, u.id, email, t - window);
				if (sent.user >= most || sent.email >= most) throw new HttpError(429, texts.codeTooSoon);
			}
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
	);

	app.post(
		'/verify_code',
		{
			...user,
			schema: { body: Type.Object({ email: Email, code: Type.Optional(Type.Unknown()) }) }
		},
		async (req) => {
			const u = callerIn(req);
			const email = emailOf(req.body.email);
			const code = typeof req.body.code === 'string' ? req.body.code.trim() : '';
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
	);

	app.post('/serve_time', { ...none, schema: { body: NoBody } }, async () => ({
		data: new Date().toISOString()
	}));
});
