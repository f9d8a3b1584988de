// Per-address limits of the routes anyone can call to make work or data: account creation,
// password sign-in, error reports and uploads. Each is counted per client address.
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

/** Password guesses per address and account. */
export const passwordSignIn: Limit = {
	max: 10,
	timeWindow: minute,
	hook: 'preHandler',
	keyGenerator: (req) => {
		const body = req.body as { email?: unknown } | undefined;
		const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
		return `${req.ip} ${email}`;
	}
};

export const errorReports: Limit = { max: 30, timeWindow: minute };

export const uploads: Limit = { max: 60, timeWindow: minute };
