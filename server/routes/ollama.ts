// /ollama: the model-runner proxy. The runner instances are simulated: instance addresses are
// stored but never contacted, pulls and model files are paced progress streams, and no route
// fetches a user-given address.
import multipart from '@fastify/multipart';
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { callerIn } from '../lib/guards';
import type { Ctx } from '../context';
import { Type, type Static } from 'typebox';
import { stored } from '../data/settings';
import {
	addPartialModel,
	blobInstance,
	blobSize,
	deleteModel,
	markModelReady,
	modelStatus,
	readyModel,
	readyModels,
	saveBlob,
	saveCreatedModel
} from '../data/ollama';
import { ok, Stored } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { defineArea, typed } from '../lib/http';
import { ndjsonStream, pause, percent, progressSteps } from '../lib/ndjson';
import { answerReachable, CompletionBody } from '../lib/proxy-completion';
import { IdParams, NameText, TextList } from '../lib/schemas';

/**
 * One line of an answer stream, sent as a JSON object; the keys vary with the stage reached.
 */
type Line = Record<string, unknown>;

/**
 * A job is listed from startJob until its stream ends, the connection closes or a reset clears the
 * list. While it is listed, its id can be cancelled.
 */
interface Job {
	id: string;
	controller: AbortController;
	/** set by the cancel route, so the stream can say why it stopped */
	cancelled: boolean;
}

/** What every simulated instance reports as its runner version. */
const runnerVersion = '0.1.32';

/**
 * Instance indexes throughout the routes are positions in this list, counted from 0.
 */
export function ollamaUrls(ctx: Ctx): string[] {
	return stored.ollamaBaseUrls.get(ctx);
}

declare module '../context' {
	interface Ctx {
		/** pulls and model creations under way, by job id */
		ollamaJobs?: Map<string, Job>;
	}
}

/**
 * The map is made on first use and hangs on the context, so each context keeps its own jobs.
 */
const jobs = (ctx: Ctx) => (ctx.ollamaJobs ??= new Map());

/** Milliseconds between progress lines (tests shorten it). */
function paceOf(ctx: Ctx): number {
	return ctx.settings.PROGRESS_PACE_MS;
}

/** The instance a path index names; no index means the first one. */
function instanceIndex(ctx: Ctx, raw: string | undefined): number {
	const urls = ollamaUrls(ctx);
	let idx = 0;
	if (raw !== undefined && raw !== '') {
		// Four digits at most, so a sign, a blank or a fraction is refused here. "01" passes and
		// means 1.
		if (!/^\d{1,4}$/.test(raw)) throw badRequest('The instance index must be a whole number');
		idx = Number(raw);
	}
	// An empty list is refused even when no index was given, since the default 0 would name
	// nothing. With two addresses, index 1 passes and 2 is refused.
	if (!urls.length) throw badRequest('No Ollama instance is configured');
	if (idx >= urls.length) throw badRequest(`There is no Ollama instance with index ${idx}`);
	return idx;
}

/** A model name or tag: any text without control characters, as runners accept. */
const ModelName = NameText(300, 'A model name is required, as well-formed text');

/**
 * Refusing control characters also keeps the NUL that pullLines puts between a name and its layer
 * label from occurring inside the name.
 */
function modelName(value: string): string {
	if (value.length > 300 || /\p{Cc}/u.test(value)) throw badRequest('The model name is not valid');
	return value;
}

/**
 * The prefix "sha256:" is 7 characters long, so slice(7, 13) elsewhere reads the first six hex
 * digits and slice(7, 19) the first twelve.
 */
const sha = (text: string) => `sha256:${createHash('sha256').update(text).digest('hex')}`;

/** A base name for a model made from a file: its name without folders or extension. */
function baseNameOf(fileName: string): string {
	// Both slash kinds split the name, so a Windows path works too. "C:\models\My Model (v2).GGUF"
	// becomes "My Model (v2)", then "my-model-v2-", and the trim leaves "my-model-v2". A name with
	// nothing usable in it falls back to "model".
	const last = fileName.split(/[\\/]/).pop() ?? '';
	const bare = last.replace(/\.(gguf|safetensors|bin)$/i, '');
	const clean = bare
		.toLowerCase()
		.replace(/[^a-z0-9._-]+/g, '-')
		.replace(/^[-.]+|[-.]+$/g, '')
		.slice(0, 100);
	return clean || 'model';
}

