// Small functions that need the page: files, the phone shell, avatars, the old copy command and
// yielding to the browser.

/** A file of that name whose type is the data's type. */
export function wrapBlobAsFile(data: Blob, name: string): File {
	return new File([data], name, { type: data.type });
}

/** True inside the phone shell, whose native bridge puts its global object on the page. */
export function isInAppShell(): boolean {
	try {
		const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
		if (!bridge) return false;
		return typeof bridge.isNativePlatform === 'function' ? bridge.isNativePlatform() : true;
	} catch {
		return false;
	}
}

/** False when the canvas does not give back the pixel written to it (blocked or spoofed). */
export function canvasPixelTest(): boolean {
	try {
		const canvas = document.createElement('canvas');
		canvas.width = 1;
		canvas.height = 1;
		const ctx = canvas.getContext('2d', { willReadFrequently: true });
		if (!ctx) {
			console.log('canvasPixelTest: Canvas blocking or spoofing is likely');
			return false;
		}
		const expected = [0, 1, 2].map(() => Math.floor(Math.random() * 256));
		expected.push(255);
		const image = ctx.createImageData(1, 1);
		expected.forEach((v, i) => (image.data[i] = v));
		ctx.putImageData(image, 0, 0);
		const got = ctx.getImageData(0, 0, 1, 1).data;
		for (let i = 0; i < 4; i++) {
			if (got[i] !== expected[i]) {
				console.log(
					'canvasPixelTest: Wrong canvas pixel RGB value detected:',
					got[i],
					'at:',
					i,
					'expected:',
					expected[i]
				);
				console.log('canvasPixelTest: Canvas blocking or spoofing is likely');
				return false;
			}
		}
		return true;
	} catch (error) {
		console.log('canvasPixelTest: Canvas blocking or spoofing is likely', error);
		return false;
	}
}

/** The letters an avatar shows: the two after "0x" of a chain address, else the first two. */
export function initialsOf(name: string): string {
	const chars = Array.from(name.trim());
	if (chars.length > 12) return chars.slice(2, 4).join('').toUpperCase();
	if (chars.length < 3) return chars.join('').toUpperCase();
	return chars.slice(0, 2).join('').toUpperCase();
}

/** A 100 by 100 PNG avatar with the name's initials, or "/user.png" when canvas is unusable. */
export function generateInitialsImage(name: string): string {
	if (!canvasPixelTest()) {
		console.log(
			'generateInitialsImage: failed pixel test, fingerprint evasion is likely. Using default image.'
		);
		return '/user.png';
	}
	const canvas = document.createElement('canvas');
	canvas.width = 100;
	canvas.height = 100;
	const ctx = canvas.getContext('2d');
	if (!ctx) return '/user.png';
	ctx.fillStyle = '#b78e55';
	ctx.fillRect(0, 0, canvas.width, canvas.height);
	ctx.fillStyle = '#FFFFFF';
	ctx.font = '40px Helvetica';
	ctx.textAlign = 'center';
	ctx.textBaseline = 'middle';
	ctx.fillText(initialsOf(name), canvas.width / 2, canvas.height / 2);
	return canvas.toDataURL();
}

function stripMarkdownMarks(text: string): string {
	return text
		.replace(/^ *[-*] /gm, '')
		.replace(/\*\*(.*?)\*\*/g, '$1')
		.replace(/^#{1,6}\s/gm, '');
}

/** Copies through a hidden text area and the document's copy command; true on success. */
export function legacyClipboardCopy(text: string, stripMarkdown = false): boolean {
	const area = document.createElement('textarea');
	area.value = stripMarkdown ? stripMarkdownMarks(text) : text;
	area.setAttribute('readonly', '');
	area.style.position = 'fixed';
	area.style.top = '0';
	area.style.left = '0';
	area.style.opacity = '0';
	// inside an open dialog, which keeps the focus within itself
	const host = document.activeElement?.closest('[role="dialog"]') ?? document.body;
	host.appendChild(area);
	area.focus();
	area.select();
	let ok = false;
	try {
		ok = document.execCommand('copy') === true;
		console.log(`Fallback: Copying text command was ${ok ? 'successful' : 'unsuccessful'}`);
	} catch (error) {
		console.log('Fallback: Oops, unable to copy', error);
	} finally {
		area.remove();
	}
	return ok;
}

/** Waits for a task of its own: the browser's yield where it has one, else a zero timer. */
export const nextTask = (): Promise<void> => {
	const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
	return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
};
