// What the benchmarks of the built app in Chromium share: the stand-in serving the build and a
// browser.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startTestSystem } from '../server/testing';
import type { RunningSystem } from '../server/system';
import { chromiumPath } from '../tests/e2e/chromium';

/** Runs `measure` against the stand-in serving the production build; false without a build. */
export async function withBuiltApp(
	measure: (sys: RunningSystem, browser: Browser) => Promise<void>
): Promise<boolean> {
	if (!fs.existsSync(path.resolve('build', 'index.html'))) {
		console.log('no build: run `npm run build` first');
		return false;
	}
	const sys = await startTestSystem({ buildDir: path.resolve('build') });
	const browser = await chromium.launch({
		executablePath: chromiumPath(),
		args: [
			'--disable-gpu',
			'--disable-background-networking',
			'--disable-component-update',
			...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])
		]
	});
	try {
		await measure(sys, browser);
	} finally {
		await browser.close();
		await sys.stop();
	}
	return true;
}
