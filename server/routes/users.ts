// /api/v1/users: the admin user report and edits, the caller's own saved choices, VIP plans
// and the statistics totals.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { callerOf, isAdmin, requireAdmin, requireUser, type UserRow } from '../lib/auth';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors';
import { hashPassword } from '../lib/passwords';
import {
	emailOf,
	findUser,
	findUserByEmail,
	imageUrlOf,
	now,
	publicUserOut,
	textOf,
	userOut
} from '../lib/user-records';
import {
	DuplicatePurchase,
	isVipPlan,
	recordPurchase,
	startOfUtcDay,
	vipInfoOf,
	type VipPlan,
	type VipTime
} from '../lib/vip';

const base = '/api/v1/users';

export const defaultPermissions = { chat: { deletion: true } };

export function userPermissions(ctx: Ctx): { chat: { deletion: boolean }; [k: string]: unknown } {
	return getSetting(ctx.db, 'user_permissions', defaultPermissions);
}

/** "%", "_" and the escape sign itself stand for themselves in a LIKE pattern. */
export function likeContains(text: string): string {
	return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function queryText(q: Record<string, unknown>, key: string): string {
	const v = q[key];
	if (v === undefined) return '';
	if (typeof v !== 'string') throw badRequest(`${key} must be given once`);
	return v;
}

function listUsers(ctx: Ctx, req: FastifyRequest) {
	requireAdmin(ctx, req);
	const q = (req.query ?? {}) as Record<string, unknown>;
	const page = Math.max(1, Math.floor(Number(queryText(q, 'skip') || 1)) || 1);
	const limit = Math.min(100, Math.max(1, Math.floor(Number(queryText(q, 'limit') || 10)) || 10));
	const role = queryText(q, 'role');
	const search = queryText(q, 'search').trim();
	const verified = queryText(q, 'verified').toLowerCase();
	const channel = queryText(q, 'channel');

	const where: string[] = [];
	const args: unknown[] = [];
	if (role) {
		where.push('role = ?');
		args.push(role);
	}
	if (verified) {
		if (!['t', 'f', 'true', 'false'].includes(verified))
			throw badRequest('verified must be "t" or "f"');
		where.push('verified = ?');
		args.push(verified.startsWith('t') ? 1 : 0);
	}
	if (channel) {
		where.push('channel = ?');
		args.push(channel);
	}
	if (search) {
		where.push(
			"(name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR id LIKE ? ESCAPE '\\' OR channel LIKE ? ESCAPE '\\')"
		);
		const p = likeContains(search);
		args.push(p, p, p, p);
	}
	const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
	const total = (
		ctx.db.prepare(`SELECT count(*) AS n FROM users ${clause}`).get(...args) as { n: number }
	).n;
	const rows = ctx.db
		.prepare(`SELECT * FROM users ${clause} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
		.all(...args, limit, (page - 1) * limit) as UserRow[];
	return {
		users: rows.map((r) => {
			const u = userOut(r);
			return {
				id: u.id,
				name: u.name,
				email: u.email,
				role: u.role,
				verified: u.verified,
				channel: u.channel,
				last_active_at: u.last_active_at,
				created_at: u.created_at,
				profile_image_url: u.profile_image_url
			};
		}),
		total
	};
}

async function updateUser(ctx: Ctx, req: FastifyRequest, id: string) {
	const caller = requireUser(ctx, req);
	const admin = isAdmin(caller);
	if (!admin && caller.id !== id) throw forbidden();
	const row = findUser(ctx.db, id);
	if (!row) throw notFound('User not found');
	const b = (req.body ?? {}) as Record<string, unknown>;

	const name = b.name === undefined ? row.name : textOf(b.name, 'name', 200, true).trim();
	const image =
		b.profile_image_url === undefined ? row.profile_image_url : imageUrlOf(b.profile_image_url);
	let email = row.email;
	if (b.email !== undefined && b.email !== null && b.email !== (row.email ?? '')) {
		// the e-mail and the password are the administrator's to change
		if (!admin) throw forbidden('Only an administrator can change the email address.');
		email = emailOf(b.email);
		const other = findUserByEmail(ctx.db, email);
		if (other && other.id !== id) throw badRequest('This email is already taken.');
	}
	let passwordHash = row.password_hash as string | null;
	if (b.password !== undefined && b.password !== '') {
		if (!admin) throw forbidden('Only an administrator can set a password here.');
		passwordHash = await hashPassword(textOf(b.password, 'password', 1000));
	}
	ctx.db
		.prepare(
			'UPDATE users SET name = ?, profile_image_url = ?, email = ?, password_hash = ?, updated_at = ? WHERE id = ?'
		)
		.run(name, image, email, passwordHash, now(), id);
	return userOut(findUser(ctx.db, id)!);
}

function vipTotals(ctx: Ctx) {
	const t = now();
	const q = (sql: string, ...a: unknown[]) => (ctx.db.prepare(sql).get(...a) as { n: number }).n;
	return {
		vip_total: q('SELECT count(DISTINCT user_id) AS n FROM vip_purchases WHERE ends_at > ?', t),
		expire_total: q(
			`SELECT count(*) AS n FROM (SELECT user_id FROM vip_purchases GROUP BY user_id HAVING max(ends_at) <= ?)`,
			t
		),
		renew_total: q(
			'SELECT count(*) AS n FROM (SELECT user_id FROM vip_purchases GROUP BY user_id HAVING count(*) > 1)'
		)
	};
}

const walletUserSql = "(role = 'walletUser' OR address IS NOT NULL)";

function distributionTotals(ctx: Ctx) {
	const q = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
	return {
		total: q('SELECT count(*) AS n FROM users'),
		wallet_total: q(`SELECT count(*) AS n FROM users WHERE ${walletUserSql}`),
		channel_total: q("SELECT count(*) AS n FROM users WHERE channel <> ''"),
		vip_total: vipTotals(ctx).vip_total,
		kyc_total: q('SELECT count(*) AS n FROM users WHERE verified = 1')
	};
}

/** New wallet, channel and verified users per day over the last 15 days, oldest first. */
function distributionTrend(ctx: Ctx) {
	const today = startOfUtcDay(now());
	const days = Array.from({ length: 15 }, (_, i) => today - (14 - i) * 86400);
	const perDay = (sql: string, from: number) => {
		const rows = ctx.db.prepare(sql).all(from) as { d: number; n: number }[];
		const m = new Map(rows.map((r) => [r.d, r.n]));
		return days.map((d) => m.get(d) ?? 0);
	};
	const from = days[0];
	return {
		date_list: days.map((d) => new Date(d * 1000).toISOString().slice(0, 10)),
		wallet_list: perDay(
			`SELECT created_at - created_at % 86400 AS d, count(*) AS n FROM users
			 WHERE ${walletUserSql} AND created_at >= ? GROUP BY d`,
			from
		),
		channel_list: perDay(
			`SELECT created_at - created_at % 86400 AS d, count(*) AS n FROM users
			 WHERE channel <> '' AND created_at >= ? GROUP BY d`,
			from
		),
		kyc_list: perDay(
			`SELECT verified_at - verified_at % 86400 AS d, count(*) AS n FROM users
			 WHERE verified = 1 AND verified_at >= ? GROUP BY d`,
			from
		)
	};
}

function channelTotals(ctx: Ctx) {
	return ctx.db
		.prepare(
			"SELECT channel, count(*) AS total FROM users WHERE channel <> '' GROUP BY channel ORDER BY total DESC, channel"
		)
		.all() as { channel: string; total: number }[];
}

/**
 * Registrations are wallet users; a registration reward falls due once the user is verified.
 * How many were paid out is the rewards area's to say (`ctx.state.registrationRewardsIssued`).
 */
function registrationTotals(ctx: Ctx) {
	const q = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
	const issued = ctx.state.registrationRewardsIssued;
	return {
		regist_total: q(`SELECT count(*) AS n FROM users WHERE ${walletUserSql}`),
		reward_total: q(`SELECT count(*) AS n FROM users WHERE ${walletUserSql} AND verified = 1`),
		issue_total: typeof issued === 'function' ? Number(issued(ctx)) || 0 : 0
	};
}

const txShape = /^0x[0-9a-fA-F]{64}$/;

async function purchase(ctx: Ctx, req: FastifyRequest) {
	const u = requireUser(ctx, req);
	// the plan is paid in KTR from the user's own wallet
	if (!u.address) throw forbidden('Please create or log in to your wallet first.');
	const b = (req.body ?? {}) as Record<string, unknown>;
	if (typeof b.tx !== 'string' || !txShape.test(b.tx))
		throw badRequest('tx must be a transaction hash');
	if (!Number.isSafeInteger(b.amount) || (b.amount as number) <= 0)
		throw badRequest('amount must be a positive whole number');
	if (!isVipPlan(b.vip)) throw badRequest('vip must be "basic", "standard" or "pro"');
	if (b.viptime !== 'month' && b.viptime !== 'year')
		throw badRequest('viptime must be "month" or "year"');
	const p = {
		tx: b.tx,
		amount: b.amount as number,
		vip: b.vip as VipPlan,
		viptime: b.viptime as VipTime
	};
	// the chain check, once the wallet side provides one
	const check = ctx.state.verifyVipPayment;
	if (typeof check === 'function' && !(await check(ctx, { ...p, address: u.address })))
		throw badRequest('The payment could not be confirmed on the chain.');
	try {
		return { ok: true, data: recordPurchase(ctx.db, u.id, p) };
	} catch (e) {
		if (e instanceof DuplicatePurchase) throw new HttpError(409, e.message);
		throw e;
	}
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.register(async (scope) => {
		routes(scope, ctx);
	});
}

function routes(app: FastifyInstance, ctx: Ctx): void {
	app.get(`${base}`, async (req) => listUsers(ctx, req));
	app.get(`${base}/`, async (req) => listUsers(ctx, req));

	app.get(`${base}/permissions/user`, async (req) => {
		requireAdmin(ctx, req);
		return userPermissions(ctx);
	});

	app.post(`${base}/permissions/user`, async (req) => {
		requireAdmin(ctx, req);
		const b = req.body as Record<string, unknown> | null;
		if (!b || typeof b !== 'object' || Array.isArray(b))
			throw badRequest('permissions must be an object');
		const chat = b.chat as Record<string, unknown> | undefined;
		if (
			chat !== undefined &&
			(typeof chat !== 'object' || chat === null || typeof chat.deletion !== 'boolean')
		)
			throw badRequest('chat.deletion must be a boolean');
		const value = { ...defaultPermissions, ...b };
		setSetting(ctx.db, 'user_permissions', value);
		return value;
	});

	app.post(`${base}/get_user_info`, async (req) => {
		const u = requireUser(ctx, req);
		return { ...userOut(u), vipInfo: vipInfoOf(ctx.db, u.id) };
	});

	app.post(`${base}/is_pro`, async (req) => vipInfoOf(ctx.db, requireUser(ctx, req).id));

	app.post(`${base}/pro`, async (req) => purchase(ctx, req));

	app.post(`${base}/update/models`, async (req) => {
		const u = requireUser(ctx, req);
		const models = textOf((req.body as any)?.models, 'models', 4000);
		ctx.db
			.prepare('UPDATE users SET models = ?, updated_at = ? WHERE id = ?')
			.run(models, now(), u.id);
		return userOut(findUser(ctx.db, u.id)!);
	});

	app.post(`${base}/update/language`, async (req) => {
		const u = requireUser(ctx, req);
		const language = textOf((req.body as any)?.language, 'language', 20, true);
		if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language))
			throw badRequest('language must be a language code');
		ctx.db
			.prepare('UPDATE users SET language = ?, updated_at = ? WHERE id = ?')
			.run(language, now(), u.id);
		return userOut(findUser(ctx.db, u.id)!);
	});

	app.post(`${base}/disper/total`, async (req) => {
		requireAdmin(ctx, req);
		return distributionTotals(ctx);
	});
	app.post(`${base}/disper/user`, async (req) => {
		requireAdmin(ctx, req);
		return distributionTrend(ctx);
	});
	app.post(`${base}/third/total`, async (req) => {
		requireAdmin(ctx, req);
		return channelTotals(ctx);
	});
	app.post(`${base}/disper/vip`, async (req) => {
		requireAdmin(ctx, req);
		return vipTotals(ctx);
	});
	app.post(`${base}/regist/total`, async (req) => {
		requireAdmin(ctx, req);
		return registrationTotals(ctx);
	});

	// anyone may see who a user is (the shared-chat page shows the owner's name); the caller
	// and administrators see the whole record
	app.get(`${base}/:id`, async (req) => {
		const { id } = req.params as { id: string };
		const row = findUser(ctx.db, id);
		if (!row) throw notFound('User not found');
		const caller = callerOf(ctx, req);
		if (caller && (caller.id === id || isAdmin(caller))) return userOut(row);
		return publicUserOut(row);
	});

	app.post(`${base}/:id/update`, async (req) =>
		updateUser(ctx, req, (req.params as { id: string }).id)
	);
}
