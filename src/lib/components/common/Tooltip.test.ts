/*
 * Checks when the hint library is loaded, when a hint opens and closes, and how its content is
 * shown. The tests read the tippy instance from the wrapper element instead of searching the page
 * for a popup. The loaded library outlives a single test, so the test that expects no hint before
 * the first pointer event has to come first.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import type { Instance } from 'tippy.js';
import { describe, expect, it } from 'vitest';
import { loadTooltips } from '$lib/platform/on-demand';
import TooltipHarness from './__fixtures__/TooltipHarness.svelte';

/**
 * Parsed as markup, this would create an img whose failed load sets a flag on window; the test
 * looks for both.
 */
const hostile = '<img src=x onerror="window.__pwned=1">';

/**
 * Tippy keeps its instance on the element it is attached to, here the parent of the target, so
 * undefined means no hint is attached yet.
 */
function hintOf(): Instance | undefined {
	return (screen.getByText('target').parentElement as any)._tippy;
}

function shownText(instance: Instance): { text: string; images: number } {
	instance.show();
	const box = instance.popper.querySelector('.tippy-content')!;
	return { text: box.textContent ?? '', images: box.querySelectorAll('img').length };
}

describe('Tooltip', () => {
	it('loads the hint library when first pointed at, then opens the hint at once', async () => {
		render(TooltipHarness, { content: 'Copy' });
		expect(hintOf()).toBeUndefined();
		await fireEvent.pointerEnter(screen.getByText('target').parentElement!);
		// No second pointer event is sent: the one that started the loading must also open the
		// hint.
		await waitFor(() => expect(hintOf()?.state.isVisible).toBe(true));
		expect(hintOf()!.popper.textContent).toBe('Copy');
	});

	// a hint is keyboard-reachable through the control inside it, and goes when focus leaves it
	it.each([
		['before the library loaded', false],
		['after the library loaded', true]
	])('opens on focus within and closes when focus leaves, %s', async (_name, loaded) => {
		if (loaded) await loadTooltips();
		render(TooltipHarness, { content: 'More' });
		const button = screen.getByText('target');
		await fireEvent.focusIn(button);
		await waitFor(() => expect(hintOf()?.state.isVisible).toBe(true));
		await fireEvent.focusOut(button);
		await waitFor(() => expect(hintOf()!.state.isVisible).toBe(false));
	});

	it('attaches a hint at once in a view that mounts after the library loaded', async () => {
		await loadTooltips();
		render(TooltipHarness, { content: 'Copy' });
		await Promise.resolve();
		expect(hintOf()).toBeDefined();
	});

	it('attaches no hint while empty, then follows content and keeps the last text when emptied', async () => {
		await loadTooltips();
		const view = render(TooltipHarness, { content: '' });
		expect(hintOf()).toBeUndefined();
		await view.rerender({ content: 'Copy' });
		const hint = hintOf()!;
		expect(hint.props.placement).toBe('bottom');
		expect(shownText(hint).text).toBe('Copy');
		expect(screen.getByText('target').parentElement).toHaveAttribute('aria-label', 'Copy');
		await view.rerender({ content: 'Copied' });
		// The same instance must survive a change of content; only its text is replaced.
		expect(hintOf()).toBe(hint);
		expect(shownText(hint).text).toBe('Copied');
		await view.rerender({ content: '' });
		expect(shownText(hint).text).toBe('Copied');
		view.unmount();
		expect(hint.state.isDestroyed).toBe(true);
	});

	it('shows data as text, line breaks kept, and markup only when the caller allows it', async () => {
		const view = render(TooltipHarness, { content: `${hostile}\nsecond line` });
		// Nothing is loaded or awaited here, so the hint relies on an earlier test having loaded
		// the library.
		const hint = hintOf()!;
		expect(shownText(hint)).toEqual({ text: `${hostile}\nsecond line`, images: 0 });
		expect((window as any).__pwned).toBeUndefined();
		view.unmount();

		render(TooltipHarness, { content: 'a<br/>b', allowHTML: true });
		const marked = hintOf()!;
		marked.show();
		expect(marked.popper.querySelector('.tippy-content br')).not.toBeNull();
		// The label is plain text, so "a<br/>b" is reduced to "ab".
		expect(screen.getByText('target').parentElement).toHaveAttribute('aria-label', 'ab');
	});
});
