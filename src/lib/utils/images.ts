// Pictures shrunk on the device before they travel inside a message: redrawn on a canvas and
// encoded again at falling quality until the data URL is short enough.

/** The types taken as pictures; anything else, other picture types too, is a file. */
export const pictureTypes: readonly string[] = [
	'image/gif',
	'image/webp',
	'image/jpeg',
	'image/png'
];

export const isPictureType = (type: string) => pictureTypes.includes(type);

export interface ShrinkRule {
	/** the encoding; absent: the file's own type */
	type?: string;
	/** the longest data URL wanted, prefix included */
	limit: number;
	/** the lowest quality tried */
	lowest: number;
}

/** The upload button: JPEG, 200 KiB of text, qualities 1.0 down to 0.1. */
export const pickerShrink: ShrinkRule = { type: 'image/jpeg', limit: 204800, lowest: 0.1 };

/** Drops: the file's own type, 300 KiB of text, qualities 1.0 down to 0. */
export const dropShrink: ShrinkRule = { limit: 307200, lowest: 0 };

/** The qualities tried, best first, in steps of 0.1. */
export function qualitySteps(lowest: number): number[] {
	const out: number[] = [];
	for (let tenth = 10; tenth >= Math.round(lowest * 10); tenth--) out.push(tenth / 10);
	return out;
}

/**
 * Encodes at falling quality until the result fits; the last try is taken even when it is
 * still too long.
 */
export function shrinkEncoded(encode: (quality: number) => string, rule: ShrinkRule): string {
	let url = '';
	for (const quality of qualitySteps(rule.lowest)) {
		url = encode(quality);
		if (url.length <= rule.limit) break;
	}
	return url;
}

export function readAsDataUrl(file: Blob): Promise<string> {
	return new Promise((resolve, reject) => {
		const reader = new FileReader();
		reader.onload = () => resolve(String(reader.result ?? ''));
		reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
		reader.readAsDataURL(file);
	});
}

function loadImage(url: string): Promise<HTMLImageElement> {
	return new Promise((resolve, reject) => {
		const img = new Image();
		img.onload = () => resolve(img);
		img.onerror = () => reject(new Error('The picture could not be read'));
		img.src = url;
	});
}

/** The picture redrawn at its own size and encoded as the rule says. */
export async function shrinkPicture(file: Blob, rule: ShrinkRule): Promise<string> {
	const img = await loadImage(await readAsDataUrl(file));
	const canvas = document.createElement('canvas');
	canvas.width = img.naturalWidth;
	canvas.height = img.naturalHeight;
	const g = canvas.getContext('2d');
	if (!g) throw new Error('The picture could not be read');
	const type = rule.type ?? file.type;
	// JPEG has no transparency: clear parts would turn black, so they are laid on white
	if (type === 'image/jpeg') {
		g.fillStyle = '#fff';
		g.fillRect(0, 0, canvas.width, canvas.height);
	}
	g.drawImage(img, 0, 0);
	return shrinkEncoded((quality) => canvas.toDataURL(type, quality), rule);
}
