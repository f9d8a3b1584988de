import { badRequest } from './errors';

/**
 * A list of texts from a request body, kept exactly as sent. With `nulls`, holes (null) are
 * read as "", as a sparse list arrives from a browser.
 */
export function textList(
	value: unknown,
	field: string,
	opts: { nulls?: boolean; max?: number; maxLength?: number } = {}
): string[] {
	const max = opts.max ?? 64;
	const maxLength = opts.maxLength ?? 4096;
	if (!Array.isArray(value)) throw badRequest(`${field} must be a list of texts`);
	if (value.length > max) throw badRequest(`${field} may hold at most ${max} entries`);
	return value.map((x) => {
		if (x === null && opts.nulls) return '';
		if (typeof x !== 'string') throw badRequest(`${field} must be a list of texts`);
		if (x.length > maxLength) throw badRequest(`An entry of ${field} is too long`);
		return x;
	});
}

/** An optional text field of at most `maxLength` characters; undefined when absent. */
export function optionalText(value: unknown, field: string, maxLength = 4096): string | undefined {
	if (value === undefined) return undefined;
	if (typeof value !== 'string') throw badRequest(`${field} must be a text`);
	if (value.length > maxLength) throw badRequest(`${field} is too long`);
	return value;
}

/** An http or https address, or "" for none. */
export function isHttpAddressOrEmpty(value: string): boolean {
	if (value === '') return true;
	try {
		const u = new URL(value);
		return u.protocol === 'http:' || u.protocol === 'https:';
	} catch {
		return false;
	}
}
