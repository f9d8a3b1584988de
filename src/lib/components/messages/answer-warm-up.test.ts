import { describe, expect, it } from 'vitest';
import { warmUpAnswerView } from './answer-warm-up.svelte';

describe('the answer view warm-up', () => {
	it('shows its sample hidden from everyone, once per page, and leaves nothing behind', async () => {
		const before = document.body.children.length;
		const run = warmUpAnswerView();
		// the hidden view is there while it runs, out of reach of screen readers and the keyboard
		const host = document.body.lastElementChild as HTMLElement;
		expect(document.body.children.length).toBe(before + 1);
		expect(host.getAttribute('aria-hidden')).toBe('true');
		expect(host.inert).toBe(true);
		expect(warmUpAnswerView()).toBe(run);
		await run;
		expect(host.isConnected).toBe(false);
		expect(document.body.children.length).toBe(before);
	}, 20_000);
});
