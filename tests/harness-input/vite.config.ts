// A small page that mounts the real message input outside the app, for its browser tests. The
// page's backend calls go to the harness's own origin and are passed on to the stand-in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { svelte, vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export default defineConfig({
	root: here,
	// its own dependency cache: harness servers run side by side in the browser tests
	cacheDir: path.join(repo, 'node_modules/.vite-harness-input'),
	plugins: [tailwindcss(), svelte({ configFile: false, preprocess: vitePreprocess() })],
	resolve: { alias: { $lib: path.join(repo, 'src/lib') } },
	// every dependency bundled up front, and no live reload: a reload in the middle of a test
	// would start the page over
	optimizeDeps: {
		entries: [path.join(here, 'index.html')],
		include: ['bits-ui', 'linkifyjs', 'svelte-sonner', 'tippy.js']
	},
	server: { host: '127.0.0.1', strictPort: true, hmr: false, fs: { allow: [repo] } },
	logLevel: 'warn'
});
