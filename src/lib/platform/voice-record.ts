// The voice recorder behind hold-to-talk. Inside the phone shell it is the shell's native
// `VoiceRecord` plugin; in a browser it is our own recorder of the same shape, built on the
// microphone and Web Audio, so that hold-to-talk also works on a desktop or phone browser.
import { isInAppShell } from '$lib/utils/browser';

export interface PermissionAnswer {
	/** "granted" when recording is allowed */
	audio: string;
}

export interface StartAnswer {
	status: boolean;
}

export interface StopAnswer {
	status: boolean;
	/** the recording as base64 text (a WAV file), possibly written as a data URL */
	filePath?: string;
}

export interface VolumeEvent {
	/** current loudness in decibels */
	db?: number;
}

export interface ListenerHandle {
	remove(): void | Promise<void>;
}

export interface VoiceRecordPlugin {
	checkPermissions(): Promise<PermissionAnswer>;
	requestPermissions(): Promise<PermissionAnswer>;
	startRecording(): Promise<StartAnswer>;
	stopRecording(): Promise<StopAnswer>;
	addListener(
		event: 'volumeChange',
		listener: (event: VolumeEvent) => void
	): Promise<ListenerHandle> | ListenerHandle;
}

/** The rate our own recorder writes: plenty for speech, and a third of the upload. */
export const webRecordingRate = 16000;

function nativePlugin(): VoiceRecordPlugin | null {
	if (typeof window === 'undefined' || !isInAppShell()) return null;
	const plugin = window.Capacitor?.Plugins?.VoiceRecord as VoiceRecordPlugin | undefined;
	return plugin && typeof plugin.startRecording === 'function' ? plugin : null;
}

let webRecorder: VoiceRecordPlugin | null = null;

/**
 * The recorder to use: the shell's plugin inside the shell, else the browser's microphone;
 * null where neither exists (an insecure page, an old web view).
 */
export function voiceRecorder(): VoiceRecordPlugin | null {
	const native = nativePlugin();
	if (native) return native;
	if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
	if (typeof window === 'undefined' || !audioContextClass(window)) return null;
	webRecorder ??= createWebVoiceRecorder();
	return webRecorder;
}

type AudioContextClass = typeof AudioContext;

