// What the sign-in, account and sign-up-setting routes of /api/v1/auths share: their texts and
// the loose forms the app sends.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { OptionalText } from './user-records';

export const signupRoles = ['pending', 'user', 'admin'] as const;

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

export const signupEnabled = (ctx: Ctx) => stored.signupEnabled.get(ctx) !== false;

/**
 * A text answer as JSON, written by the route's answer schema (Fastify would send a bare
 * string as plain text, past the serialiser).
 */
export function jsonText(reply: FastifyReply, text: string): string {
	reply.type('application/json; charset=utf-8');
	return reply.serialize(text) as string;
}

/** An id the client may leave out: none, null and "" read as none. */
export const OptionalId = OptionalText(200);
export const idOf = (v: string | null | undefined): string | null => (v ? v : null);

/** Texts the client sends loosely: a missing or null one reads as "". */
export const textOr = (v: string | null | undefined) => v ?? '';

const roleDetail = 'role must be "pending", "user" or "admin"';
export const Role = Type.Union(
	signupRoles.map((r) => Type.Literal(r)),
	{ detail: roleDetail }
);
