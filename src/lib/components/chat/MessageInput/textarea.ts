// The composer's text area as the pop-ups and the keys reach it: by its id, so a pop-up needs
// no reference to the composer.
import { tick } from 'svelte';
import { findBracketVariables } from '$lib/utils';

export { chatTextareaId as textareaId } from '$lib/chat/dom-contract';
import { chatTextareaId as textareaId } from '$lib/chat/dom-contract';
export const maxTextareaHeight = 200;

export function chatTextarea(): HTMLTextAreaElement | null {
	return document.getElementById(textareaId) as HTMLTextAreaElement | null;
}

/** Height of the content, at most 200 px; a longer text scrolls inside. */
export function fitHeight(el: HTMLTextAreaElement | null = chatTextarea()): void {
	if (!el) return;
	el.style.height = '';
	el.style.height = `${Math.min(el.scrollHeight, maxTextareaHeight)}px`;
}

/** Start and end (after the "]") of the first slot of the text, counted from its start. */
export function firstSlotRange(text: string): [number, number] | null {
	const slot = findBracketVariables(text)[0];
	return slot ? [slot.startIndex, slot.endIndex + 1] : null;
}

/**
 * Brings the first slot into view and selects it, brackets included. The area holds the text
 * up to the slot for a moment so that scrolling to its end puts the slot's last line at the
 * bottom; reading scrollHeight lays that text out before the whole text comes back.
 */
export async function selectFirstSlot(el: HTMLTextAreaElement): Promise<boolean> {
	const text = el.value;
	const range = firstSlotRange(text);
	if (!range) return false;
	el.value = text.slice(0, range[1]);
	el.scrollTop = el.scrollHeight;
	el.value = text;
	await tick();
	el.setSelectionRange(range[0], range[1]);
	return true;
}
