// /api/v1/auths: e-mail, visitor and wallet sign-in, sign-up and its settings, the session
// lifetime, profile changes, e-mail codes and the server time.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { requireAdmin, requireUser } from '../lib/auth';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors';
import { hashPassword, verifyPassword } from '../lib/passwords';
import {
	emailOf,
	findUser,
	findUserByEmail,
	imageUrlOf,
	insertUser,
	now,
	sessionOf,
	textOf,
	userOut
} from '../lib/user-records';
import { checkWalletSignature, spendNonce } from '../lib/wallet-signature';

const base = '/api/v1/auths';

export const signupRoles = ['pending', 'user', 'admin'] as const;
const durationShape = /^(-1|\d+(?:\.\d+)?(?:ms|s|m|h|d|w)?)$/;

const codeLifetime = 10 * 60;
const codeAttempts = 5;

export const texts = {
	wrongCredentials: 'The email or password provided is incorrect. Please check and try again.',
	emailTaken: 'This email is already registered.',
	signupClosed: 'Sign-ups are closed. Please contact your administrator.',
	codeInvalid: 'The verification code is invalid',
	codeExpired: 'The verification code has expired',
	emailUsed: 'One email can only be used for KYC verification once',
	faceUnavailable: 'Face verification is not available yet.'
};

// compared against when the e-mail is unknown, so both refusals take as long
let dummyHash: Promise<string> | undefined;

const signupEnabled = (ctx: Ctx) => getSetting<boolean>(ctx.db, 'signup_enabled', true) !== false;
const signupRole = (ctx: Ctx) => getSetting<string>(ctx.db, 'signup_default_role', 'user');
const tokenLifetime = (ctx: Ctx) => getSetting<string>(ctx.db, 'jwt_expires_in', '30d');

function lastCodes(ctx: Ctx): Map<string, string> {
	return (ctx.state.authsLastCodes ??= new Map<string, string>());
}

function codeHash(ctx: Ctx, userId: string, email: string, code: string): string {
	return createHmac('sha256', ctx.secret).update(`${userId}\n${email}\n${code}`).digest('hex');
}

/** A text answer as JSON (Fastify would send a bare string as plain text). */
function jsonText(reply: FastifyReply, text: string): string {
	reply.type('application/json; charset=utf-8');
	return JSON.stringify(text);
}

function optionalId(v: unknown, field: string): string | null {
	if (v === undefined || v === null || v === '') return null;
	return textOf(v, field, 200);
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.register(async (scope) => {
		routes(scope, ctx);
	});
}

