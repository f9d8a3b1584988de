/*
 * Opens the chat row menu through a harness and checks what each choice reports. The harness is
 * given a `calls` array, and the tests read the order of the handlers and the close from that same
 * array.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import ChatItemMenuHarness from './__fixtures__/ChatItemMenuHarness.svelte';

async function open() {
	await fireEvent.click(screen.getByRole('button', { name: 'Chat Menu' }));
	return screen.findByRole('menu');
}

describe('ChatItemMenu', () => {
	it.each([
		['Share', 'share'],
		['Rename', 'rename'],
		['Archive', 'archive'],
		['Delete', 'delete']
	])('%s runs its handler, then the close', async (label, call) => {
		const calls: string[] = [];
		render(ChatItemMenuHarness, { calls });
		const menu = await open();
		// opening calls nothing; with no chat id the tag editor loads nothing
		expect(calls).toEqual([]);
		await fireEvent.click(within(menu).getByRole('menuitem', { name: label }));
		// Exact equality fixes the order too: Share must leave ['share', 'close'], so a close
		// reported before the handler would fail.
		await waitFor(() => expect(calls).toEqual([call, 'close']));
		await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
	});

	it('closes on Escape with only the close', async () => {
		const calls: string[] = [];
		render(ChatItemMenuHarness, { calls });
		const menu = await open();
		expect(within(menu).getByRole('menuitem', { name: 'Share' })).toBeInTheDocument();
		await fireEvent.keyDown(menu, { key: 'Escape' });
		await waitFor(() => expect(calls).toEqual(['close']));
	});
});
