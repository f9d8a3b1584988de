/*
 * Mounts the message composer in a harness and checks what keys, buttons and stores do to it. The
 * mount helper builds a box of state that the harness writes back to, passes in callbacks that
 * record their calls, and returns both; a test acts on the text area or a button and then reads
 * the box and the records. Key handling is one table of cases run by a single test body, which
 * also changes and restores the touch signals of the window. The stores are shared by the whole
 * module, so they are reset before each test, and the document body is emptied after it.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { tick } from 'svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ToolInfo } from '$lib/chat/records';
import { backendOrigin } from '$lib/state/constants';
import {
	mobile,
	modelfiles,
	showCreateWallet,
	showOpenWallet,
	toolFlag,
	toolType,
	user
} from '$lib/state/stores';
import Harness, { type Box } from './MessageInput/__fixtures__/InputHarness.svelte';

/**
 * The arguments of one submitPrompt call in order: the text, the tool info, and a third string
 * that may be absent.
 */
type Call = [string, ToolInfo | null, string | undefined];

/**
 * Gives a new object on each call, because the composer's changes land in it; the overrides are
 * spread last and win over the defaults.
 */
function newBox(over: Partial<Box> = {}): Box {
	return {
		prompt: '',
		files: [],
		selectedModel: '',
		chatInputPlaceholder: '',
		autoScroll: true,
		...over
	};
}

/**
 * With done set to false the answer counts as still streaming, which swaps the send button for the
 * stop button. Ids are random, so one list can hold many answers.
 */
function answer(done: boolean): ChatMessage {
	return {
		id: crypto.randomUUID(),
		parentId: 'q',
		childrenIds: [],
		role: 'assistant',
		content: '',
		timestamp: 0,
		toolflag: false,
		tooltype: '',
		parseInfo: '',
		keyword: '',
		think_content: '',
		model: 'm',
		userContext: null,
		done
	};
}

function question(): ChatMessage {
	return {
		id: crypto.randomUUID(),
		parentId: null,
		childrenIds: [],
		role: 'user',
		content: 'q',
		timestamp: 0,
		toolflag: false,
		tooltype: '',
		toolInfo: null,
		parseInfo: '',
		models: []
	};
}

/**
 * Options left out mean an empty chat with no user texts and no regenerate buttons. The returned
 * box is the very object given to the harness, so its fields show the state after an action.
 */
function mount(
	opts: {
		box?: Partial<Box>;
		messages?: ChatMessage[];
		userTexts?: string[];
		regenerateCount?: number;
	} = {}
) {
	const box = newBox(opts.box);
	const calls: Call[] = [];
	const regenerated: number[] = [];
	const stopResponse = vi.fn();
	const view = render(Harness, {
		box,
		// Keeps the whole argument list, so a test can check the tool info as well as the text.
		submitPrompt: (...a: unknown[]) => {
			calls.push(a as Call);
		},
		stopResponse,
		messages: opts.messages ?? [],
		userTexts: opts.userTexts ?? [],
		regenerateCount: opts.regenerateCount ?? 0,
		// Records the zero-based position of the pressed button: with a regenerateCount of 2,
		// pressing the last one records 1.
		onregenerate: (i: number) => regenerated.push(i)
	});
	// Looked up afresh at each call, so a test never holds on to an element that has since been
	// replaced.
	const textarea = () => document.getElementById('chat-textarea') as HTMLTextAreaElement;
	return { box, calls, regenerated, stopResponse, view, textarea };
}

