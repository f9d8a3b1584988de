/*
 * Runs the speech settings, transcription and read-aloud clients against a test backend, checking
 * good answers as well as refused, failed and unreachable calls. `beforeAll` fetches the tokens
 * and the current settings that the tests share. In the tables `outcome` turns each promise into
 * {resolves} or {throws}, so one assertion fits every case.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
	fetchAudioConfig,
	saveAudioConfig,
	synthesizeSpeech,
	transcribeAudio,
	type AudioConfig
} from './audio';
import { nodeFile, outcome, tokenOf, useNodeForms, whileBackendDown } from '$lib/testing/clients';

let admin: string;
let user: string;
let saved: AudioConfig;
let restoreForms: () => void;
beforeAll(async () => {
	// The clients log failures that these tests cause on purpose; the mock keeps them out of the
	// test output.
	vi.spyOn(console, 'error').mockImplementation(() => {});
	admin = await tokenOf('admin');
	user = await tokenOf('user');
	saved = await fetchAudioConfig(admin);
	restoreForms = await useNodeForms();
});
afterAll(async () => {
	restoreForms();
	// Settings are read under the OPENAI_ names but saved under the form's short ones, so they are
	// renamed here.
	const {
		OPENAI_API_BASE_URL: url,
		OPENAI_API_KEY: key,
		OPENAI_API_MODEL: model,
		OPENAI_API_VOICE: speaker
	} = saved;
	await saveAudioConfig(admin, { url, key, model, speaker });
	vi.restoreAllMocks();
});

/**
 * The module is imported inside the callback, so the helper decides when it loads. Cases await
 * this first and then call the client on the module it yields.
 */
const down = () => whileBackendDown(() => import('./audio'));

describe('speech configuration (detail)', () => {
	it('saves the tab fields and answers them with the key masked', async () => {
		// The mask expected below keeps the first three characters and the last four, here "sk-"
		// and "cdef".
		const key = 'sk-audio-0123456789abcdef';
		const answer = await saveAudioConfig(admin, {
			url: 'https://speech.test/v1',
			key,
			model: 'tts-1-hd',
			speaker: 'nova'
		});
		expect(answer).toEqual({
			OPENAI_API_BASE_URL: 'https://speech.test/v1',
			OPENAI_API_KEY: 'sk-********cdef',
			OPENAI_API_MODEL: 'tts-1-hd',
			OPENAI_API_VOICE: 'nova'
		});
		expect(await fetchAudioConfig(admin)).toEqual(answer);
		// the tab sends back what it read: the mask keeps the key
		const again = await saveAudioConfig(admin, {
			url: 'https://speech.test/v2',
			key: answer.OPENAI_API_KEY,
			model: 'tts-1',
			speaker: 'echo'
		});
		expect(again.OPENAI_API_KEY).toBe('sk-********cdef');
		// Searches the whole answer, so the clear key may not turn up under another field either.
		expect(JSON.stringify(again)).not.toContain(key);
	});

	// Calls are wrapped in functions because the table is built before `beforeAll` has set the
	// tokens. The cast gets a number past the type check, so that the backend has to refuse it.
	it.each([
		['refused', () => fetchAudioConfig(user), { throws: expect.stringMatching(/permission/) }],
		[
			'failed',
			() => saveAudioConfig(admin, { url: 'x', key: 5 as unknown as string }),
			{ throws: 'key must be a text' }
		],
		['unreachable', async () => (await down()).fetchAudioConfig(admin), { resolves: null }]
	])('%s', async (_case, run, want) => {
		expect(await outcome(run())).toEqual(want);
	});
});

describe('transcription (detail)', () => {
	// 2048 bytes of value 1 under a WAV name and type; there is no real WAV header.
	const clip = () => nodeFile([new Uint8Array(2048).fill(1)], 'clip.wav', 'audio/wav');

	it('answers the transcript of an uploaded file', async () => {
		expect(await transcribeAudio(user, clip())).toEqual({ text: expect.any(String) });
	});

	it.each([
		['refused', () => transcribeAudio('', clip()), { throws: expect.stringMatching(/session/i) }],
		[
			'failed',
			() => transcribeAudio(user, nodeFile([], 'empty.wav')),
			{ throws: 'The audio file is empty' }
		],
		['unreachable', async () => (await down()).transcribeAudio(user, clip()), { resolves: null }]
	])('%s', async (_case, run, want) => {
		expect(await outcome(run())).toEqual(want);
	});
});

describe('synthesizeSpeech', () => {
	it('hands back the audio answer; voice and model default to alloy and tts-1', async () => {
		// Without a mock implementation the spy lets the real request through and just records it.
		const spy = vi.spyOn(globalThis, 'fetch');
		// An undefined voice takes the parameter's default; null would be sent as null.
		const res = await synthesizeSpeech(user, undefined, 'Hello there.');
		expect(JSON.parse(spy.mock.calls[0][1]!.body as string)).toEqual({
			model: 'tts-1',
			input: 'Hello there.',
			voice: 'alloy'
		});
		spy.mockRestore();
		expect(res!.headers.get('content-type')).toBe('audio/wav');
		// A WAV file has "RIFF" in bytes 0 to 3 and "WAVE" in bytes 8 to 11, with a size field
		// between them. More than 1000 bytes means there is content beyond the header.
		const bytes = new Uint8Array(await res!.arrayBuffer());
		expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
		expect(new TextDecoder().decode(bytes.slice(8, 12))).toBe('WAVE');
		expect(bytes.length).toBeGreaterThan(1000);
	});

	// Three spaces count as missing input. The refused and failed cases reach the client as
	// answers whose `detail` it throws, while an unreachable backend makes the request itself
	// fail, which gives null.
	it.each([
		[
			'refused',
			() => synthesizeSpeech('', 'alloy', 'Hi'),
			{ throws: expect.stringMatching(/session/i) }
		],
		['failed', () => synthesizeSpeech(user, 'alloy', '   '), { throws: 'input is required' }],
		[
			'unreachable',
			async () => (await down()).synthesizeSpeech(user, 'alloy', 'Hi'),
			{ resolves: null }
		]
	])('%s', async (_case, run, want) => {
		expect(await outcome(run())).toEqual(want);
	});
});
