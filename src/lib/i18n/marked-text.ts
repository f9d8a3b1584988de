// The reward-rule texts colour their amounts with exactly this element. Only this literal
// markup is honoured; every other character of a text, tags included, stays text.

export const highlightOpen = "<span style='color: rgba(184, 142, 86, 1);'>";
export const highlightClose = '</span>';

export interface TextPiece {
	text: string;
	highlighted: boolean;
}

/** Splits a looked-up text into plain and highlighted pieces. */
export function splitMarkedText(text: string): TextPiece[] {
	const pieces: TextPiece[] = [];
	let rest = text;
	for (;;) {
		const open = rest.indexOf(highlightOpen);
		const close = open < 0 ? -1 : rest.indexOf(highlightClose, open + highlightOpen.length);
		if (open < 0 || close < 0) break;
		if (open > 0) pieces.push({ text: rest.slice(0, open), highlighted: false });
		pieces.push({ text: rest.slice(open + highlightOpen.length, close), highlighted: true });
		rest = rest.slice(close + highlightClose.length);
	}
	if (rest) pieces.push({ text: rest, highlighted: false });
	return pieces;
}
