// Hold-to-talk on the voice recorder: permission checks, one recording per hold, the volume
// columns, the slide-out cancel and the length test of the finished clip.
import { toast } from 'svelte-sonner';
import type { VoiceClip } from '$lib/chat/records';
import { t } from '$lib/i18n';
import { loadVoiceRecording } from '$lib/platform/on-demand';
import type { ListenerHandle, VoiceRecordPlugin, VolumeEvent } from '$lib/platform/voice-record';
import type { PagePoint, VoiceInput } from './voice';

export const notAllowedText = 'Your device does not support the speech recognition function.';
export const stopFailedText = 'Network error! Please check your network connection and try again.';
export const tooShortText = 'The voice clip is too short to be recognized.';

/** Clips of this length or less are refused. */
export const shortestClipSeconds = 0.5;

const quietColumn = 3;

/** Height in px of the column for one loudness reading. */
export function columnHeight(db: number | undefined): number {
	if (typeof db !== 'number' || !(db > 55)) return quietColumn;
	return Math.floor((db - 50) / 2.5) + quietColumn;
}

/** Columns are 2 px wide with 4 px between them, counted at 7 px each. */
export function columnCount(stripWidth: number): number {
	return Math.max(0, Math.floor(stripWidth / 7));
}

/** The clip's length in seconds, or null when it cannot be decoded as audio. */
export async function clipSeconds(filePath: string): Promise<number | null> {
	const { base64ToBytes, wavDuration } = await loadVoiceRecording();
	const text = filePath.startsWith('data:') ? filePath.slice(filePath.indexOf(',') + 1) : filePath;
	let bytes: Uint8Array;
	try {
		bytes = base64ToBytes(text.trim());
	} catch {
		return null;
	}
	if (bytes.length === 0) return null;
	const Offline =
		typeof window === 'undefined'
			? undefined
			: (window as unknown as { OfflineAudioContext?: typeof OfflineAudioContext })
					.OfflineAudioContext;
	if (!Offline) return wavDuration(bytes);
	try {
		const decoded = await new Offline(1, 1, 16000).decodeAudioData(bytes.slice().buffer);
		return decoded.duration;
	} catch {
		return null;
	}
}

function inside(point: PagePoint, box: Element | null): boolean {
	if (!box) return false;
	const r = box.getBoundingClientRect();
	return (
		point.clientX >= r.left &&
		point.clientX <= r.right &&
		point.clientY >= r.top &&
		point.clientY <= r.bottom
	);
}

export interface VoiceCaptureOptions {
	/** the recorder; by default the shell's plugin or the browser's microphone */
	recorder?: () => VoiceRecordPlugin | null | Promise<VoiceRecordPlugin | null>;
	/** the clip's length in seconds, null when undecodable */
	measure?: (filePath: string) => Promise<number | null>;
	/** the box that the pointer must stay in */
	volumeBox?: () => Element | null;
}

export class VoiceCapture implements VoiceInput {
	readonly #recorderOf: () => VoiceRecordPlugin | null | Promise<VoiceRecordPlugin | null>;
	readonly #measure: (filePath: string) => Promise<number | null>;
	readonly #volumeBox: () => Element | null;

	#holding = false;
	#recording = $state(false);
	#cancel = $state(false);
	#columns: number[] = $state([]);
	#stripWidth = 0;
	#listener: ListenerHandle | null = null;
	/** the recorder of the running recording */
	#active: VoiceRecordPlugin | null = null;
	/** the start that is waiting for the recorder */
	#starting: Promise<void> | null = null;
	#disposed = false;

	constructor(opts: VoiceCaptureOptions = {}) {
		this.#recorderOf = opts.recorder ?? (async () => (await loadVoiceRecording()).voiceRecorder());
		this.#measure = opts.measure ?? clipSeconds;
		this.#volumeBox =
			opts.volumeBox ??
			(() => (typeof document === 'undefined' ? null : document.getElementById('voiceVolume')));
	}

