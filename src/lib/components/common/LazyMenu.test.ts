/*
 * Checks a menu whose script is loaded only when the user approaches or presses its trigger.
 * `gatedLoad` supplies a load that stays pending until the test settles it, so the state before,
 * during and after loading can be examined separately. The tests cover opening after an early
 * press, preloading without opening, and a second attempt after a failure.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { tick } from 'svelte';
import { describe, expect, it, vi } from 'vitest';
import LazyMenuHarness from './__fixtures__/LazyMenuHarness.svelte';
import FruitMenu from './__fixtures__/FruitMenu.svelte';

/** A load that waits until the test lets it finish, or fails. */
function gatedLoad() {
	// One gate is added per call of `load`, in call order, so `gates[0]` settles the first attempt
	// and `gates[1]` the retry. A promise runs its executor at once, so the gate exists as soon as
	// `load` has been called.
	const gates: { open: () => void; fail: () => void }[] = [];
	const load = vi.fn(
		() =>
			new Promise<{ default: typeof FruitMenu }>((resolve, reject) => {
				gates.push({
					open: () => resolve({ default: FruitMenu }),
					fail: () => reject(new Error('dropped'))
				});
			})
	);
	return { load, gates };
}

const button = () => screen.getByRole('button', { name: 'Fruit' });

describe('LazyMenu', () => {
	it('draws its trigger at once, named and marked as a closed menu button, and loads nothing yet', () => {
		const { load } = gatedLoad();
		render(LazyMenuHarness, { load, onpick: () => {} });
		expect(button()).toHaveAttribute('aria-haspopup', 'menu');
		expect(button()).toHaveAttribute('aria-expanded', 'false');
		expect(button()).toHaveClass('fruit');
		expect(load).not.toHaveBeenCalled();
	});

	// The last column, `byKey`, marks the presses after which focus must reach the first item; for
	// a click or a mouse press the focus is not checked.
	it.each<[string, (el: HTMLElement) => Promise<unknown>, boolean]>([
		['a click without a press (a screen reader)', (el) => fireEvent.click(el), false],
		['Enter', (el) => fireEvent.keyDown(el, { key: 'Enter' }), true],
		['Space', (el) => fireEvent.keyDown(el, { key: ' ' }), true],
		['ArrowDown', (el) => fireEvent.keyDown(el, { key: 'ArrowDown' }), true],
		['a mouse press', (el) => fireEvent.pointerDown(el, { button: 0, pointerType: 'mouse' }), false]
	])('%s before the script is there opens the menu once it is', async (_, press, byKey) => {
		const { load, gates } = gatedLoad();
		const onpick = vi.fn();
		render(LazyMenuHarness, { load, onpick });
		const before = button();
		before.focus();
		await press(before);
		expect(load).toHaveBeenCalledTimes(1);
		// The load is still pending here, so the press has to be remembered: no second press
		// follows, yet the menu must appear once the gate opens.
		expect(screen.queryByRole('menu')).toBeNull();

		gates[0].open();
		const menu = await screen.findByRole('menu');
		// the same element, still focused until the menu takes the focus
		expect(button()).toBe(before);
		expect(before).toHaveAttribute('aria-expanded', 'true');
		// The trigger must point to the menu that really opened, so the id is read from the found
		// element and not written out.
		expect(before.getAttribute('aria-controls')).toBe(menu.id);
		// a key lands on the first item, as on a menu that was there all along
		if (byKey) await waitFor(() => expect(document.activeElement?.textContent).toBe('Apple'));
		await fireEvent.click(screen.getByText('Pear'));
		expect(onpick).toHaveBeenCalledWith('Pear');
		await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
		expect(load).toHaveBeenCalledTimes(1);
	});

	it('loads on focus or pointing without opening, and the next press opens at once', async () => {
		const { load, gates } = gatedLoad();
		render(LazyMenuHarness, { load, onpick: () => {} });
		await fireEvent.focus(button());
		await fireEvent.pointerEnter(button());
		// Focus and pointer entry both ask for the script, yet they must share one load.
		expect(load).toHaveBeenCalledTimes(1);
		gates[0].open();
		// An id on the trigger serves as the sign that the loaded menu has taken over. The `tick`
		// then lets pending updates run, so that finding no menu means it stayed closed.
		await waitFor(() => expect(button().id).not.toBe(''));
		await tick();
		expect(screen.queryByRole('menu')).toBeNull();
		await fireEvent.keyDown(button(), { key: 'Enter' });
		expect(await screen.findByRole('menu')).toBeInTheDocument();
	});

	it('after a failed load, the next press tries again', async () => {
		const { load, gates } = gatedLoad();
		// The spy keeps the expected error out of the test output and also tells the test when the
		// rejection has been handled.
		const error = vi.spyOn(console, 'error').mockImplementation(() => {});
		render(LazyMenuHarness, { load, onpick: () => {} });
		await fireEvent.click(button());
		gates[0].fail();
		await waitFor(() => expect(error).toHaveBeenCalled());
		await tick();
		expect(screen.queryByRole('menu')).toBeNull();

		await fireEvent.click(button());
		// A failed load must not be kept: the count goes from 1 to 2, and only the second gate
		// delivers the menu.
		expect(load).toHaveBeenCalledTimes(2);
		gates[1].open();
		expect(await screen.findByRole('menu')).toBeInTheDocument();
		error.mockRestore();
	});
});
