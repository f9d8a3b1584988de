// Reading an answer aloud: through the backend's speech endpoint chunk by chunk, or with the
// web view's own speech synthesis.
import { synthesizeSpeech } from '$lib/api/audio';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';
import { speechChunks } from '$lib/utils/text';

/**
 * Speaks `text` with the voice named `speaker` (or the default voice) once the voice list has
 * loaded, asking for it every 100 ms. Returns a stop function; `onEnd` runs when the speech
 * ended by itself, never after a stop. Without speech synthesis it ends at once.
 */
export function speakWithBrowser(
	text: string,
	speaker: string | undefined,
	onEnd: () => void
): () => void {
	const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
	if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
		queueMicrotask(onEnd);
		return () => {};
	}
	let stopped = false;
	const start = () => {
		const voices = synth.getVoices();
		if (!voices.length) return false;
		const utterance = new SpeechSynthesisUtterance(text);
		const voice = voices.find((v) => v.name === speaker);
		if (voice) utterance.voice = voice;
		utterance.onend = () => {
			if (!stopped) onEnd();
		};
		synth.speak(utterance);
		return true;
	};
	let timer: ReturnType<typeof setInterval> | undefined;
	if (!start()) {
		timer = setInterval(() => {
			if (stopped || start()) clearInterval(timer);
		}, 100);
	}
	return () => {
		stopped = true;
		clearInterval(timer);
		try {
			synth.cancel();
		} catch {
			// nothing was speaking
		}
	};
}

/** One chunk's audio, ready to play. */
export interface ChunkAudio {
	/** resolves when it has ended, or could not play, or was stopped */
	play(): Promise<void>;
	/** stops and rewinds; a waiting `play` resolves */
	stop(): void;
}

/** What a backend reading reports to its button. */
export interface ReadingView {
	loading(on: boolean): void;
	speaking(on: boolean): void;
	/** the last chunk has been spoken (not after a stop, nor when it had no audio) */
	ended(): void;
	toastError(text: string): void;
}

export interface BackendReadingDeps {
	/** the chunk's speech answer; null for no answer; throws a refusal with its text */
	synthesize(text: string): Promise<Response | null>;
	audioOf(data: Blob): ChunkAudio;
	wait(ms: number): Promise<void>;
}

/** Pause after each spoken chunk. */
export const chunkPause = 300;

/**
 * Reads `text` through the backend, one speech request at a time, playing each chunk as soon as
 * its audio is in and the chunk before it has finished. Returns the stop: after it nothing of
 * this reading plays, not even a chunk whose request was still running.
 */
export function readWithBackend(text: string, view: ReadingView, deps: BackendReadingDeps) {
	const chunks = speechChunks(text);
	let stopped = false;
	let playing: ChunkAudio | undefined;

	if (chunks.length === 0) {
		view.loading(false);
		view.speaking(false);
		return () => {};
	}
	view.speaking(true);
	view.loading(true);

	let lastSpoken = false;
	const playSpeechChunk = async (index: number, audio: ChunkAudio) => {
		if (stopped) return;
		playing = audio;
		await audio.play();
		if (stopped) return;
		await deps.wait(chunkPause);
		if (stopped) return;
		playing = undefined;
		if (index === chunks.length - 1) lastSpoken = true;
	};

	void (async () => {
		let chain = Promise.resolve();
		for (let i = 0; i < chunks.length; i++) {
			let answer: Response | null = null;
			let audio: ChunkAudio | undefined;
			try {
				answer = await deps.synthesize(chunks[i]);
			} catch (error) {
				// a refusal with its text; a chunk without an answer passes silently
				if (!stopped) view.toastError(messageOf(error));
			}
			try {
				if (answer && !stopped) audio = deps.audioOf(await answer.blob());
			} catch (error) {
				console.error(error);
			}
			if (stopped) return;
			view.loading(false);
			if (audio) {
				const index = i;
				const chunk = audio;
				chain = chain.then(() => playSpeechChunk(index, chunk));
			}
		}
		await chain;
		if (stopped) return;
		// every chunk that had audio has been spoken
		view.speaking(false);
		if (lastSpoken) view.ended();
	})();

	return () => {
		if (stopped) return;
		stopped = true;
		try {
			playing?.stop();
		} catch {
			// nothing was playing
		}
		playing = undefined;
		view.loading(false);
		view.speaking(false);
	};
}

/** A chunk's audio played by the web view. */
export function elementAudio(data: Blob): ChunkAudio {
	const url = URL.createObjectURL(data);
	const element = new Audio(url);
	let done: (() => void) | undefined;
	const finish = () => {
		done?.();
		done = undefined;
		URL.revokeObjectURL(url);
	};
	return {
		play: () =>
			new Promise<void>((resolve) => {
				done = resolve;
				element.onended = finish;
				element.onerror = finish;
				element.play().catch((error) => {
					console.error(error);
					finish();
				});
			}),
		stop: () => {
			element.pause();
			element.currentTime = 0;
			finish();
		}
	};
}

/** The backend reading with the session's token, the chosen voice and model. */
export function backendSpeech(speaker?: string, model?: string): BackendReadingDeps {
	return {
		synthesize: (text) => synthesizeSpeech(getToken(), speaker || 'alloy', text, model || 'tts-1'),
		audioOf: elementAudio,
		wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms))
	};
}
