// Field checks for request bodies: each answers the value or throws a 400 with a clear text.
import { badRequest } from './errors';

export type Body = Record<string, unknown>;

/** The body as an object; a missing body reads as an empty one. */
export function bodyOf(raw: unknown): Body {
	if (raw === undefined || raw === null) return {};
	if (typeof raw !== 'object' || Array.isArray(raw))
		throw badRequest('The body must be a JSON object');
	return raw as Body;
}

export function requiredText(value: unknown, field: string, maxLength = 4096): string {
	if (typeof value !== 'string') throw badRequest(`${field} must be a text`);
	if (value.trim() === '') throw badRequest(`${field} is required`);
	if (value.length > maxLength) throw badRequest(`${field} is too long`);
	return value;
}

export function optionalBoolean(value: unknown, field: string): boolean | undefined {
	if (value === undefined) return undefined;
	if (typeof value !== 'boolean') throw badRequest(`${field} must be true or false`);
	return value;
}

/** A whole number not below 0 (or a number not below 0 with `fraction`). */
export function optionalCount(
	value: unknown,
	field: string,
	opts: { fraction?: boolean; max?: number } = {}
): number | undefined {
	if (value === undefined) return undefined;
	const ok =
		typeof value === 'number' &&
		Number.isFinite(value) &&
		value >= 0 &&
		(opts.fraction || Number.isInteger(value)) &&
		value <= (opts.max ?? Number.MAX_SAFE_INTEGER);
	if (!ok)
		throw badRequest(
			opts.fraction
				? `${field} must be a number not below 0`
				: `${field} must be a whole number not below 0`
		);
	return value as number;
}

export function optionalRecord(value: unknown, field: string): Body | undefined {
	if (value === undefined) return undefined;
	if (!value || typeof value !== 'object' || Array.isArray(value))
		throw badRequest(`${field} must be an object`);
	return value as Body;
}

/** A web address the client gave: http or https only. */
export function webAddress(value: unknown, field = 'url'): URL {
	if (typeof value !== 'string' || value.length > 2048)
		throw badRequest(`${field} must be a web address`);
	let u: URL;
	try {
		u = new URL(value.trim());
	} catch {
		throw badRequest(`${field} must be a web address`);
	}
	if (u.protocol !== 'http:' && u.protocol !== 'https:')
		throw badRequest(`${field} must be an http or https address`);
	return u;
}
