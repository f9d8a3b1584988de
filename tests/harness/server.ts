// Starts the harness page on a free 127.0.0.1 port; `close` stops it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { freePort } from '../../server/lib/ports';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function startHarness(): Promise<{ url: string; close: () => Promise<void> }> {
	const port = await freePort(0);
	const server = await createServer({
		configFile: path.join(here, 'vite.config.ts'),
		server: { port, host: '127.0.0.1', strictPort: true }
	});
	await server.listen();
	return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
