// Per-address limits of the routes anyone can call to make work or data: account creation,
// password sign-in, error reports and uploads, each counted per client address; and PDFs,
// counted per user.
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const minute = 60_000;

const tooMany = (after: string) =>
	Object.assign(new Error(`Too many requests. Please try again in ${after}.`), {
		statusCode: 429
	});

/** Makes `config.rateLimit` of a route count; routes without it are not limited. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
	await app.register(rateLimit, {
		global: false,
		errorResponseBuilder: (_req, context) => tooMany(context.after)
	});
}

type Limit = Pick<RateLimitOptions, 'max' | 'timeWindow' | 'hook' | 'keyGenerator' | 'allowList'>;

/** New accounts per address; `exists` tells a sign-in of an account that is already there. */
export const accountCreation = (exists?: (req: FastifyRequest) => boolean): Limit => ({
	max: 10,
	timeWindow: minute,
	// read once the body is there, to tell a new account from a returning one
	...(exists
		? { hook: 'preHandler' as const, allowList: (req: FastifyRequest) => exists(req) }
		: {})
});

/**
 * A text field of a request body that a limit keys on. Limits run beside the route's own
 * schema, whatever the body holds, so nothing is assumed of it.
 */
export function bodyText(body: unknown, name: string): string | undefined {
	if (!body || typeof body !== 'object') return undefined;
	const value = (body as Record<string, unknown>)[name];
	return typeof value === 'string' ? value : undefined;
}

/** Password guesses per address and account. */
export const passwordSignIn: Limit = {
	max: 10,
	timeWindow: minute,
	hook: 'preHandler',
	keyGenerator: (req) => {
		const email = bodyText(req.body, 'email')?.trim().toLowerCase() ?? '';
		return `${req.ip} ${email}`;
	}
};

export const errorReports: Limit = { max: 30, timeWindow: minute };

export const uploads: Limit = { max: 60, timeWindow: minute };

/**
 * PDFs per signed-in user (a visitor account costs nothing to make, so its address does not
 * matter); counted once the guard knows the caller, before the body is read.
 */
export const pdfRenders: Limit = {
	max: 10,
	timeWindow: minute,
	hook: 'preParsing',
	keyGenerator: (req) => `pdf ${req.caller?.id ?? req.ip}`
};
