// Who may call a route: every route declares `config.auth`, checked before its input is read
// further. A route without one is refused when the server starts, so none can forget it.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Ctx } from '../context';
import type { UserRow } from '../data/users';
import { callerOf, requireRole, requireUser } from './auth';

/**
 * `none`: anyone; `optional`: anyone, with the caller read when the token is good; `user`: a
 * signed-in caller; `admin`: an administrator; a list: a caller with one of those roles.
 */
export type Guard = 'none' | 'optional' | 'user' | 'admin' | readonly string[];

declare module 'fastify' {
	interface FastifyContextConfig {
		auth?: Guard;
		/** the body is a multipart form the handler reads part by part, so it has no schema */
		multipart?: true;
	}
	interface FastifyRequest {
		/** the caller the route's guard admitted (null for `none`, or `optional` without one) */
		caller: UserRow | null;
	}
}

export function guardOf(route: Pick<RouteOptions, 'config'>): Guard | undefined {
	return (route.config as { auth?: Guard } | undefined)?.auth;
}

const validGuard = (g: unknown): g is Guard =>
	g === 'none' ||
	g === 'optional' ||
	g === 'user' ||
	g === 'admin' ||
	(Array.isArray(g) && g.length > 0 && g.every((r) => typeof r === 'string'));

const withBody = new Set(['POST', 'PUT', 'PATCH']);

/**
 * Refuses, at start-up, a route without a guard, one with `:params` but no params schema, and
 * one that takes a body (POST, PUT, PATCH only) without a body schema or a multipart form.
 */
export function checkRouteDeclaration(route: RouteOptions): void {
	const where = `${route.method} ${route.url}`;
	if (!validGuard(guardOf(route))) throw new Error(`${where} declares no guard (config.auth)`);
	if (route.url.includes(':') && !route.schema?.params)
		throw new Error(`${where} declares no schema for its params`);
	const methods = [route.method].flat();
	const multipart = (route.config as { multipart?: unknown } | undefined)?.multipart === true;
	if (methods.every((m) => withBody.has(m)) && !route.schema?.body && !multipart)
		throw new Error(`${where} declares no schema for its body`);
}

export function admit(ctx: Ctx, req: FastifyRequest, guard: Guard): UserRow | null {
	if (guard === 'none') return null;
	if (guard === 'optional') return callerOf(ctx, req);
	if (guard === 'user') return requireUser(ctx, req);
	if (guard === 'admin') return requireRole(ctx, req, 'admin');
	return requireRole(ctx, req, ...guard);
}

/**
 * Guards the routes registered in `scope` (and its children) from here on. The check runs as
 * the request arrives, before its body is read, so a caller without a token costs no parsing
 * and hears 401 whatever the body holds.
 */
export function installGuards(scope: FastifyInstance, ctx: Ctx): void {
	if (!scope.hasRequestDecorator('caller')) scope.decorateRequest('caller', null);
	scope.addHook('onRoute', checkRouteDeclaration);
	scope.addHook('onRequest', async (req) => {
		req.caller = admit(ctx, req, guardOf(req.routeOptions) ?? 'user');
	});
}

/** The caller of a route guarded `user`, `admin` or by roles. */
export function callerIn(req: FastifyRequest): UserRow {
	if (!req.caller) throw new Error(`${req.routeOptions.url} is not guarded for a caller`);
	return req.caller;
}
