import { afterEach, describe, expect, it, vi } from 'vitest';
import { whileIdle } from './frame';

// idle moments of the given lengths, run one by one by the test; a step takes `cost` ms
function idleMoments(cost: () => number) {
	let now = 0;
	const queued: IdleRequestCallback[] = [];
	vi.spyOn(performance, 'now').mockImplementation(() => now);
	vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => queued.push(run));
	return {
		step: () => {
			now += cost();
		},
		/** Runs the queued callback in a moment of `length` ms; false when none was queued. */
		moment(length: number): boolean {
			const run = queued.shift();
			if (!run) return false;
			const end = now + length;
			run({ didTimeout: false, timeRemaining: () => Math.max(0, end - now) });
			return true;
		}
	};
}

afterEach(() => {
	vi.restoreAllMocks();
	vi.unstubAllGlobals();
});

describe('steps in idle moments', () => {
	it.each([
		// step cost, moment length, steps done in each moment until the work is done
		['short steps fill a moment', 1, 10, [8, 2]],
		['a step starts only while more remains than the last one took', 4, 10, [2, 2, 2, 2, 2]],
		[
			'a step longer than any moment still runs once a moment',
			30,
			12,
			[1, 1, 1, 1, 1, 1, 1, 1, 1, 1]
		]
	])('%s', (_name, cost, length, perMoment) => {
		const idle = idleMoments(() => cost);
		let left = 10;
		let count = 0;
		whileIdle(() => {
			idle.step();
			count++;
			return --left > 0;
		});
		const done: number[] = [];
		while (idle.moment(length)) {
			done.push(count - done.reduce((a, b) => a + b, 0));
			if (done.length > 20) break;
		}
		expect(done).toEqual(perMoment);
	});
});
