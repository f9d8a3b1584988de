// The calls and helpers behind the audio tab: the backend's speech configuration (for
// administrators), the microphone check and the record Save stores.
import { fetchAudioConfig, saveAudioConfig, type AudioConfig } from '$lib/api/audio';
import { ApiError, connectionFailed } from '$lib/api/request';
import { getToken, type AudioSettings } from '$lib/state/session';

export type { AudioConfig };

export const openaiVoices: readonly string[] = Object.freeze([
	'alloy',
	'echo',
	'fable',
	'onyx',
	'nova',
	'shimmer'
]);
export const openaiModels: readonly string[] = Object.freeze(['tts-1', 'tts-1-hd']);

/** The backend's speech configuration; throws the request's error. */
export const loadSpeechConfig = (): Promise<AudioConfig> => fetchAudioConfig(getToken());

/**
 * Stores the backend's speech configuration and gives what it kept. Throws the refusal, and
 * also a save that got no answer: the backend may well have kept its old values.
 */
export async function saveSpeechConfig(form: {
	url: string;
	key: string;
	model: string;
	speaker: string;
}): Promise<AudioConfig> {
	const kept = await saveAudioConfig(getToken(), form);
	if (!kept || typeof kept !== 'object') throw new ApiError('detail', { detail: connectionFailed });
	return kept;
}

/**
 * Asks for the microphone and lets go of it at once: only the permission is wanted here.
 * Throws when it is refused or there is none.
 */
export async function checkMicrophone(): Promise<void> {
	if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
		throw new Error('no microphone access in this browser');
	const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
	for (const track of stream.getTracks()) track.stop();
}

/** The `audio` record Save stores: every field that holds text, the empty ones left out. */
export function audioRecord(fields: Required<AudioSettings>): AudioSettings {
	const record: AudioSettings = {};
	for (const key of ['STTEngine', 'TTSEngine', 'speaker', 'model'] as const)
		if (fields[key] !== '') record[key] = fields[key];
	return record;
}

/** The web view's voices, asked for every 100 ms until it has some; gives the stop. */
export function pollVoices(onVoices: (voices: SpeechSynthesisVoice[]) => void): () => void {
	if (typeof speechSynthesis === 'undefined') return () => {};
	const ask = () => {
		const voices = speechSynthesis.getVoices();
		onVoices(voices);
		return voices.length > 0;
	};
	if (ask()) return () => {};
	const timer = setInterval(() => {
		if (ask()) clearInterval(timer);
	}, 100);
	return () => clearInterval(timer);
}
