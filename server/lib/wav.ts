// Speech for the read-aloud: espeak-ng when the machine has it, else a tone shaped by the words.
import { execFile } from 'node:child_process';

export const toneRate = 22050;

/** A mono 16-bit PCM WAV file around the samples. */
export function encodeWav(samples: Int16Array, rate = toneRate): Buffer {
	const data = samples.length * 2;
	const b = Buffer.alloc(44 + data);
	b.write('RIFF', 0, 'ascii');
	b.writeUInt32LE(36 + data, 4);
	b.write('WAVE', 8, 'ascii');
	b.write('fmt ', 12, 'ascii');
	b.writeUInt32LE(16, 16);
	b.writeUInt16LE(1, 20); // PCM
	b.writeUInt16LE(1, 22); // mono
	b.writeUInt32LE(rate, 24);
	b.writeUInt32LE(rate * 2, 28);
	b.writeUInt16LE(2, 32);
	b.writeUInt16LE(16, 34);
	b.write('data', 36, 'ascii');
	b.writeUInt32LE(data, 40);
	for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
	return b;
}

/** One short beep per word (at most 40), its pitch taken from the word, so texts sound apart. */
export function wordTonesWav(text: string, rate = toneRate): Buffer {
	const words = text.split(/\s+/).filter(Boolean).slice(0, 40);
	if (!words.length) words.push('');
	const beep = Math.round(rate * 0.12);
	const gap = Math.round(rate * 0.05);
	const out = new Int16Array(words.length * (beep + gap));
	words.forEach((w, wi) => {
		let h = 0;
		for (const ch of w) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
		const freq = 220 + (h % 440);
		const start = wi * (beep + gap);
		for (let i = 0; i < beep; i++) {
			const env = Math.sin((Math.PI * i) / beep); // no clicks at the edges
			out[start + i] = Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * env * 9000);
		}
	});
	return encodeWav(out, rate);
}

const voices: Record<string, { pitch: number; variant: string }> = {
	alloy: { pitch: 50, variant: '' },
	echo: { pitch: 35, variant: '+m3' },
	fable: { pitch: 60, variant: '+m2' },
	onyx: { pitch: 25, variant: '+m1' },
	nova: { pitch: 65, variant: '+f2' },
	shimmer: { pitch: 75, variant: '+f4' }
};

/** espeak-ng's language for the text: Mandarin for Han script, else English. */
function languageOf(text: string): string {
	return /\p{Script=Han}/u.test(text) ? 'cmn' : 'en';
}

/**
 * WAV bytes of espeak-ng reading the text, or null when the program is missing or fails.
 * The text goes in on standard input and every option is a separate argument: no shell.
 */
export function espeakWav(
	text: string,
	voice: string,
	program = 'espeak-ng',
	timeoutMs = 20000
): Promise<Buffer | null> {
	const v = voices[voice] ?? voices.alloy;
	const args = [
		'--stdout',
		'--stdin',
		'-v',
		`${languageOf(text)}${v.variant}`,
		'-p',
		String(v.pitch)
	];
	return new Promise((resolve) => {
		let child;
		try {
			child = execFile(
				program,
				args,
				{ encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: timeoutMs },
				(err, stdout) => {
					const out = stdout as unknown as Buffer;
					if (err || !out || out.length < 44 || out.toString('ascii', 0, 4) !== 'RIFF')
						resolve(null);
					else resolve(fixStreamedHeader(out));
				}
			);
		} catch {
			resolve(null);
			return;
		}
		child.stdin?.on('error', () => {});
		child.stdin?.end(text, 'utf8');
	});
}

/**
 * espeak-ng writing to a pipe cannot seek back, so its WAV header may carry placeholder sizes;
 * players that trust them stop early or refuse the file. Rewrite them from the real length.
 */
function fixStreamedHeader(wav: Buffer): Buffer {
	wav.writeUInt32LE(wav.length - 8, 4);
	let at = 12;
	while (at + 8 <= wav.length) {
		const id = wav.toString('ascii', at, at + 4);
		const size = wav.readUInt32LE(at + 4);
		if (id === 'data') {
			wav.writeUInt32LE(wav.length - at - 8, at + 4);
			break;
		}
		at += 8 + size;
	}
	return wav;
}

/** Speech for the text: espeak-ng when present, else the tone. */
export async function speechWav(text: string, voice: string, program?: string): Promise<Buffer> {
	return (await espeakWav(text, voice, program)) ?? wordTonesWav(text);
}
