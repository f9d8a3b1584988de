// A suggested prompt chosen on the welcome view: into the composer, with the first [slot] of
// the text selected so it can be typed over.
import { tick } from 'svelte';
import type { ChatState } from './chat-state.svelte';
import { chatTextareaId } from './dom-contract';
import { findBracketVariables } from '$lib/utils/text';

export async function fillSuggestedPrompt(
	chat: ChatState,
	text: string,
	index: number
): Promise<void> {
	await chat.fillSuggestedPrompt(text, index);
	await tick();
	const area = document.getElementById(chatTextareaId) as HTMLTextAreaElement | null;
	if (!area) return;
	area.value = chat.prompt;
	area.style.height = '';
	area.style.height = `${Math.min(area.scrollHeight, 200)}px`;
	area.focus();
	const slots = findBracketVariables(chat.prompt);
	if (slots.length) area.setSelectionRange(slots[0].startIndex, slots[0].endIndex + 1);
}
