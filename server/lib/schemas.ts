// Request validation: every route's params, querystring and body are TypeBox schemas, checked
// before the handler runs. A failed check answers 400 {detail} naming the field; a schema may
// carry its own `detail` text for the answer.
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Format } from 'typebox/format';
import { Value } from 'typebox/value';
import { HttpError } from './errors';

interface CheckError {
	keyword: string;
	schemaPath: string;
	instancePath: string;
	params: Record<string, unknown>;
}

const partName: Record<string, string> = {
	body: 'The body',
	params: 'The address',
	querystring: 'The query',
	headers: 'The headers'
};

function fieldOf(instancePath: string): string {
	return instancePath
		.split('/')
		.filter(Boolean)
		.map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
		.join('.');
}

/** The sub-schema a JSON pointer like "#/properties/chat/anyOf/0" names. */
function schemaAt(root: unknown, pointer: string): Record<string, unknown> | undefined {
	let node: any = root;
	for (const seg of pointer.replace(/^#\/?/, '').split('/').filter(Boolean)) {
		if (node === undefined || node === null) return undefined;
		node = node[seg.replace(/~1/g, '/').replace(/~0/g, '~')];
	}
	return node && typeof node === 'object' ? node : undefined;
}

const typeWords: Record<string, string> = {
	string: 'a text',
	number: 'a number',
	integer: 'a whole number',
	boolean: 'true or false',
	object: 'an object',
	array: 'a list',
	null: 'empty'
};

/** The one message for a failed check: the first error, worded for the client. */
export function describeFailure(schema: unknown, errors: CheckError[], part: string): string {
	// a field the schema does not know is named, whatever the object's own detail says
	const extra = errors.find((x) => x.keyword === 'additionalProperties');
	const extraName = (extra?.params.additionalProperties as string[] | undefined)?.[0];
	if (extra && extraName !== undefined) {
		const at = fieldOf(extra.instancePath);
		return `${at ? `${at}.` : ''}${extraName} is not a known field`;
	}
	// an anyOf reports each branch and then itself: the anyOf is the useful one
	const e = errors.find((x) => x.keyword === 'anyOf') ?? errors[0];
	if (!e) return `${partName[part] ?? part} is not valid`;
	const own = schemaAt(schema, e.schemaPath);
	const missing =
		e.keyword === 'required' ? ((e.params.requiredProperties as string[]) ?? [])[0] : undefined;
	if (missing) {
		const child = schemaAt(own, `properties/${missing}`);
		if (typeof child?.detail === 'string') return child.detail;
		const at = fieldOf(e.instancePath);
		return `${at ? `${at}.` : ''}${missing} is required`;
	}
	if (typeof own?.detail === 'string') return own.detail;
	const field = fieldOf(e.instancePath);
	const subject = field || (partName[part] ?? part);
	switch (e.keyword) {
		case 'type': {
			const t = e.params.type;
			const word = Array.isArray(t)
				? t.map((x) => typeWords[x] ?? x).join(' or ')
				: (typeWords[String(t)] ?? String(t));
			return `${subject} must be ${word}`;
		}
		case 'minLength':
			return e.params.limit === 1 ? `${subject} is required` : `${subject} is too short`;
		case 'maxLength':
		case 'maxItems':
		case 'maxProperties':
			return `${subject} is too long`;
		case 'minimum':
		case 'exclusiveMinimum':
			return `${subject} must not be below ${e.params.limit}`;
		case 'maximum':
		case 'exclusiveMaximum':
			return `${subject} must not be above ${e.params.limit}`;
		case 'pattern':
			if (own?.pattern === nonBlank) return `${subject} is required`;
			return `${subject} has the wrong form`;
		case 'format':
			return `${subject} has the wrong form`;
		case 'const':
		case 'enum':
		case 'anyOf': {
			const options = (own?.anyOf as { const?: unknown }[] | undefined)
				?.map((o) => o.const)
				.filter((v) => v !== undefined);
			return options?.length
				? `${subject} must be one of ${options.map((v) => JSON.stringify(v)).join(', ')}`
				: `${subject} is not valid`;
		}
		default:
			return `${subject} is not valid`;
	}
}

/** An object body that may be left out (read as `{}`): all but those marked `bodyRequired`. */
const tolerantBody = (s: unknown) =>
	(s as { type?: unknown })?.type === 'object' && !(s as { bodyRequired?: unknown }).bodyRequired;

/**
 * Params and querystring arrive as text and are converted to the declared types first. An
 * empty or `null` JSON body reads as `{}` where an object is expected (the app sends a JSON
 * content type on body-less calls too), unless the schema says `bodyRequired`.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
	const check = Compile(schema);
	const part = httpPart ?? 'body';
	return (input: unknown) => {
		let value = input;
		if (part === 'body') {
			if ((value === undefined || value === null) && tolerantBody(schema)) value = {};
		} else value = Value.Convert(schema, value);
		if (check.Check(value)) return { value };
		const errors = [...check.Errors(value)] as unknown as CheckError[];
		return { error: new HttpError(400, describeFailure(schema, errors, part)) };
	};
};

// text a name may be made of: no lone surrogate halves, which no store can keep as sent
Format.Set('well-formed', (v) => v.isWellFormed());

// pieces many routes share
export const IdParams = Type.Object({ id: Type.String() });
export const NoBody = Type.Object({});
const nonBlank = '\\S';
/** A text with at least one character that is not blank, of at most `maxLength` characters. */
export const RequiredText = (maxLength = 4096) => Type.String({ maxLength, pattern: nonBlank });
/** A name: well-formed text with something besides blanks in it. */
export const NameText = (maxLength: number, detail?: string) =>
	Type.String({
		maxLength,
		pattern: nonBlank,
		format: 'well-formed',
		...(detail ? { detail } : {})
	});

interface ListLimits {
	max?: number;
	maxLength?: number;
}

/** A list of texts, kept exactly as sent. */
export const TextList = (o: ListLimits = {}, field = 'the list') => {
	const detail = `${field} must be a list of texts`;
	return Type.Array(Type.String({ maxLength: o.maxLength ?? 4096, detail }), {
		maxItems: o.max ?? 64,
		detail
	});
};

/** A list of texts with holes (null), as a sparse list arrives from a browser. */
export const SparseTextList = (o: ListLimits = {}, field = 'the list') => {
	const detail = `${field} must be a list of texts`;
	return Type.Array(
		Type.Union([Type.String({ maxLength: o.maxLength ?? 4096 }), Type.Null()], { detail }),
		{ maxItems: o.max ?? 64, detail }
	);
};

/** The holes of a sparse list read as "". */
export const filledList = (list: (string | null)[]): string[] => list.map((x) => x ?? '');

/** A web address the client gave: http or https only. */
export function webAddress(value: string, field = 'url'): URL {
	let u: URL;
	try {
		u = new URL(value.trim());
	} catch {
		throw new HttpError(400, `${field} must be a web address`);
	}
	if (u.protocol !== 'http:' && u.protocol !== 'https:')
		throw new HttpError(400, `${field} must be an http or https address`);
	return u;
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
