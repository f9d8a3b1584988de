// The audio parts a spoken answer brings in its stream, made into samples the page can play:
// the parts' base64 pieces joined in order, read as a WAV file, or else as raw 16-bit PCM.
import type { AudioPart } from '$lib/chat/records';

export interface PcmClip {
	/** mono samples in -1…1 */
	samples: Float32Array;
	rate: number;
}

/** Raw pieces without a WAV header are 16-bit mono at this rate. */
export const rawPcmRate = 24000;

function bytesOf(base64: string): Uint8Array {
	try {
		const text = atob(base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, ''));
		const bytes = new Uint8Array(text.length);
		for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
		return bytes;
	} catch {
		return new Uint8Array(0);
	}
}

const tag = (view: DataView, at: number) =>
	String.fromCharCode(
		view.getUint8(at),
		view.getUint8(at + 1),
		view.getUint8(at + 2),
		view.getUint8(at + 3)
	);

function sixteenBit(view: DataView, start: number, end: number, channels: number): Float32Array {
	const frames = Math.floor((end - start) / (2 * channels));
	const out = new Float32Array(frames);
	for (let f = 0; f < frames; f++) {
		let sum = 0;
		for (let c = 0; c < channels; c++) sum += view.getInt16(start + (f * channels + c) * 2, true);
		out[f] = sum / channels / 32768;
	}
	return out;
}

/** A WAV file's samples mixed to mono; undefined when the bytes are no WAV this can read. */
export function readWav(bytes: Uint8Array): PcmClip | undefined {
	if (bytes.length < 12) return undefined;
	const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
	if (tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') return undefined;
	let format: { code: number; channels: number; rate: number; bits: number } | undefined;
	let at = 12;
	while (at + 8 <= bytes.length) {
		const id = tag(view, at);
		const size = view.getUint32(at + 4, true);
		const body = at + 8;
		if (id === 'fmt ' && body + 16 <= bytes.length) {
			format = {
				code: view.getUint16(body, true),
				channels: view.getUint16(body + 2, true),
				rate: view.getUint32(body + 4, true),
				bits: view.getUint16(body + 14, true)
			};
		} else if (id === 'data' && format) {
			const end = Math.min(body + size, bytes.length);
			const { code, channels, rate, bits } = format;
			if (channels < 1 || rate < 1) return undefined;
			if (code === 1 && bits === 16)
				return { samples: sixteenBit(view, body, end, channels), rate };
			if (code === 3 && bits === 32) {
				const frames = Math.floor((end - body) / (4 * channels));
				const out = new Float32Array(frames);
				for (let f = 0; f < frames; f++) {
					let sum = 0;
					for (let c = 0; c < channels; c++)
						sum += view.getFloat32(body + (f * channels + c) * 4, true);
					out[f] = sum / channels;
				}
				return { samples: out, rate };
			}
			return undefined;
		}
		at = body + size + (size % 2);
	}
	return undefined;
}

/** The clip of an answer's audio parts, in arrival order; empty when they hold no sound. */
export function clipOfParts(parts: readonly AudioPart[] | undefined): PcmClip {
	const data = (parts ?? []).map((p) => (typeof p?.data === 'string' ? p.data : '')).join('');
	const bytes = bytesOf(data);
	const wav = readWav(bytes);
	if (wav) return wav;
	const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
	return { samples: sixteenBit(view, 0, bytes.length, 1), rate: rawPcmRate };
}

/** The samples at another rate, by straight lines between neighbours. */
export function resample(clip: PcmClip, rate: number): Float32Array {
	if (clip.rate === rate || clip.samples.length === 0) return clip.samples;
	const length = Math.max(1, Math.round((clip.samples.length * rate) / clip.rate));
	const out = new Float32Array(length);
	const step = clip.rate / rate;
	for (let i = 0; i < length; i++) {
		const x = i * step;
		const left = Math.floor(x);
		const a = clip.samples[Math.min(left, clip.samples.length - 1)];
		const b = clip.samples[Math.min(left + 1, clip.samples.length - 1)];
		out[i] = a + (b - a) * (x - left);
	}
	return out;
}
