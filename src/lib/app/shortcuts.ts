// The keyboard shortcuts of the app pages. Each one only presses or focuses an element that
// another screen renders under a fixed id or class, or flips the settings dialog's store, so
// a shortcut does exactly what the mouse would.
import {
	chatTextareaId,
	copyCodeButtonClass,
	copyResponseButtonClass,
	deleteChatButtonId,
	showShortcutsButtonId,
	sidebarNewChatButtonId,
	sidebarToggleButtonId
} from '$lib/chat/dom-contract';
import { showSettings } from '$lib/state/stores';

export interface Shortcut {
	/** written to the console when it fires */
	name: string;
	matches(e: KeyboardEvent): boolean;
	run(doc: Document): void;
}

const mod = (e: KeyboardEvent) => e.ctrlKey || e.metaKey;
const letter = (e: KeyboardEvent) => (e.key.length === 1 ? e.key.toLowerCase() : e.key);

function press(el: Element | null | undefined) {
	(el as HTMLElement | null | undefined)?.click?.();
}

function last(doc: Document, selector: string): Element | undefined {
	const all = doc.querySelectorAll(selector);
	return all.length ? all[all.length - 1] : undefined;
}

export const shortcuts: readonly Shortcut[] = [
	{
		name: 'newChat',
		matches: (e) => mod(e) && e.shiftKey && letter(e) === 'o',
		run: (doc) => press(doc.getElementById(sidebarNewChatButtonId))
	},
	{
		name: 'focusInput',
		matches: (e) => e.shiftKey && e.key === 'Escape',
		run: (doc) => (doc.getElementById(chatTextareaId) as HTMLElement | null)?.focus()
	},
	{
		name: 'copyLastCodeBlock',
		matches: (e) => mod(e) && e.shiftKey && e.key === ';',
		run: (doc) => press(last(doc, `.${copyCodeButtonClass}`))
	},
	{
		name: 'copyLastResponse',
		matches: (e) => mod(e) && e.shiftKey && letter(e) === 'c',
		run: (doc) => press(last(doc, `.${copyResponseButtonClass}`))
	},
	{
		name: 'toggleSidebar',
		matches: (e) => mod(e) && e.shiftKey && letter(e) === 's',
		run: (doc) => press(doc.getElementById(sidebarToggleButtonId))
	},
	{
		name: 'deleteChat',
		matches: (e) => mod(e) && e.shiftKey && e.key === 'Backspace',
		run: (doc) => press(doc.getElementById(deleteChatButtonId))
	},
	{
		name: 'openSettings',
		matches: (e) => mod(e) && e.key === '.',
		run: () => showSettings.update((open) => !open)
	},
	{
		name: 'showShortcuts',
		matches: (e) => mod(e) && e.key === '/',
		run: (doc) => press(doc.getElementById(showShortcutsButtonId))
	}
];

/** Runs the shortcut a key press stands for; returns its name, or undefined for none. */
export function handleShortcutKey(e: KeyboardEvent, doc: Document = document): string | undefined {
	for (const s of shortcuts) {
		if (!s.matches(e)) continue;
		e.preventDefault();
		console.log(s.name);
		s.run(doc);
		return s.name;
	}
	return undefined;
}

const installed = new WeakSet<Document>();

/**
 * Adds the handler to the document. The app layout calls this at every mount; the handler is
 * added only the first time, so returning to the app pages never doubles a shortcut.
 */
export function installKeyboardShortcuts(doc: Document = document): void {
	if (installed.has(doc)) return;
	installed.add(doc);
	doc.addEventListener('keydown', (e) => handleShortcutKey(e, doc));
}

/** What the shortcuts dialog lists: label and key caps. */
export const shortcutRows = {
	left: [
		{ label: 'Open new chat', keys: ['Ctrl/⌘', 'Shift', 'O'] },
		{ label: 'Focus chat input', keys: ['Shift', 'Esc'] },
		{ label: 'Copy last code block', keys: ['Ctrl/⌘', 'Shift', ';'] },
		{ label: 'Copy last response', keys: ['Ctrl/⌘', 'Shift', 'C'] }
	],
	right: [
		{ label: 'Toggle settings', keys: ['Ctrl/⌘', '.'] },
		{ label: 'Toggle sidebar', keys: ['Ctrl/⌘', 'Shift', 'S'] },
		{ label: 'Delete chat', keys: ['Ctrl/⌘', 'Shift', '⌫'] },
		{ label: 'Show shortcuts', keys: ['Ctrl/⌘', '/'] }
	],
	commands: [
		{ label: 'Attach file', keys: ['#'] },
		{ label: 'Add custom prompt', keys: ['/'] },
		{ label: 'Select model', keys: ['@'] }
	]
} as const;
