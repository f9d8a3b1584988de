/*
 * Follows the splash element from the root start-up to its removal, with and without layouts
 * holding it. Holders and the settled flag live in module variables, so each test loads its own
 * copy of the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Without the reset, a splash settled in one test would make later holds do nothing.
 */
async function fresh() {
	vi.resetModules();
	return import('./splash');
}

const splash = () => document.getElementById('splash-screen');

describe('splash', () => {
	beforeEach(() => {
		document.body.innerHTML = '<div id="splash-screen"></div>';
	});

	it('goes a frame after the root start-up when no layout holds it', async () => {
		const { releaseRootSplash } = await fresh();
		await releaseRootSplash();
		expect(splash()).toBeNull();
	});

	it('stays while a layout holds it and goes with the last release, once', async () => {
		const { holdSplash, releaseRootSplash } = await fresh();
		const first = holdSplash();
		const second = holdSplash();
		await releaseRootSplash();
		expect(splash()).not.toBeNull();
		first();
		// A repeated release is ignored: the count goes from 2 to 1, not to 0.
		first();
		expect(splash()).not.toBeNull();
		second();
		expect(splash()).toBeNull();
	});

	it('tells when it has gone: at once without one, else with the last release', async () => {
		const { holdSplash, releaseRootSplash, splashGone } = await fresh();
		const release = holdSplash();
		let gone = false;
		void splashGone().then(() => (gone = true));
		await releaseRootSplash();
		// Lets a pending `then` callback run before the flag is read.
		await Promise.resolve();
		expect(gone).toBe(false);
		release();
		await Promise.resolve();
		expect(gone).toBe(true);
		await expect(splashGone()).resolves.toBeUndefined();
		document.body.innerHTML = '';
		const other = await fresh();
		await expect(other.splashGone()).resolves.toBeUndefined();
	});
});
