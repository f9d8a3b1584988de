// A message input's chat without a page behind it: the input's own values, and what a send or
// a stop does handed in. Pages that only show the input (test pages) use it.
import type { ComposerChat, PickedModel } from './chat-state.svelte';
import type { ChatMessage, FileAttachment, ToolInfo } from './records';

export interface ComposerHandlers {
	submitPrompt(chat: ComposerChat, prompt: string, toolInfo: ToolInfo | null): unknown;
	stopResponse?(): void;
	/** the thread the input shows its controls for; empty by default */
	messages?(): ChatMessage[];
}

export interface ComposerStart {
	prompt?: string;
	files?: FileAttachment[];
	chatInputPlaceholder?: string;
	autoScroll?: boolean;
	pickedModel?: PickedModel | '';
}

export class StandaloneComposer implements ComposerChat {
	prompt = $state('');
	files: FileAttachment[] = $state([]);
	chatInputPlaceholder = $state('');
	autoScroll = $state(true);
	pickedModel: PickedModel | '' = $state('');
	readonly #handlers: ComposerHandlers;

	constructor(handlers: ComposerHandlers, start: ComposerStart = {}) {
		this.#handlers = handlers;
		Object.assign(this, start);
	}
	get messages(): ChatMessage[] {
		return this.#handlers.messages?.() ?? [];
	}
	submitPrompt(prompt: string, toolInfo: ToolInfo | null) {
		return this.#handlers.submitPrompt(this, prompt, toolInfo);
	}
	stopResponse() {
		this.#handlers.stopResponse?.();
	}
}
