// The user record as the routes answer it, and the checks of the fields users send.
import type { Ctx } from '../context';
import { findUser, touchActive } from '../data/users';
import type { UserRow } from '../data/users';
import { issueToken } from '../lib/auth';
import { Type } from 'typebox';
import { badRequest } from '../lib/errors';
import { NameText } from '../lib/schemas';

/** Every field a caller may see of their own record but the wallet ones; never the password hash. */
function accountFields(row: UserRow) {
	return {
		id: row.id,
		name: row.name,
		email: row.email ?? '',
		role: row.role,
		profile_image_url: row.profile_image_url ?? '',
		verified: Boolean(row.verified),
		channel: (row.channel as string) ?? '',
		models: (row.models as string) ?? '',
		language: (row.language as string) ?? '',
		created_at: row.created_at as number,
		updated_at: row.updated_at as number,
		last_active_at: row.last_active_at as number
	};
}

/** A wallet account's fields; they come last, where the answer schemas write optional fields. */
const walletFields = (row: UserRow) => ({
	...(row.address_type ? { address_type: row.address_type as string } : {}),
	...(row.address ? { address: row.address as string } : {})
});

/** Every field a caller may see of their own record; never the password hash. */
export function userOut(row: UserRow) {
	return { ...accountFields(row), ...walletFields(row) };
}

/**
 * The shape of `userOut`, in its order: a schema serialiser writes the required fields in this
 * order, then the optional ones, and drops any it does not list.
 */
export const UserOut = Type.Object({
	id: Type.String(),
	name: Type.String(),
	email: Type.String(),
	role: Type.String(),
	profile_image_url: Type.String(),
	verified: Type.Boolean(),
	channel: Type.String(),
	models: Type.String(),
	language: Type.String(),
	created_at: Type.Number(),
	updated_at: Type.Number(),
	last_active_at: Type.Number(),
	address_type: Type.Optional(Type.String()),
	address: Type.Optional(Type.String())
});

/** The shape of `sessionOf`. */
export const Session = Type.Object({
	...Type.Omit(UserOut, ['address_type', 'address']).properties,
	token: Type.String(),
	token_type: Type.String(),
	address_type: Type.Optional(Type.String()),
	address: Type.Optional(Type.String())
});

/** What anyone may read of another account: enough to show who wrote a shared chat. */
export function publicUserOut(row: UserRow) {
	return { id: row.id, name: row.name, profile_image_url: row.profile_image_url ?? '' };
}

export const PublicUserOut = Type.Object({
	id: Type.String(),
	name: Type.String(),
	profile_image_url: Type.String()
});

/** The answer of every sign-in: the user's record with a fresh token. */
export function sessionOf(ctx: Ctx, row: UserRow) {
	touchActive(ctx.db, row.id);
	const fresh = findUser(ctx.db, row.id)!;
	return {
		...accountFields(fresh),
		token: issueToken(ctx, fresh.id),
		token_type: 'Bearer',
		...walletFields(fresh)
	};
}

// deliberately plain: one "@" with text before it and a dotted domain, no blanks
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const emailDetail = 'Please enter a valid email address.';

/** An e-mail address as sent; `emailOf` checks its shape and gives the stored form. */
export const Email = Type.String({ maxLength: 254, detail: emailDetail });

export function emailOf(v: string): string {
	if (!emailShape.test(v.trim())) throw badRequest(emailDetail);
	return v.trim().toLowerCase();
}

/** A text the client may leave out or send as null. */
export const OptionalText = (maxLength: number) =>
	Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

export const Name = NameText(200);

// pictures travel as data addresses; keep them to a sane size
export const maxImageUrl = 2 * 1024 * 1024;
export const ImageUrl = OptionalText(maxImageUrl);

/** The body limit of a form that may carry a picture. */
export const withPicture = maxImageUrl + 1024 * 1024;

export function imageUrlOf(s: string): string {
	if (s && !/^(https?:\/\/|data:image\/|\/)/i.test(s))
		throw badRequest('profile_image_url must be an http(s), data:image or site-relative address');
	return s;
}
