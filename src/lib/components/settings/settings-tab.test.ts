/*
 * Drives SettingsTab through its two gates: reads must have answered before a save starts, and a
 * second save is refused while one runs. The callbacks are plain async functions, so no component
 * or backend is involved. Each test looks at both the returned value and the flags left behind.
 */
import { describe, expect, it } from 'vitest';
import { SettingsTab } from './settings-tab.svelte';

/**
 * A promise settled by hand, which keeps a save open for as long as the test needs.
 */
function held() {
	let done!: (ok: boolean) => void;
	const promise = new Promise<boolean>((r) => (done = r));
	return { promise, done };
}

describe('the settings tab base', () => {
	it('runs one Save at a time and frees the next one even when a write throws', async () => {
		const tab = new SettingsTab();
		await tab.read(async () => {});
		const first = held();
		let writes = 0;
		// Not awaited: commit sets saving before its first await, so the flag can be checked at
		// once.
		const running = tab.commit(() => (writes++, first.promise));
		expect(tab.saving).toBe(true);
		expect(await tab.commit(async () => (writes++, true))).toBe(false);
		first.done(true);
		expect(await running).toBe(true);
		// Still 1, because the refused commit never called its callback.
		expect(writes).toBe(1);

		await expect(
			tab.commit(async () => {
				throw new Error('refused');
			})
		).rejects.toThrow('refused');
		expect([tab.saving, tab.canSave]).toEqual([false, true]);
	});

	it('saves nothing before the reads answered or after one failed, and reads again anew', async () => {
		const tab = new SettingsTab();
		expect(await tab.commit(async () => true)).toBe(false);
		expect(
			await tab.read(async () => {
				// The detail wins over the message "x" as the text kept in readError.
				throw Object.assign(new Error('x'), { detail: 'Forbidden' });
			})
		).toBe(false);
		expect([tab.ready, tab.readError]).toEqual([false, 'Forbidden']);
		expect(await tab.commit(async () => true)).toBe(false);

		expect(await tab.read(async () => {})).toBe(true);
		expect([tab.ready, tab.readError]).toEqual([true, '']);
		expect(await tab.commit(async () => true)).toBe(true);

		// a tab whose Save waits for no read
		expect(await new SettingsTab(false).commit(async () => true)).toBe(true);
	});

	it('a read that reported its own refusal keeps the tab unready and no text of its own', async () => {
		const tab = new SettingsTab();
		// This failure leaves a text behind, so the next read also proves that the old one is
		// cleared.
		await tab.read(async () => {
			throw Object.assign(new Error('x'), { detail: 'Forbidden' });
		});
		expect(await tab.read(async () => false)).toBe(false);
		expect([tab.ready, tab.readError]).toEqual([false, '']);
		expect(await tab.commit(async () => true)).toBe(false);

		// only false holds the tab back; reads that give true or nothing answered
		expect(await tab.read(async () => true)).toBe(true);
		expect(await tab.commit(async () => true)).toBe(true);
	});
});
