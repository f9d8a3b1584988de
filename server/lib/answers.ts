// Answer schemas: Fastify writes an answer that has one with its schema serialiser, which drops
// the fields the schema does not list and coerces their types. Under test every answer is also
// written by JSON.stringify and the two must agree, so a schema that loses or changes a field
// fails the test that met it instead of the app that reads it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { HttpError } from './errors';

declare module 'fastify' {
	interface FastifyRequest {
		/** under test: the answer as JSON.stringify writes it, before the serialiser ran */
		plainAnswer?: string;
	}
}

export function installAnswerCheck(scope: FastifyInstance): void {
	if (!scope.hasRequestDecorator('plainAnswer')) scope.decorateRequest('plainAnswer', undefined);
	scope.addHook('preSerialization', async (req, _reply, payload) => {
		req.plainAnswer = JSON.stringify(payload);
		return payload;
	});
	scope.addHook('onSend', async (req, reply, payload) => {
		const plain = req.plainAnswer;
		req.plainAnswer = undefined;
		if (plain === undefined || typeof payload !== 'string' || payload === plain) return payload;
		throw new HttpError(
			500,
			`The ${reply.statusCode} answer of ${req.method} ${req.routeOptions.url} does not match its schema: ${payload} instead of ${plain}`
		);
	});
}

/**
 * The writer of one item of a list streamed piece by piece, which no hook sees whole: the
 * item schema's serialiser, checked against JSON.stringify item by item under test.
 */
export function itemWriter(reply: FastifyReply, item: TSchema): (value: unknown) => string {
	const write = reply.compileSerializationSchema(item as Record<string, unknown>) as (
		value: unknown
	) => string;
	if (!reply.server.hasRequestDecorator('plainAnswer')) return write;
	return (value) => {
		const text = write(value);
		const plain = JSON.stringify(value);
		if (text !== plain)
			throw new Error(
				`A list item of ${reply.request.routeOptions.url} does not match its schema: ${text} instead of ${plain}`
			);
		return text;
	};
}

/** A record the app stores and reads back (a chat, settings, a modelfile): sent as it is. */
export const Stored = Type.Unknown();

/** A text or null. */
export const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/** The answer schemas of a route that answers 200 with `answer` (errors are {detail}). */
export const ok = <T extends TSchema>(answer: T) => ({ 200: answer });
