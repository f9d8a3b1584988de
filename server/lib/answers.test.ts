// Under test an answer written by its schema must read as JSON.stringify writes it.
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { installAnswerCheck } from './answers';
import { installErrorHandling } from './http';

const Answer = Type.Object({ n: Type.Number(), s: Type.String() });

describe('the answer check', () => {
	// The second to fourth rows fail in the onSend comparison: for n sent as '1' the schema writes
	// 1 without quotes, while JSON.stringify keeps them. The missing field fails earlier, as the
	// serialiser itself throws on a required property.
	it.each([
		['an answer its schema writes whole', { n: 1, s: 'a' }, 200],
		['a field the schema does not list', { n: 1, s: 'a', extra: true }, 500],
		['a number sent as text', { n: '1', s: 'a' }, 500],
		['a null the schema writes as ""', { n: 1, s: null }, 500],
		['a missing field', { n: 1 }, 500]
	])('%s: %i', async (_case, answer, status) => {
		const app = Fastify();
		installErrorHandling(app);
		installAnswerCheck(app);
		app.get('/', { schema: { response: { 200: Answer } } }, async () => answer);
		const res = await app.inject('/');
		expect(res.statusCode).toBe(status);
		// The other rows carry an error body, so only the matching one is compared.
		if (status === 200) expect(res.body).toBe(JSON.stringify(answer));
		await app.close();
	});
});
