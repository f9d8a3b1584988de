// /images/api/v1: pictures the stand-in draws from the prompt, and the image settings.
// Engine addresses are stored, never contacted; the OpenAI key is write-only.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { addGeneratedImage, hasGeneratedImage } from '../data/media';
import type { UserRow } from '../data/users';
import { ok } from '../lib/answers';
import { now } from '../lib/clock';
import { badRequest, notFound } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea, type RouteArea } from '../lib/http';
import { mediaFolder, storedNamePattern } from '../lib/media-files';
import { drawPrompt } from '../lib/png';
import { base, drawnSize, enabledOf, Optional, sizeOf } from './image-engines';
import settings from './image-settings';

/**
 * The prompt is optional in the schema so that a missing one reaches generate, which answers it
 * with the same message as a blank one.
 */
const GenerationBody = Type.Object({ prompt: Optional(8000) });
const FileParams = Type.Object({ file: Type.String() });
const Generated = Type.Array(Type.Object({ url: Type.String() }));

/**
 * Checks come first, then the file, then its row. Because the row is added only after the write
 * has finished, a failed write leaves no record, and sendGenerated refuses a file that has none.
 */
async function generate(ctx: Ctx, user: UserRow, { prompt }: Static<typeof GenerationBody>) {
	if (!enabledOf(ctx)) throw badRequest('Image generation is not enabled');
	if (!prompt?.trim()) throw badRequest('A prompt is required');
	// The size is taken at the time of the request, and a stored text that parseSize cannot read
	// falls back to 512x512.
	const { width, height } = drawnSize(sizeOf(ctx));
	const file = `${randomUUID()}.png`;
	await fs.promises.writeFile(
		path.join(mediaFolder(ctx, 'images'), file),
		drawPrompt(prompt, width, height)
	);
	addGeneratedImage(ctx.db, { file, userId: user.id, prompt, width, height, at: now() });
	return [{ url: `${base}/generated/${file}` }];
}

function sendGenerated(ctx: Ctx, file: string, reply: FastifyReply) {
	// The name comes from the address, so it must match the pattern before it is joined to a
	// folder path.
	if (!storedNamePattern.test(file)) throw notFound();
	const full = path.join(mediaFolder(ctx, 'images'), file);
	// Both the record and the file are required: a stray file in the folder is not served, and a
	// record whose file is gone answers 404 instead of failing while streaming.
	if (!hasGeneratedImage(ctx.db, file) || !fs.existsSync(full)) throw notFound();
	// Caches may keep a picture for 31536000 seconds, which is 365 days, without asking again.
	// This holds because each generation writes under a fresh random name; rewriting a file under
	// its old name would leave stale copies in browsers.
	return reply
		.header('content-type', 'image/png')
		.header('cache-control', 'public, max-age=31536000, immutable')
		.header('x-content-type-options', 'nosniff')
		.send(fs.createReadStream(full));
}

const generation = defineArea(base, (app, ctx) => {
	app.post(
		'/generations',
		{ config: { auth: 'user' }, schema: { body: GenerationBody, response: ok(Generated) } },
		async (req) => generate(ctx, callerIn(req), req.body)
	);
	// pictures are shown by plain image elements, so they are served without a token under
	// names nobody can guess
	app.get(
		'/generated/:file',
		{ config: { auth: 'none' }, schema: { params: FileParams } },
		async (req, reply) => sendGenerated(ctx, req.params.file, reply)
	);
});

/**
 * Settings and generation share one prefix but are separate areas, joined here so that the route
 * list needs a single entry for both.
 */
const images: RouteArea = (app, ctx) => {
	settings(app, ctx);
	generation(app, ctx);
};

export default images;
