// /api/v1/users: the admin user report and edits, the caller's own saved choices, VIP plans
// and the statistics totals.
import { parseUnits } from 'ethers';
import { Type } from 'typebox';
import { confirmVipPayment } from '../chain';
import type { Ctx } from '../context';
import { registrationRewardsIssued } from '../data/rewards';
import { defaultPermissions, stored, type UserPermissions } from '../data/settings';
import {
	channelTotals,
	findUser,
	findUserByEmail,
	listUsers,
	registrationCounts,
	setUserField,
	updateAccount,
	userTotals,
	usersPerDay
} from '../data/users';
import {
	DuplicatePurchase,
	duplicatePurchaseText,
	isSamePurchase,
	planPriceKtr,
	purchaseRecorded,
	recordPurchase,
	startOfUtcDay,
	vipInfoOf,
	vipPlans,
	vipTotals
} from '../data/vip';
import type { UserRow } from '../data/users';
import { isAdmin } from '../lib/auth';
import { now } from '../lib/clock';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { hashPassword } from '../lib/passwords';
import { IdParams, NoBody } from '../lib/schemas';
import { emailOf, imageUrlOf, publicUserOut, userOut, withPicture } from './user-records';

export function userPermissions(ctx: Ctx): UserPermissions {
	return stored.userPermissions.get(ctx);
}

/** A query value given at most once. */
const Once = (key: string) => Type.Optional(Type.String({ detail: `${key} must be given once` }));

const ListQuery = Type.Object({
	skip: Once('skip'),
	limit: Once('limit'),
	role: Once('role'),
	search: Once('search'),
	verified: Once('verified'),
	channel: Once('channel')
});

function listOf(ctx: Ctx, q: { [K in keyof typeof ListQuery.properties]?: string }) {
	const page = Math.max(1, Math.floor(Number(q.skip || 1)) || 1);
	const limit = Math.min(100, Math.max(1, Math.floor(Number(q.limit || 10)) || 10));
	if (!Number.isSafeInteger(page * limit)) throw badRequest('skip must be a page number');
	const verified = (q.verified ?? '').toLowerCase();
	if (verified && !['t', 'f', 'true', 'false'].includes(verified))
		throw badRequest('verified must be "t" or "f"');
	const { rows, total } = listUsers(
		ctx.db,
		{
			role: q.role || undefined,
			verified: verified ? verified.startsWith('t') : undefined,
			channel: q.channel || undefined,
			search: (q.search ?? '').trim() || undefined
		},
		{ limit, offset: (page - 1) * limit }
	);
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

const UpdateBody = Type.Object({
	name: Type.Optional(
		Type.Union([Type.String({ maxLength: 200, format: 'well-formed' }), Type.Null()])
	),
	profile_image_url: Type.Optional(
		Type.Union([Type.String({ maxLength: 2 * 1024 * 1024 }), Type.Null()])
	),
	email: Type.Optional(Type.Union([Type.String({ maxLength: 254 }), Type.Null()])),
	password: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]))
});

const roleRank = (role: string) => (role === 'superadmin' ? 2 : role === 'admin' ? 1 : 0);

async function updateUser(
	ctx: Ctx,
	caller: UserRow,
	id: string,
	b: {
		name?: string | null;
		profile_image_url?: string | null;
		email?: string | null;
		password?: string | null;
	}
) {
	const admin = isAdmin(caller);
	if (!admin && caller.id !== id) throw forbidden();
	const row = findUser(ctx.db, id);
	if (!row) throw notFound('User not found');
	// an administrator may not take over an account that outranks them
	if (caller.id !== id && roleRank(row.role) > roleRank(caller.role))
		throw forbidden('You cannot change an account with a higher role than yours.');

	let name = row.name;
	if (b.name !== undefined) {
		name = (b.name ?? '').trim();
		if (name === '') throw badRequest('name is required');
	}
	const image =
		b.profile_image_url === undefined
			? row.profile_image_url
			: imageUrlOf(b.profile_image_url ?? '');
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
		passwordHash = await hashPassword(b.password ?? '');
	}
	updateAccount(ctx.db, id, { name, image, email, passwordHash, at: now() });
	return userOut(findUser(ctx.db, id)!);
}

/** New wallet, channel and verified users per day over the last 15 days, oldest first. */
function distributionTrend(ctx: Ctx) {
	const today = startOfUtcDay(now());
	const days = Array.from({ length: 15 }, (_, i) => today - (14 - i) * 86400);
	const per = usersPerDay(ctx.db, days[0]);
	const list = (m: Map<number, number>) => days.map((d) => m.get(d) ?? 0);
	return {
		date_list: days.map((d) => new Date(d * 1000).toISOString().slice(0, 10)),
		wallet_list: list(per.wallet),
		channel_list: list(per.channel),
		kyc_list: list(per.kyc)
	};
}

const txShape = /^0x[0-9a-fA-F]{64}$/;

export const amountMismatchText = 'The amount is not the price of this plan and period.';

const PurchaseBody = Type.Object({
	tx: Type.String({ pattern: txShape.source, detail: 'tx must be a transaction hash' }),
	amount: Type.Integer({
		minimum: 1,
		maximum: Number.MAX_SAFE_INTEGER,
		detail: 'amount must be a positive whole number'
	}),
	vip: Type.Union(
		vipPlans.map((p) => Type.Literal(p)),
		{ detail: 'vip must be "basic", "standard" or "pro"' }
	),
	viptime: Type.Union([Type.Literal('month'), Type.Literal('year')], {
		detail: 'viptime must be "month" or "year"'
	})
});

