/*
 * Mounts the composer through a harness and checks the "/" pop-up and the Tab key on the real text
 * area. Text starting with "/" filters the prompt store into a list; a click replaces the whole
 * text with the picked content, and Tab then walks through its bracket slots. The tests read
 * results from the bound box object, from the document and from the text area's selection. Stores,
 * the toast mock and the fake clipboard are shared by the whole module, so they are set before and
 * cleared after each test.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { tick } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prompts, toolFlag, toolType } from '$lib/state/stores';
import Harness, { type Box } from './__fixtures__/InputHarness.svelte';

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that is lifted with
 * it.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('svelte-sonner', () => ({ toast: { error: toastError, success: vi.fn() } }));

/**
 * The expected lists follow the titles: "Answer the clipboard", "Long summary", "Summarize" gives
 * /clip, /summary-long, /summary. Sorting by command would put /summary before /summary-long.
 */
const saved = [
	{ command: '/summary', title: 'Summarize', content: 'Summarize [text] in [count] lines.' },
	{
		command: '/clip',
		title: 'Answer the clipboard',
		content: 'Q: {{CLIPBOARD}} / again {{CLIPBOARD}} [tone]'
	},
	{ command: '/summary-long', title: 'Long summary', content: '/summary [text]' }
];

/**
 * The harness writes changes back into the box, so a test can read box.prompt after a click or
 * typing. Submitted argument lists pile up in calls, in order.
 */
function mount(prompt = '') {
	const box: Box = {
		prompt,
		files: [],
		selectedModel: '',
		chatInputPlaceholder: '',
		autoScroll: true
	};
	const calls: unknown[][] = [];
	const view = render(Harness, { box, submitPrompt: (...a: unknown[]) => calls.push(a) });
	const textarea = document.getElementById('chat-textarea') as HTMLTextAreaElement;
	return { box, calls, view, textarea };
}

/**
 * Limited to the listbox labelled "/", and to the first div of each option, which holds the
 * command.
 */
const listed = () =>
	[...document.querySelectorAll('[role="listbox"][aria-label="/"] [role="option"]')].map(
		(el) => el.querySelector('div')!.textContent
	);

/**
 * An empty string means a bare caret with nothing selected.
 */
const selection = (el: HTMLTextAreaElement) =>
	el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0);

/** What typing over the selection leaves, with the caret where the typing ended. */
async function typeOver(el: HTMLTextAreaElement, text: string) {
	// Read before the input event, because setting the value moves the caret. With "[text]"
	// selected at 10 to 16, typing "the report" leaves the caret at 10 + 10 = 20.
	const start = el.selectionStart ?? 0;
	const value = el.value.slice(0, start) + text + el.value.slice(el.selectionEnd ?? 0);
	await fireEvent.input(el, { target: { value } });
	el.setSelectionRange(start + text.length, start + text.length);
}

function clipboard(readText: () => Promise<string>) {
	// Must be configurable, or the delete in afterEach would throw and the fake would stay for the
	// next test.
	Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
}

beforeEach(() => {
	prompts.set(saved);
	toolFlag.set(false);
	toolType.set('');
	toastError.mockClear();
});

afterEach(() => {
	document.body.innerHTML = '';
	delete (navigator as { clipboard?: unknown }).clipboard;
});

