// The fingerprint library's visitor id, made from its components in slices: its own hash runs
// over the whole canonical text (the canvas image alone is some 20 KB) in one go, which on a
// phone is a long task at start-up. The arithmetic is the library's MurmurHash3 x64 128-bit,
// the 64-bit words as pairs of 32-bit halves, kept bit for bit (its quirks included: the tail's
// characters are not cut to a byte), so a browser keeps the id it had.

type Word = [number, number];

function add(m: Word, n: Word): Word {
	const a = [m[0] >>> 16, m[0] & 0xffff, m[1] >>> 16, m[1] & 0xffff];
	const b = [n[0] >>> 16, n[0] & 0xffff, n[1] >>> 16, n[1] & 0xffff];
	const o = [0, 0, 0, 0];
	o[3] += a[3] + b[3];
	o[2] += o[3] >>> 16;
	o[3] &= 0xffff;
	o[2] += a[2] + b[2];
	o[1] += o[2] >>> 16;
	o[2] &= 0xffff;
	o[1] += a[1] + b[1];
	o[0] += o[1] >>> 16;
	o[1] &= 0xffff;
	o[0] += a[0] + b[0];
	o[0] &= 0xffff;
	return [(o[0] << 16) | o[1], (o[2] << 16) | o[3]];
}

function multiply(m: Word, n: Word): Word {
	const a = [m[0] >>> 16, m[0] & 0xffff, m[1] >>> 16, m[1] & 0xffff];
	const b = [n[0] >>> 16, n[0] & 0xffff, n[1] >>> 16, n[1] & 0xffff];
	const o = [0, 0, 0, 0];
	o[3] += a[3] * b[3];
	o[2] += o[3] >>> 16;
	o[3] &= 0xffff;
	o[2] += a[2] * b[3];
	o[1] += o[2] >>> 16;
	o[2] &= 0xffff;
	o[2] += a[3] * b[2];
	o[1] += o[2] >>> 16;
	o[2] &= 0xffff;
	o[1] += a[1] * b[3];
	o[0] += o[1] >>> 16;
	o[1] &= 0xffff;
	o[1] += a[2] * b[2];
	o[0] += o[1] >>> 16;
	o[1] &= 0xffff;
	o[1] += a[3] * b[1];
	o[0] += o[1] >>> 16;
	o[1] &= 0xffff;
	o[0] += a[0] * b[3] + a[1] * b[2] + a[2] * b[1] + a[3] * b[0];
	o[0] &= 0xffff;
	return [(o[0] << 16) | o[1], (o[2] << 16) | o[3]];
}

function rotl(m: Word, n: number): Word {
	n %= 64;
	if (n === 32) return [m[1], m[0]];
	if (n < 32) return [(m[0] << n) | (m[1] >>> (32 - n)), (m[1] << n) | (m[0] >>> (32 - n))];
	n -= 32;
	return [(m[1] << n) | (m[0] >>> (32 - n)), (m[0] << n) | (m[1] >>> (32 - n))];
}

function shiftLeft(m: Word, n: number): Word {
	n %= 64;
	if (n === 0) return m;
	if (n < 32) return [(m[0] << n) | (m[1] >>> (32 - n)), m[1] << n];
	return [m[1] << (n - 32), 0];
}

const xor = (m: Word, n: Word): Word => [m[0] ^ n[0], m[1] ^ n[1]];

function fmix(h: Word): Word {
	h = xor(h, [0, h[0] >>> 1]);
	h = multiply(h, [0xff51afd7, 0xed558ccd]);
	h = xor(h, [0, h[0] >>> 1]);
	h = multiply(h, [0xc4ceb9fe, 0x1a85ec53]);
	h = xor(h, [0, h[0] >>> 1]);
	return h;
}

const c1: Word = [0x87c37b91, 0x114253d5];
const c2: Word = [0x4cf5ad43, 0x2745937f];

/** Four characters from `i`, each cut to a byte, as one little-endian 32-bit half. */
const half = (key: string, i: number) =>
	(key.charCodeAt(i) & 0xff) |
	((key.charCodeAt(i + 1) & 0xff) << 8) |
	((key.charCodeAt(i + 2) & 0xff) << 16) |
	((key.charCodeAt(i + 3) & 0xff) << 24);

/** Waits for the next task, so that what the page has queued meanwhile runs first. */
export type Pause = () => Promise<void>;

/**
 * The library's 128-bit hash of `key` as 32 hex digits, pausing after every `blocksPerSlice`
 * blocks of 16 characters.
 */
export async function hashInSlices(
	key: string,
	pause: Pause,
	blocksPerSlice = 256
): Promise<string> {
	const remainder = key.length % 16;
	const bytes = key.length - remainder;
	let h1: Word = [0, 0];
	let h2: Word = [0, 0];
	let k1: Word;
	let k2: Word;
	let i = 0;
	let blocks = 0;
	for (; i < bytes; i += 16) {
		if (++blocks > blocksPerSlice) {
			blocks = 1;
			await pause();
		}
		k1 = multiply([half(key, i + 4), half(key, i)], c1);
		k1 = multiply(rotl(k1, 31), c2);
		h1 = rotl(xor(h1, k1), 27);
		h1 = add(multiply(add(h1, h2), [0, 5]), [0, 0x52dce729]);
		k2 = multiply([half(key, i + 12), half(key, i + 8)], c2);
		k2 = multiply(rotl(k2, 33), c1);
		h2 = rotl(xor(h2, k2), 31);
		h2 = add(multiply(add(h2, h1), [0, 5]), [0, 0x38495ab5]);
	}
	k1 = [0, 0];
	k2 = [0, 0];
	// the tail, from its last character down, as the library's fall-through switch takes it
	for (let j = remainder - 1; j >= 0; j--) {
		const c: Word = [0, key.charCodeAt(i + j)];
		if (j >= 8) {
			k2 = xor(k2, shiftLeft(c, (j - 8) * 8));
			if (j === 8) {
				k2 = multiply(rotl(multiply(k2, c2), 33), c1);
				h2 = xor(h2, k2);
			}
		} else {
			k1 = xor(k1, shiftLeft(c, j * 8));
			if (j === 0) {
				k1 = multiply(rotl(multiply(k1, c1), 31), c2);
				h1 = xor(h1, k1);
			}
		}
	}
	h1 = xor(h1, [0, key.length]);
	h2 = xor(h2, [0, key.length]);
	h1 = add(h1, h2);
	h2 = add(h2, h1);
	h1 = fmix(h1);
	h2 = fmix(h2);
	h1 = add(h1, h2);
	h2 = add(h2, h1);
	const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
	return hex(h1[0]) + hex(h1[1]) + hex(h2[0]) + hex(h2[1]);
}

/** One entropy component as the library gives it. */
export type Component = { value?: unknown; error?: unknown; duration?: number };

/** The library's canonical text of the components: sorted keys, values as JSON. */
export function canonicalText(components: Record<string, Component>): string {
	let result = '';
	for (const key of Object.keys(components).sort()) {
		const c = components[key];
		const value = c.error ? 'error' : JSON.stringify(c.value);
		result += `${result ? '|' : ''}${key.replace(/([:|\\])/g, '\\$1')}:${value}`;
	}
	return result;
}

/** The visitor id of the components, the library's own, made in slices. */
export const hashComponentsInSlices = (components: Record<string, Component>, pause: Pause) =>
	hashInSlices(canonicalText(components), pause);