function audioContextClass(w: Window): AudioContextClass | undefined {
	return (
		(w as unknown as { AudioContext?: AudioContextClass }).AudioContext ??
		(w as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
	);
}

/** Loudness of one block of samples (-1..1) on the scale of a 16-bit recorder: 0 to about 90. */
export function loudnessDb(samples: Float32Array): number {
	if (samples.length === 0) return 0;
	let sum = 0;
	for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
	const rms = Math.sqrt(sum / samples.length) * 32768;
	return rms <= 1 ? 0 : 20 * Math.log10(rms);
}

/** Brings samples to a lower rate by averaging each output sample's share of the input. */
export function downsample(samples: Float32Array, from: number, to: number): Float32Array {
	if (to >= from || samples.length === 0) return samples;
	const ratio = from / to;
	const out = new Float32Array(Math.floor(samples.length / ratio));
	for (let i = 0; i < out.length; i++) {
		const start = Math.floor(i * ratio);
		const end = Math.min(samples.length, Math.floor((i + 1) * ratio));
		let sum = 0;
		for (let j = start; j < end; j++) sum += samples[j];
		out[i] = end > start ? sum / (end - start) : (samples[start] ?? 0);
	}
	return out;
}

/** A mono 16-bit PCM WAV file of the samples. */
export function encodeWav(samples: Float32Array, rate: number): Uint8Array {
	const bytes = new Uint8Array(44 + samples.length * 2);
	const view = new DataView(bytes.buffer);
	const text = (at: number, s: string) => {
		for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
	};
	text(0, 'RIFF');
	view.setUint32(4, 36 + samples.length * 2, true);
	text(8, 'WAVE');
	text(12, 'fmt ');
	view.setUint32(16, 16, true);
	view.setUint16(20, 1, true); // PCM
	view.setUint16(22, 1, true); // mono
	view.setUint32(24, rate, true);
	view.setUint32(28, rate * 2, true);
	view.setUint16(32, 2, true);
	view.setUint16(34, 16, true);
	text(36, 'data');
	view.setUint32(40, samples.length * 2, true);
	for (let i = 0; i < samples.length; i++) {
		const s = Math.max(-1, Math.min(1, samples[i]));
		view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
	}
	return bytes;
}

/** The length in seconds that a WAV file's header gives, or null when it is not a PCM WAV. */
export function wavDuration(bytes: Uint8Array): number | null {
	const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
	const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
	if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
	let byteRate = 0;
	for (let at = 12; at + 8 <= bytes.length;) {
		const id = tag(at);
		const size = view.getUint32(at + 4, true);
		if (id === 'fmt ' && at + 20 <= bytes.length) byteRate = view.getUint32(at + 16, true);
		if (id === 'data') {
			if (!byteRate) return null;
			const available = Math.min(size, bytes.length - at - 8);
			return available / byteRate;
		}
		at += 8 + size + (size % 2);
	}
	return null;
}

export function bytesToBase64(bytes: Uint8Array): string {
	let out = '';
	const step = 0x8000;
	for (let i = 0; i < bytes.length; i += step)
		out += String.fromCharCode(...bytes.subarray(i, i + step));
	return btoa(out);
}

export function base64ToBytes(text: string): Uint8Array {
	const raw = atob(text);
	const bytes = new Uint8Array(raw.length);
	for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
	return bytes;
}

interface Session {
	stream: MediaStream;
	context: AudioContext;
	nodes: AudioNode[];
	chunks: Float32Array[];
}

export interface WebRecorderEnv {
	mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
	AudioContext: AudioContextClass;
	permissions?: Pick<Permissions, 'query'>;
}

/** Our own recorder with the plugin's interface, on the browser's microphone. */
export function createWebVoiceRecorder(env?: WebRecorderEnv): VoiceRecordPlugin {
	const media = () => env?.mediaDevices ?? navigator.mediaDevices;
	const Context = () => env?.AudioContext ?? audioContextClass(window)!;
	const permissions = () =>
		env ? env.permissions : typeof navigator !== 'undefined' ? navigator.permissions : undefined;

	const listeners = new Set<(e: VolumeEvent) => void>();
	let session: Session | null = null;
	// browsers without a microphone permission query still remember a grant for the page
	let grantedHere = false;

	const granted: PermissionAnswer = { audio: 'granted' };

	function release(s: Session) {
		for (const node of s.nodes) node.disconnect();
		for (const track of s.stream.getTracks()) track.stop();
		void s.context.close().catch(() => {});
	}

	return {
		async checkPermissions() {
			if (grantedHere) return granted;
			try {
				const status = await permissions()?.query({ name: 'microphone' as PermissionName });
				return { audio: status?.state ?? 'prompt' };
			} catch {
				return { audio: 'prompt' };
			}
		},

		async requestPermissions() {
			try {
				const stream = await media().getUserMedia({ audio: true });
				for (const track of stream.getTracks()) track.stop();
				grantedHere = true;
				return granted;
			} catch (e) {
				console.warn('microphone refused', e);
				return { audio: 'denied' };
			}
		},

		async startRecording() {
			if (session) return { status: false };
			const stream = await media().getUserMedia({
				audio: { echoCancellation: true, noiseSuppression: true }
			});
			grantedHere = true;
			const context = new (Context())();
			const chunks: Float32Array[] = [];
			try {
				if (context.state === 'suspended') await context.resume();
				const source = context.createMediaStreamSource(stream);
				const tap = context.createScriptProcessor(4096, 1, 1);
				// the tap must reach the output to run; nothing is heard through it
				const mute = context.createGain();
				mute.gain.value = 0;
				tap.onaudioprocess = (e) => {
					const block = new Float32Array(e.inputBuffer.getChannelData(0));
					chunks.push(block);
					const db = loudnessDb(block);
					for (const l of listeners) l({ db });
				};
				source.connect(tap);
				tap.connect(mute);
				mute.connect(context.destination);
				session = { stream, context, nodes: [source, tap, mute], chunks };
				return { status: true };
			} catch (e) {
				release({ stream, context, nodes: [], chunks });
				throw e;
			}
		},

		async stopRecording() {
			const s = session;
			if (!s) return { status: false };
			session = null;
			const rate = s.context.sampleRate;
			release(s);
			let length = 0;
			for (const c of s.chunks) length += c.length;
			const all = new Float32Array(length);
			let at = 0;
			for (const c of s.chunks) {
				all.set(c, at);
				at += c.length;
			}
			const outRate = Math.min(rate, webRecordingRate);
			const wav = encodeWav(downsample(all, rate, outRate), outRate);
			return { status: true, filePath: bytesToBase64(wav) };
		},

		addListener(_event, listener) {
			listeners.add(listener);
			return Promise.resolve({ remove: () => void listeners.delete(listener) });
		}
	};
}
