/*
 * Drives the message list through a harness component and checks what clicks and typing do to it.
 * Each test sets the starting list, acts on the rendered controls, then compares the text areas in
 * the DOM with the bound list, which the harness exposes as JSON text.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import Harness from './__fixtures__/PlaygroundMessagesHarness.svelte';

const areas = () =>
	[...document.querySelectorAll('textarea')].map((a) => [a.id, a.getAttribute('placeholder')]);
const bound = () => JSON.parse(screen.getByTestId('bound').textContent!);

describe('playground messages', () => {
	it('names each text area by role and position, and switches the role', async () => {
		render(Harness, { start: [{ role: 'user', content: 'Hi' }] });
		expect(areas()).toEqual([['user-0-textarea', 'Enter a user message here']]);
		await fireEvent.click(screen.getByRole('button', { name: 'user' }));
		expect(areas()).toEqual([['assistant-0-textarea', 'Enter an assistant message here']]);
		expect(bound()).toEqual([{ role: 'assistant', content: 'Hi' }]);
	});

	it('adds the other role below the last, from an empty list on, and removes a message', async () => {
		render(Harness, { start: [] });
		const add = screen.getByRole('button', { name: 'Add message' });
		await fireEvent.click(add);
		await fireEvent.click(add);
		// A list with no last message starts with user, and the second click adds the opposite
		// role.
		expect(areas().map(([id]) => id)).toEqual(['user-0-textarea', 'assistant-1-textarea']);
		await fireEvent.input(document.getElementById('assistant-1-textarea')!, {
			target: { value: 'Typed' }
		});
		// The button label counts from 1, whereas the text area ids count from 0.
		await fireEvent.click(screen.getByRole('button', { name: 'Delete user 1' }));
		expect(bound()).toEqual([{ role: 'assistant', content: 'Typed' }]);
		expect(areas().map(([id]) => id)).toEqual(['assistant-0-textarea']);
	});
});
