// The composer with its attachments and hold-to-talk wired in: the drop overlay, the chips and
// their prompts, and the talk button held by mouse, keyboard and touch.
import { File as NodeFile } from 'node:buffer';
import { fireEvent, render, screen } from '@testing-library/svelte';
import { tick } from 'svelte';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUser, useNodeForms } from '$lib/testing/clients';
import type { FileAttachment, ToolInfo } from '$lib/chat/records';
import { bytesToBase64, encodeWav, type VoiceRecordPlugin } from '$lib/platform/voice-record';
import { toolFlag, toolType } from '$lib/state/stores';
import Harness, { type Box } from './__fixtures__/InputHarness.svelte';
import { VoiceCapture } from './voice-capture.svelte';

const toastError = vi.hoisted(() => vi.fn());
vi.mock('svelte-sonner', () => ({ toast: { error: toastError, success: vi.fn() } }));

/**
 * The two arguments of a submit: the message text and the tool data sent with it.
 */
type Call = [string, ToolInfo | null];

/**
 * Without a recorder the composer gets no voice object from here. With one, a real VoiceCapture
 * runs on top of the fake plugin, so the hold-to-talk tests exercise its own logic.
 */
function mount(files: FileAttachment[] = [], recorder?: VoiceRecordPlugin) {
	const box: Box = {
		prompt: '',
		files,
		selectedModel: '',
		chatInputPlaceholder: '',
		autoScroll: true
	};
	const calls: Call[] = [];
	const stopResponse = vi.fn();
	const voice = recorder ? new VoiceCapture({ recorder: () => recorder }) : undefined;
	const view = render(Harness, {
		box,
		// void drops the new length that push returns, so the composer gets undefined back from a
		// submit.
		submitPrompt: (...a: unknown[]) => void calls.push(a as Call),
		stopResponse,
		voice
	});
	return { box, calls, stopResponse, view };
}

/**
 * The query form gives an empty list when there are no chips, where the get form would throw.
 */
const chips = () => screen.queryAllByTestId('attachment-chip');

beforeEach(() => {
	toolFlag.set(false);
	toolType.set('');
	toastError.mockClear();
});
afterEach(() => {
	document.body.innerHTML = '';
});

