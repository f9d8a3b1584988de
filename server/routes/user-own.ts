// /api/v1/users for the caller: their record, plans and saved choices; who another user is;
// and the edit of an account by its owner or an administrator.
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { findUser, findUserByEmail, setUserField, updateAccount } from '../data/users';
import { vipInfoOf } from '../data/vip';
import type { UserRow } from '../data/users';
import { isAdmin } from '../lib/auth';
import { now } from '../lib/clock';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { hashPassword } from '../lib/passwords';
import { IdParams, NoBody } from '../lib/schemas';
import {
	emailOf,
	imageUrlOf,
	publicUserOut,
	PublicUserOut,
	userOut,
	UserOut,
	withPicture
} from './user-records';

/** The plans a user holds now, each with the time it ends. */
export const VipInfo = Type.Array(Type.Object({ vip: Type.String(), end_date: Type.String() }));

/**
 * The wallet fields are taken out and listed again after `vipInfo`, so that the schema keeps the
 * order in which `userInfo` builds its answer.
 */
const UserInfo = Type.Object({
	...Type.Omit(UserOut, ['address_type', 'address']).properties,
	vipInfo: VipInfo,
	address_type: Type.Optional(Type.String()),
	address: Type.Optional(Type.String())
});

/**
 * An account without a wallet has no such keys in `userOut`, so both read as undefined here; the
 * conditional spreads then leave the keys out instead of adding empty ones.
 */
function userInfo(ctx: Ctx, u: UserRow) {
	const { address_type, address, ...rest } = userOut(u);
	const wallet = {
		...(address_type !== undefined ? { address_type } : {}),
		...(address !== undefined ? { address } : {})
	};
	return { ...rest, vipInfo: vipInfoOf(ctx.db, u.id), ...wallet };
}

/**
 * A missing value and null both reach `saveChoice` as an empty text, which clears the choice.
 */
const ModelsBody = Type.Object({
	models: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()]))
});

/**
 * Two or three letters, then any number of parts of two to eight letters or digits: "ko-KR" and
 * "zh-Hans-CN" pass, "<script>" does not.
 */
const LanguageBody = Type.Object({
	language: Type.String({
		maxLength: 20,
		pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$',
		detail: 'language must be a language code'
	})
});

/** Saves one of the caller's choices and answers their record. */
function saveChoice(ctx: Ctx, u: UserRow, field: 'models' | 'language', value: string) {
	// The row is read again after the write because `u` was loaded before it and still holds the
	// old value.
	setUserField(ctx.db, u.id, field, value, now());
	return userOut(findUser(ctx.db, u.id)!);
}

// anyone may see who a user is (the shared-chat page shows the owner's name); the caller
// and administrators see the whole record
function userById(ctx: Ctx, caller: UserRow | null, id: string) {
	const row = findUser(ctx.db, id);
	if (!row) throw notFound('User not found');
	// Without a sign-in the caller is null and gets the public fields, like a signed-in user who
	// asks about somebody else.
	if (caller && (caller.id === row.id || isAdmin(caller))) return userOut(row);
	return publicUserOut(row);
}

/**
 * Leaving a field out keeps what is stored. Null differs by field: for the e-mail it also means no
 * change, for the picture it clears the picture, and for the name it is refused as empty.
 */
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

/**
 * Other roles all rank 0. `updateUser` refuses only a strictly higher rank, so an admin (1) may
 * edit another admin (1) but not a superadmin (2).
 */
const roleRank = (role: string) => (role === 'superadmin' ? 2 : role === 'admin' ? 1 : 0);

/**
 * Every check comes before the single write at the end, so a refused request leaves the account as
 * it was. A caller who is no administrator gets 403 for a foreign id whether or not that account
 * exists.
 */
async function updateUser(ctx: Ctx, caller: UserRow, id: string, b: Static<typeof UpdateBody>) {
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
	// Forms send the current address back, and that must not count as a change or owners could not
	// save their name. An account without an address may send an empty text for the same reason.
	if (b.email !== undefined && b.email !== null && b.email !== (row.email ?? '')) {
		// the e-mail and the password are the administrator's to change
		if (!admin) throw forbidden('Only an administrator can change the email address.');
		email = emailOf(b.email);
		const other = findUserByEmail(ctx.db, email);
		if (other && other.id !== id) throw badRequest('This email is already taken.');
	}
	let passwordHash = row.password_hash as string | null;
	// An empty password is an untouched form field and keeps the stored hash.
	if (b.password !== undefined && b.password !== '') {
		if (!admin) throw forbidden('Only an administrator can set a password here.');
		passwordHash = await hashPassword(b.password ?? '');
	}
	// All four values are written together, so the unchanged ones must carry what the row held.
	// The hash matters most: a new one is expected to end the account's sessions, a mere change of
	// name is not.
	updateAccount(ctx.db, id, { name, image, email, passwordHash, at: now() });
	return userOut(findUser(ctx.db, id)!);
}

const user = { auth: 'user' } as const;

export default defineArea('/api/v1/users', (app, ctx) => {
	app.post(
		'/get_user_info',
		{ config: user, schema: { body: NoBody, response: { 200: UserInfo } } },
		async (req) => userInfo(ctx, callerIn(req))
	);
	app.post(
		'/is_pro',
		{ config: user, schema: { body: NoBody, response: { 200: VipInfo } } },
		async (req) => vipInfoOf(ctx.db, callerIn(req).id)
	);
	app.post(
		'/update/models',
		{ config: user, schema: { body: ModelsBody, response: { 200: UserOut } } },
		async (req) => saveChoice(ctx, callerIn(req), 'models', req.body.models ?? '')
	);
	app.post(
		'/update/language',
		{ config: user, schema: { body: LanguageBody, response: { 200: UserOut } } },
		async (req) => saveChoice(ctx, callerIn(req), 'language', req.body.language)
	);
	// The fuller shape stands first in the union: a whole record would also fit `PublicUserOut`,
	// while a public one lacks fields that `UserOut` requires.
	app.get(
		'/:id',
		{
			config: { auth: 'optional' },
			schema: { params: IdParams, response: { 200: Type.Union([UserOut, PublicUserOut]) } }
		},
		async (req) => userById(ctx, req.caller, req.params.id)
	);
	// The picture travels inside the JSON body, so this route takes up to 3 MiB: 2 for the picture
	// and 1 for the rest.
	app.post(
		'/:id/update',
		{
			config: user,
			bodyLimit: withPicture,
			schema: { params: IdParams, body: UpdateBody, response: { 200: UserOut } }
		},
		async (req) => updateUser(ctx, callerIn(req), req.params.id, req.body)
	);
});