const PermissionsBody = Type.Object(
	{
		chat: Type.Optional(
			Type.Object(
				{ deletion: Type.Boolean({ detail: 'chat.deletion must be a boolean' }) },
				{ detail: 'chat.deletion must be a boolean', additionalProperties: false }
			)
		)
	},
	// only the permissions the app knows are kept
	{ detail: 'permissions must be an object', bodyRequired: true, additionalProperties: false }
);

export default defineArea('/api/v1/users', (app, ctx) => {
	const user = { config: { auth: 'user' } } as const;
	const admin = { config: { auth: 'admin' } } as const;
	// the statistics and the caller's own records take no input
	const userCall = { ...user, schema: { body: NoBody } };
	const adminCall = { ...admin, schema: { body: NoBody } };

	app.get('/', { ...admin, schema: { querystring: ListQuery } }, async (req) =>
		listOf(ctx, req.query)
	);

	app.get('/permissions/user', admin, async () => userPermissions(ctx));

	app.post('/permissions/user', { ...admin, schema: { body: PermissionsBody } }, async (req) => {
		const value = { ...defaultPermissions, ...req.body };
		stored.userPermissions.set(ctx, value);
		return value;
	});

	app.post('/get_user_info', userCall, async (req) => {
		const u = callerIn(req);
		return { ...userOut(u), vipInfo: vipInfoOf(ctx.db, u.id) };
	});

	app.post('/is_pro', userCall, async (req) => vipInfoOf(ctx.db, callerIn(req).id));

	app.post(
		'/pro',
		{
			...user,
			// the plan is paid in KTR from the user's own wallet: without one the form is moot
			preValidation: async (req) => {
				if (!req.caller?.address) throw forbidden('Please create or log in to your wallet first.');
			},
			schema: { body: PurchaseBody }
		},
		async (req, reply) => {
			const u = callerIn(req);
			const p = req.body;
			const price = planPriceKtr[p.vip][p.viptime];
			// a retry of a purchase whose answer was lost gets the record again, not a refusal
			const recorded = () =>
				isSamePurchase(ctx.db, u.id, p) ? { ok: true, data: vipInfoOf(ctx.db, u.id) } : null;
			if (purchaseRecorded(ctx.db, p.tx)) {
				const again = recorded();
				if (again) return again;
				throw new HttpError(409, duplicatePurchaseText);
			}
			if (p.amount !== price) throw badRequest(amountMismatchText);
			const paid = await confirmVipPayment(ctx, {
				tx: p.tx,
				from: u.address as string,
				price: parseUnits(String(price), 18)
			});
			// not decided yet: the app keeps the payment and asks again; only a refusal is final
			if (!paid.ok && paid.pending === 'unmined')
				return reply.code(202).send({ detail: paid.detail });
			if (!paid.ok && paid.pending) throw new HttpError(503, paid.detail);
			if (!paid.ok) throw badRequest(paid.detail);
			try {
				return { ok: true, data: recordPurchase(ctx.db, u.id, p) };
			} catch (e) {
				if (e instanceof DuplicatePurchase) {
					const again = recorded();
					if (again) return again;
					throw new HttpError(409, e.message);
				}
				throw e;
			}
		}
	);

	app.post(
		'/update/models',
		{
			...user,
			schema: {
				body: Type.Object({
					models: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()]))
				})
			}
		},
		async (req) => {
			const u = callerIn(req);
			setUserField(ctx.db, u.id, 'models', req.body.models ?? '', now());
			return userOut(findUser(ctx.db, u.id)!);
		}
	);

	app.post(
		'/update/language',
		{
			...user,
			schema: {
				body: Type.Object({
					language: Type.String({
						maxLength: 20,
						pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$',
						detail: 'language must be a language code'
					})
				})
			}
		},
		async (req) => {
			const u = callerIn(req);
			setUserField(ctx.db, u.id, 'language', req.body.language, now());
			return userOut(findUser(ctx.db, u.id)!);
		}
	);

	app.post('/disper/total', adminCall, async () => {
		const t = userTotals(ctx.db);
		return {
			total: t.total,
			wallet_total: t.wallet_total,
			channel_total: t.channel_total,
			vip_total: vipTotals(ctx.db, now()).vip_total,
			kyc_total: t.kyc_total
		};
	});
	app.post('/disper/user', adminCall, async () => distributionTrend(ctx));
	app.post('/third/total', adminCall, async () => channelTotals(ctx.db));
	app.post('/disper/vip', adminCall, async () => vipTotals(ctx.db, now()));
	// how many registration rewards were paid is the rewards area's to say
	app.post('/regist/total', adminCall, async () => ({
		...registrationCounts(ctx.db),
		issue_total: registrationRewardsIssued(ctx)
	}));

	// anyone may see who a user is (the shared-chat page shows the owner's name); the caller
	// and administrators see the whole record
	app.get('/:id', { config: { auth: 'optional' }, schema: { params: IdParams } }, async (req) => {
		const row = findUser(ctx.db, req.params.id);
		if (!row) throw notFound('User not found');
		const caller = req.caller;
		if (caller && (caller.id === row.id || isAdmin(caller))) return userOut(row);
		return publicUserOut(row);
	});

	app.post(
		'/:id/update',
		{ ...user, bodyLimit: withPicture, schema: { params: IdParams, body: UpdateBody } },
		async (req) => updateUser(ctx, callerIn(req), req.params.id, req.body)
	);
});
