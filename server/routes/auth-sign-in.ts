// /api/v1/auths sign-in and sign-up: by e-mail and password, as a visitor, by wallet.
import { getAddress, isAddress } from 'ethers';
import { Type, type Static } from 'typebox';
import { checkWalletSignature } from '../domain/wallet-signature';
import type { Ctx } from '../context';
import { findVisitor, visitorAccount, walletAccount } from '../data/auths';
import { stored } from '../data/settings';
import { findUser, findUserByEmail, insertUser } from '../data/users';
import { now } from '../lib/clock';
import { badRequest, forbidden, HttpError } from '../lib/errors';
import { defineArea } from '../lib/http';
import { accountCreation, bodyText, passwordSignIn } from '../lib/limits';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { RequiredText } from '../lib/schemas';
import { idOf, OptionalId, signupEnabled, textOr, texts } from './auth-forms';
import {
	Email,
	ImageUrl,
	Name,
	OptionalText,
	emailOf,
	imageUrlOf,
	Session,
	sessionOf,
	withPicture
} from './user-records';

/**
 * Both fields are optional and of unknown type so that a malformed form gets past the schema and
 * ends in the same refusal from `signIn` as a wrong password.
 */
const SignInBody = Type.Object({
	email: Type.Optional(Type.Unknown()),
	password: Type.Optional(Type.Unknown())
});

const SignUpBody = Type.Object({
	name: Name,
	email: Email,
	password: RequiredText(1000),
	profile_image_url: ImageUrl,
	id: OptionalId
});

const VisitorBody = Type.Object({ id: RequiredText(200), channel: OptionalText(100) });

const WalletBody = Type.Object({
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
});

// compared against when the e-mail is unknown, so both refusals take as long
let dummyHash: Promise<string> | undefined;

async function signIn(ctx: Ctx, b: Static<typeof SignInBody>) {
	// anything but a text reads as no credentials: the refusal is the same either way
	const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
	// Not trimmed, unlike the e-mail: spaces at either end are part of the password.
	const password = typeof b.password === 'string' ? b.password : '';
	const row = email ? findUserByEmail(ctx.db, email) : undefined;
	const hash = (row?.password_hash as string | null | undefined) ?? null;
	let ok = false;
	// Only a comparison with a stored hash can set `ok`. An unknown e-mail and an account without
	// a password both take the other branch, whose result is thrown away. `dummyHash` keeps the
	// promise itself, so requests arriving together share one hashing.
	if (hash) ok = await verifyPassword(password, hash);
	else await verifyPassword(password, await (dummyHash ??= hashPassword('unused')));
	// An empty password is refused whatever the comparison said.
	if (!row || !ok || password === '') throw badRequest(texts.wrongCredentials);
	return sessionOf(ctx, row);
}

async function signUp(ctx: Ctx, b: Static<typeof SignUpBody>) {
	const name = b.name.trim();
	const email = emailOf(b.email);
	const image = imageUrlOf(textOr(b.profile_image_url));
	const visitorId = idOf(b.id);
	// Refuses a known address before paying for the hash; the check after hashing is the one that
	// decides.
	if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
	const passwordHash = await hashPassword(b.password);
	// checked again: another sign-up may have taken the address while hashing
	if (findUserByEmail(ctx.db, email)) throw badRequest(texts.emailTaken);
	// The role is read from the settings at this moment, so a change by an administrator applies
	// from the next sign-up on. The visitor id is only recorded with the account: visitor sign-in
	// does not open an e-mail account through it.
	const row = insertUser(ctx.db, {
		name,
		email,
		passwordHash,
		role: stored.signupDefaultRole.get(ctx),
		profileImageUrl: image,
		visitorId
	});
	return sessionOf(ctx, row);
}

function visitorSignIn(ctx: Ctx, b: Static<typeof VisitorBody>) {
	return sessionOf(ctx, visitorAccount(ctx.db, b.id, textOr(b.channel)));
}

function walletSignIn(ctx: Ctx, b: Static<typeof WalletBody>) {
	// A failed check carries its own status and detail. After a good one, the nonce and address
	// come from the check's result and not from the body, so an address sent in lower case still
	// reaches the account stored under its checksummed form.
	const check = checkWalletSignature(b);
	if (!check.ok) throw new HttpError(check.status, check.detail);
	const row = walletAccount(ctx.db, {
		nonce: check.nonce,
		address: check.address,
		addressType: b.address_type,
		deviceId: idOf(b.device_id ?? b.id),
		channel: textOr(b.channel),
		inviter: idOf(b.inviter_id),
		at: now()
	});
	// No row means the nonce was spent by an earlier sign-in: a signature, however valid, opens
	// one session only.
	if (!row)
		throw new HttpError(401, 'This sign-in request has already been used. Please sign in again.');
	return sessionOf(ctx, row);
}

export default defineArea('/api/v1/auths', (app, ctx) => {
	app.post(
		'/signin',
		{
			config: { auth: 'none', rateLimit: passwordSignIn },
			schema: { body: SignInBody, response: { 200: Session } }
		},
		async (req) => signIn(ctx, req.body)
	);

	app.post(
		'/signup',
		{
			config: { auth: 'none', rateLimit: accountCreation() },
			bodyLimit: withPicture,
			// a closed sign-up says so whatever the form holds
			preValidation: async () => {
				// Fastify runs this hook before it validates the body, so a bad form sent to a
				// closed sign-up gets 403 and not 400.
				if (!signupEnabled(ctx)) throw forbidden(texts.signupClosed);
			},
			schema: { body: SignUpBody, response: { 200: Session } }
		},
		async (req) => signUp(ctx, req.body)
	);

	// one visitor account per browser-fingerprint id
	const knownVisitor = (body: unknown) => {
		// The limit's predicate works on the raw body, so the id may be missing; such a request
		// counts as unknown without a lookup.
		const id = bodyText(body, 'id');
		return id !== undefined && !!findVisitor(ctx.db, id);
	};
	app.post(
		'/printSignIn',
		{
			config: { auth: 'none', rateLimit: accountCreation((req) => knownVisitor(req.body)) },
			schema: { body: VisitorBody, response: { 200: Session } }
		},
		async (req) => visitorSignIn(ctx, req.body)
	);

	const knownWallet = (body: unknown) => {
		const address = bodyText(body, 'address');
		// The order matters: `getAddress` throws on a malformed address, so `isAddress` must come
		// first. `getAddress` then gives the checksummed form under which wallet accounts have
		// their id, so a lower-case address is recognised as well.
		return address !== undefined && isAddress(address) && !!findUser(ctx.db, getAddress(address));
	};
	app.post(
		'/walletSignIn',
		{
			config: { auth: 'none', rateLimit: accountCreation((req) => knownWallet(req.body)) },
			schema: { body: WalletBody, response: { 200: Session } }
		},
		async (req) => walletSignIn(ctx, req.body)
	);
});
