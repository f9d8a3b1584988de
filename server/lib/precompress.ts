// Build-time compression of the static build: a `.br` and a `.gz` beside each file a browser
// would fetch compressed, so the server never compresses the app on the fly.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and uncompressed binary formats; images, woff/woff2 and archives are already packed. */
export const compressible = /\.(html|js|mjs|css|json|svg|xml|txt|wasm|ttf|map|webmanifest)$/i;

// Top brotli quality costs ~3 s per MB; the few multi-megabyte files (the Python runtime) take a
// quality that is almost as small at a tenth of the time.
const bigFile = 512 * 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
	for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
		const full = path.join(dir, entry.name);
		if (entry.isDirectory()) yield* filesUnder(full);
		else if (entry.isFile()) yield full;
	}
}

async function compressFile(file: string): Promise<number> {
	const plain = await fs.readFile(file);
	const quality = plain.length > bigFile ? 9 : zlib.constants.BROTLI_MAX_QUALITY;
	const [br, gz] = await Promise.all([
		brotli(plain, {
			params: {
				[zlib.constants.BROTLI_PARAM_QUALITY]: quality,
				[zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length
			}
		}),
		gzip(plain, { level: zlib.constants.Z_BEST_COMPRESSION })
	]);
	let written = 0;
	// a compressed copy that saves nothing is left out: the plain file is served instead
	for (const [ext, bytes] of [
		['.br', br],
		['.gz', gz]
	] as const) {
		if (bytes.length >= plain.length) continue;
		await fs.writeFile(file + ext, bytes);
		written++;
	}
	return written;
}

/** Writes the compressed copies for every compressible file under `dir`; answers how many. */
export async function precompressDir(dir: string): Promise<number> {
	const files: string[] = [];
	for await (const file of filesUnder(dir)) if (compressible.test(file)) files.push(file);
	// zlib runs on the thread pool, so a handful at a time keeps every core busy
	let next = 0;
	let written = 0;
	const worker = async () => {
		while (next < files.length) {
			const n = await compressFile(files[next++]);
			written += n;
		}
	};
	await Promise.all(Array.from({ length: 8 }, worker));
	return written;
}
