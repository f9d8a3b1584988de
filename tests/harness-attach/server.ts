// Starts the attachments harness on a free 127.0.0.1 port. Backend paths go on to the stand-in's
// main origin, and /file-analysis/... to its file-analysis service, so the page needs no
// cross-origin calls.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { freePort } from '../../server/lib/ports';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function startAttachHarness(urls: {
	main: string;
	fileAnalysis: string;
}): Promise<{ url: string; close: () => Promise<void> }> {
	const port = await freePort(0);
	const proxy = {
		...Object.fromEntries(
			['/api', '/rag', '/audio'].map((p) => [p, { target: urls.main, changeOrigin: true }])
		),
		'/file-analysis': {
			target: urls.fileAnalysis,
			changeOrigin: true,
			rewrite: (p: string) => p.replace(/^\/file-analysis/, '')
		}
	};
	const server = await createServer({
		configFile: path.join(here, 'vite.config.ts'),
		server: { port, host: '127.0.0.1', strictPort: true, proxy }
	});
	await server.listen();
	return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
