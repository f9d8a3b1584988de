/*
 * Checks the voice recorder from its pure helpers up to whole recordings. WAV encoding, resampling
 * and loudness are tested on small arrays with known results, then the choice between shell plugin
 * and browser recorder. The recorder itself runs on a fake microphone and audio graph: a test
 * starts recording, pushes blocks by hand, stops, and decodes the returned base64 to inspect the
 * file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
	base64ToBytes,
	createWebVoiceRecorder,
	downsample,
	encodeWav,
	loudnessDb,
	voiceRecorder,
	wavDuration,
	type VolumeEvent,
	type WebRecorderEnv
} from './voice-record';

afterEach(() => {
	// voiceRecorder reads these globals on every call, so a leftover stub would change which
	// recorder the next test gets.
	delete window.Capacitor;
	vi.unstubAllGlobals();
});

describe('WAV files', () => {
	it('written with the header a decoder reads back, samples clipped to 16 bits', () => {
		const wav = encodeWav(new Float32Array([0, 1, -1, 2, -2, 0.5]), 8000);
		expect(wav).toHaveLength(44 + 12);
		const view = new DataView(wav.buffer);
		expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
		expect(view.getUint32(24, true)).toBe(8000);
		// Samples start at byte 44, hence 42 + i * 2 with i from 1. Negatives scale by 32768 and
		// the rest by 32767, so 0.5 gives 16383.5, stored as 16383.
		expect([1, 2, 3, 4, 5, 6].map((i) => view.getInt16(42 + i * 2, true))).toEqual([
			0, 32767, -32768, 32767, -32768, 16383
		]);
		// 12000 samples are 24000 bytes; at 16000 * 2 bytes a second that is 0.75 s.
		expect(wavDuration(encodeWav(new Float32Array(12000), 16000))).toBe(0.75);
	});

	it.each([
		{ name: 'text', bytes: new TextEncoder().encode('not a wave file at all') },
		{ name: 'a header without data', bytes: encodeWav(new Float32Array(0), 8000).subarray(0, 36) },
		{ name: 'nothing', bytes: new Uint8Array(0) }
	])('gives no length for $name', (c) => {
		expect(wavDuration(c.bytes)).toBeNull();
	});

	it('counts only the data that is there when the file is cut short', () => {
		// The header still announces 32000 bytes of data, but 8000 are left: 8000 / 32000 = 0.25
		// s.
		const cut = encodeWav(new Float32Array(16000), 16000).subarray(0, 44 + 8000);
		expect(wavDuration(cut)).toBe(0.25);
	});
});

describe('samples', () => {
	it('are averaged down to the lower rate', () => {
		// The ratio is 3, so seven samples make two outputs and the seventh, which fills no whole
		// group, is dropped.
		expect([...downsample(new Float32Array([1, 1, 1, 0, 0, 0, 0.5]), 48000, 16000)]).toEqual([
			1, 0
		]);
		const same = new Float32Array([0.1, 0.2]);
		expect(downsample(same, 16000, 16000)).toBe(same);
	});

	it.each([
		{ name: 'silence', level: 0, db: [0, 0] },
		{ name: 'a full-scale tone', level: 1, db: [86, 88] },
		{ name: 'a tone at a tenth', level: 0.1, db: [66, 68] }
	])('$name reads as about $db dB', (c) => {
		// A full-scale sine has an RMS near 0.707 * 32768, about 87.3 dB; a tenth of the level is
		// 20 dB lower.
		const block = Float32Array.from({ length: 4096 }, (_, i) => c.level * Math.sin(i / 5));
		const db = loudnessDb(block);
		expect(db).toBeGreaterThanOrEqual(c.db[0]);
		expect(db).toBeLessThanOrEqual(c.db[1]);
	});
});

describe('choosing the recorder', () => {
	const native = {
		checkPermissions: vi.fn(),
		requestPermissions: vi.fn(),
		startRecording: vi.fn(),
		stopRecording: vi.fn(),
		addListener: vi.fn()
	};

	it('takes the shell plugin inside the shell', () => {
		window.Capacitor = { isNativePlatform: () => true, Plugins: { VoiceRecord: native } };
		expect(voiceRecorder()).toBe(native);
	});

	it('has none in a page without a microphone, and the browser recorder where there is one', () => {
		window.Capacitor = { isNativePlatform: () => false, Plugins: { VoiceRecord: native } };
		expect(voiceRecorder()).toBeNull();
		// Both a getUserMedia and an AudioContext class are needed. The empty class is enough
		// because the recorder builds its context only when recording starts.
		vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn() } });
		vi.stubGlobal('AudioContext', class {});
		const web = voiceRecorder();
		expect(web).not.toBeNull();
		expect(web).not.toBe(native);
	});
});

describe('the browser recorder', () => {
	/** A microphone and audio graph that play back the given blocks when recording starts. */
	function fakeEnv(o: { blocks?: number[][]; refuse?: boolean; state?: PermissionState } = {}) {
		const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
		// Keeps the processor node the recorder creates, so that play can call the handler
		// startRecording puts on it.
		let tap: { onaudioprocess: ((e: unknown) => void) | null } | null = null;
		const closed: boolean[] = [];
		const getUserMedia = vi.fn(async () => {
			if (o.refuse) throw new DOMException('no', 'NotAllowedError');
			const track = { stop: vi.fn() };
			tracks.push(track);
			return { getTracks: () => [track] } as unknown as MediaStream;
		});
		const node = () => ({ connect: vi.fn(), disconnect: vi.fn() });
		class FakeContext {
			sampleRate = 48000;
			state = 'running';
			destination = {};
			createMediaStreamSource = () => node();
			createGain = () => ({ ...node(), gain: { value: 1 } });
			createScriptProcessor = () => {
				tap = { ...node(), onaudioprocess: null };
				return tap;
			};
			close = async () => void closed.push(true);
			resume = async () => {};
		}
		const env: WebRecorderEnv = {
			mediaDevices: { getUserMedia },
			AudioContext: FakeContext as unknown as typeof AudioContext,
			permissions: {
				query: vi.fn(async () => ({ state: o.state ?? 'prompt' }) as PermissionStatus)
			}
		};
		// Call it after startRecording; before that there is no tap and the blocks go nowhere.
		const play = () => {
			for (const b of o.blocks ?? [])
				tap?.onaudioprocess?.({ inputBuffer: { getChannelData: () => new Float32Array(b) } });
		};
		return { env, tracks, closed, getUserMedia, play };
	}

	it('asks once for the microphone and remembers the grant for the page', async () => {
		const f = fakeEnv();
		const rec = createWebVoiceRecorder(f.env);
		expect(await rec.checkPermissions()).toEqual({ audio: 'prompt' });
		expect(await rec.requestPermissions()).toEqual({ audio: 'granted' });
		expect(f.tracks[0].stop).toHaveBeenCalled();
		// The fake query still answers "prompt", so this "granted" comes from the recorder's own
		// memory of the grant.
		expect(await rec.checkPermissions()).toEqual({ audio: 'granted' });
	});

	it('reports a refused microphone as denied', async () => {
		const rec = createWebVoiceRecorder(fakeEnv({ refuse: true }).env);
		vi.spyOn(console, 'warn').mockImplementation(() => {});
		expect(await rec.requestPermissions()).toEqual({ audio: 'denied' });
		// Unlike requestPermissions, which turns a refusal into an answer, startRecording lets the
		// error through.
		await expect(rec.startRecording()).rejects.toThrow();
	});

	it('records to a 16 kHz WAV, sends a loudness per block and lets the microphone go', async () => {
		const f = fakeEnv({ blocks: [new Array(4800).fill(0.5), new Array(4800).fill(0)] });
		const rec = createWebVoiceRecorder(f.env);
		const heard: VolumeEvent[] = [];
		const handle = await rec.addListener('volumeChange', (e) => heard.push(e));
		expect(await rec.startRecording()).toEqual({ status: true });
		// one recording at a time
		expect(await rec.startRecording()).toEqual({ status: false });
		f.play();
		const stopped = await rec.stopRecording();
		expect(stopped.status).toBe(true);
		const wav = base64ToBytes(stopped.filePath!);
		// Two blocks of 4800 samples at 48 kHz last 0.2 s, and resampling to 3200 samples at 16
		// kHz must keep that length.
		expect(wavDuration(wav)).toBeCloseTo(0.2, 5);
		expect(new DataView(wav.buffer).getUint32(24, true)).toBe(16000);
		expect(heard).toHaveLength(2);
		// A constant 0.5 has an RMS of 16384, about 84 dB.
		expect(heard[0].db).toBeGreaterThan(80);
		expect(heard[1].db).toBe(0);
		expect(f.tracks[0].stop).toHaveBeenCalled();
		expect(f.closed).toEqual([true]);
		expect(await rec.stopRecording()).toEqual({ status: false });

		await handle.remove();
		await rec.startRecording();
		f.play();
		await rec.stopRecording();
		// The second recording plays the same two blocks, so an unchanged count shows the removed
		// listener heard none of them.
		expect(heard).toHaveLength(2);
	});
});
