import { sveltekit } from '@sveltejs/kit/vite';
import tailwindcss from '@tailwindcss/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { configDefaults, defineConfig } from 'vitest/config';
import { pythonRuntimeFiles } from './src/lib/workers/python-runtime-files.js';
import { fallbackTexts } from './src/lib/i18n/fallback-texts-plugin.js';
import { firstPageGroup } from './src/lib/build/first-page-chunk.js';

export default defineConfig({
	plugins: [pythonRuntimeFiles(), fallbackTexts(), tailwindcss(), sveltekit()],
	server: { host: '127.0.0.1' },
	build: {
		rolldownOptions: {
			// the first page's script in one file instead of dozens of tiny ones
			output: { codeSplitting: { groups: [firstPageGroup(import.meta.dirname)] } }
		}
	},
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
					exclude: [...configDefaults.exclude, 'src/**/*.node.test.ts'],
					globalSetup: ['./vitest-standin.ts'],
					setupFiles: ['./vitest-setup-client.ts'],
					// a cap, not a wait: the seeded-case tests take seconds of CPU, and several times
					// that on a machine busy with other builds
					testTimeout: 30000,
					hookTimeout: 60000
				}
			},
			{
				// client modules that run under Node (the wallet, the chat-node calls), each test
				// file against a stand-in of its own
				extends: './vite.config.ts',
				test: {
					name: 'client-node',
					environment: 'node',
					include: ['src/**/*.node.test.ts'],
					testTimeout: 60000,
					hookTimeout: 120000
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
