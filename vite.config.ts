import { sveltekit } from '@sveltejs/kit/vite';
import tailwindcss from '@tailwindcss/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { defineConfig } from 'vitest/config';
import { pythonRuntimeFiles } from './src/lib/workers/python-runtime-files.js';

export default defineConfig({
	plugins: [pythonRuntimeFiles(), tailwindcss(), sveltekit()],
	server: { host: '127.0.0.1' },
	test: {
		projects: [
			{
				extends: './vite.config.ts',
				plugins: [svelteTesting()],
				resolve: {
					// ethers' module build pulls a WebSocket export from `ws` that jsdom runs lack
					alias: [
						{
							find: /^ethers$/,
							replacement: new URL('./node_modules/ethers/dist/ethers.js', import.meta.url).pathname
						}
					]
				},
				test: {
					name: 'client',
					environment: 'jsdom',
					include: ['src/**/*.test.ts'],
					globalSetup: ['./vitest-standin.ts'],
					setupFiles: ['./vitest-setup-client.ts']
				}
			},
			{
				extends: './vite.config.ts',
				test: {
					name: 'server',
					environment: 'node',
					include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
					testTimeout: 60000,
					hookTimeout: 120000
				}
			}
		]
	}
});
