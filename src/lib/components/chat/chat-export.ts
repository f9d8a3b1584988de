// The plain-text export of a chat's thread.
import type { ChatMessageBase } from '$lib/chat/records';

/** "### USER" / "### ASSISTANT" sections, each the content unchanged and one empty line. */
export function chatToText(messages: readonly Pick<ChatMessageBase, 'role' | 'content'>[]): string {
	return messages
		.map((m) => `### ${String(m.role ?? '').toUpperCase()}\n${m.content ?? ''}\n\n`)
		.join('');
}
