// Small pictures drawn from a prompt, encoded as PNG: the stand-in's image generator.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const crcTable = (() => {
	const t = new Uint32Array(256);
	for (let n = 0; n < 256; n++) {
		let c = n;
		for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
		t[n] = c >>> 0;
	}
	return t;
})();

function crc32(buf: Buffer): number {
	let c = 0xffffffff;
	for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
	return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
	const head = Buffer.alloc(8);
	head.writeUInt32BE(data.length, 0);
	head.write(type, 4, 'ascii');
	const crc = Buffer.alloc(4);
	crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
	return Buffer.concat([head, data, crc]);
}

/** PNG of 8-bit RGB pixels, row after row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
	const raw = Buffer.alloc((width * 3 + 1) * height);
	for (let y = 0; y < height; y++) {
		raw[y * (width * 3 + 1)] = 0; // no filter
		Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
			raw,
			y * (width * 3 + 1) + 1
		);
	}
	const ihdr = Buffer.alloc(13);
	ihdr.writeUInt32BE(width, 0);
	ihdr.writeUInt32BE(height, 4);
	ihdr[8] = 8; // bit depth
	ihdr[9] = 2; // truecolour
	return Buffer.concat([
		Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
		chunk('IHDR', ihdr),
		chunk('IDAT', deflateSync(raw)),
		chunk('IEND', Buffer.alloc(0))
	]);
}

/**
 * A picture of the prompt: a two-colour gradient and one disc per word (at most 12), all
 * colours and places taken from hashes, so the same prompt draws the same picture.
 */
export function drawPrompt(prompt: string, width: number, height: number): Buffer {
	const seed = createHash('sha256').update(prompt).digest();
	const words = prompt.split(/\s+/).filter(Boolean).slice(0, 12);
	const discs = words.map((w) => {
		const h = createHash('sha256').update(w).digest();
		return {
			x: (h[0] / 255) * width,
			y: (h[1] / 255) * height,
			r: ((h[2] / 255) * 0.2 + 0.05) * Math.min(width, height),
			c: [h[3], h[4], h[5]]
		};
	});
	const rgb = new Uint8Array(width * height * 3);
	for (let y = 0; y < height; y++) {
		for (let x = 0; x < width; x++) {
			const t = (x / width + y / height) / 2;
			let r = seed[0] * (1 - t) + seed[3] * t;
			let g = seed[1] * (1 - t) + seed[4] * t;
			let b = seed[2] * (1 - t) + seed[5] * t;
			for (const d of discs) {
				const dx = x - d.x;
				const dy = y - d.y;
				if (dx * dx + dy * dy <= d.r * d.r) {
					r = (r + d.c[0]) / 2;
					g = (g + d.c[1]) / 2;
					b = (b + d.c[2]) / 2;
				}
			}
			const i = (y * width + x) * 3;
			rgb[i] = r;
			rgb[i + 1] = g;
			rgb[i + 2] = b;
		}
	}
	return encodePng(width, height, rgb);
}
