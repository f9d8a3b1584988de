// One stand-in for the client test project; its addresses reach the tests through `inject`.
import type { TestProject } from 'vitest/node';
import { startTestSystem } from './server/testing';

declare module 'vitest' {
	export interface ProvidedContext {
		standinUrls: import('./server/context').Urls;
	}
}

export default async function setup(project: TestProject) {
	// with the chain: a VIP purchase is checked against a real payment
	const sys = await startTestSystem({ chain: true });
	project.provide('standinUrls', sys.urls);
	return async () => {
		await sys.stop();
	};
}