/** Starts a cancellable job whose stream ends when the client leaves or the job is cancelled. */
function startJob(ctx: Ctx, reply: FastifyReply): Job {
	// Callers finish their checks before they come here: a refusal can then still be a plain error
	// status, and no job is left listed for a request that was turned down.
	const job: Job = { id: randomUUID(), controller: new AbortController(), cancelled: false };
	jobs(ctx).set(job.id, job);
	// "close" fires after a finished answer as well as when the client leaves. Aborting a finished
	// job has no effect, and deleting an id twice does no harm.
	reply.raw.on('close', () => {
		job.controller.abort();
		jobs(ctx).delete(job.id);
	});
	return job;
}

function sendLines(ctx: Ctx, reply: FastifyReply, job: Job, lines: AsyncIterable<Line>) {
	// The wrapper unlists the job as soon as its lines end, fail or are abandoned. A generator
	// that was never started does not run its finally block; the close listener in startJob covers
	// that case.
	const all = (async function* () {
		try {
			yield* lines;
		} finally {
			jobs(ctx).delete(job.id);
		}
	})();
	return reply
		.header('content-type', 'application/x-ndjson; charset=utf-8')
		.header('cache-control', 'no-cache')
		.send(ndjsonStream(all));
}

/**
 * The flag is set by the cancel route alone, so a reset or a lost connection reads as
 * "interrupted".
 */
const stopped = (job: Job, what: string): Line => ({
	error: job.cancelled ? `${what} was cancelled` : `${what} was interrupted`
});

/**
 * Paces a made-up pull of two layers. Digests and sizes are computed from the name, so pulling the
 * same name again shows the same figures; for "llama3:8b", 9 characters long, the params layer is
 * 480 + 9 = 489 bytes.
 */
async function* pullLines(ctx: Ctx, job: Job, name: string, idx: number): AsyncGenerator<Line> {
	const layers = [
		{
			digest: sha(`${name}\0weights`),
			total: 1_000_000_000 + (parseInt(sha(name).slice(7, 13), 16) % 3_000_000_000)
		},
		{ digest: sha(`${name}\0params`), total: 480 + (name.length % 97) }
	];
	const size = layers.reduce((s, l) => s + l.total, 0);
	// Only a model unknown on this instance gets a partial entry. One already recorded there keeps
	// its entry while it is pulled again.
	if (modelStatus(ctx.db, name, idx) === undefined)
		addPartialModel(ctx.db, { name, idx, digest: layers[0].digest, size, at: now() });
	const pace = paceOf(ctx);
	// This first line carries the job id, which the client needs for the cancel route.
	yield { id: job.id, status: 'pulling manifest' };
	for (const layer of layers) {
		for (const completed of progressSteps(layer.total, 5)) {
			// The wait comes before each progress line and ends with false once the job is
			// aborted. Returning here skips markModelReady, so a stopped pull never marks the
			// model ready.
			if (!(await pause(pace, job.controller.signal))) {
				yield stopped(job, `The pull of ${name}`);
				return;
			}
			yield {
				status: `pulling ${layer.digest.slice(7, 19)}`,
				digest: layer.digest,
				total: layer.total,
				completed
			};
		}
	}
	// Reached only after both layers have run through. The entry is updated before "success" goes
	// out, so a client that reads that line finds the model ready.
	markModelReady(ctx.db, name, idx, layers[0].digest, size);
	yield { status: 'success' };
}

