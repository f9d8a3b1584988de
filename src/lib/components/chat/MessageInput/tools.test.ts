/*
 * Drives the composer's tool mode from the outside: picking a tool, the chip that shows it, the
 * translation target and the prompts offered for a web link. The toolFlag and toolType stores
 * carry the mode, so tests either pick from the menu and read the stores, or set the stores and
 * look at the page. What a message carries is read from the recorded submit calls. Stores and
 * interface language outlive a single test, so both are reset around each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { tick } from 'svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolInfo } from '$lib/chat/records';
import { changeLanguage } from '$lib/i18n';
import { loadLinkFinder } from '$lib/platform/on-demand';
import { toolFlag, toolType } from '$lib/state/stores';
import Harness, { type Box } from './__fixtures__/InputHarness.svelte';
import type { VoiceInput } from './voice';
// the tool and target lists load on their first use in the app; here they load ahead, so an
// opening waits on no first transform of their library
import './ToolMenu.svelte';
import './TranslateTargetMenu.svelte';

// Only these five keys are translated. "Tool" is not among them and shows as its English key,
// which is why chooseTool can find the button by that text in Korean too.
vi.mock('$lib/locales/ko-KR/translation.json', () => ({
	default: {
		Korean: '한국어',
		French: '프랑스어',
		Translate: '번역',
		'Translate to': '번역 대상',
		'Summarize the web page': '웹 페이지 요약'
	}
}));

type Call = [string, ToolInfo | null];

/**
 * The text area is returned as a function, because voice mode removes the element and a stored
 * reference would go stale.
 */
function mount(opts: { prompt?: string; voice?: VoiceInput } = {}) {
	const box: Box = {
		prompt: opts.prompt ?? '',
		files: [],
		selectedModel: '',
		chatInputPlaceholder: '',
		autoScroll: true
	};
	const calls: Call[] = [];
	const view = render(Harness, {
		box,
		submitPrompt: (...a: unknown[]) => {
			calls.push(a as Call);
		},
		voice: opts.voice
	});
	const textarea = () => document.getElementById('chat-textarea') as HTMLTextAreaElement;
	return { box, calls, view, textarea };
}

/**
 * The menu opens on pointerdown with the main button, so a plain click on the trigger is not
 * enough. The label must match exactly one element, as findByText throws on several; in Korean the
 * translated label has to be passed.
 */
async function chooseTool(label: string) {
	const button = screen.getByText('Tool').closest('button')!;
	await fireEvent.pointerDown(button, { button: 0, ctrlKey: false, pointerType: 'mouse' });
	await tick();
	await fireEvent.click(await screen.findByText(label));
	await tick();
}

async function pickTarget(name: string) {
	const button = screen.getByTestId('translate-target');
	await fireEvent.pointerDown(button, { button: 0, ctrlKey: false, pointerType: 'mouse' });
	await tick();
	// Looked up as a menu item, since the trigger shows the name of the current target too and a
	// search by text could hit it.
	await fireEvent.click(await screen.findByRole('menuitem', { name }));
	await tick();
}

const chip = () => screen.getByTestId('active-tool-chip');
/**
 * Sending hangs on keypress, while the arrow keys in the tests below are sent as keydown.
 */
const enter = (el: HTMLElement) =>
	fireEvent.keyPress(el, { key: 'Enter', code: 'Enter', charCode: 13 });

beforeEach(() => {
	toolFlag.set(false);
	toolType.set('');
	// jsdom has no scrollIntoView, so moving the highlight would throw without this. A new mock
	// for each test also starts with an empty call record.
	Element.prototype.scrollIntoView = vi.fn();
});

afterEach(async () => {
	document.body.innerHTML = '';
	await changeLanguage('en-US');
});

