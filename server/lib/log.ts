// The listeners' logger (Fastify's pino): one line per request with its id, method, path and
// status, and the errors behind 500 answers. Never bodies, query strings or headers: they carry
// passwords, tokens and keys.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';

declare module '../context' {
	interface Ctx {
		/** the logger of the first listener built, for work outside a request */
		log?: FastifyBaseLogger;
	}
}

export const logLevel = (ctx: Ctx): string =>
	ctx.settings.LOG_LEVEL ?? (ctx.test ? 'warn' : 'info');

export const pathOf = (url: string) => url.split('?')[0];

export function loggerOptions(ctx: Ctx) {
	return {
		level: logLevel(ctx),
		serializers: {
			req: (req: FastifyRequest) => ({ id: req.id, method: req.method, path: pathOf(req.url) }),
			res: (reply: { statusCode: number }) => ({ status: reply.statusCode })
		}
	};
}

/** Logs outside a request; before any listener is built there is no one to tell. */
export function systemLog(ctx: Ctx): Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'> {
	return ctx.log ?? { error: () => {}, warn: () => {}, info: () => {} };
}
