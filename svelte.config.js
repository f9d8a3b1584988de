import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

/** @type {import('@sveltejs/kit').Config} */
const config = {
	preprocess: vitePreprocess(),
	kit: {
		adapter: adapter({ pages: 'build', assets: 'build', fallback: 'index.html', strict: false }),
		// code the app shares with the stand-in
		alias: { $common: 'common' },
		// the service worker is a plain file in static/, registered by the root start-up
		serviceWorker: { register: false }
	}
};

export default config;
