// The prompts offered under the attachment chips, chosen by the first attachment alone.
import type { FileAttachment } from '$lib/chat/records';

export const picturePrompts = [
	'What does this picture mean?',
	'Explain this picture',
	'What is the main idea of this picture?',
	'What does the symbol in the picture represent?',
	'Help me solve problems'
] as const;

export const codePrompts = [
	'Introduce the code in the file',
	"What's the main purpose of the file's code",
	'Optimize the code in the file'
] as const;

export const documentPrompts = [
	'Summarize the content of this document',
	'Generate a brief summary',
	'Extract document key info',
	'Polish the content of the document',
	'Generate an analysis report'
] as const;

/** English prompt texts (translation keys) for the list's first entry; none while it uploads. */
export function suggestionsFor(first: FileAttachment | undefined): readonly string[] {
	if (!first) return [];
	if (first.type === 'image') return picturePrompts;
	if (first.type !== 'doc' || first.upload_status !== true) return [];
	return (first as { anaylis_type?: unknown }).anaylis_type === 'progrem'
		? codePrompts
		: documentPrompts;
}
