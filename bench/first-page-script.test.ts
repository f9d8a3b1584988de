// Checks the production build: the first page must not carry the large libraries that other
// screens load on demand. Run after `npm run build`; without a build there is nothing to check.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDir, firstPageScript, heavyModules, heavyModulesIn } from './first-page-script';

const root = path.resolve(import.meta.dirname, '..');
const script = firstPageScript(root);
if (!script) console.warn('No production build: run `npm run build` to check the first page.');

// modules the app already uses somewhere, so their markers must be found in the build
const usedToday = new Set([
	'math typesetting (KaTeX)',
	'code highlighting (highlight.js)',
	'the chain library (ethers)',
	'the key ring (@polkadot)',
	'the fingerprint source (@fingerprintjs)',
	'the voice recorder',
	'markdown (marked)',
	'the sanitiser (DOMPurify)',
	'the message list',
	'the stream reader',
	'the link finder (linkifyjs)',
	'the hint library (tippy.js)',
	'the menus (bits-ui)',
	'menu placement (@floating-ui)',
	'the focus trap (tabbable)',
	'the toast area (svelte-sonner)',
	'dates (dayjs)'
]);

function buildScripts(): string[] {
	const dir = path.join(buildDir(root), '_app', 'immutable');
	return fs
		.readdirSync(dir, { recursive: true, encoding: 'utf8' })
		.filter((f) => f.endsWith('.js'))
		.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

describe.skipIf(!script)('the first page of the production build (needs `npm run build`)', () => {
	it('loads the entry, the layouts and the home page', () => {
		const files = script!.files.map((f) => f.file);
		expect(files.some((f) => f.includes('/entry/start.'))).toBe(true);
		expect(files.some((f) => f.includes('/entry/app.'))).toBe(true);
		expect(files.filter((f) => f.includes('/nodes/')).length).toBeGreaterThanOrEqual(2);
	});

	it.each(heavyModules.map((m) => [m.name, m]))('leaves %s out', (_name, module) => {
		expect(heavyModulesIn(script!).filter((m) => m.name === module.name)).toEqual([]);
		if (usedToday.has(module.name)) {
			// else a renamed string inside the library would let it slip in unseen
			const found = buildScripts().some((t) => module.markers.some((m) => t.includes(m)));
			expect(found, `${module.name} is not recognised anywhere in the build`).toBe(true);
		}
	});
});