async function* createLines(
	ctx: Ctx,
	job: Job,
	name: string,
	modelfile: string
): AsyncGenerator<Line> {
	// The first FROM line counts, in any letter case and wherever it stands in the text: "from
	// llama3:8b " gives "llama3:8b". A FROM followed by blanks alone is treated as missing.
	const from = /^[ \t]*FROM[ \t]+(.*)$/im.exec(modelfile)?.[1]?.trim();
	if (!from) {
		yield { error: 'The modelfile needs a FROM line naming a base model or a model file' };
		return;
	}
	// These defaults stay when FROM names no ready model: the base then counts as 0 bytes and its
	// digest is made from the name as written.
	let size = 0;
	let baseDigest = sha(from);
	// the model is made on the instance that holds what it is made from
	let idx = 0;
	// "@" followed by a digest points at a model file saved by fileLines, whose finishing line
	// gave that digest as "blob". Problems found from here on are sent as an error line, because
	// the stream has already begun.
	if (from.startsWith('@')) {
		const blob = blobSize(ctx.db, from.slice(1));
		if (blob === undefined) {
			yield { error: `The model file ${from.slice(1)} was not found; upload it first` };
			return;
		}
		size = blob;
		baseDigest = from.slice(1);
		idx = blobInstance(ctx.db, baseDigest) ?? 0;
	} else {
		const base = readyModel(ctx.db, from);
		if (base) {
			size = base.size;
			baseDigest = base.digest;
			idx = base.idx;
		}
	}
	// The digest covers the whole modelfile text and not the model's name, so equal texts give
	// equal digests.
	const own = sha(modelfile);
	const pace = paceOf(ctx);
	for (const status of [
		`using existing layer ${baseDigest}`,
		`creating new layer ${own}`,
		'writing manifest'
	]) {
		if (!(await pause(pace, job.controller.signal))) {
			yield stopped(job, `The creation of ${name}`);
			return;
		}
		yield { status };
	}
	// Saved only after all three status lines, so a cancelled creation leaves no model behind. The
	// size is the base plus the text length: a base of 4,000 and a modelfile of 60 characters give
	// 4,060.
	saveCreatedModel(ctx.db, {
		name,
		idx,
		digest: own,
		size: size + modelfile.length,
		modelfile,
		at: now()
	});
	yield { status: 'success' };
}

/** Hands a model file to an instance: progress lines, then the finishing line with its blob. */
async function* fileLines(
	ctx: Ctx,
	job: Job,
	file: { digest: string; size: number; name: string; idx: number },
	status: string,
	steps: number
): AsyncGenerator<Line> {
	const pace = paceOf(ctx);
	// Downloads and uploads share this loop and differ in the status word and the number of steps.
	for (const completed of progressSteps(file.size, steps)) {
		if (!(await pause(pace, job.controller.signal))) {
			yield stopped(job, `The transfer of ${file.name}`);
			return;
		}
		yield {
			status,
			digest: file.digest,
			total: file.size,
			completed,
			progress: percent(completed, file.size)
		};
	}
	// The blob is saved once every step has passed and before the finishing line. A client may
	// therefore name it in a FROM line as soon as it reads "success", while a stopped transfer
	// leaves nothing to name.
	saveBlob(ctx.db, {
		digest: file.digest,
		idx: file.idx,
		name: file.name,
		size: file.size,
		at: now()
	});
	yield { status: 'success', done: true, blob: file.digest, name: file.name };
}

const uploadLimit = (ctx: Ctx) => ctx.settings.MODEL_UPLOAD_MAX_BYTES;
const IdxParams = Type.Object({ idx: Type.Optional(Type.String()) });
const NameBody = Type.Object({ name: ModelName });

const UrlsBody = Type.Object({ urls: TextList({}, 'urls') });
const CreateBody = Type.Object({
	name: ModelName,
	modelfile: Type.String({ detail: 'modelfile must be a text' })
});
const DownloadBody = Type.Object({ url: Type.Optional(Type.Unknown()) });

function setUrls(ctx: Ctx, { urls }: Static<typeof UrlsBody>) {
	stored.ollamaBaseUrls.set(ctx, urls);
	return { OLLAMA_BASE_URLS: urls };
}

// the models ready on the instances, each with the indexes of the instances holding it
const tagsOf = (ctx: Ctx) => ({
	models: readyModels(ctx.db).map((m) => ({
		name: m.name,
		model: m.name,
		digest: m.digest,
		size: m.size,
		modified_at: new Date(m.created_at * 1000).toISOString(),
		urls: m.idxs.split(',').map(Number)
	}))
});

function cancelJob(ctx: Ctx, id: string) {
	const job = jobs(ctx).get(id);
	if (!job) throw notFound('No running request has this id');
	// The flag goes up before the abort, so whatever the abort wakes already finds it set and
	// reports a cancellation. The entry itself is removed when the stream ends; after that the id
	// answers 404.
	job.cancelled = true;
	job.controller.abort();
	return { status: true };
}

function pull(
	ctx: Ctx,
	reply: FastifyReply,
	rawIdx: string | undefined,
	b: Static<typeof NameBody>
) {
	const idx = instanceIndex(ctx, rawIdx);
	const name = modelName(b.name);
	const job = startJob(ctx, reply);
	return sendLines(ctx, reply, job, pullLines(ctx, job, name, idx));
}

