// The HTTP set-up every listener of the stand-in shares: JSON {detail} errors, the tolerant
// JSON body parser, schema validation, CORS for the app's origins and the route guards.
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
	type FastifyBaseLogger,
	type FastifyInstance,
	type FastifyServerOptions,
	type RawReplyDefaultExpression,
	type RawRequestDefaultExpression,
	type RawServerDefault
} from 'fastify';
import type { Ctx } from '../context';
import { installAnswerCheck } from './answers';
import { HttpError } from './errors';
import { installGuards } from './guards';
import { installHeaders } from './headers';
import { loggerOptions, pathOf } from './log';
import { validatorCompiler } from './schemas';

export const mib = (n: number) => n * 1024 * 1024;

/** The body limit of a route that declares none: enough for any form of the app. */
export const defaultBodyLimit = mib(1);

/** A Fastify scope whose routes read typed input from their TypeBox schemas. */
export type Api = FastifyInstance<
	RawServerDefault,
	RawRequestDefaultExpression,
	RawReplyDefaultExpression,
	FastifyBaseLogger,
	TypeBoxTypeProvider
>;

export function allowedOrigins(ctx: Ctx): string[] {
	const main = new URL(ctx.urls.main);
	const local = [
		ctx.urls.main,
		`http://localhost:${main.port}`,
		'http://127.0.0.1:5173',
		'http://localhost:5173'
	];
	return [...new Set([...local, ...ctx.settings.CORS_ORIGINS])];
}

// the form parser's own words for a body cut short or a form it cannot read
const cutShortForm =
	/^(Unexpected end of (form|file|multipart data)|Malformed part header|(Part|Preamble) terminated early|Multipart: Boundary not found|The needle cannot)/;

/** Answers every thrown error as JSON {detail}; internals are logged, not sent. */
export function installErrorHandling(app: FastifyInstance): void {
	app.setErrorHandler((err: any, req, reply) => {
		if (err instanceof HttpError) return reply.status(err.status).send({ detail: err.detail });
		// a multipart form cut short is the sender's fault, not ours
		if (cutShortForm.test(String(err?.message)))
			return reply.status(400).send({ detail: 'The form ended before it was complete' });
		const status =
			typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
		// the request id, the route and where it failed; never the body, which may hold secrets
		if (status >= 500)
			req.log.error(
				{ err },
				`${status} ${req.id} ${req.method} ${req.routeOptions.url ?? pathOf(req.url)}: ${String(err)}`
			);
		return reply
			.status(status)
			.send({ detail: status >= 500 ? 'Internal server error' : err.message });
	});
}

// keys that would reach an object's prototype when a parsed body is merged into another object
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The app sends Content-Type application/json on body-less POST and DELETE requests too:
 * an empty JSON body reads as no body instead of a 400.
 */
export function installJsonParser(app: FastifyInstance): void {
	app.removeContentTypeParser('application/json');
	app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
		const text = String(body);
		if (text.trim() === '') return done(null, undefined);
		try {
			done(
				null,
				JSON.parse(text, (key, value) => (unsafeKeys.has(key) ? undefined : value))
			);
		} catch {
			done(new HttpError(400, 'The body is not valid JSON'), undefined);
		}
	});
}

/**
 * A listener with the shared set-up. Its routes go into `routes`, a scope whose every route
 * must declare a guard; CORS admits the app's origins (read per request: the main address is
 * known only once it is bound).
 */
export async function createServer(
	ctx: Ctx,
	opts: FastifyServerOptions & {
		corsCredentials?: boolean;
		corsMethods?: string[];
		/** the content policy of the listener's answers (one for data only by default) */
		policy?: () => Record<string, string[]>;
	} = {}
): Promise<FastifyInstance> {
	const { corsCredentials, corsMethods, policy, ...fastifyOpts } = opts;
	const app = Fastify({ logger: loggerOptions(ctx), ...fastifyOpts });
	ctx.log ??= app.log;
	app.setValidatorCompiler(validatorCompiler);
	installErrorHandling(app);
	installJsonParser(app);
	await installHeaders(app, policy);
	await app.register(cors, {
		origin: (origin, cb) => cb(null, !origin || allowedOrigins(ctx).includes(origin)),
		...(corsMethods ? { methods: corsMethods } : {}),
		...(corsCredentials ? { credentials: true } : {})
	});
	return app;
}

/**
 * Registers `routes` in a guarded, validated scope under `prefix`. `before` adds hooks that run
 * ahead of the guards.
 */
export function guardedArea(
	app: FastifyInstance,
	ctx: Ctx,
	routes: (scope: Api) => void | Promise<void>,
	prefix?: string,
	before?: (scope: FastifyInstance) => void
): void {
	app.register(
		async (scope) => {
			scope.setValidatorCompiler(validatorCompiler);
			before?.(scope);
			installGuards(scope, ctx);
			if (ctx.test) installAnswerCheck(scope);
			await routes(scope.withTypeProvider<TypeBoxTypeProvider>());
		},
		prefix ? { prefix } : {}
	);
}

/** A child scope of an area (one with its own plugins) with the area's typed routes. */
export const typed = (scope: FastifyInstance): Api => scope.withTypeProvider<TypeBoxTypeProvider>();

/** An area of the API: registers its routes, guarded, under its URL prefix. */
export type RouteArea = (app: FastifyInstance, ctx: Ctx) => void;

export function defineArea(
	prefix: string,
	routes: (app: Api, ctx: Ctx) => void | Promise<void>,
	opts: { testOnly?: boolean } = {}
): RouteArea {
	return (app, ctx) => {
		if (opts.testOnly && !ctx.test) return;
		guardedArea(app, ctx, (scope) => routes(scope, ctx), prefix);
	};
}