function routes(app: FastifyInstance, ctx: Ctx): void {
	ctx.onReset.push(() => lastCodes(ctx).clear());

	app.post(`${base}/signin`, async (req) => {
		const b = (req.body ?? {}) as { email?: unknown; password?: unknown };
		const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
		const password = typeof b.password === 'string' ? b.password : '';
		const row = email ? findUserByEmail(ctx.db, email) : undefined;
		const stored = (row?.password_hash as string | null | undefined) ?? null;
		let ok = false;
		if (stored) ok = await verifyPassword(password, stored);
		else await verifyPassword(password, await (dummyHash ??= hashPassword('unused')));
		if (!row || !ok || password === '') throw badRequest(texts.wrongCredentials);
		return sessionOf(ctx, row);
	});

	app.post(`${base}/signup`, async (req) => {
		if (!signupEnabled(ctx)) throw forbidden(texts.signupClosed);
		const b = (req.body ?? {}) as Record<string, unknown>;
		const name = textOf(b.name, 'name', 200, true).trim();
		const email = emailOf(b.email);
		const password = textOf(b.password, 'password', 1000, true);
		const image = imageUrlOf(b.profile_image_url);
		const visitorId = optionalId(b.id, 'id');
		if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
		const passwordHash = await hashPassword(password);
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
	});

	// one visitor account per browser-fingerprint id
	app.post(`${base}/printSignIn`, async (req) => {
		const b = (req.body ?? {}) as { id?: unknown; channel?: unknown };
		const visitorId = textOf(b.id, 'id', 200, true);
		const channel = textOf(b.channel, 'channel', 100);
		const row = ctx.db.transaction(() => {
			const found = ctx.db
				.prepare("SELECT * FROM users WHERE role = 'visitor' AND visitor_id = ?")
				.get(visitorId) as ReturnType<typeof findUser>;
			return found ?? insertUser(ctx.db, { name: visitorId, role: 'visitor', visitorId, channel });
		})();
		return sessionOf(ctx, row!);
	});

	app.post(`${base}/walletSignIn`, async (req) => {
		const b = (req.body ?? {}) as Record<string, unknown>;
		const check = checkWalletSignature(b);
		if (!check.ok) throw new HttpError(check.status, check.detail);
		const deviceId = optionalId(b.device_id ?? b.id, 'device_id');
		const channel = textOf(b.channel, 'channel', 100);
		const inviter = optionalId(b.inviter_id, 'inviter_id');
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
				addressType: b.address_type as string,
				visitorId: deviceId,
				channel,
				inviterId
			});
		})();
		return sessionOf(ctx, row);
	});

	app.post(`${base}/update/profile`, async (req) => {
		const u = requireUser(ctx, req);
		const b = (req.body ?? {}) as Record<string, unknown>;
		const name = textOf(b.name, 'name', 200, true).trim();
		const image =
			b.profile_image_url === undefined ? u.profile_image_url : imageUrlOf(b.profile_image_url);
		ctx.db
			.prepare('UPDATE users SET name = ?, profile_image_url = ?, updated_at = ? WHERE id = ?')
			.run(name, image, now(), u.id);
		return userOut(findUser(ctx.db, u.id)!);
	});

	app.post(`${base}/add`, async (req) => {
		requireAdmin(ctx, req);
		const b = (req.body ?? {}) as Record<string, unknown>;
		const name = textOf(b.name, 'name', 200, true).trim();
		const email = emailOf(b.email);
		const password = textOf(b.password, 'password', 1000);
		const role = b.role === undefined ? 'user' : b.role;
		if (!signupRoles.includes(role as (typeof signupRoles)[number]))
			throw badRequest('role must be "pending", "user" or "admin"');
		if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
		// an account added without a password cannot sign in by password until one is set
		const passwordHash = password === '' ? null : await hashPassword(password);
		if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
		return userOut(insertUser(ctx.db, { name, email, passwordHash, role: role as string }));
	});

	app.get(`${base}/signup/enabled`, async (req) => {
		requireAdmin(ctx, req);
		return signupEnabled(ctx);
	});

	app.get(`${base}/signup/enabled/toggle`, async (req) => {
		requireAdmin(ctx, req);
		const next = !signupEnabled(ctx);
		setSetting(ctx.db, 'signup_enabled', next);
		return next;
	});

	app.get(`${base}/signup/user/role`, async (req, reply) => {
		requireAdmin(ctx, req);
		return jsonText(reply, signupRole(ctx));
	});

	app.post(`${base}/signup/user/role`, async (req, reply) => {
		requireAdmin(ctx, req);
		const role = (req.body as { role?: unknown } | null)?.role;
		if (!signupRoles.includes(role as (typeof signupRoles)[number]))
			throw badRequest('role must be "pending", "user" or "admin"');
		setSetting(ctx.db, 'signup_default_role', role);
		return jsonText(reply, role as string);
	});

	app.get(`${base}/token/expires`, async (req, reply) => {
		requireAdmin(ctx, req);
		return jsonText(reply, tokenLifetime(ctx));
	});

	app.post(`${base}/token/expires/update`, async (req, reply) => {
		requireAdmin(ctx, req);
		const d = (req.body as { duration?: unknown } | null)?.duration;
		const text = typeof d === 'string' ? d.trim() : '';
		if (!durationShape.test(text) || (text !== '-1' && Number.parseFloat(text) <= 0))
			throw badRequest('duration must be a number with s, m, h, d or w, or -1 for no expiry');
		setSetting(ctx.db, 'jwt_expires_in', text);
		return jsonText(reply, text);
	});

	// no mail leaves the machine: the code is kept (hashed) for verify_code; in test mode the
	// control API can read the last one
	app.post(`${base}/send_code`, async (req) => {
		const u = requireUser(ctx, req);
		const b = (req.body ?? {}) as Record<string, unknown>;
		const email = emailOf(b.email);
		textOf(b.language, 'language', 20);
		const taken = ctx.db
			.prepare('SELECT 1 FROM users WHERE verified_email = ? AND id <> ?')
			.get(email, u.id);
		if (taken) return { pass: false, message: texts.emailUsed };
		const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
		const t = now();
		ctx.db
			.prepare(
				'INSERT INTO email_codes (user_id, email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'
			)
			.run(u.id, email, codeHash(ctx, u.id, email, code), t, t + codeLifetime);
		if (ctx.test) lastCodes(ctx).set(email, code);
		return { pass: true, message: '' };
	});

	app.post(`${base}/verify_code`, async (req) => {
		const u = requireUser(ctx, req);
		const b = (req.body ?? {}) as Record<string, unknown>;
		const email = emailOf(b.email);
		const code = typeof b.code === 'string' ? b.code.trim() : '';
		const row = ctx.db
			.prepare(
				'SELECT * FROM email_codes WHERE user_id = ? AND email = ? AND used = 0 ORDER BY id DESC LIMIT 1'
			)
			.get(u.id, email) as
			{ id: number; code_hash: string; attempts: number; expires_at: number } | undefined;
		if (!row || row.attempts >= codeAttempts || !code) throw badRequest(texts.codeInvalid);
		if (row.expires_at <= now()) throw badRequest(texts.codeExpired);
		const given = Buffer.from(codeHash(ctx, u.id, email, code), 'hex');
		const expected = Buffer.from(row.code_hash, 'hex');
		if (!timingSafeEqual(given, expected)) {
			ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
			throw badRequest(texts.codeInvalid);
		}
		ctx.db.transaction(() => {
			ctx.db.prepare('UPDATE email_codes SET used = 1 WHERE id = ?').run(row.id);
			ctx.db
				.prepare('UPDATE users SET verified_email = ?, updated_at = ? WHERE id = ?')
				.run(email, now(), u.id);
		})();
		return { ok: true, email };
	});

	app.post(`${base}/serve_time`, async () => ({ data: new Date().toISOString() }));

	// the face check is built with the identity verification; until then it says so
	const unavailable = async () => {
		throw new HttpError(501, texts.faceUnavailable);
	};
	app.post(`${base}/face_liveness`, unavailable);
	app.post(`${base}/faceliveness_check`, unavailable);
	app.get(`${base}/get_liveness`, unavailable);
	app.post(`${base}/faceliveness_bind`, unavailable);

	if (ctx.test) {
		app.get('/_test/auths/last-code', async (req) => {
			const email = String((req.query as { email?: unknown }).email ?? '')
				.trim()
				.toLowerCase();
			const code = lastCodes(ctx).get(email);
			if (!code) throw notFound('No code was sent to this address');
			return { email, code };
		});
	}
}
