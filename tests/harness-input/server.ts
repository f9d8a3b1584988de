// Starts the input harness on a free 127.0.0.1 port, passing backend paths on to `backend`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { freePort } from '../../server/lib/ports';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Vite proxies by path prefix, so `/api/x` goes to `backend` with its path unchanged.
 */
const backendPaths = ['/api', '/rag'];

export async function startInputHarness(
	backend: string
): Promise<{ url: string; close: () => Promise<void> }> {
	const port = await freePort(0);
	const proxy = Object.fromEntries(
		backendPaths.map((p) => [p, { target: backend, changeOrigin: true }])
	);
	// With `strictPort`, a port taken in the meantime fails the start instead of moving to the
	// next one, so the url built from `port` below stays right.
	const server = await createServer({
		configFile: path.join(here, 'vite.config.ts'),
		server: { port, host: '127.0.0.1', strictPort: true, proxy }
	});
	await server.listen();
	// The server runs until the caller calls `close`.
	return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
