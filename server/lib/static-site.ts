// How the main origin hands out the built app and its answers: the build's precompressed copies
// with the caching a static host gives them, and API answers compressed on the fly when large.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

// Streams must reach the reader piece by piece; a compressor would hold them back.
const streamed = /^(text\/event-stream|application\/(x-)?ndjson)\b/i;
const textual = /^text\/|[/+](json|xml|javascript)\b/i;

export const compressibleType = (contentType: string) =>
	!streamed.test(contentType) && textual.test(contentType);

/** Compresses answers of 1 KB and more; register before the routes it should cover. */
export async function compressAnswers(app: FastifyInstance) {
	await app.register(fastifyCompress, {
		encodings: ['br', 'gzip'],
		threshold: 1024,
		customTypes: compressibleType,
		// request bodies stay as clients send them
		globalDecompression: false
	});
}

export const immutableCache = 'public, max-age=31536000, immutable';

/** Cache policy by the path of the file inside the build. */
export function cacheControlFor(relPath: string): string | undefined {
	const logical = relPath
		.split(path.sep)
		.join('/')
		.replace(/\.(br|gz)$/, '');
	// file names there carry their content hash
	if (logical.startsWith('_app/immutable/')) return immutableCache;
	// the page names the current hashed files, so it is checked on every load
	if (logical.endsWith('.html')) return 'no-cache';
	return undefined;
}

/**
 * Serves the build in `buildDir` (when there is one) and answers every other page address with
 * the app shell; addresses under `apiPrefixes` and file-like paths get a JSON 404.
 */
export async function serveBuild(app: FastifyInstance, dir: string, apiPrefixes: string[]) {
	const buildDir = path.resolve(dir);
	const hasBuild = fs.existsSync(path.join(buildDir, 'index.html'));
	if (hasBuild) {
		await app.register(fastifyStatic, {
			root: buildDir,
			wildcard: false,
			index: ['index.html'],
			preCompressed: true,
			// the copies are chosen by Accept-Encoding, not fetched by name
			globIgnore: ['**/*.br', '**/*.gz'],
			setHeaders(reply, filePath) {
				const policy = cacheControlFor(path.relative(buildDir, filePath));
				if (policy) reply.header('cache-control', policy);
			}
		});
	}
	// client-side routes: any other page address gets the app shell
	app.setNotFoundHandler((req, reply) => {
		const url = req.url.split('?')[0];
		const isPage =
			req.method === 'GET' &&
			!apiPrefixes.some((p) => url.startsWith(p)) &&
			!/\.[a-z0-9]+$/i.test(url);
		if (!hasBuild || !isPage) return reply.status(404).send({ detail: 'Not found' });
		return reply.sendFile('index.html');
	});
}
