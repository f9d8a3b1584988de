// Starts the harness page on a free 127.0.0.1 port; `close` stops it. With the stand-in's
// addresses, backend paths go on to its main origin and /file-analysis/... to its
// file-analysis service, so the page needs no cross-origin calls.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ProxyOptions } from 'vite';
import { freePort } from '../../server/lib/ports';

const here = path.dirname(fileURLToPath(import.meta.url));

export type HarnessPage = 'answer' | 'attach' | 'input' | 'modal';

export interface HarnessBackend {
	main: string;
	fileAnalysis?: string;
}

function proxyTo(backend?: HarnessBackend): Record<string, ProxyOptions> {
	if (!backend) return {};
	const proxy: Record<string, ProxyOptions> = Object.fromEntries(
		['/api', '/rag', '/audio'].map((p) => [p, { target: backend.main, changeOrigin: true }])
	);
	if (backend.fileAnalysis)
		proxy['/file-analysis'] = {
			target: backend.fileAnalysis,
			changeOrigin: true,
			rewrite: (p: string) => p.replace(/^\/file-analysis/, '')
		};
	return proxy;
}

export async function startHarness(
	page: HarnessPage = 'answer',
	backend?: HarnessBackend
): Promise<{ url: string; close: () => Promise<void> }> {
	const port = await freePort(0);
	const server = await createServer({
		configFile: path.join(here, 'vite.config.ts'),
		server: { port, host: '127.0.0.1', strictPort: true, proxy: proxyTo(backend) }
	});
	await server.listen();
	return { url: `http://127.0.0.1:${port}/?page=${page}`, close: () => server.close() };
}
