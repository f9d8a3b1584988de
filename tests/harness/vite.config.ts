// A small page that mounts the real answer view outside the app, for browser tests and
// benchmarks of the rendering.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { svelte, vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export default defineConfig({
	root: here,
	plugins: [tailwindcss(), svelte({ configFile: false, preprocess: vitePreprocess() })],
	resolve: { alias: { $lib: path.join(repo, 'src/lib') } },
	// every dependency bundled up front, and no live reload: a reload in the middle of a test
	// or a measurement would start the page over
	optimizeDeps: {
		entries: [path.join(here, 'index.html')],
		include: [
			'highlight.js',
			'katex',
			'katex/contrib/auto-render',
			'marked',
			'dompurify',
			'dayjs',
			'uuid',
			'svelte-sonner',
			'tippy.js'
		]
	},
	// its own dependency cache, and no watching: others rebuilding in the same tree must not
	// restart the page
	cacheDir: path.join(repo, 'node_modules/.vite-harness'),
	server: { host: '127.0.0.1', strictPort: true, hmr: false, watch: null, fs: { allow: [repo] } },
	logLevel: 'warn'
});
