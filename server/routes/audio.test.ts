/*
 * Drives the audio routes over real HTTP against one test system: the speech settings, read-aloud
 * speech, transcriptions and a multipart body that breaks off. The system and its two tokens are
 * made once and shared, so a test that changes a setting has to set it again before it ends.
 * Speech answers go through pcmSamples, which checks the WAV's structure before a test judges its
 * length.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { call, makeUser, startTestSystem } from '../testing';

let sys: RunningSystem;
let admin: string;
let user: string;
beforeAll(async () => {
	sys = await startTestSystem();
	admin = (await makeUser(sys, 'admin')).token;
	user = (await makeUser(sys, 'user')).token;
});
afterAll(() => sys.stop());

/**
 * Worked out while the file loads, because it.runIf needs its answer when tests are collected,
 * before beforeAll has run.
 */
const hasEspeak = ['/usr/bin/espeak-ng', '/usr/local/bin/espeak-ng'].some((p) => fs.existsSync(p));

/**
 * Answers the raw bytes and does not check the status. An error answer handed to pcmSamples fails
 * at its first expectation, as JSON does not begin with RIFF.
 */
async function speech(body: unknown, token = user) {
	const res = await fetch(`${sys.urls.main}/audio/api/v1/speech`, {
		method: 'POST',
		headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
		body: JSON.stringify(body)
	});
	return { res, wav: Buffer.from(await res.arrayBuffer()) };
}

/** Checks a WAV's header against its real length and answers its sample count. */
function pcmSamples(wav: Buffer): number {
	expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
	// The RIFF length leaves out the 8 bytes of its own tag and length field.
	expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
	expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
	let at = 12;
	// Steps from chunk to chunk: 8 bytes of tag and length, then the content. With a 16-byte
	// format chunk at 12, the next one starts at 12 + 8 + 16 = 36. Without a data chunk the read
	// runs past the end and throws, so the loop cannot go on forever.
	while (wav.toString('ascii', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
	expect(wav.readUInt32LE(at + 4)).toBe(wav.length - at - 8);
	// Two bytes a sample: 22050 bytes of data make 11025 samples.
	return (wav.length - at - 8) / 2;
}

describe('speech settings', () => {
	it.each([
		['GET', '/audio/api/v1/config', undefined],
		[
			'POST',
			'/audio/api/v1/config/update',
			{ url: 'https://evil.test', key: 'k', model: 'm', speaker: 's' }
		]
	])('%s %s is for administrators only', async (method, p, body) => {
		expect((await call(sys, p, { method, body })).status).toBe(401);
		for (const role of ['user', 'visitor', 'walletUser']) {
			const u = await makeUser(sys, role);
			expect((await call(sys, p, { method, body, token: u.token })).status).toBe(403);
		}
		// Read as an administrator after the refused calls, to show that none of them stored its
		// address.
		expect(
			(await call(sys, '/audio/api/v1/config', { token: admin })).body.OPENAI_API_BASE_URL
		).not.toBe('https://evil.test');
	});
});

describe('speech', () => {
	it.runIf(hasEspeak)('reads the text with espeak-ng', async () => {
		const { res, wav } = await speech({
			input: 'Good morning, how are you today?',
			voice: 'nova',
			model: 'tts-1'
		});
		expect(res.headers.get('content-type')).toBe('audio/wav');
		// espeak speaks at 22050 Hz: well over half a second of speech
		expect(pcmSamples(wav)).toBeGreaterThan(11025);
	});

	it('falls back to a tone when espeak-ng is missing', async () => {
		// The route reads this path on every request, so the change works on the running system at
		// once. The finally block sets it again even when an expectation fails.
		sys.ctx.settings.ESPEAK_NG_PATH = '/nonexistent/espeak-ng';
		try {
			const three = pcmSamples((await speech({ input: 'one two three' })).wav);
			const six = pcmSamples((await speech({ input: 'one two three four five six' })).wav);
			// The tone grows with the words, not the characters: the texts have 3 and 6 words but
			// 13 and 27 characters.
			expect(six).toBe(three * 2);
		} finally {
			sys.ctx.settings.ESPEAK_NG_PATH = 'espeak-ng';
		}
	});

	it('passes hostile text to the program as text only', async () => {
		// The process id keeps runs on one machine from seeing each other's marker. The file
		// appears only if some input is run by a shell or taken as an option.
		const marker = path.join(os.tmpdir(), `speech-marker-${process.pid}`);
		const inputs = [
			`--version`,
			`-w ${marker} hello`,
			`hi; touch ${marker}`,
			`$(touch ${marker}) \`touch ${marker}\``,
			`'"\n| touch ${marker}`
		];
		for (const input of inputs) {
			const { res, wav } = await speech({ input });
			expect(res.status).toBe(200);
			expect(pcmSamples(wav)).toBeGreaterThan(0);
		}
		expect(fs.existsSync(marker)).toBe(false);
	});

	// The empty text passes the schema and is refused by the handler; the others break the schema,
	// 4001 being one character over the limit. Both ways must answer 400 with a text in detail.
	it.each([
		[{ input: '' }, 400],
		[{ input: 'x'.repeat(4001) }, 400],
		[{ input: 42 }, 400],
		[{ input: 'hi', voice: ['alloy'] }, 400]
	])('refuses %j', async (body, status) => {
		const r = await call(sys, '/audio/api/v1/speech', { token: user, body });
		expect(r.status).toBe(status);
		expect(typeof r.body.detail).toBe('string');
	});

	it('needs a signed-in caller', async () => {
		expect((await call(sys, '/audio/api/v1/speech', { body: { input: 'hi' } })).status).toBe(401);
	});
});

describe('transcriptions', () => {
	// No content-type is set here: fetch writes it from the form, with the boundary the server
	// needs.
	const post = (form: FormData, token = user) =>
		fetch(`${sys.urls.main}/audio/api/v1/transcriptions`, {
			method: 'POST',
			headers: { authorization: `Bearer ${token}` },
			body: form
		});

	it('answers the fixed transcript for a file, and refuses a form without one', async () => {
		const ok = new FormData();
		ok.append('file', new Blob([new Uint8Array(1000)]), 'clip.wav');
		expect(await (await post(ok)).json()).toEqual({
			text: 'This is the transcript of your audio.'
		});
		const none = new FormData();
		none.append('other', 'x');
		const r = await post(none);
		expect(r.status).toBe(400);
		expect((await r.json()).detail).toBe('The form needs a part "file"');
		expect((await post(ok, '')).status).toBe(401);
	});
});

describe('a form cut short', () => {
	it('answers 400, not a server failure', async () => {
		const boundary = 'cut-short-boundary';
		// Written by hand because FormData always adds the closing boundary, and this body must
		// end without one.
		const body =
			`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.wav"\r\n` +
			'Content-Type: audio/wav\r\n\r\nRIFF....';
		const res = await fetch(`${sys.urls.main}/audio/api/v1/transcriptions`, {
			method: 'POST',
			headers: {
				authorization: `Bearer ${user}`,
				'content-type': `multipart/form-data; boundary=${boundary}`
			},
			body
		});
		expect(res.status).toBe(400);
		expect((await res.json()).detail).toBe('The form ended before it was complete');
	});
});