describe('attachments in the composer', () => {
	let restore: () => void;
	// The token and the form setup must be in place before the first drop starts an upload. The
	// function handed back is kept so that afterAll can undo the setup for later suites.
	beforeAll(async () => {
		localStorage.setItem('token', (await makeUser()).token);
		restore = await useNodeForms();
	});
	afterAll(() => restore());

	it('shows the overlay while files are dragged over the page and hides it on leave or Escape', async () => {
		mount();
		expect(document.getElementById('dropzone')).toBeNull();
		// The drag events go to the body and Escape goes to the window, so the overlay has to
		// react to the page as a whole and not just to the composer's own elements.
		await fireEvent.dragOver(document.body);
		const zone = screen.getByRole('region', { name: 'Drag and Drop Container' });
		expect(zone.id).toBe('dropzone');
		expect(zone).toHaveTextContent('Drop any files here to add to the conversation');
		await fireEvent.dragLeave(document.body);
		expect(document.getElementById('dropzone')).toBeNull();
		// Opened a second time, since the leave before has already closed it and Escape would have
		// nothing to hide.
		await fireEvent.dragOver(document.body);
		await fireEvent.keyDown(window, { key: 'Escape' });
		expect(document.getElementById('dropzone')).toBeNull();
	});

	it('turns a drop into waiting chips that gain their type icon and the document prompts', async () => {
		const t = mount();
		await fireEvent.dragOver(document.body);
		// Node's own File class is used here, together with the form setup from beforeAll, in
		// place of the one from jsdom.
		const file = new NodeFile(['Minutes of the meeting.'], 'minutes.md', { type: 'text/markdown' });
		await fireEvent.drop(document.body, { dataTransfer: { files: [file], types: ['Files'] } });
		expect(document.getElementById('dropzone')).toBeNull();
		// Checked straight after the drop, while the upload is still running. The prompts must be
		// absent at this point, because suggestionsFor gives nothing for a document until its
		// upload_status is true.
		expect(chips().map((c) => c.dataset.state)).toEqual(['uploading']);
		expect(chips()[0]).toHaveTextContent('minutes.md');
		expect(screen.queryByTestId('file-suggestions')).toBeNull();

		await vi.waitFor(() => expect(chips()[0].dataset.state).toBe('ready'));
		expect(chips()[0].querySelector('svg[data-icon]')).not.toBeNull();
		expect(chips()[0]).toHaveTextContent('Document');
		const prompts = screen.getByTestId('file-suggestions').querySelectorAll('button');
		// A Markdown file gets the document prompts, in the order of documentPrompts; the code
		// prompts need an anaylis_type of "progrem".
		expect([...prompts].map((b) => b.textContent?.trim())).toEqual([
			'Summarize the content of this document',
			'Generate a brief summary',
			'Extract document key info',
			'Polish the content of the document',
			'Generate an analysis report'
		]);
		await fireEvent.click(prompts[1]);
		// A click only fills in the text. The user still has to send it, so calls stays empty.
		expect(t.box.prompt).toBe('Generate a brief summary');
		expect(t.calls).toEqual([]);
	});

	it('shows a failed entry with its reason and lets its close button remove it', async () => {
		// upload_status is false both for a waiting and for a failed entry; the filled error is
		// what makes this chip "failed" instead of "uploading".
		const failed = {
			type: 'doc',
			name: 'lost.txt',
			collection_name: '',
			anaylis_type: 'file',
			upload_status: false,
			text: '',
			image: [],
			error: 'Request Exception, Please Retry',
			url: ''
		} as FileAttachment;
		// The picture has no upload_status at all and still counts as ready.
		const t = mount([failed, { type: 'image', url: 'data:image/png;base64,AAAA' }]);
		expect(chips().map((c) => c.dataset.state)).toEqual(['failed', 'ready']);
		expect(chips()[0]).toHaveTextContent('Request Exception, Please Retry');
		// Both chips have a Remove button; the first one belongs to the failed entry, as the chips
		// follow the order of the list.
		await fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
		expect(t.box.files).toEqual([{ type: 'image', url: 'data:image/png;base64,AAAA' }]);
		// the picture, now first, brings the picture prompts
		expect(screen.getByTestId('file-suggestions')).toHaveTextContent(
			'What does this picture mean?'
		);
	});
});