/** jsdom reports touch events; the cases without touch take them away for a while. */
function withTouch(on: boolean): () => void {
	// Only properties set directly on the object are found here. An inherited one gives undefined,
	// and the restore step then deletes the override so that the inherited value shows through
	// again.
	const own = Object.getOwnPropertyDescriptor(window, 'ontouchstart');
	const points = Object.getOwnPropertyDescriptor(navigator, 'maxTouchPoints');
	// The property's mere presence is the signal, which is why it is deleted for "no touch" and
	// why null is enough for "touch".
	if (!on) delete (window as { ontouchstart?: unknown }).ontouchstart;
	else if (!('ontouchstart' in window)) (window as { ontouchstart?: unknown }).ontouchstart = null;
	// Zero in both modes, so ontouchstart alone decides whether the window counts as a touch one.
	// It must be configurable, or the restore step could neither redefine nor delete it.
	Object.defineProperty(navigator, 'maxTouchPoints', { value: 0, configurable: true });
	// The caller has to run this even when its test fails, or the changed signals leak into the
	// following tests.
	return () => {
		if (own) Object.defineProperty(window, 'ontouchstart', own);
		else delete (window as { ontouchstart?: unknown }).ontouchstart;
		if (points) Object.defineProperty(navigator, 'maxTouchPoints', points);
		else delete (navigator as { maxTouchPoints?: number }).maxTouchPoints;
	};
}

beforeEach(() => {
	toolFlag.set(false);
	toolType.set('');
	mobile.set(false);
	user.set(undefined);
	modelfiles.set([]);
	showOpenWallet.set(false);
	showCreateWallet.set(false);
});

afterEach(() => {
	document.body.innerHTML = '';
});