function create(ctx: Ctx, reply: FastifyReply, b: Static<typeof CreateBody>) {
	const name = modelName(b.name);
	const { modelfile } = b;
	// The limit is 1,048,576 and counts string characters (UTF-16 units), not bytes.
	if (modelfile.length > 1024 * 1024) throw badRequest('The modelfile is too long');
	const job = startJob(ctx, reply);
	return sendLines(ctx, reply, job, createLines(ctx, job, name, modelfile));
}

function removeModel(ctx: Ctx, raw: string | undefined, b: Static<typeof NameBody>) {
	const name = modelName(b.name);
	// without an index the model leaves every instance that holds it
	const idx = raw === undefined || raw === '' ? undefined : instanceIndex(ctx, raw);
	// Nothing deleted means no instance in question held the model, which is answered as 404
	// rather than as success.
	if (!deleteModel(ctx.db, name, idx)) throw notFound(`Model '${name}' was not found`);
	return true;
}

// a download is simulated: the address is checked for its form and never fetched
function download(
	ctx: Ctx,
	reply: FastifyReply,
	rawIdx: string | undefined,
	{ url }: Static<typeof DownloadBody>
) {
	const idx = instanceIndex(ctx, rawIdx);
	let parsed: URL | null = null;
	try {
		// new URL throws on malformed text. A value that is no string, is too long or cannot be
		// parsed leaves parsed at null and meets the same refusal below.
		if (typeof url === 'string' && url.length <= 4096) parsed = new URL(url);
	} catch {
		parsed = null;
	}
	if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:'))
		throw badRequest('The model address must be an http or https URL');
	let fileName = '';
	try {
		// "/files/My%20Model.gguf" gives "My Model.gguf", which baseNameOf turns into "my-model".
		// A broken percent sequence makes decodeURIComponent throw, and the raw segment is used
		// instead.
		fileName = decodeURIComponent(parsed.pathname.split('/').pop() ?? '');
	} catch {
		fileName = parsed.pathname.split('/').pop() ?? '';
	}
	// The whole address is hashed, query included, so two addresses that differ only in their
	// query get different digests although their file names agree.
	const digest = sha(parsed.href);
	const size = 500_000_000 + (parseInt(digest.slice(7, 13), 16) % 4_000_000_000);
	const job = startJob(ctx, reply);
	const file = { digest, size, name: baseNameOf(fileName), idx };
	return sendLines(ctx, reply, job, fileLines(ctx, job, file, 'downloading', 8));
}

// the file goes to a temporary file while it arrives, never into memory; the form is read
// part by part
async function upload(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, rawIdx?: string) {
	// The index and the form type are checked before any of the file is read, so a bad request
	// costs no disk space.
	const idx = instanceIndex(ctx, rawIdx);
	if (!req.isMultipart()) throw badRequest('Send the model as a multipart form with a part "file"');
	const part = await req.file({ limits: { fileSize: uploadLimit(ctx) } });
	if (!part || part.fieldname !== 'file') throw badRequest('The form needs a part "file"');
	const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'model-upload-'));
	// With force, removing a folder that is already gone is no error. That matters because the
	// stream's end and the close listener may both call this.
	const drop = () => fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {});
	const hash = createHash('sha256');
	let size = 0;
	try {
		// One pass hashes, counts and writes, handing each chunk on unchanged. pipeline waits for
		// the disk and closes all three streams on failure. It must finish before the truncated
		// flag and the size below can be relied on.
		await pipeline(
			part.file,
			new Transform({
				transform(chunk: Buffer, _enc, done) {
					hash.update(chunk);
					size += chunk.length;
					done(null, chunk);
				}
			}),
			fs.createWriteStream(path.join(dir, 'upload.part'))
		);
	} catch (err: any) {
		// The partly written file is removed first, then an error about the limit gets the route's
		// own 413 text; other errors go on as they came.
		await drop();
		if (err?.statusCode === 413 || err?.code === 'FST_REQ_FILE_TOO_LARGE')
			throw new HttpError(413, 'The model file is larger than the upload limit');
		throw err;
	}
	// past the limit the part is cut short rather than failed
	if (part.file.truncated) {
		await drop();
		throw new HttpError(413, 'The model file is larger than the upload limit');
	}
	if (size === 0) {
		await drop();
		throw badRequest('The model file is empty');
	}
	const file = {
		digest: `sha256:${hash.digest('hex')}`,
		size,
		name: baseNameOf(part.filename ?? ''),
		idx
	};
	// Progress starts after the whole file has arrived and passed its checks, which is why the
	// refusals above can still answer with a status code.
	const job = startJob(ctx, reply);
	// If the client leaves before the first line is asked for, the generator below never starts
	// and its finally block never runs; this listener removes the folder then.
	reply.raw.on('close', drop);
	// the temporary file is dropped once the instance has it (or the client left)
	const lines = (async function* () {
		try {
			yield* fileLines(ctx, job, file, 'uploading', 5);
		} finally {
			await drop();
		}
	})();
	return sendLines(ctx, reply, job, lines);
}