describe('hold-to-talk in the composer', () => {
	beforeAll(() => {
		// jsdom measures nothing; the strip's width binding needs the observer to exist
		vi.stubGlobal(
			'ResizeObserver',
			class {
				observe() {}
				unobserve() {}
				disconnect() {}
			}
		);
	});
	afterAll(() => vi.unstubAllGlobals());
	beforeEach(() => {
		vi.spyOn(console, 'info').mockImplementation(() => {});
	});

	// 16000 samples at 16000 per second make one second of silence, as a WAV file in base64.
	const clip = bytesToBase64(encodeWav(new Float32Array(16000), 16000));

	// Built anew for each test, so the call counts of its mocks start at zero. stopRecording hands
	// the clip over in filePath, and the same string is expected in the sent message.
	function recorder(): VoiceRecordPlugin {
		return {
			checkPermissions: vi.fn(async () => ({ audio: 'granted' })),
			requestPermissions: vi.fn(async () => ({ audio: 'granted' })),
			startRecording: vi.fn(async () => ({ status: true })),
			stopRecording: vi.fn(async () => ({ status: true, filePath: clip })),
			addListener: vi.fn(async () => ({ remove: () => {} }))
		};
	}

	// Switches the composer to voice input and waits for the talk button, which takes the place of
	// the text area. The recorder comes back with the rest so that a test can watch its calls.
	async function voiceMode(rec = recorder()) {
		const t = mount([], rec);
		await fireEvent.click(document.getElementById('voice-input-button')!);
		const talk = await screen.findByRole('button', { name: 'Press and hold to talk' });
		expect(document.getElementById('chat-textarea')).toBeNull();
		return { ...t, talk, rec };
	}

	// A voice message goes out with this fixed text and the clip inside the tool data; url and
	// trantip stay empty.
	const sentClip: Call = [
		'回复语音',
		{ url: '', trantip: '', audio: { type: 'base', data: clip } }
	];

	// Mouse and touch are released on the window, because the pointer may have left the button by
	// then. The key is released on the button, which holds the focus during a real key press.
	it.each([
		{
			name: 'mouse',
			press: (el: HTMLElement) => fireEvent.mouseDown(el, { button: 0 }),
			release: () => fireEvent.mouseUp(window)
		},
		{
			name: 'keyboard',
			press: (el: HTMLElement) => fireEvent.keyDown(el, { key: ' ' }),
			release: (el: HTMLElement) => fireEvent.keyUp(el, { key: ' ' })
		},
		{
			name: 'touch',
			press: (el: HTMLElement) =>
				fireEvent.touchStart(el, { touches: [{ clientX: 0, clientY: 0 }] }),
			release: () => fireEvent.touchEnd(window)
		}
	])('a $name hold stops the answer, shows the bar and sends the clip on release', async (c) => {
		const t = await voiceMode();
		await c.press(t.talk);
		// The running answer is stopped at the press itself, before any recording has started, and
		// just once.
		expect(t.stopResponse).toHaveBeenCalledTimes(1);
		expect(screen.getByTestId('recording-bar')).toHaveTextContent(
			'Release to send, Swipe up to cancel'
		);
		expect(document.getElementById('voice-input-button')).toBeNull();
		// The release has to come after the recording has begun; an earlier one would test a hold
		// that was too short to record.
		await vi.waitFor(() => expect(t.rec.startRecording).toHaveBeenCalled());
		await c.release(t.talk);
		await vi.waitFor(() => expect(t.calls).toEqual([sentClip]));
		expect(screen.queryByTestId('recording-bar')).toBeNull();
	});

	it('sliding out of the volume box turns the bar red and a release there sends nothing', async () => {
		const t = await voiceMode();
		await fireEvent.mouseDown(t.talk, { button: 0 });
		await vi.waitFor(() => expect(t.rec.startRecording).toHaveBeenCalled());
		// jsdom lays everything out at 0,0: the box is that one point
		await fireEvent.mouseMove(window, { clientX: 40, clientY: 40 });
		expect(screen.getByTestId('recording-bar')).toHaveTextContent('Release to cancel');
		// the bar's red is measured in the browser test of the same slide
		await fireEvent.mouseUp(window);
		// Waiting for the stop gives the empty calls below their meaning: at the moment of the
		// release nothing could have been sent yet in any case.
		await vi.waitFor(() => expect(t.rec.stopRecording).toHaveBeenCalled());
		await tick();
		expect(t.calls).toEqual([]);
		expect(toastError).not.toHaveBeenCalled();
	});

	it('stops a running recording when the composer goes away', async () => {
		const t = await voiceMode();
		await fireEvent.mouseDown(t.talk, { button: 0 });
		await vi.waitFor(() => expect(t.rec.startRecording).toHaveBeenCalled());
		// Unmounting in the middle of a hold must free the microphone. The release that follows on
		// the window must find no listener that would still send the clip.
		t.view.unmount();
		await vi.waitFor(() => expect(t.rec.stopRecording).toHaveBeenCalled());
		await fireEvent.mouseUp(window);
		expect(t.calls).toEqual([]);
	});
});
