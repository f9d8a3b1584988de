// Speech settings, transcription of uploaded audio, and read-aloud speech.
import { audioBaseUrl } from '$lib/state/constants';
import { ApiError, request } from './request';

export interface AudioConfig {
	OPENAI_API_BASE_URL: string;
	/** masked: the stored key is never sent back in the clear */
	OPENAI_API_KEY: string;
	OPENAI_API_MODEL: string;
	OPENAI_API_VOICE: string;
}

/** What the audio tab saves; a key equal to the masked one keeps the stored key. */
export interface AudioConfigForm {
	url?: string;
	key?: string;
	model?: string;
	speaker?: string;
	[key: string]: unknown;
}

export const fetchAudioConfig = (token: string): Promise<AudioConfig> =>
	request({ url: `${audioBaseUrl}/config`, token, style: 'detail' });

export const saveAudioConfig = (token: string, config: AudioConfigForm): Promise<AudioConfig> =>
	request({
		method: 'POST',
		url: `${audioBaseUrl}/config/update`,
		token,
		body: { ...config },
		style: 'detail'
	});

export function transcribeAudio(token: string, file: Blob): Promise<{ text: string }> {
	const form = new FormData();
	form.append('file', file);
	return request({
		method: 'POST',
		url: `${audioBaseUrl}/transcriptions`,
		token,
		form,
		headers: { Accept: 'application/json' },
		style: 'detail'
	});
}

/**
 * The speech answer, its body the audio, when the status is OK. A refusal throws the
 * backend's `detail` when it has one; any other failure is logged and gives null.
 */
export async function synthesizeSpeech(
	token = '',
	voice = 'alloy',
	input = '',
	model = 'tts-1'
): Promise<Response | null> {
	let res: Response;
	try {
		res = await request({
			method: 'POST',
			url: `${audioBaseUrl}/speech`,
			token,
			body: { model, input, voice },
			style: 'raw'
		});
	} catch (err) {
		console.error(err);
		return null;
	}
	if (res.ok) return res;
	let body: unknown = null;
	try {
		body = await res.json();
	} catch (err) {
		body = err;
	}
	console.error(body);
	const detail = (body as { detail?: unknown } | null)?.detail;
	if (detail !== undefined && detail !== null)
		throw new ApiError('raw', { status: res.status, detail, body });
	return null;
}
