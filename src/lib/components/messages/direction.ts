// The `dir` of a row or block, written by hand: Svelte re-assigns the `dir` property of an
// element with a `dir` attribute each time its template updates, and the browser then styles
// the element's whole subtree again, finished blocks included, on every streamed piece.
import type { Attachment } from 'svelte/attachments';

/** Sets `dir` to `value` (removes it for none), touching the element only when it differs. */
export function direction(value: 'ltr' | 'rtl' | undefined): Attachment<HTMLElement> {
	return (el) => {
		if (value === undefined) {
			if (el.hasAttribute('dir')) el.removeAttribute('dir');
		} else if (el.getAttribute('dir') !== value) el.setAttribute('dir', value);
	};
}

/** Left to right, whatever the chat's direction: code and the sibling arrows. */
export const leftToRight = direction('ltr');
