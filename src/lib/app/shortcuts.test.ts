/*
 * Builds keydown events by hand, gives them to the shortcut handler and checks the returned name,
 * the prevented default and the effect on the page. The page is rebuilt before each test with the
 * ids and classes the shortcuts look up. Most tests call the handler directly; the last two
 * install it on the document and dispatch real events, and that listener stays on the document
 * once added.
 */
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showSettings } from '$lib/state/stores';
import { handleShortcutKey, installKeyboardShortcuts } from './shortcuts';

/**
 * An event that is not cancelable would keep `defaultPrevented` false even after
 * `preventDefault()`, and one that does not bubble would never get from the textarea to the
 * listener on the document.
 */
function key(k: string, mods: { ctrl?: boolean; meta?: boolean; shift?: boolean } = {}) {
	return new KeyboardEvent('keydown', {
		key: k,
		ctrlKey: !!mods.ctrl,
		metaKey: !!mods.meta,
		shiftKey: !!mods.shift,
		cancelable: true,
		bubbles: true
	});
}

/**
 * Call it before the shortcut runs, and again for each new page: the spy hangs on the element
 * found now.
 */
function pressed(id: string) {
	const el = document.getElementById(id)!;
	const spy = vi.fn();
	el.addEventListener('click', spy);
	return spy;
}

// The settings store is one module-level object, so a dialog left open by one test would turn the
// next toggle around. The copy buttons are repeated so that pressing the first instead of the last
// shows up as a failure.
beforeEach(() => {
	showSettings.set(false);
	document.body.innerHTML = `
		<button id="sidebar-new-chat-button"></button>
		<textarea id="chat-textarea"></textarea>
		<button id="sidebar-toggle-button"></button>
		<button id="delete-chat-button"></button>
		<button id="show-shortcuts-button"></button>
		<button class="copy-code-button" id="code-1"></button><button class="copy-code-button" id="code-2"></button>
		<button class="copy-response-button" id="resp-1"></button><button class="copy-response-button" id="resp-2"></button><button class="copy-response-button" id="resp-3"></button>`;
	vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('keyboard shortcuts', () => {
	it.each([
		{
			e: () => key('o', { ctrl: true, shift: true }),
			name: 'newChat',
			target: 'sidebar-new-chat-button'
		},
		{
			// With Shift held the browser reports "O"; the handler lowers single characters before
			// comparing, and Meta counts the same as Ctrl.
			e: () => key('O', { meta: true, shift: true }),
			name: 'newChat',
			target: 'sidebar-new-chat-button'
		},
		{ e: () => key(';', { ctrl: true, shift: true }), name: 'copyLastCodeBlock', target: 'code-2' },
		{ e: () => key('C', { meta: true, shift: true }), name: 'copyLastResponse', target: 'resp-3' },
		{
			e: () => key('s', { ctrl: true, shift: true }),
			name: 'toggleSidebar',
			target: 'sidebar-toggle-button'
		},
		{
			e: () => key('Backspace', { ctrl: true, shift: true }),
			name: 'deleteChat',
			target: 'delete-chat-button'
		},
		{ e: () => key('/', { ctrl: true }), name: 'showShortcuts', target: 'show-shortcuts-button' },
		{
			// The match for "/" does not look at Shift, so layouts that need Shift to type it work
			// too.
			e: () => key('/', { meta: true, shift: true }),
			name: 'showShortcuts',
			target: 'show-shortcuts-button'
		}
	])('$name presses $target', ({ e, name, target }) => {
		const spy = pressed(target);
		const event = e();
		expect(handleShortcutKey(event)).toBe(name);
		expect(event.defaultPrevented).toBe(true);
		expect(spy).toHaveBeenCalledTimes(1);
		expect(console.log).toHaveBeenCalledWith(name);
	});

	it.each([
		{ what: 'a plain letter', e: () => key('o') },
		{ what: 'Ctrl+O without Shift', e: () => key('o', { ctrl: true }) },
		{
			what: 'Shift+: (another layout reports ":" for Shift+;)',
			e: () => key(':', { ctrl: true, shift: true })
		},
		{ what: 'Escape without Shift', e: () => key('Escape') },
		{ what: 'Backspace without Shift', e: () => key('Backspace', { ctrl: true }) }
	])('$what does nothing', ({ e }) => {
		const event = e();
		expect(handleShortcutKey(event)).toBeUndefined();
		expect(event.defaultPrevented).toBe(false);
	});

	it('Shift+Escape focuses the chat input', () => {
		handleShortcutKey(key('Escape', { shift: true }));
		expect(document.activeElement?.id).toBe('chat-textarea');
	});

	it('Ctrl+. opens and closes the settings', () => {
		handleShortcutKey(key('.', { ctrl: true }));
		expect(get(showSettings)).toBe(true);
		// Shift is ignored for "." as well, so this second press toggles the same store back.
		handleShortcutKey(key('.', { ctrl: true, shift: true }));
		expect(get(showSettings)).toBe(false);
	});

	it('a missing target only prevents the default', () => {
		// The default is prevented before the element is looked up, and pressing nothing is a
		// no-op, so the name still comes back.
		document.body.innerHTML = '';
		const event = key('o', { ctrl: true, shift: true });
		expect(handleShortcutKey(event)).toBe('newChat');
		expect(event.defaultPrevented).toBe(true);
	});

	it('acts while typing in a text field', () => {
		const spy = pressed('delete-chat-button');
		installKeyboardShortcuts();
		document
			.getElementById('chat-textarea')!
			.dispatchEvent(key('Backspace', { ctrl: true, shift: true }));
		expect(spy).toHaveBeenCalledTimes(1);
	});

	it('installing again at every mount adds no second handler', () => {
		installKeyboardShortcuts();
		installKeyboardShortcuts();
		installKeyboardShortcuts();
		// The three calls above share one document, which is remembered after its first
		// installation.
		document.dispatchEvent(key('.', { ctrl: true }));
		// one handler flips the dialog open; two would flip it back closed
		expect(get(showSettings)).toBe(true);
	});
});