describe('MessageInput keys', () => {
	interface KeyCase {
		name: string;
		prompt: string;
		/**
		 * The Enter cases use keyPress and the others use keyDown; the composer is expected to
		 * react to each key on that event.
		 */
		event: 'keyPress' | 'keyDown';
		key: Partial<KeyboardEventInit> & { key: string };
		mobile?: boolean;
		touch?: boolean;
		userTexts?: string[];
		regenerateCount?: number;
		selectedModel?: Box['selectedModel'];
		/** the text handed to submitPrompt, or null for no call */
		sent: string | null;
		/**
		 * Whether the composer must cancel the browser's own action, such as typing a line break,
		 * moving the caret or reloading the page.
		 */
		prevented: boolean;
		/** the prompt afterwards, when the key changes it */
		promptAfter?: string;
		/**
		 * Positions of the regenerate buttons pressed. An empty list asserts that none was
		 * pressed, while leaving the field out skips the check.
		 */
		regenerated?: number[];
		modelAfter?: Box['selectedModel'];
		/** the user message was scrolled to the middle */
		recalled?: boolean;
		/**
		 * Start and end offsets, the end exclusive: in "a [slot] b" the opening bracket is at 2
		 * and the closing one at 7, which gives [2, 8].
		 */
		selection?: [number, number];
	}

	const enter = { key: 'Enter', code: 'Enter', charCode: 13 };
	const model = { id: 'm1', name: 'Model One' };
	const cases: KeyCase[] = [
		{
			name: 'Enter sends',
			prompt: 'hello',
			event: 'keyPress',
			key: enter,
			sent: 'hello',
			prevented: true
		},
		{
			name: 'Enter sends a prompt of blanks',
			prompt: '   ',
			event: 'keyPress',
			key: enter,
			sent: '   ',
			prevented: true
		},
		{
			name: 'Enter on an empty prompt sends nothing and types no line',
			prompt: '',
			event: 'keyPress',
			key: enter,
			sent: null,
			prevented: true
		},
		{
			name: 'Shift+Enter types a new line',
			prompt: 'hello',
			event: 'keyPress',
			key: { ...enter, shiftKey: true },
			sent: null,
			prevented: false
		},
		{
			name: 'Enter on a narrow touch window types a new line',
			prompt: 'hello',
			event: 'keyPress',
			key: enter,
			mobile: true,
			touch: true,
			sent: null,
			prevented: false
		},
		{
			name: 'Enter on a narrow window without touch sends',
			prompt: 'hello',
			event: 'keyPress',
			key: enter,
			mobile: true,
			touch: false,
			sent: 'hello',
			prevented: true
		},
		{
			name: 'Enter on a wide touch window sends',
			prompt: 'hello',
			event: 'keyPress',
			key: enter,
			mobile: false,
			touch: true,
			sent: 'hello',
			prevented: true
		},
		{
			name: 'Enter with the "/" pop-up open sends the text as typed',
			prompt: '/sum',
			event: 'keyPress',
			key: enter,
			sent: '/sum',
			prevented: true
		},
		{
			name: 'Enter with the "#" pop-up open sends the text as typed',
			prompt: '#doc what?',
			event: 'keyPress',
			key: enter,
			sent: '#doc what?',
			prevented: true
		},
		{
			name: 'Ctrl+R on an empty prompt presses the last regenerate button',
			prompt: '',
			event: 'keyDown',
			key: { key: 'r', ctrlKey: true },
			regenerateCount: 2,
			sent: null,
			prevented: true,
			regenerated: [1]
		},
		{
			name: 'Cmd+R in upper case does the same',
			prompt: '',
			event: 'keyDown',
			key: { key: 'R', metaKey: true },
			regenerateCount: 1,
			sent: null,
			prevented: true,
			regenerated: [0]
		},
		{
			name: 'Ctrl+R without a regenerate button still keeps the page',
			prompt: '',
			event: 'keyDown',
			key: { key: 'r', ctrlKey: true },
			sent: null,
			prevented: true,
			regenerated: []
		},
		{
			name: 'Ctrl+R with text is left to the browser',
			prompt: 'draft',
			event: 'keyDown',
			key: { key: 'r', ctrlKey: true },
			regenerateCount: 1,
			sent: null,
			prevented: false,
			regenerated: []
		},
		{
			name: 'ArrowUp on an empty prompt recalls the last user message',
			prompt: '',
			event: 'keyDown',
			key: { key: 'ArrowUp' },
			userTexts: ['first', 'second'],
			sent: null,
			prevented: true,
			promptAfter: 'second',
			recalled: true
		},
		{
			name: 'ArrowUp without user messages leaves the prompt empty',
			prompt: '',
			event: 'keyDown',
			key: { key: 'ArrowUp' },
			sent: null,
			prevented: true,
			promptAfter: ''
		},
		{
			name: 'ArrowUp in a text moves the caret',
			prompt: 'abc',
			event: 'keyDown',
			key: { key: 'ArrowUp' },
			userTexts: ['first'],
			sent: null,
			prevented: false,
			promptAfter: 'abc'
		},
		{
			name: 'ArrowDown on a link with the tools off is swallowed',
			prompt: 'http://example.com',
			event: 'keyDown',
			key: { key: 'ArrowDown' },
			sent: null,
			prevented: true,
			promptAfter: 'http://example.com'
		},
		{
			name: 'ArrowUp on an https link is swallowed',
			prompt: 'https://example.com',
			event: 'keyDown',
			key: { key: 'ArrowUp' },
			sent: null,
			prevented: true
		},
		{
			name: 'ArrowDown on a link inside a sentence moves the caret',
			prompt: 'see https://example.com',
			event: 'keyDown',
			key: { key: 'ArrowDown' },
			sent: null,
			prevented: false
		},
		{
			name: 'Tab without a slot moves the focus on',
			prompt: 'plain text',
			event: 'keyDown',
			key: { key: 'Tab' },
			sent: null,
			prevented: false
		},
		{
			name: 'Tab with a slot stays in the text area and selects it',
			prompt: 'a [slot] b',
			event: 'keyDown',
			key: { key: 'Tab' },
			sent: null,
			prevented: true,
			selection: [2, 8]
		},
		{
			name: 'Escape drops the model picked for one message',
			prompt: 'x',
			event: 'keyDown',
			key: { key: 'Escape' },
			selectedModel: model,
			sent: null,
			prevented: false,
			modelAfter: ''
		}
	];

	// Each row runs the same steps: set the window signals, mount, fire one key, then check the
	// outcome. The sent text and the cancelled default are checked for every row, the optional
	// fields only where a row sets them.
	it.each(cases)('$name', async (c) => {
		mobile.set(c.mobile ?? false);
		// Done before mounting, so the signals are in place whether they are read at creation or
		// at the key press.
		const restore = withTouch(c.touch ?? false);
		try {
			const t = mount({
				box: { prompt: c.prompt, selectedModel: c.selectedModel ?? '' },
				userTexts: c.userTexts,
				regenerateCount: c.regenerateCount
			});
			// jsdom has no scrollIntoView, so a recall would throw without this. Every user
			// message gets its own mock, which lets the check below look at the last one alone.
			for (const el of document.querySelectorAll('.user-message')) {
				(el as HTMLElement).scrollIntoView = vi.fn();
			}
			await tick();
			// fireEvent resolves to what dispatchEvent returned, which is false once a handler has
			// called preventDefault; the check below therefore negates it.
			const notPrevented = await fireEvent[c.event](t.textarea(), c.key);
			await tick();
			// A second round lets work that itself waits for one tick finish before the checks.
			await tick();
			expect(!notPrevented, 'default prevented').toBe(c.prevented);
			// Comparing the whole list also catches a prompt that was sent twice.
			expect(t.calls.map((call) => call[0])).toEqual(c.sent === null ? [] : [c.sent]);
			// Tested against undefined and not for truthiness, because an empty prompt is an
			// expected result in some rows.
			if (c.promptAfter !== undefined) expect(t.box.prompt).toBe(c.promptAfter);
			if (c.regenerated) expect(t.regenerated).toEqual(c.regenerated);
			if (c.modelAfter !== undefined) expect(t.box.selectedModel).toEqual(c.modelAfter);
			const last = [...document.querySelectorAll('.user-message')].at(-1) as
				HTMLElement | undefined;
			// Rows without userTexts have no such element and skip this. "ArrowUp in a text" has
			// one and is not a recall, so there the mock must have no calls.
			if (last)
				expect(vi.mocked(last.scrollIntoView).mock.calls).toEqual(
					c.recalled ? [[{ block: 'center' }]] : []
				);
			if (c.selection) {
				expect([t.textarea().selectionStart, t.textarea().selectionEnd]).toEqual(c.selection);
				// Selecting the slot must leave the text itself unchanged.
				expect(t.textarea().value).toBe(c.prompt);
			}
		} finally {
			restore();
		}
	});

	it('sends with the send button, disabled while the prompt is empty, and never clears the prompt', async () => {
		const t = mount({ box: { prompt: '' } });
		const send = document.getElementById('send-message-button') as HTMLButtonElement;
		expect(send).toBeDisabled();
		// Two blanks are enough to enable the button: the prompt is tested for being empty and is
		// not trimmed first.
		t.view.component.setPrompt('  ');
		await tick();
		expect(send).toBeEnabled();
		await fireEvent.click(send);
		// With the tools off, the second argument is an object with blank fields, not null.
		expect(t.calls).toEqual([['  ', { url: '', trantip: '' }]]);
		// Submitting leaves the text in place, so emptying the prompt is up to whoever handles
		// submitPrompt.
		expect(t.box.prompt).toBe('  ');
	});

	it('still calls submitPrompt while an answer streams, where the send button gives way to stop', async () => {
		// The last message is an unfinished answer, which puts the composer in its streaming
		// state.
		const t = mount({ box: { prompt: 'next' }, messages: [question(), answer(false)] });
		expect(document.getElementById('send-message-button')).toBeNull();
		expect(document.getElementById('voice-input-button')).toBeNull();
		// Enter isn't blocked in this state even though the send button is gone, so a submitPrompt
		// handler must expect calls during an answer.
		await fireEvent.keyPress(t.textarea(), { key: 'Enter', code: 'Enter', charCode: 13 });
		expect(t.calls.map((c) => c[0])).toEqual(['next']);
		await fireEvent.click(screen.getByTestId('stop-button'));
		expect(t.stopResponse).toHaveBeenCalledTimes(1);
	});

	it('removes its Escape listener with the composer', async () => {
		const t = mount({ box: { selectedModel: { id: 'm', name: 'M' } } });
		t.view.unmount();
		// Sent to the window, since the text area no longer exists. A listener left behind would
		// reset the picked model to an empty string, as the Escape row in the table above expects
		// of a mounted composer.
		await fireEvent.keyDown(window, { key: 'Escape' });
		expect(t.box.selectedModel).toEqual({ id: 'm', name: 'M' });
	});
});

