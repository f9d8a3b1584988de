/*
 * Builds small WAV files in memory and checks the path from base64 parts to a clip of float
 * samples with its rate, then the change of that rate. Parts without a WAV header take the raw
 * route at rawPcmRate, and unreadable data ends as an empty clip instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { clipOfParts, rawPcmRate, readWav, resample } from './pcm-audio';

/** A mono 16-bit WAV of the samples, as bytes. */
function wav(samples: number[], rate: number): Uint8Array {
	const b = new DataView(new ArrayBuffer(44 + samples.length * 2));
	const put = (at: number, s: string) =>
		[...s].forEach((c, i) => b.setUint8(at + i, c.charCodeAt(0)));
	put(0, 'RIFF');
	// The RIFF size leaves out the first 8 bytes of the file: 44 header bytes less 8 is 36, plus
	// two bytes per sample.
	b.setUint32(4, 36 + samples.length * 2, true);
	put(8, 'WAVE');
	put(12, 'fmt ');
	b.setUint32(16, 16, true);
	b.setUint16(20, 1, true);
	b.setUint16(22, 1, true);
	b.setUint32(24, rate, true);
	b.setUint32(28, rate * 2, true);
	b.setUint16(32, 2, true);
	b.setUint16(34, 16, true);
	put(36, 'data');
	b.setUint32(40, samples.length * 2, true);
	samples.forEach((s, i) => b.setInt16(44 + i * 2, s, true));
	return new Uint8Array(b.buffer);
}

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('audio parts', () => {
	it('joins base64 pieces in order and reads the WAV inside', () => {
		const data = base64(wav([0, 16384, -32768, 32767], 8000));
		// Four samples make 52 bytes, which is 72 base64 characters, so each of the three pieces
		// carries 24.
		const third = Math.ceil(data.length / 3);
		const parts = [0, 1, 2].map((i) => ({
			id: 'a',
			format: 'wav',
			data: data.slice(i * third, (i + 1) * third)
		}));
		const clip = clipOfParts(parts);
		expect(clip.rate).toBe(8000);
		// Samples are divided by 32768, so the lowest value gives exactly -1 and the highest stays
		// just under 1.
		expect([...clip.samples]).toEqual([0, 0.5, -1, 32767 / 32768]);
	});

	it('reads pieces without a header as raw 16-bit samples, and nothing as silence', () => {
		const raw = new Uint8Array(new Int16Array([8192, -8192]).buffer);
		expect(clipOfParts([{ data: base64(raw) }])).toEqual({
			samples: new Float32Array([0.25, -0.25]),
			rate: rawPcmRate
		});
		expect(clipOfParts([{ data: '@@not base64@@' }, { transcript: 'x' }]).samples).toHaveLength(0);
		expect(readWav(new Uint8Array(8))).toBeUndefined();
	});

	it('resamples along straight lines', () => {
		const up = resample({ samples: new Float32Array([0, 1]), rate: 1 }, 2);
		// Doubling the rate reads at positions 0, 0.5, 1 and 1.5; the last lies past the final
		// sample and repeats its value.
		expect([...up]).toEqual([0, 0.5, 1, 1]);
		expect(resample({ samples: new Float32Array([0.5]), rate: 8000 }, 8000)).toHaveLength(1);
	});
});
