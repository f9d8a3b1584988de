// /audio/api/v1: the speech settings, read-aloud speech made on this machine, and a fixed
// transcript for uploaded audio.
import multipart from '@fastify/multipart';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { stored } from '../data/settings';
import { ok } from '../lib/answers';
import { badRequest, HttpError } from '../lib/errors';
import { defineArea } from '../lib/http';
import { asStoredKey, updateKey, type StoredKey } from '../lib/mask';
import { speechWav } from '../lib/wav';
import { Type, type Static } from 'typebox';

export const fixedTranscript = 'This is the transcript of your audio.';

interface AudioSettings {
	url: string;
	key: StoredKey;
	model: string;
	voice: string;
}

/**
 * Each field is checked by itself, so one that is missing or of the wrong type falls back to its
 * default without touching the others.
 */
function settingsOf(ctx: Ctx): AudioSettings {
	const s = stored.audioConfig.get(ctx);
	return {
		url: typeof s.url === 'string' ? s.url : 'https://api.openai.com/v1',
		key: asStoredKey(s.key),
		model: typeof s.model === 'string' ? s.model : 'tts-1',
		voice: typeof s.voice === 'string' ? s.voice : 'alloy'
	};
}

/**
 * Both config routes answer through here, so the key leaves them only as its mask.
 */
const answerOf = (s: AudioSettings) => ({
	OPENAI_API_BASE_URL: s.url,
	OPENAI_API_KEY: s.key.mask,
	OPENAI_API_MODEL: s.model,
	OPENAI_API_VOICE: s.voice
});

const Config = Type.Object({
	OPENAI_API_BASE_URL: Type.String(),
	OPENAI_API_KEY: Type.String(),
	OPENAI_API_MODEL: Type.String(),
	OPENAI_API_VOICE: Type.String()
});
const Transcript = Type.Object({ text: Type.String() });

/** Longest text one speech request reads; the read-aloud sends a sentence at a time. */
const maxSpeechText = 4000;

/**
 * A field left out stays undefined, which setConfig takes as "keep the current value". An empty
 * string is a given value and passes.
 */
const Optional = (maxLength = 4096) => Type.Optional(Type.String({ maxLength }));

const ConfigBody = Type.Object({
	url: Optional(),
	key: Optional(),
	model: Optional(200),
	speaker: Optional(200)
});
const SpeechBody = Type.Object({
	input: Optional(maxSpeechText),
	voice: Optional(100),
	model: Optional(200)
});

function setConfig(ctx: Ctx, b: Static<typeof ConfigBody>) {
	const current = settingsOf(ctx);
	// Merges the body over the current settings: a body with only a model changes the model and
	// keeps the rest. The voice arrives under the name speaker. A key that is sent goes through
	// updateKey together with the current one.
	const next: AudioSettings = {
		url: b.url ?? current.url,
		key: b.key === undefined ? current.key : updateKey(ctx, b.key, current.key),
		model: b.model ?? current.model,
		voice: b.speaker ?? current.voice
	};
	stored.audioConfig.set(ctx, next);
	return answerOf(next);
}

async function speech(ctx: Ctx, reply: FastifyReply, b: Static<typeof SpeechBody>) {
	// The trim only tests for blank text; the text is spoken as it was sent.
	if (!b.input?.trim()) throw badRequest('input is required');
	const wav = await speechWav(b.input, b.voice ?? 'alloy', ctx.settings.ESPEAK_NG_PATH);
	return reply.header('content-type', 'audio/wav').header('cache-control', 'no-store').send(wav);
}

// the form is read part by part; the audio is read to the end without keeping it: the
// transcript is fixed
async function transcribe(req: FastifyRequest) {
	if (!req.isMultipart()) throw badRequest('Send the audio as a multipart form with a part "file"');
	const part = await req.file();
	if (!part || part.fieldname !== 'file') throw badRequest('The form needs a part "file"');
	let size = 0;
	try {
		// The part has to be read to its end for its size to be known. Each chunk is counted and
		// dropped, so memory use does not grow with the upload.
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
		// Other errors pass on unchanged, among them that of a form that breaks off, which is
		// answered with 400.
		throw err;
	}
	// A file over the limit can also end as a shortened stream without an error, so the flag is
	// checked after a normal finish too.
	if (part.file.truncated) throw new HttpError(413, 'The audio file is larger than 25 MB');
	if (size === 0) throw badRequest('The audio file is empty');
	return { text: fixedTranscript };
}

export default defineArea('/audio/api/v1', (app, ctx) => {
	const admin = { auth: 'admin' } as const;

	app.get('/config', { config: admin, schema: { response: ok(Config) } }, async () =>
		answerOf(settingsOf(ctx))
	);
	app.post(
		'/config/update',
		{ config: admin, schema: { body: ConfigBody, response: ok(Config) } },
		async (req) => setConfig(ctx, req.body)
	);
	app.post(
		'/speech',
		{ config: { auth: 'user' }, schema: { body: SpeechBody } },
		async (req, reply) => speech(ctx, reply, req.body)
	);
	// A scope of its own keeps the multipart parser away from the JSON routes above.
	app.register(async (scope) => {
		// Nine parts are the one file plus eight fields. The file limit is 26,214,400 bytes, the
		// 25 MB named in the messages of transcribe, so they must change together.
		await scope.register(multipart, {
			limits: { files: 1, fields: 8, parts: 9, fileSize: 25 * 1024 * 1024 }
		});
		scope.post(
			'/transcriptions',
			{ config: { auth: 'user', multipart: true }, schema: { response: ok(Transcript) } },
			transcribe
		);
	});
});
