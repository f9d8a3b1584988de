import { hashComponents, murmurX64Hash128 } from '@fingerprintjs/fingerprintjs';
import { describe, expect, it, vi } from 'vitest';
import { nextTask } from '$lib/utils/browser';
import { inOwnTask } from './fingerprint';
import {
	canonicalText,
	hashComponentsInSlices,
	hashInSlices,
	type Component
} from './visitor-hash';
// the components a desktop Chromium gave, and the visitor id the app sent for them, recorded
// before the hash was made in slices
import recorded from './visitor-hash.fixture.json';

const noPause = async () => {};

describe('the visitor id made in slices', () => {
	it('is the id this browser had before', async () => {
		const pause = vi.fn(noPause);
		const components = recorded.components as Record<string, Component>;
		expect(await hashComponentsInSlices(components, pause)).toBe(recorded.visitorId);
		expect(hashComponents(components as never)).toBe(recorded.visitorId);
		// the 20 KB canvas image is hashed across several tasks
		expect(pause.mock.calls.length).toBeGreaterThan(3);
	});

	// every tail length, characters beyond a byte in the blocks and in the tail (the library
	// cuts the former to a byte and not the latter), surrogate pairs
	const texts = [
		...Array.from({ length: 34 }, (_, n) => 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, n)),
		'é'.repeat(16) + 'ü',
		'漢字'.repeat(9),
		'x'.repeat(16) + '漢字かな𝄞',
		'𝄞'.repeat(17),
		'\u0000\uffff'.repeat(12),
		'fonts:[]|canvas:{"winding":true}|'.repeat(700)
	];
	it.each(texts.map((t) => [t.length, t]))(
		'matches the library for %i characters',
		async (_, t) => {
			expect(await hashInSlices(t, noPause, 3)).toBe(murmurX64Hash128(t));
		}
	);

	it('reads components as the library does: errors, missing values, escaped keys', async () => {
		const components: Record<string, Component> = {
			'b|c': { value: [1, 'two'] },
			a: { error: { message: 'blocked' } },
			'd:e\\': { value: undefined },
			f: { value: { nested: null, n: 1.5 } }
		};
		expect(canonicalText(components)).toBe(
			'a:error|b\\|c:[1,"two"]|d\\:e\\\\:undefined|f:{"nested":null,"n":1.5}'
		);
		expect(await hashComponentsInSlices(components, noPause)).toBe(
			hashComponents(components as never)
		);
	});
});

describe('a source in a task of its own', () => {
	it.each([
		{ stages: 'one stage', source: (o: unknown) => ({ got: o }), get: false },
		{ stages: 'an async stage', source: async (o: unknown) => ({ got: o }), get: false },
		{ stages: 'two stages', source: (o: unknown) => () => ({ got: o }), get: true }
	])('with $stages starts only in a later task and gives its own value', async (c) => {
		const source = vi.fn(c.source);
		const loading = inOwnTask(source)('opts') as Promise<unknown>;
		expect(source).not.toHaveBeenCalled();
		let loaded = await loading;
		expect(source).toHaveBeenCalledTimes(1);
		if (c.get) {
			expect(loaded).toBeTypeOf('function');
			loaded = await (loaded as () => Promise<unknown>)();
		}
		expect(loaded).toEqual({ got: 'opts' });
	});

	it('passes a failure on as the source gave it', async () => {
		const boom = new Error('no canvas');
		const wrapped = inOwnTask(() => {
			throw boom;
		});
		await expect(wrapped(undefined) as Promise<unknown>).rejects.toBe(boom);
		await nextTask();
	});
});
