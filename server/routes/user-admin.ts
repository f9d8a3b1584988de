// /api/v1/users for administrators: the user report and the permissions every user has.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { defaultPermissions, stored, type UserPermissions } from '../data/settings';
import { listUsers } from '../data/users';
import { badRequest } from '../lib/errors';
import { defineArea } from '../lib/http';
import { userOut } from './user-records';

/**
 * Reads the same stored entry that `setPermissions` writes; exported so that code outside these
 * routes can ask for it too.
 */
export function userPermissions(ctx: Ctx): UserPermissions {
	return stored.userPermissions.get(ctx);
}

/** A query value given at most once. */
const Once = (key: string) => Type.Optional(Type.String({ detail: `${key} must be given once` }));

/**
 * The values stay texts here; `listOf` turns them into numbers and filters and takes an empty one
 * as not given.
 */
const ListQuery = Type.Object({
	skip: Once('skip'),
	limit: Once('limit'),
	role: Once('role'),
	search: Once('search'),
	verified: Once('verified'),
	channel: Once('channel')
});

const UserList = Type.Object({
	users: Type.Array(
		Type.Object({
			id: Type.String(),
			name: Type.String(),
			email: Type.String(),
			role: Type.String(),
			verified: Type.Boolean(),
			channel: Type.String(),
			last_active_at: Type.Number(),
			created_at: Type.Number(),
			profile_image_url: Type.String()
		})
	),
	total: Type.Number()
});

/**
 * `skip` is a page number counted from 1, not a number of rows: skip 3 with limit 10 starts at row
 * offset 20.
 */
function listOf(ctx: Ctx, q: Static<typeof ListQuery>) {
	// Text that is no number gives NaN, which `||` turns into page 1, as it does 0; a negative
	// number is lifted to 1 and "2.7" reads as 2.
	const page = Math.max(1, Math.floor(Number(q.skip || 1)) || 1);
	// Kept within 1 to 100: "500" gives 100, "-5" gives 1, while "0" and "abc" fall back to 10.
	const limit = Math.min(100, Math.max(1, Math.floor(Number(q.limit || 10)) || 10));
	// Beyond the safe integers the offset would lose precision. Page 1e20 is refused here, and so
	// is "Infinity".
	if (!Number.isSafeInteger(page * limit)) throw badRequest('skip must be a page number');
	const verified = (q.verified ?? '').toLowerCase();
	if (verified && !['t', 'f', 'true', 'false'].includes(verified))
		throw badRequest('verified must be "t" or "f"');
	// Undefined means no filter, so `verified` has three states: true, false and not asked. An
	// empty role, channel or search text is turned into undefined for the same reason.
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
			// `userOut` replaces missing values with empty texts; the copy below then leaves out
			// the models, the language, the update time and the wallet fields.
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

// stored whole: an older record may hold permissions this version does not list
const Permissions = Type.Unknown();

/**
 * The sent permissions are laid over the defaults, not over what was saved before: an empty object
 * stores the defaults again. The merge is one level deep, which loses nothing because a sent
 * `chat` must carry its `deletion`.
 */
function setPermissions(ctx: Ctx, b: Static<typeof PermissionsBody>) {
	const value = { ...defaultPermissions, ...b };
	stored.userPermissions.set(ctx, value);
	return value;
}

const admin = { auth: 'admin' } as const;

export default defineArea('/api/v1/users', (app, ctx) => {
	app.get(
		'/',
		{ config: admin, schema: { querystring: ListQuery, response: { 200: UserList } } },
		async (req) => listOf(ctx, req.query)
	);
	app.get(
		'/permissions/user',
		{ config: admin, schema: { response: { 200: Permissions } } },
		async () => userPermissions(ctx)
	);
	app.post(
		'/permissions/user',
		{ config: admin, schema: { body: PermissionsBody, response: { 200: Permissions } } },
		async (req) => setPermissions(ctx, req.body)
	);
});