	/** the recorder has confirmed the start and has not been stopped yet */
	recording(): boolean {
		return this.#recording;
	}

	columns(): number[] {
		return this.#columns;
	}

	cancelled(): boolean {
		return this.#cancel;
	}

	#rebuild() {
		this.#columns = Array.from({ length: columnCount(this.#stripWidth) }, () => quietColumn);
	}

	#onVolume(e: VolumeEvent) {
		const next = [...this.#columns, columnHeight(e?.db)];
		next.shift();
		this.#columns = next;
	}

	async #endSubscription() {
		const handle = this.#listener;
		this.#listener = null;
		try {
			await handle?.remove();
		} catch (e) {
			console.error('volume listener', e);
		}
	}

	async #begin(rec: VoiceRecordPlugin) {
		try {
			const permission = await rec.checkPermissions();
			if (permission?.audio !== 'granted') {
				toast.error(t(notAllowedText));
				return;
			}
			const answer = await rec.startRecording();
			if (!answer?.status) return;
			this.#recording = true;
			this.#active = rec;
			this.#listener = await rec.addListener('volumeChange', (e) => this.#onVolume(e));
		} catch (e) {
			console.error('voice recording did not start', e);
		}
	}

	/** Stops the recorder; its answer, or null when the call failed. */
	async #stop(rec: VoiceRecordPlugin) {
		this.#recording = false;
		this.#active = null;
		try {
			return await rec.stopRecording();
		} catch (e) {
			console.error('voice recording did not stop', e);
			return null;
		} finally {
			// also after a failed stop: a listener left behind would double the next columns
			await this.#endSubscription();
		}
	}

	async enable(): Promise<boolean> {
		const rec = await this.#recorderOf();
		if (!rec) return false;
		try {
			let permission = await rec.checkPermissions();
			if (permission?.audio !== 'granted') permission = await rec.requestPermissions();
			if (permission?.audio === 'granted') return true;
			toast.error(t(notAllowedText));
		} catch (e) {
			console.error('voice recorder unavailable', e);
		}
		return false;
	}

	async start(): Promise<void> {
		this.#holding = true;
		this.#rebuild();
		this.#cancel = false;
		// one recording at a time, also while the recorder has not confirmed the start
		if (this.#recording || this.#starting) return;
		const run = (async () => {
			const rec = await this.#recorderOf();
			if (rec) await this.#begin(rec);
		})();
		this.#starting = run;
		await run;
		this.#starting = null;
		if (this.#disposed && this.#active) await this.#stop(this.#active);
	}

	move(point: PagePoint): void {
		if (!this.#holding) return;
		this.#cancel = !inside(point, this.#volumeBox());
	}

	async finish(): Promise<VoiceClip | null> {
		this.#holding = false;
		// released before the recorder confirmed: the recording that starts is ended here
		if (this.#starting) await this.#starting;
		const rec = this.#active;
		if (!this.#recording || !rec) return null;
		const cancelled = this.#cancel;
		const answer = await this.#stop(rec);
		if (!answer?.status) {
			toast.error(t(stopFailedText));
			return null;
		}
		if (cancelled) return null;
		const data = typeof answer.filePath === 'string' ? answer.filePath : '';
		const seconds = data ? await this.#measure(data) : null;
		console.info(
			`voice clip: ${seconds === null ? 'undecodable' : `${Math.round(seconds * 1000)} ms`}`
		);
		if (seconds === null || !(seconds > shortestClipSeconds)) {
			toast.error(t(tooShortText));
			return null;
		}
		const clip: VoiceClip = { type: 'base', data };
		return clip;
	}

	setStripWidth(width: number): void {
		if (width === this.#stripWidth) return;
		this.#stripWidth = width;
		if (this.#holding) this.#rebuild();
	}

	dispose(): void {
		this.#disposed = true;
		this.#holding = false;
		if (this.#active) void this.#stop(this.#active);
		else if (!this.#starting) void this.#endSubscription();
	}
}
