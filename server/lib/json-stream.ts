// Large JSON answers written piece by piece: a whole export never exists as one string.
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';

async function* arrayText<T>(batches: Iterable<T[]>, out: (item: T) => unknown) {
	yield '[';
	let first = true;
	for (const batch of batches) {
		let text = '';
		for (const item of batch) {
			text += (first ? '' : ',') + JSON.stringify(out(item));
			first = false;
		}
		yield text;
		// other requests get their turn between batches
		await new Promise((resolve) => setImmediate(resolve));
	}
	yield ']';
}

/** Answers a JSON array of the items of `batches`, each turned into its answer form by `out`. */
export function sendJsonArray<T>(
	reply: FastifyReply,
	batches: Iterable<T[]>,
	out: (item: T) => unknown
): FastifyReply {
	return reply
		.type('application/json; charset=utf-8')
		.send(Readable.from(arrayText(batches, out), { objectMode: false }));
}