describe('"/" prompts', () => {
	// Matching is case-sensitive and begins at the start of the command: "/lip" does not find
	// /clip. A word typed after the command empties the list as well.
	it.each([
		{ text: '/', store: saved, shown: ['/clip', '/summary-long', '/summary'] },
		{ text: '/summary', store: saved, shown: ['/summary-long', '/summary'] },
		{ text: '/Summary', store: saved, shown: [] },
		{ text: '/summary now', store: saved, shown: [] },
		{ text: '/lip', store: saved, shown: [] },
		{ text: '/', store: [], shown: [] },
		{ text: '/anything', store: [], shown: [] }
	])('"$text" lists $shown', async (c) => {
		prompts.set(c.store);
		mount(c.text);
		await tick();
		expect(listed()).toEqual(c.shown);
		// the panel goes with its last entry
		expect(screen.queryByText(/^Tip: Update multiple variable slots/)).toBe(
			c.shown.length ? screen.getByText(/^Tip: Update multiple variable slots/) : null
		);
	});

	it('follows the pointer and starts from the first entry again when the text changes', async () => {
		const t = mount('/');
		await tick();
		const options = () => [...document.querySelectorAll('[role="option"]')];
		expect(options()[0]).toHaveClass('selected-command-option-button');
		// Index 2 would lie past the end once "/s" leaves only two entries, so the highlight has
		// to return to 0.
		await fireEvent.mouseMove(options()[2]);
		expect(options()[2]).toHaveClass('selected-command-option-button');
		expect(document.querySelectorAll('.selected-command-option-button')).toHaveLength(1);
		t.view.component.setPrompt('/s');
		await tick();
		expect(options()[0]).toHaveClass('selected-command-option-button');
	});

	it('puts the clipboard in every marker, replaces the whole text and selects the first slot', async () => {
		clipboard(async () => 'CLIP');
		const t = mount('/cl');
		await tick();
		await fireEvent.click(screen.getByText('/clip'));
		// The clipboard is read asynchronously, so the inserted text and its selection arrive some
		// time after the click.
		await vi.waitFor(() => expect(selection(t.textarea)).toBe('[tone]'));
		expect(t.box.prompt).toBe('Q: CLIP / again CLIP [tone]');
		expect(document.activeElement).toBe(t.textarea);
		expect(toastError).not.toHaveBeenCalled();
		// the text no longer starts with "/": the menu is gone
		expect(document.querySelector('[aria-label="/"]')).toBeNull();
	});

	it('keeps the markers and says so when the clipboard cannot be read', async () => {
		clipboard(async () => {
			throw new DOMException('denied', 'NotAllowedError');
		});
		const t = mount('/');
		await tick();
		await fireEvent.click(screen.getByText('/clip'));
		// A refused read still inserts the prompt, with both markers left as they were written.
		await vi.waitFor(() => expect(t.box.prompt).toBe(saved[1].content));
		expect(toastError).toHaveBeenCalledWith('Failed to read clipboard contents');
	});

	it('keeps the menu for a content that itself starts with "/", filtering by it', async () => {
		const t = mount('/');
		await tick();
		await fireEvent.click(screen.getByText('/summary-long'));
		await vi.waitFor(() => expect(t.box.prompt).toBe('/summary [text]'));
		await tick();
		// The inserted text still starts with "/", so it acts as a filter, and no command begins
		// with "/summary [text]". Cutting it back to "/summary" brings two entries up again.
		expect(listed()).toEqual([]);
		t.view.component.setPrompt('/summary');
		await tick();
		expect(listed()).toEqual(['/summary-long', '/summary']);
	});
});

describe('Tab through the slots', () => {
	it('selects each slot left in turn, then lets Tab move the focus on', async () => {
		const t = mount('/summary');
		await tick();
		await fireEvent.click(screen.getAllByText('/summary')[0]);
		await vi.waitFor(() => expect(selection(t.textarea)).toBe('[text]'));
		expect(t.box.prompt).toBe('Summarize [text] in [count] lines.');

		await typeOver(t.textarea, 'the report');
		// fireEvent returns false when a handler prevented the default, so here Tab was taken by
		// the composer. The true further down means no slot was left and the browser may move the
		// focus.
		expect(await fireEvent.keyDown(t.textarea, { key: 'Tab' })).toBe(false);
		await tick();
		expect(selection(t.textarea)).toBe('[count]');
		expect(t.textarea.value).toBe('Summarize the report in [count] lines.');

		await typeOver(t.textarea, 'three');
		expect(t.box.prompt).toBe('Summarize the report in three lines.');
		expect(await fireEvent.keyDown(t.textarea, { key: 'Tab' })).toBe(true);
		expect(t.calls).toEqual([]);
	});

	it('selects the first slot from the start of the text, wherever the caret is', async () => {
		const t = mount('one [a] two [b] end');
		await tick();
		t.textarea.focus();
		// The caret sits behind both slots, yet "[a]" at 4 to 7 is picked: the search ignores the
		// caret position.
		t.textarea.setSelectionRange(t.textarea.value.length, t.textarea.value.length);
		await fireEvent.keyDown(t.textarea, { key: 'Tab' });
		await tick();
		expect(selection(t.textarea)).toBe('[a]');
		expect(document.activeElement).toBe(t.textarea);
	});
});