describe('tool menu and chip', () => {
	it.each([
		{ label: 'Search the Web', type: 'bing', placeholder: 'Send a Message' },
		{ label: 'Search the Twitter', type: 'twitter', placeholder: 'Send a Message' },
		{ label: 'Search the YouTube', type: 'youtube', placeholder: 'Send a Message' },
		{ label: 'Translate', type: 'translate', placeholder: 'Enter text to translate...' },
		{ label: 'Webpage Reading', type: 'webread', placeholder: 'Paste or enter a link...' }
	])('"$label" turns on $type with the placeholder "$placeholder"', async (c) => {
		const t = mount();
		await chooseTool(c.label);
		// The flag and the type change together: one says that tool mode is on, the other names
		// the tool.
		expect([get(toolFlag), get(toolType)]).toEqual([true, c.type]);
		expect(t.textarea()).toHaveAttribute('placeholder', c.placeholder);
		expect(chip()).toHaveTextContent(c.label);
		expect(screen.getByText('Tool').closest('button')).toHaveAttribute('aria-expanded', 'false');
		// The menu leaves the page a little after the click, so its absence is waited for.
		await vi.waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
		// tool mode hides the upload button
		expect(screen.queryByLabelText('Attach files')).toBeNull();

		await fireEvent.click(chip().querySelector('button[aria-label="Close"]')!);
		await tick();
		expect([get(toolFlag), get(toolType)]).toEqual([false, '']);
		// Closing empties the stored placeholder, and the text area then falls back to "Send a
		// Message" by itself.
		expect(t.box.chatInputPlaceholder).toBe('');
		expect(t.textarea()).toHaveAttribute('placeholder', 'Send a Message');
		expect(screen.queryByTestId('active-tool-chip')).toBeNull();
		expect(screen.getByLabelText('Attach files')).toBeInTheDocument();
	});

	// The chip needs both the flag and a type it knows. Here each case breaks one of the two
	// conditions.
	it.each([
		{ flag: true, type: 'web', note: 'a tool it does not know' },
		{ flag: false, type: 'translate', note: 'tool mode off' }
	])('stays mounted but empty for $note', async (c) => {
		toolFlag.set(c.flag);
		toolType.set(c.type);
		mount();
		await tick();
		// The chip's getter throws when the element is missing, so this proves both that it is
		// there and that it has no content.
		expect(chip()).toBeEmptyDOMElement();
	});

	// The target starts as the interface language when that is known, otherwise as English, as
	// with "xx-XX".
	it.each([
		{ code: 'ko-KR', shown: '한국어' },
		{ code: 'xx-XX', shown: 'English' },
		{ code: 'en-US', shown: 'English' }
	])('starts the translation target from the interface language $code', async (c) => {
		await changeLanguage(c.code);
		const t = mount({ prompt: 'hello' });
		await chooseTool(c.code === 'ko-KR' ? '번역' : 'Translate');
		expect(screen.getByTestId('translate-target')).toHaveTextContent(c.shown);
		await enter(t.textarea());
		const lead = c.code === 'ko-KR' ? '번역 대상' : 'Translate to';
		// The instruction is built from translated parts: in Korean "번역 대상" and "한국어" join to "번역
		// 대상 한국어", in the other two cases it reads "Translate to English".
		expect(t.calls).toEqual([['hello', { url: '', trantip: `${lead} ${c.shown}` }]]);
	});

	it('keeps the chosen target across another tool, not across closing the tool', async () => {
		const t = mount();
		await chooseTool('Translate');
		await pickTarget('French');
		expect(screen.getByTestId('translate-target')).toHaveTextContent('French');
		// Switching tools replaces the chip and clears the translate placeholder, but the target
		// is remembered. Closing the chip forgets it, so the next Translate starts from English
		// again.
		await chooseTool('Search the YouTube');
		expect(t.box.chatInputPlaceholder).toBe('');
		expect(chip()).toHaveTextContent('Search the YouTube');
		await chooseTool('Translate');
		expect(screen.getByTestId('translate-target')).toHaveTextContent('French');
		await fireEvent.click(chip().querySelector('button[aria-label="Close"]')!);
		await tick();
		await chooseTool('Translate');
		expect(screen.getByTestId('translate-target')).toHaveTextContent('English');
	});

	it('sends the same instruction by Enter and by the send button, and each message keeps its own', async () => {
		const t = mount({ prompt: 'Guten Morgen' });
		await chooseTool('Translate');
		await enter(t.textarea());
		// The text is not filled in again between the sends, so one mount can send three times and
		// only the target changes.
		await fireEvent.click(document.getElementById('send-message-button')!);
		await pickTarget('German');
		await enter(t.textarea());
		expect(t.calls.map((c) => c[1])).toEqual([
			{ url: '', trantip: 'Translate to English' },
			{ url: '', trantip: 'Translate to English' },
			{ url: '', trantip: 'Translate to German' }
		]);
		// calls keeps references. If the composer reused one object and changed it, the earlier
		// messages would also read "German" after the switch, so each send needs an object of its
		// own.
		expect(t.calls[0][1]).not.toBe(t.calls[1][1]);
	});

	it('hides the Tool button in voice mode while the chip stays', async () => {
		// A minimal voice input that grants access and records nothing; this test only looks at
		// the layout.
		const voice: VoiceInput = { enable: async () => true, start() {}, finish: async () => null };
		mount({ voice });
		// The tool has to be chosen first, because voice mode takes the Tool button away.
		await chooseTool('Webpage Reading');
		await fireEvent.click(document.getElementById('voice-input-button')!);
		await tick();
		expect(screen.queryByText('Tool')).toBeNull();
		expect(document.getElementById('chat-textarea')).toBeNull();
		expect(screen.getByText('Press and hold to talk')).toBeInTheDocument();
		expect(chip()).toHaveTextContent('Webpage Reading');
	});
});

