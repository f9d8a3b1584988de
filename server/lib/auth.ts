// Session tokens and the caller checks the route guards are made of.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { findUser, type UserRow } from '../data/users';
import { forbidden, notFound, unauthorized } from './errors';
import { now as clockNow } from './clock';

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/**
 * Token lifetime; an administrator may change it. "-1" (no expiry) and anything longer than
 * the TOKEN_MAX_LIFETIME setting give that longest lifetime: a stolen token must run out.
 */
export function tokenLifetimeSeconds(ctx: Ctx): number {
	const v = stored.tokenLifetime.get(ctx);
	const cap = ctx.settings.TOKEN_MAX_LIFETIME_DAYS * 86400;
	const asked = parseDuration(v);
	return asked === null ? cap : Math.min(asked, cap);
}

/** "-1" → null (never); "30d", "12h", "15m", "45s", "3600" → seconds. */
export function parseDuration(v: string): number | null {
	const text = String(v).trim();
	if (text === '-1') return null;
	const m = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h|d|w)?$/.exec(text);
	if (!m) return 30 * 86400;
	const n = Number(m[1]);
	const unit = { ms: 0.001, s: 1, m: 60, h: 3600, d: 86400, w: 604800 }[m[2] ?? 's']!;
	return Math.max(1, Math.round(n * unit));
}

export function issueToken(ctx: Ctx, userId: string, lifetime = tokenLifetimeSeconds(ctx)): string {
	const now = clockNow();
	const payload = b64url(
		JSON.stringify({
			sub: userId,
			ver: findUser(ctx.db, userId)?.token_version ?? 0,
			iat: now,
			exp: now + lifetime,
			jti: randomUUID()
		})
	);
	const sig = b64url(createHmac('sha256', ctx.secret).update(payload).digest());
	return `${payload}.${sig}`;
}

/** The user id a token stands for, or null when it is forged, malformed or expired. */
export function verifyToken(ctx: Ctx, token: string | undefined | null): string | null {
	return readToken(ctx, token)?.sub ?? null;
}

function readToken(
	ctx: Ctx,
	token: string | undefined | null
): { sub: string; ver: number } | null {
	if (!token) return null;
	const [payload, sig, extra] = token.split('.');
	if (!payload || !sig || extra !== undefined) return null;
	const expected = createHmac('sha256', ctx.secret).update(payload).digest();
	const given = Buffer.from(sig, 'base64url');
	if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
	try {
		const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
		if (typeof p.sub !== 'string') return null;
		if (p.exp !== null && (typeof p.exp !== 'number' || p.exp < Date.now() / 1000)) return null;
		return { sub: p.sub, ver: typeof p.ver === 'number' ? p.ver : 0 };
	} catch {
		return null;
	}
}

export function bearerOf(req: FastifyRequest): string | null {
	const h = req.headers.authorization;
	if (!h) return null;
	const m = /^Bearer\s+(.+)$/i.exec(h.trim());
	return m ? m[1].trim() : null;
}

/** The signed-in caller, or null. */
export function callerOf(ctx: Ctx, req: FastifyRequest): UserRow | null {
	return userOfToken(ctx, bearerOf(req));
}

/** The user a session token stands for, or null. */
export function userOfToken(ctx: Ctx, token: string | undefined | null): UserRow | null {
	const t = readToken(ctx, token);
	if (!t) return null;
	const row = findUser(ctx.db, t.sub);
	// a password or role change, or a deletion, voids the tokens issued before it
	return row && row.token_version === t.ver ? row : null;
}

export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
	const u = callerOf(ctx, req);
	if (!u)
		throw unauthorized('Your session has expired or the token is invalid. Please sign in again.');
	return u;
}

export const isAdmin = (u: { role: string }) => u.role === 'admin' || u.role === 'superadmin';

/** A signed-in caller with one of the roles; "admin" also admits "superadmin". */
export function requireRole(ctx: Ctx, req: FastifyRequest, ...roles: string[]): UserRow {
	const u = requireUser(ctx, req);
	const ok = roles.some((r) => u.role === r || (r === 'admin' && u.role === 'superadmin'));
	if (!ok)
		throw forbidden(
			'You do not have permission to access this resource. Please contact your administrator for assistance.'
		);
	return u;
}

export const requireAdmin = (ctx: Ctx, req: FastifyRequest) => requireRole(ctx, req, 'admin');

/**
 * The row when the caller owns it (or is an administrator and `adminMay` is set);
 * a row that is missing or someone else's answers the same "not found".
 */
export function requireOwner<T extends Record<string, any>>(
	caller: UserRow,
	row: T | undefined | null,
	opts: { field?: string; adminMay?: boolean } = {}
): T {
	const field = opts.field ?? 'user_id';
	if (!row) throw notFound();
	if (row[field] === caller.id) return row;
	if (opts.adminMay && isAdmin(caller)) return row;
	throw notFound();
}
