/*
 * Exercises the falling-quality loop with a fake encoder that returns strings of chosen lengths,
 * so no canvas or real picture is involved. The recorded tries show where the loop stops, which
 * ties together the quality list, the two rules and their limits. A table then pins which type
 * texts count as pictures.
 */
import { describe, expect, it } from 'vitest';
import { dropShrink, isPictureType, pickerShrink, qualitySteps, shrinkEncoded } from './images';

describe('qualities tried', () => {
	it('runs from 1.0 to 0.1 for the picker and on to 0 for drops', () => {
		expect(qualitySteps(pickerShrink.lowest)).toEqual([
			1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1
		]);
		expect(qualitySteps(dropShrink.lowest)).toHaveLength(11);
		expect(qualitySteps(dropShrink.lowest).at(-1)).toBe(0);
	});
});

describe('shrinking to a length', () => {
	/** an encoder whose output shrinks with the quality, recording each try */
	function encoder(lengthAt: (q: number) => number) {
		const tries: number[] = [];
		const encode = (q: number) => {
			tries.push(q);
			return 'x'.repeat(lengthAt(q));
		};
		return { tries, encode };
	}

	it.each([
		{ name: 'fits at once', lengthAt: () => 1000, tries: 1, length: 1000 },
		{ name: 'fits exactly at the limit', lengthAt: () => 204800, tries: 1, length: 204800 },
		{
			name: 'fits at 0.7',
			// 1, 0.9 and 0.8 give 300000, over the picker's 204800; 0.7 gives 200000 and ends the
			// loop at the fourth try. The threshold lies between two steps, so rounding cannot
			// move it.
			lengthAt: (q: number) => (q > 0.75 ? 300000 : 200000),
			tries: 4,
			length: 200000
		},
		// a PNG comes out the same at every quality: every step is tried, the last is taken
		{ name: 'never fits', lengthAt: () => 999999, tries: 10, length: 999999 }
	])('picker: $name', (c) => {
		const e = encoder(c.lengthAt);
		expect(shrinkEncoded(e.encode, pickerShrink)).toHaveLength(c.length);
		expect(e.tries).toHaveLength(c.tries);
	});

	it('drops allow 307200 characters and try eleven qualities', () => {
		const fits = encoder(() => 307200);
		shrinkEncoded(fits.encode, dropShrink);
		expect(fits.tries).toEqual([1]);
		// One character over the limit fails at every quality, so the loop runs from 1 down to 0.
		const never = encoder(() => 307201);
		shrinkEncoded(never.encode, dropShrink);
		expect(never.tries).toHaveLength(11);
	});
});

describe('picture types', () => {
	it.each([
		['image/png', true],
		['image/jpeg', true],
		['image/gif', true],
		['image/webp', true],
		['image/svg+xml', false],
		['image/bmp', false],
		['', false]
	])('%s: %s', (type, picture) => {
		expect(isPictureType(type)).toBe(picture);
	});
});
