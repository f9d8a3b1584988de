// The Vite set-up shared by the small pages that mount real components outside the app for
// browser tests and benchmarks.
import path from 'node:path';
import { svelte, vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { fallbackTexts } from '../src/lib/i18n/fallback-texts-plugin.js';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function harnessConfig(root: string, cacheName: string, prebundle: string[]) {
	return defineConfig({
		root,
		plugins: [
			fallbackTexts(),
			tailwindcss(),
			svelte({ configFile: false, preprocess: vitePreprocess() })
		],
		resolve: { alias: { $lib: path.join(repo, 'src/lib'), $common: path.join(repo, 'common') } },
		// every dependency bundled up front, and no live reload: a reload in the middle of a test
		// or a measurement would start the page over
		optimizeDeps: { entries: [path.join(root, 'index.html')], include: prebundle },
		// its own dependency cache, and no watching: harness servers run side by side, and others
		// rebuilding in the same tree must not restart the page
		cacheDir: path.join(repo, `node_modules/.vite-${cacheName}`),
		server: { host: '127.0.0.1', strictPort: true, hmr: false, watch: null, fs: { allow: [repo] } },
		logLevel: 'warn'
	});
}
