// The app sends Content-Type application/json on body-less POST and DELETE requests too;
// inside a scope set up with this, an empty JSON body reads as no body instead of a 400.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

// keys that would reach an object's prototype when a parsed body is merged into another object
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

export function acceptEmptyJson(scope: FastifyInstance): void {
	scope.removeContentTypeParser('application/json');
	scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
		const text = String(body);
		if (text.trim() === '') return done(null, undefined);
		try {
			done(
				null,
				JSON.parse(text, (key, value) => (unsafeKeys.has(key) ? undefined : value))
			);
		} catch {
			done(badRequest('The body is not valid JSON'), undefined);
		}
	});
}
