// Large JSON answers written piece by piece: a whole export never exists as one string.
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import type { TSchema } from 'typebox';
import { itemWriter } from './answers';

// Long answers take turns: each loop turn writes one batch of one of them, and other requests
// are heard between turns. (Waking every waiting answer on the same turn would let eight long
// lists fill each turn between them.)
const waiting: (() => void)[] = [];
let turning = false;

function release() {
	waiting.shift()?.();
	if (waiting.length) setImmediate(release);
	else turning = false;
}

function nextTurn(): Promise<void> {
	return new Promise((resolve) => {
		waiting.push(resolve);
		if (!turning) {
			turning = true;
			setImmediate(release);
		}
	});
}

async function* arrayText<T>(
	batches: Iterable<T[]>,
	out: (item: T) => unknown,
	write: (value: unknown) => string
) {
	yield '[';
	let first = true;
	let started = false;
	for (const batch of batches) {
		// the first batch goes at once, so a short list never waits behind long ones
		if (started) await nextTurn();
		started = true;
		let text = '';
		for (const item of batch) {
			text += (first ? '' : ',') + write(out(item));
			first = false;
		}
		yield text;
	}
	yield ']';
}

/**
 * Answers a JSON array of the items of `batches`, each turned into its answer form by `out`
 * and written by the serialiser of the `item` schema.
 */
export function sendJsonArray<T>(
	reply: FastifyReply,
	batches: Iterable<T[]>,
	out: (item: T) => unknown,
	item: TSchema
): FastifyReply {
	const write = itemWriter(reply, item);
	return reply
		.type('application/json; charset=utf-8')
		.send(Readable.from(arrayText(batches, out, write), { objectMode: false }));
}

/** A list already read, cut into batches for `sendJsonArray`. */
export function* inBatches<T>(items: T[], size = 250): Generator<T[]> {
	for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}
