import { afterEach, describe, expect, it, vi } from 'vitest';
import {
	canvasPixelTest,
	generateInitialsImage,
	initialsOf,
	isInAppShell,
	legacyClipboardCopy,
	wrapBlobAsFile
} from './browser';

afterEach(() => {
	vi.restoreAllMocks();
	// The bridge is a plain assignment on the global object, which restoring mocks does not undo.
	delete (globalThis as any).Capacitor;
});

/** A canvas whose pixels read back as written, or changed when `spoof` is set. */
function fakeCanvas(spoof = false) {
	const drawn: { text?: string; font?: string; fill: string[] } = { fill: [] };
	let pixel = new Uint8ClampedArray(4);
	const ctx = {
		fillStyle: '',
		font: '',
		textAlign: '',
		textBaseline: '',
		createImageData: () => ({ data: new Uint8ClampedArray(4) }),
		putImageData: (img: { data: Uint8ClampedArray }) => (pixel = new Uint8ClampedArray(img.data)),
		getImageData: () => {
			const data = new Uint8ClampedArray(pixel);
			// Shifts the green value by one, wrapping 255 to 0. Without the remainder the clamped
			// array would hold 255 at 255, and the spoofing would go unnoticed for that random
			// pixel.
			if (spoof) data[1] = (data[1] + 1) % 256;
			return { data };
		},
		fillRect() {
			// The colour is noted at the moment of the call, so the list keeps the drawing order:
			// background first, then text.
			drawn.fill.push(ctx.fillStyle);
		},
		fillText(text: string) {
			drawn.text = text;
			drawn.font = ctx.font;
			drawn.fill.push(ctx.fillStyle);
		}
	};
	// Taken before the spy is installed; calling document.createElement inside the mock would call
	// the mock again without end.
	const create = document.createElement.bind(document);
	vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
		if (tag !== 'canvas') return create(tag);
		return {
			width: 0,
			height: 0,
			getContext: () => ctx,
			toDataURL: () => 'data:image/png;base64,AAAA'
		};
	}) as typeof document.createElement);
	return drawn;
}

describe('avatars', () => {
	// The length limit is 12 code points: 'twelve chars' has exactly 12 and gives its first two,
	// 'thirteen char' has 13 and is treated like an address, giving characters three and four. The
	// emoji counts as one character, not as two halves.
	it.each([
		['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', '5A'],
		['ab', 'AB'],
		['  ab  ', 'AB'],
		['alice', 'AL'],
		['twelve chars', 'TW'],
		['thirteen char', 'IR'],
		['😀x', '😀X']
	])('initials of %j are %j', (name, initials) => {
		expect(initialsOf(name)).toBe(initials);
	});

	it('draws the initials when the canvas works', () => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		const drawn = fakeCanvas();
		expect(canvasPixelTest()).toBe(true);
		expect(generateInitialsImage('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed')).toBe(
			'data:image/png;base64,AAAA'
		);
		expect(drawn).toMatchObject({
			text: '5A',
			font: '40px Helvetica',
			fill: ['#b78e55', '#FFFFFF']
		});
	});

	it('falls back to /user.png when the canvas is spoofed or missing', () => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		fakeCanvas(true);
		expect(generateInitialsImage('alice')).toBe('/user.png');
		expect(log).toHaveBeenCalledWith('canvasPixelTest: Canvas blocking or spoofing is likely');
		// Removes the fake canvas so that createElement gives a real element again; only then does
		// the prototype's getContext, mocked below to return null, come into play. The log spy
		// goes with it and has to be set anew.
		vi.restoreAllMocks();
		vi.spyOn(console, 'log').mockImplementation(() => {});
		vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
		expect(generateInitialsImage('alice')).toBe('/user.png');
	});
});

describe('legacyClipboardCopy', () => {
	function stubCopy(result: boolean | Error) {
		let copied = '';
		(document as any).execCommand = vi.fn(() => {
			copied = (document.activeElement as HTMLTextAreaElement).value;
			if (result instanceof Error) throw result;
			return result;
		});
		// Returned as a function because the text is known only once the copy has run.
		return () => copied;
	}

	it.each([
		[true, 'successful', true],
		[false, 'unsuccessful', false]
	])('answers %s when the command reports %s', (result, word, answer) => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		const copied = stubCopy(result);
		expect(legacyClipboardCopy('text')).toBe(answer);
		expect(copied()).toBe('text');
		expect(log).toHaveBeenCalledWith(`Fallback: Copying text command was ${word}`);
		expect(document.querySelector('textarea')).toBeNull();
	});

	it('answers false when the command throws', () => {
		const log = vi.spyOn(console, 'log').mockImplementation(() => {});
		stubCopy(new Error('denied'));
		expect(legacyClipboardCopy('text')).toBe(false);
		expect(log).toHaveBeenCalledWith('Fallback: Oops, unable to copy', expect.any(Error));
		// The text area must be gone even after a throw, or hidden elements would pile up on the
		// page.
		expect(document.querySelector('textarea')).toBeNull();
	});

	it('strips bullets, bold marks and headings when asked', () => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		const copied = stubCopy(true);
		// Bullets are stripped with their indent, so '  - **one** item' becomes 'one item'. A
		// heading needs white space after its marks, which is why '#not a heading' stays whole.
		legacyClipboardCopy('# Title\n  - **one** item\n* two\n###### deep\n#not a heading', true);
		expect(copied()).toBe('Title\none item\ntwo\ndeep\n#not a heading');
	});
});

describe('page helpers', () => {
	it('wraps data as a file of its type', () => {
		const f = wrapBlobAsFile(new Blob(['abc'], { type: 'audio/wav' }), 'clip.wav');
		expect([f.name, f.type, f.size]).toEqual(['clip.wav', 'audio/wav', 3]);
	});

	it('knows the phone shell by its bridge object', () => {
		expect(isInAppShell()).toBe(false);
		(globalThis as any).Capacitor = { isNativePlatform: () => true };
		expect(isInAppShell()).toBe(true);
		// A bridge that throws counts as no shell, so the caller gets an answer rather than an
		// error.
		(globalThis as any).Capacitor = {
			isNativePlatform: () => {
				throw new Error('x');
			}
		};
		expect(isInAppShell()).toBe(false);
	});
});
