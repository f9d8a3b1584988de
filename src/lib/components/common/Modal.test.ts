/*
 * Checks how dialogs close, lock page scrolling and hand focus back, alone and when two are open,
 * and then the numbers behind the two transitions. The dialog tests act through harness components
 * and read the outcome from the harness state, the roles on the page and the body's `overflow`.
 * That style belongs to the document all tests share, so it is cleared before each one. The
 * transition tests call the functions directly on a bare element and evaluate the returned `css`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { tick } from 'svelte';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import FocusReturnHarness from './__fixtures__/FocusReturnHarness.svelte';
import ModalHarness from './__fixtures__/ModalHarness.svelte';
import { stubAnimate } from './__fixtures__/animate';
import { fadeTransition, flyScaleTransition } from './transitions';

// Installed before any dialog is rendered, so the animations use the stub throughout.
beforeAll(stubAnimate);
beforeEach(() => {
	document.body.style.overflow = '';
});

/**
 * The text reads "first/second": with both dialogs open, one Escape closes the second and leaves
 * `true/false`.
 */
const state = () => screen.getByTestId('state').textContent;
// a key press lands where the focus is
const press = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });
/**
 * The backdrop is found as the parent of each dialog panel, in document order, so index 0 is the
 * first dialog and index 1 the second.
 */
const backdrops = () => screen.queryAllByRole('dialog').map((panel) => panel.parentElement!);

describe('Modal', () => {
	it('closes on Escape and on a press on the backdrop, and tells the caller', async () => {
		render(ModalHarness);
		expect(screen.getByRole('dialog')).toBeInTheDocument();
		expect(document.body.style.overflow).toBe('hidden');

		// Enter is the control case: a key other than Escape must leave the dialog open.
		await press('Enter');
		expect(state()).toBe('true/false');
		await press('Escape');
		expect(state()).toBe('false/false');
		expect(screen.queryByRole('dialog')).toBeNull();
		// Closing writes `unset`, not the empty string set before the test, so this also shows
		// that the dialog itself released the lock.
		expect(document.body.style.overflow).toBe('unset');

		await fireEvent.click(screen.getByText('open first'));
		expect(document.body.style.overflow).toBe('hidden');
		await fireEvent.mouseDown(backdrops()[0]);
		expect(state()).toBe('false/false');
		expect(screen.queryByRole('dialog')).toBeNull();
		expect(document.body.style.overflow).toBe('unset');
	});

	it('stays open when a press starts inside the panel, even if released on the backdrop', async () => {
		render(ModalHarness);
		const input = screen.getByLabelText('inside first');
		await fireEvent.mouseDown(input);
		// Selecting text in the input and letting go outside produces this sequence. Closing
		// depends on where the press began, so neither the release nor the click on the backdrop
		// may count.
		await fireEvent.mouseUp(backdrops()[0]);
		await fireEvent.click(backdrops()[0]);
		await fireEvent.mouseDown(screen.getByRole('dialog'));
		expect(state()).toBe('true/false');
		expect(screen.getByRole('dialog')).toBeInTheDocument();
	});

	it('ignores the backdrop when mousedownValid is false, but not Escape', async () => {
		render(ModalHarness, { mousedownValid: false });
		await fireEvent.mouseDown(backdrops()[0]);
		expect(state()).toBe('true/false');
		// The flag blocks only the pointer route, which keeps the keyboard as a way out.
		await press('Escape');
		expect(state()).toBe('false/false');
	});

	it('closes only the topmost of two open dialogs on one Escape', async () => {
		render(ModalHarness, { second: true });
		expect(screen.getAllByRole('dialog')).toHaveLength(2);
		await press('Escape');
		expect(state()).toBe('true/false');
		expect(screen.getAllByRole('dialog')).toHaveLength(1);
		await press('Escape');
		expect(state()).toBe('false/false');
		expect(screen.queryAllByRole('dialog')).toHaveLength(0);
	});

	it('moves focus into the dialog on open and back to the opener on close', async () => {
		render(ModalHarness, { first: false });
		const opener = screen.getByText('open first');
		// `fireEvent.click` does not move focus as a real click would, so the opener is focused by
		// hand; otherwise there would be nothing to return to.
		opener.focus();
		await fireEvent.click(opener);
		// jsdom lays nothing out, so which element inside takes it is left to the browser test
		await waitFor(() =>
			expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true)
		);
		await press('Escape');
		await waitFor(() => expect(opener).toHaveFocus());
	});

	// the opener is gone by the time the dialog closes
	it.each([
		['in a box that closed under the dialog, to the control the box names', 'from box', 'Box'],
		[
			'in a dialog that closed under this one, to where that one would go',
			'open outer',
			'open outer'
		]
	])('gives the focus back for an opener %s', async (_, openerName, expected) => {
		const { rerender } = render(FocusReturnHarness);
		const opener = screen.getByText(openerName);
		opener.focus();
		await fireEvent.click(opener);
		const outer = await screen.findByRole('dialog', { name: 'Outer' });
		// Focus has to settle in the outer dialog before the inner one is opened, or the inner
		// dialog could record the wrong element as its opener.
		await waitFor(() => expect(outer.contains(document.activeElement)).toBe(true));
		const nested = screen.getByText('open inner');
		nested.focus();
		await fireEvent.click(nested);
		const inner = await screen.findByRole('dialog', { name: 'Inner' });
		await waitFor(() => expect(inner.contains(document.activeElement)).toBe(true));
		// the outer dialog and the box go while the inner one is open
		await rerender({ box: false, outer: false, inner: true });
		await tick();
		// The inner dialog's own opener went with the outer dialog, so closing it now has to fall
		// back to the expected control.
		await fireEvent.click(screen.getByText('done'));
		await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
		await waitFor(() => expect(document.activeElement).toBe(screen.getByText(expected)));
	});

	it('keeps the page locked while any of two dialogs is still open', async () => {
		render(ModalHarness, { second: true });
		expect(document.body.style.overflow).toBe('hidden');
		// Index 1 is the second dialog's backdrop. The first is still open afterwards, so the lock
		// must outlast this close and go only with the next one.
		await fireEvent.mouseDown(backdrops()[1]);
		expect(state()).toBe('true/false');
		expect(document.body.style.overflow).toBe('hidden');
		await fireEvent.mouseDown(backdrops()[0]);
		expect(state()).toBe('false/false');
		expect(document.body.style.overflow).toBe('unset');
	});

	// Mounting in the closed state must not run the release, which would unlock the page under the
	// open dialog.
	it('a hidden dialog mounted beside an open one leaves the lock alone', () => {
		render(ModalHarness, { first: true, second: false });
		expect(document.body.style.overflow).toBe('hidden');
	});

	it('releases the scroll lock and the Escape handler when removed while open', async () => {
		const view = render(ModalHarness);
		expect(document.body.style.overflow).toBe('hidden');
		view.unmount();
		expect(document.body.style.overflow).toBe('unset');
		// The lock value is put back by hand as a probe: a handler left behind after unmounting
		// could react to Escape by resetting it to `unset`.
		document.body.style.overflow = 'hidden';
		await press('Escape');
		await tick();
		expect(document.body.style.overflow).toBe('hidden');
	});
});

