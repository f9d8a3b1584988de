/*
 * Mounts the suggestion cards with a stubbed submitPrompt and checks their labels, their clicks
 * and the wheel handling of their row. A click has two results to check: the shared toolFlag and
 * toolType stores, and the text and index passed to submitPrompt. Those stores live outside the
 * component and are not reset here, so a click test must not rely on their starting values.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { describe, expect, it, vi } from 'vitest';
import { toolFlag, toolType } from '$lib/state/stores';
import PromptSuggestions from './PromptSuggestions.svelte';

/**
 * The empty first title line makes the second card fall back to its content, leaving its second
 * title line unshown.
 */
const cards = [
	{ title: ['Read a page', 'and sum it up'], content: 'Paste a link' },
	{ title: ['', 'ignored second line'], content: 'The prompt itself' },
	{ title: ['Grammar check', 'rewrite it'], content: "Check '[sentence]'" }
];

describe('PromptSuggestions', () => {
	it('shows the title lines, or the prompt when the first title line is empty', () => {
		render(PromptSuggestions, { submitPrompt: vi.fn(), suggestionPrompts: cards });
		const buttons = screen.getAllByRole('button');
		// Runs of whitespace are collapsed so that markup layout does not affect the comparison.
		expect(buttons.map((b) => b.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
			'Read a page and sum it up Prompt',
			'The prompt itself Prompt',
			'Grammar check rewrite it Prompt'
		]);
		expect(screen.getByText('Suggested')).toBeInTheDocument();
	});

	it('an empty list shows neither heading nor cards', () => {
		render(PromptSuggestions, { submitPrompt: vi.fn(), suggestionPrompts: [] });
		expect(screen.queryByText('Suggested')).toBeNull();
		expect(screen.queryAllByRole('button')).toHaveLength(0);
	});

	it('the first card reads a web page, the others turn the tool off; each hands on its text', async () => {
		const submitPrompt = vi.fn();
		render(PromptSuggestions, { submitPrompt, suggestionPrompts: cards });
		const [first, , third] = screen.getAllByRole('button');
		const seen: [boolean, string][] = [];
		// The third card comes again after the first because only then does [false, ''] prove that
		// 'webread' was cleared.
		for (const card of [third, first, third]) {
			await fireEvent.click(card);
			seen.push([get(toolFlag), get(toolType)]);
		}
		expect(seen).toEqual([
			[false, ''],
			[true, 'webread'],
			[false, '']
		]);
		// The second argument is the card's zero-based position, so the third card passes 2.
		expect(submitPrompt.mock.calls).toEqual([
			["Check '[sentence]'", 2],
			['Paste a link', 0],
			["Check '[sentence]'", 2]
		]);
	});

	it('an up-and-down wheel moves the row sideways and not the page', async () => {
		render(PromptSuggestions, { submitPrompt: vi.fn(), suggestionPrompts: cards });
		const strip = document.getElementById('suggestions-container')!;
		// Without cancelable, preventDefault would have no effect and defaultPrevented would stay
		// false.
		const wheel = new WheelEvent('wheel', { deltaY: 120, cancelable: true });
		strip.dispatchEvent(wheel);
		expect(strip.scrollLeft).toBe(120);
		expect(wheel.defaultPrevented).toBe(true);
		const sideways = new WheelEvent('wheel', { deltaX: 50, deltaY: 0, cancelable: true });
		strip.dispatchEvent(sideways);
		expect(sideways.defaultPrevented).toBe(false);
	});
});
