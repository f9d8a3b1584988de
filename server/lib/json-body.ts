// The app sends Content-Type application/json also on POST and DELETE requests without a body;
// within a scope that uses this, such an empty body reads as no body instead of a 400.
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

export function allowEmptyJson(scope: FastifyInstance): void {
	scope.removeContentTypeParser('application/json');
	scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
		const text = String(body);
		if (text.trim() === '') return done(null, undefined);
		try {
			done(null, JSON.parse(text));
		} catch {
			done(badRequest('The body is not valid JSON'), undefined);
		}
	});
}