describe('MessageInput controls', () => {
	it('shows the scroll-to-end button only away from the end of a non-empty chat', async () => {
		// Away from the end but without messages: the button needs both conditions.
		const t = mount({ box: { autoScroll: false } });
		expect(screen.queryByLabelText('Scroll to bottom')).toBeNull();
		t.view.unmount();
		// Clears the page before the second mount, because elements are looked up by document-wide
		// ids.
		document.body.innerHTML = '';
		const u = mount({ box: { autoScroll: false }, messages: [question(), answer(true)] });
		const box = document.getElementById('messages-container')!;
		// jsdom does no layout and would report a height of 0; a fixed 900 makes the scroll target
		// checkable. scrollTo is replaced as well, to record the call.
		Object.defineProperty(box, 'scrollHeight', { value: 900, configurable: true });
		box.scrollTo = vi.fn() as typeof box.scrollTo;
		await fireEvent.click(screen.getByLabelText('Scroll to bottom'));
		await tick();
		expect(u.box.autoScroll).toBe(true);
		expect(box.scrollTo).toHaveBeenCalledWith({ top: 900, behavior: 'smooth' });
		expect(screen.queryByLabelText('Scroll to bottom')).toBeNull();
	});

	it.each([
		{
			name: 'a modelfile picture',
			files: [{ tagName: 'm1', imageUrl: 'data:image/png;base64,AA' }],
			src: 'data:image/png;base64,AA'
		},
		{
			name: 'the product icon',
			files: [{ tagName: 'other', imageUrl: 'data:x' }],
			src: `${backendOrigin}/static/favicon.png`
		}
	])('shows the picked model with $name and drops it with its close button', async (c) => {
		// The picture is found by comparing tagName with the id of the picked model: "m1" matches
		// and its image is used, "other" doesn't and the icon is shown.
		modelfiles.set(c.files);
		const t = mount({ box: { selectedModel: { id: 'm1', name: 'Model One' } } });
		const chip = screen.getByTestId('model-chip');
		expect(chip).toHaveTextContent('Talking to Model One');
		expect(screen.getByAltText('model profile')).toHaveAttribute('src', c.src);
		await fireEvent.click(chip.querySelector('button')!);
		await tick();
		expect(t.box.selectedModel).toBe('');
		expect(screen.queryByTestId('model-chip')).toBeNull();
	});

	it.each([
		{ role: 'visitor', answers: 4, shown: false },
		{ role: 'visitor', answers: 5, shown: true },
		{ role: 'user', answers: 6, shown: false },
		{ role: 'walletUser', answers: 5, shown: false }
	])('wallet nudge for a $role with $answers answers: $shown', async (c) => {
		user.set({ id: 'u', role: c.role, name: 'n', email: '' } as never);
		// Builds question and answer pairs, so 5 answers make a list of 10 messages. The visitor
		// rows with 4 and 5 sit on either side of the limit.
		const messages = Array.from({ length: c.answers }, () => [question(), answer(true)]).flat();
		mount({ messages });
		const nudge = screen.queryByTestId('wallet-nudge');
		expect(!!nudge).toBe(c.shown);
		// Rows that expect no nudge end here, as there are no buttons to press.
		if (!nudge) return;
		await fireEvent.click(screen.getByText('Open Wallet'));
		expect(get(showOpenWallet)).toBe(true);
		// getByText throws when nothing matches, so this also shows that opening the wallet leaves
		// the nudge in place.
		await fireEvent.click(screen.getByText('Create Wallet'));
		expect(get(showCreateWallet)).toBe(true);
	});

	it('hides the upload button in tool mode and uses the placeholder it is given', async () => {
		const t = mount({ box: { chatInputPlaceholder: '' } });
		// An empty placeholder in the box falls back to this default text.
		expect(t.textarea()).toHaveAttribute('placeholder', 'Send a Message');
		expect(screen.getByLabelText('Attach files')).toBeInTheDocument();
		// Switched after mounting, so the button has to follow the store and not just its value at
		// creation.
		toolFlag.set(true);
		await tick();
		expect(screen.queryByLabelText('Attach files')).toBeNull();
	});
});
