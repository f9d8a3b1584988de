// Starts the stand-in in test mode with the built app, on free ports, for the browser tests.
import path from 'node:path';
import { startSystem } from '../../server/system';
import { testEnv } from './env';

export default async function globalSetup() {
	const system = await startSystem({
		env: { ...process.env, ...testEnv },
		buildDir: path.resolve('build')
	});
	process.env.E2E_BASE_URL = system.urls.main;
	process.env.E2E_URLS = JSON.stringify(system.urls);
	return async () => {
		await system.stop();
	};
}
