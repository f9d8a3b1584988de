// /audio/api/v1: the speech settings, read-aloud speech made on this machine, and a fixed
// transcript for uploaded audio.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { requireAdmin, requireUser } from '../lib/auth';
import { badRequest, HttpError } from '../lib/errors';
import { asStoredKey, updateKey, type StoredKey } from '../lib/mask';
import { optionalText } from '../lib/text-list';
import { speechWav } from '../lib/wav';

const base = '/audio/api/v1';

export const fixedTranscript = 'This is the transcript of your audio.';

interface AudioSettings {
	url: string;
	key: StoredKey;
	model: string;
	voice: string;
}

function settingsOf(ctx: Ctx): AudioSettings {
	const s = getSetting<Partial<AudioSettings>>(ctx.db, 'audio_config', {});
	return {
		url: typeof s.url === 'string' ? s.url : 'https://api.openai.com/v1',
		key: asStoredKey(s.key),
		model: typeof s.model === 'string' ? s.model : 'tts-1',
		voice: typeof s.voice === 'string' ? s.voice : 'alloy'
	};
}

const answerOf = (s: AudioSettings) => ({
	OPENAI_API_BASE_URL: s.url,
	OPENAI_API_KEY: s.key.mask,
	OPENAI_API_MODEL: s.model,
	OPENAI_API_VOICE: s.voice
});

/** Longest text one speech request reads; the read-aloud sends a sentence at a time. */
const maxSpeechText = 4000;

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.get(`${base}/config`, async (req) => {
		requireAdmin(ctx, req);
		return answerOf(settingsOf(ctx));
	});

	app.post(`${base}/config/update`, async (req) => {
		requireAdmin(ctx, req);
		const b = (req.body ?? {}) as Record<string, unknown>;
		const current = settingsOf(ctx);
		const key = optionalText(b.key, 'key');
		const next: AudioSettings = {
			url: optionalText(b.url, 'url') ?? current.url,
			key: key === undefined ? current.key : updateKey(ctx, key, current.key),
			model: optionalText(b.model, 'model', 200) ?? current.model,
			voice: optionalText(b.speaker, 'speaker', 200) ?? current.voice
		};
		setSetting(ctx.db, 'audio_config', next);
		return answerOf(next);
	});

	app.post(`${base}/speech`, async (req, reply) => {
		requireUser(ctx, req);
		const b = (req.body ?? {}) as Record<string, unknown>;
		const input = optionalText(b.input, 'input', maxSpeechText);
		if (!input?.trim()) throw badRequest('input is required');
		const voice = optionalText(b.voice, 'voice', 100) ?? 'alloy';
		optionalText(b.model, 'model', 200);
		const wav = await speechWav(input, voice, ctx.env.ESPEAK_NG_PATH || 'espeak-ng');
		return reply.header('content-type', 'audio/wav').header('cache-control', 'no-store').send(wav);
	});

	app.register(async (scope) => {
		await scope.register(multipart, {
			limits: { files: 1, fields: 8, parts: 9, fileSize: 25 * 1024 * 1024 }
		});

		scope.post(`${base}/transcriptions`, async (req) => {
			requireUser(ctx, req);
			if (!req.isMultipart())
				throw badRequest('Send the audio as a multipart form with a part "file"');
			const part = await req.file();
			if (!part || part.fieldname !== 'file') throw badRequest('The form needs a part "file"');
			let size = 0;
			try {
				// read to the end without keeping it: the transcript is fixed
				await pipeline(
					part.file,
					new Writable({
						write(chunk: Buffer, _enc, done) {
							size += chunk.length;
							done();
						}
					})
				);
			} catch (err: any) {
				if (err?.statusCode === 413 || err?.code === 'FST_REQ_FILE_TOO_LARGE')
					throw new HttpError(413, 'The audio file is larger than 25 MB');
				throw err;
			}
			if (part.file.truncated) throw new HttpError(413, 'The audio file is larger than 25 MB');
			if (size === 0) throw badRequest('The audio file is empty');
			return { text: fixedTranscript };
		});
	});
}
