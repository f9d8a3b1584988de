/*
 * Checks what an administrator sees of a stored key and what happens when that form is sent back:
 * masks are compared with the stored ones, and only a value matching none is sealed anew.
 */
import { describe, expect, it } from 'vitest';
import type { Ctx } from '../context';
import { maskKey, openKey, sealKey, updateKey, updateKeyList } from './mask';

/**
 * The mask functions read only the secret of a context, so the cast is enough here.
 */
const ctx = { secret: Buffer.from('one secret') } as Ctx;
const other = { secret: Buffer.from('another secret') } as Ctx;

describe('key masks', () => {
	// Keys under twelve characters show nothing of themselves, not even their length: the eleven
	// of the third row give the same eight stars as "short".
	it.each([
		['', ''],
		['short', '********'],
		['elevenchars', '********'],
		['sk-0123456789abcdef', 'sk-********cdef']
	])('%j shows as %j', (key, mask) => {
		expect(maskKey(key)).toBe(mask);
	});

	it('seals a key so that only the same secret opens it', () => {
		const s = sealKey(ctx, 'sk-0123456789abcdef');
		expect(s.sealed).not.toContain('0123456789');
		expect(openKey(ctx, s)).toBe('sk-0123456789abcdef');
		expect(openKey(other, s)).toBeNull();
		// Each sealing draws a fresh IV, so sealed texts cannot be compared to find equal keys.
		expect(sealKey(ctx, 'sk-0123456789abcdef').sealed).not.toBe(s.sealed);
	});

	it('keeps a key whose mask comes back and replaces one that changed', () => {
		const a = sealKey(ctx, 'sk-aaaaaaaaaaaa1111');
		expect(updateKey(ctx, a.mask, a)).toBe(a);
		expect(openKey(ctx, updateKey(ctx, 'sk-bbbbbbbbbbbb2222', a))).toBe('sk-bbbbbbbbbbbb2222');
		expect(updateKey(ctx, '', a)).toEqual({ sealed: '', mask: '' });
		// a mask typed while no key is stored is a new key, not "unchanged"
		expect(openKey(ctx, updateKey(ctx, '********', { sealed: '', mask: '' }))).toBe('********');
	});

	it('follows masks to their keys when pairs were removed or moved', () => {
		const keys = ['sk-aaaaaaaaaaaa1111', 'sk-bbbbbbbbbbbb2222', 'sk-cccccccccccc3333'].map((k) =>
			sealKey(ctx, k)
		);
		// No mask stands at its old position, so both are found by searching the list; the empty
		// last entry becomes a cleared key.
		const next = updateKeyList(ctx, [keys[2].mask, 'sk-new-0000000000000', keys[0].mask, ''], keys);
		expect(next.map((k) => openKey(ctx, k))).toEqual([
			'sk-cccccccccccc3333',
			'sk-new-0000000000000',
			'sk-aaaaaaaaaaaa1111',
			''
		]);
		expect(next[0]).toBe(keys[2]);
	});
});
