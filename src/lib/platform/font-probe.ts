// The fingerprint library's installed-fonts source, measured a few fonts at a time: the
// library lays out all of its 150 probe texts in one go, some 60 ms at start-up on a desktop
// and four times that on a phone. The probe is the library's own (its list, its text and size,
// a font counts as present when a text in it differs in width or height from the text in each
// base font alone), so the list it gives, and with it the visitor id, is the same.
import type { Pause } from './visitor-hash';

/** The library's list, in its order: the result keeps this order. */
export const probedFonts = [
	'sans-serif-thin',
	'ARNO PRO',
	'Agency FB',
	'Arabic Typesetting',
	'Arial Unicode MS',
	'AvantGarde Bk BT',
	'BankGothic Md BT',
	'Batang',
	'Bitstream Vera Sans Mono',
	'Calibri',
	'Century',
	'Century Gothic',
	'Clarendon',
	'EUROSTILE',
	'Franklin Gothic',
	'Futura Bk BT',
	'Futura Md BT',
	'GOTHAM',
	'Gill Sans',
	'HELV',
	'Haettenschweiler',
	'Helvetica Neue',
	'Humanst521 BT',
	'Leelawadee',
	'Letter Gothic',
	'Levenim MT',
	'Lucida Bright',
	'Lucida Sans',
	'Menlo',
	'MS Mincho',
	'MS Outlook',
	'MS Reference Specialty',
	'MS UI Gothic',
	'MT Extra',
	'MYRIAD PRO',
	'Marlett',
	'Meiryo UI',
	'Microsoft Uighur',
	'Minion Pro',
	'Monotype Corsiva',
	'PMingLiU',
	'Pristina',
	'SCRIPTINA',
	'Segoe UI Light',
	'Serifa',
	'SimHei',
	'Small Fonts',
	'Staccato222 BT',
	'TRAJAN PRO',
	'Univers CE 55 Medium',
	'Vrinda',
	'ZWAdobeF'
];

const baseFonts = ['monospace', 'sans-serif', 'serif'];
const testText = 'mmMwWLliI0O&1';

/** The library's `withIframe`: runs the action in a hidden frame of its own, then removes it. */
export type WithFrame = <T>(
	action: (frame: HTMLIFrameElement, win: Window) => Promise<T>
) => Promise<T>;

/** The fonts of the list present in this browser, `perSlice` fonts measured per task. */
export function installedFonts(
	withFrame: WithFrame,
	pause: Pause,
	fonts = probedFonts,
	perSlice = 6
): Promise<string[]> {
	return withFrame(async (_, win) => {
		const doc = win.document;
		doc.body.style.fontSize = '48px';
		const holder = doc.createElement('div');
		doc.body.appendChild(holder);
		const span = (family: string) => {
			const s = doc.createElement('span');
			s.style.position = 'absolute';
			s.style.top = '0';
			s.style.left = '0';
			s.style.fontFamily = family;
			s.textContent = testText;
			holder.appendChild(s);
			return s;
		};
		const base = baseFonts.map(span);
		const widths = base.map((s) => s.offsetWidth);
		const heights = base.map((s) => s.offsetHeight);
		const found: string[] = [];
		for (let i = 0; i < fonts.length; i += perSlice) {
			await pause();
			const slice = fonts.slice(i, i + perSlice);
			// all of a slice is added before any is measured: one layout per slice
			const spans = slice.map((font) => baseFonts.map((b) => span(`'${font}',${b}`)));
			slice.forEach((font, f) => {
				const differs = spans[f].some(
					(s, b) => s.offsetWidth !== widths[b] || s.offsetHeight !== heights[b]
				);
				if (differs) found.push(font);
			});
			for (const s of spans.flat()) s.remove();
		}
		return found;
	});
}