describe('web-page prompts', () => {
	const options = () => [...document.querySelectorAll('[role="option"]')];
	// Position of the highlighted prompt in the list, or -1 when none is highlighted.
	const highlighted = () =>
		options().findIndex((el) => el.classList.contains('selected-command-option-button'));

	it('offers the five prompts for the first link and sends the pick with that link alone', async () => {
		// The tool is "translate" on purpose: the prompts depend on the link in the text, not on
		// the web-reading tool.
		toolFlag.set(true);
		toolType.set('translate');
		// the first text that looks like a link loads the link finder, then the list shows
		const t = mount({ prompt: 'https://example.com/a then https://second.example/b' });
		await waitFor(() => expect(options()).toHaveLength(5));
		expect(options().map((el) => el.textContent?.trim())).toEqual([
			'Analyze the content of the web page',
			'Summarize the web page',
			'Extract the key data from the web page',
			'Tell me what the web page is about',
			'Write an original article referring to the web page'
		]);
		await fireEvent.click(screen.getByText('Summarize the web page'));
		// The pick replaces the typed text as the message. The tool data holds just the first
		// link, with no trantip even though Translate is on.
		expect(t.calls).toEqual([['Summarize the web page', { url: 'https://example.com/a' }]]);
	});

	it('sends the translated prompt in another language', async () => {
		await changeLanguage('ko-KR');
		toolFlag.set(true);
		toolType.set('webread');
		// With the link finder loaded beforehand, a single tick is enough for the list to show.
		await loadLinkFinder();
		const t = mount({ prompt: 'https://example.com/a' });
		await tick();
		await fireEvent.click(screen.getByText('웹 페이지 요약'));
		// The message is the prompt as the user saw it, not its English key.
		expect(t.calls).toEqual([['웹 페이지 요약', { url: 'https://example.com/a' }]]);
	});

	it('moves the highlight with the arrows on a link, stopping at both ends', async () => {
		toolFlag.set(true);
		toolType.set('webread');
		await loadLinkFinder();
		const t = mount({ prompt: 'https://example.com/a' });
		await tick();
		expect(highlighted()).toBe(0);
		// Four presses lead from 0 to 4; the fifth finds no further entry and must not wrap round
		// to the first.
		for (let i = 0; i < 5; i++) await fireEvent.keyDown(t.textarea(), { key: 'ArrowDown' });
		await tick();
		expect(highlighted()).toBe(4);
		expect(Element.prototype.scrollIntoView).toHaveBeenLastCalledWith({ block: 'center' });
		// The mock's contexts hold the element each call was made on, which shows that the last
		// option itself was scrolled and not its container.
		expect(vi.mocked(Element.prototype.scrollIntoView).mock.contexts.at(-1)).toBe(options()[4]);
		await fireEvent.keyDown(t.textarea(), { key: 'ArrowUp' });
		// From 3, three presses reach 0 and the other three must stay there.
		for (let i = 0; i < 6; i++) await fireEvent.keyDown(t.textarea(), { key: 'ArrowUp' });
		await tick();
		expect(highlighted()).toBe(0);
		// Enter sends the text, not the highlighted prompt
		await fireEvent.keyPress(t.textarea(), { key: 'Enter', code: 'Enter', charCode: 13 });
		expect(t.calls).toEqual([['https://example.com/a', { url: '', trantip: '' }]]);
	});

	it('lists the prompts for a link inside a sentence but leaves the arrows to the caret', async () => {
		toolFlag.set(true);
		toolType.set('webread');
		await loadLinkFinder();
		const t = mount({ prompt: 'read https://example.com/a please' });
		await tick();
		expect(options()).toHaveLength(5);
		// True means the key was not taken, so the caret can still move through a longer text. The
		// arrows serve the list only when the link is the whole text.
		expect(await fireEvent.keyDown(t.textarea(), { key: 'ArrowDown' })).toBe(true);
		await tick();
		expect(highlighted()).toBe(0);
	});

	it('shows nothing without a link or with the tools off', async () => {
		toolFlag.set(true);
		toolType.set('webread');
		await loadLinkFinder();
		const t = mount({ prompt: 'no link here' });
		await tick();
		expect(options()).toHaveLength(0);
		t.view.component.setPrompt('https://example.com');
		await tick();
		expect(options()).toHaveLength(5);
		// The link is still in the text, so it is the flag alone that hides the list here.
		toolFlag.set(false);
		await tick();
		expect(options()).toHaveLength(0);
	});
});