const Urls = Type.Object({ OLLAMA_BASE_URLS: Stored });
const Version = Type.Object({ version: Type.String() });
const Tags = Type.Object({
	models: Type.Array(
		Type.Object({
			name: Type.String(),
			model: Type.String(),
			digest: Type.String(),
			size: Type.Number(),
			modified_at: Type.String(),
			urls: Type.Array(Type.Number())
		})
	)
});

/**
 * The cancelled flag stays down, so streams stopped by a reset report an interruption. Each job is
 * aborted before the list is emptied, as the list is the way to reach its controller.
 */
function cancelAll(ctx: Ctx) {
	for (const job of jobs(ctx).values()) job.controller.abort();
	jobs(ctx).clear();
}

function version(ctx: Ctx, idx: string | undefined) {
	// Called for its check alone: the version is the same for every instance, but an unknown index
	// must still be refused.
	instanceIndex(ctx, idx);
	return { version: runnerVersion };
}

const admin = { auth: 'admin' } as const;

// pulls, creations, downloads and uploads answer progress lines as they go (no schema)
export default defineArea('/ollama', (app, ctx) => {
	ctx.onReset.push(() => cancelAll(ctx));

	app.get('/urls', { config: admin, schema: { response: ok(Urls) } }, async () => ({
		OLLAMA_BASE_URLS: ollamaUrls(ctx)
	}));
	app.post(
		'/urls/update',
		{ config: admin, schema: { body: UrlsBody, response: ok(Urls) } },
		async (req) => setUrls(ctx, req.body)
	);
	app.get(
		'/api/version/:idx?',
		{ config: admin, schema: { params: IdxParams, response: ok(Version) } },
		async (req) => version(ctx, req.params.idx)
	);
	app.get('/api/tags', { config: admin, schema: { response: ok(Tags) } }, async () => tagsOf(ctx));
	app.get(
		'/cancel/:id',
		{
			config: admin,
			schema: { params: IdParams, response: ok(Type.Object({ status: Type.Boolean() })) }
		},
		async (req) => cancelJob(ctx, req.params.id)
	);
	app.post(
		'/api/pull/:idx?',
		{ config: admin, schema: { params: IdxParams, body: NameBody } },
		async (req, reply) => pull(ctx, reply, req.params.idx, req.body)
	);
	app.post('/api/create', { config: admin, schema: { body: CreateBody } }, async (req, reply) =>
		create(ctx, reply, req.body)
	);
	app.delete(
		'/api/delete/:idx?',
		{ config: admin, schema: { params: IdxParams, body: NameBody, response: ok(Type.Boolean()) } },
		async (req) => removeModel(ctx, req.params.idx, req.body)
	);
	app.post(
		'/models/download/:idx?',
		{ config: admin, schema: { params: IdxParams, body: DownloadBody } },
		async (req, reply) => download(ctx, reply, req.params.idx, req.body)
	);
	// A scope of its own keeps the multipart parser to the upload route. The limits fit together:
	// one file and four fields make the five parts.
	app.register(async (plain) => {
		const scope = typed(plain);
		await scope.register(multipart, { limits: { files: 1, fields: 4, parts: 5 } });
		scope.post(
			'/models/upload/:idx?',
			{ config: { auth: 'admin', multipart: true }, schema: { params: IdxParams } },
			async (req, reply) => upload(ctx, req, reply, req.params.idx)
		);
	});
	// The one route of this area that does not ask for an administrator.
	app.post(
		'/v1/chat/completions',
		{ config: { auth: 'user' }, schema: { body: CompletionBody } },
		async (req, reply) => answerReachable(ctx, callerIn(req), req.body, reply)
	);
});