describe('transitions', () => {
	it('flyScaleTransition keeps the element transform and runs from the offset to rest', () => {
		const node = document.createElement('div');
		node.style.transform = 'translateX(4px)';
		document.body.append(node);
		const config = flyScaleTransition(node, { y: -10 });
		// Only `y` was passed, so 200 and 0 are the defaults.
		expect([config.duration, config.delay]).toEqual([200, 0]);
		// This fits a cubic ease-out: 1 - (1 - 0.5)^3 = 1 - 0.125 = 0.875.
		expect(config.easing?.(0.5)).toBeCloseTo(0.875);
		// Svelte passes `css` the progress `t` and its remainder `1 - t`. Runs of whitespace are
		// folded so that the layout of the template does not matter. At 0 the element sits at the
		// full -10px offset and scale 0.95; at 1 both are neutral, with its own `translateX(4px)`
		// kept in front.
		const at = (t: number) => config.css!(t, 1 - t).replace(/\s+/g, ' ');
		expect(at(0)).toBe(
			'transform: translateX(4px) translate3d(0, -10px, 0) scale(0.95); opacity: 0;'
		);
		expect(at(1)).toBe('transform: translateX(4px) translate3d(0, 0px, 0) scale(1); opacity: 1;');
		node.remove();
	});

	it('fadeTransition fades up to the element opacity', () => {
		const node = document.createElement('div');
		node.style.opacity = '0.5';
		document.body.append(node);
		const config = fadeTransition(node, { duration: 10 });
		// The element's own opacity is the ceiling: full progress gives 0.5, and half progress
		// gives 0.5 * 0.5 = 0.25.
		expect([config.delay, config.duration, config.css!(1, 0), config.css!(0.5, 0.5)]).toEqual([
			0,
			10,
			'opacity: 0.5',
			'opacity: 0.25'
		]);
		node.remove();
	});
});
