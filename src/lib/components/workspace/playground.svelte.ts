// The administrator's playground: one model tried directly, as a chat of editable messages or
// as a text to continue, streamed from the OpenAI-compatible endpoint of where it is served.
import { get } from 'svelte/store';
import { toast } from 'svelte-sonner';
import { startChatCompletion } from '$lib/api/openai';
import { gatherEveryModel } from '$lib/chat/model-sources';
import { createSplitStream } from '$lib/chat/split-stream';
import { liteLlmBaseUrl, ollamaBaseUrl, openAiBaseUrl } from '$lib/state/constants';
import { getToken } from '$lib/state/session';
import { config, models, settings } from '$lib/state/stores';
import { messageOf } from '$lib/utils/errors';

export interface PlaygroundMessage {
	role: 'user' | 'assistant';
	content: string;
}

export type PlaygroundMode = 'chat' | 'complete';

export const stopReason = 'User: Stop Response';

/** Where the entry is served: the base `startChatCompletion` adds "/chat/completions" to. */
export function playgroundBaseUrl(entry: Record<string, unknown> | undefined) {
	if (entry?.external === true)
		return entry.source === 'litellm' ? `${liteLlmBaseUrl}/v1` : openAiBaseUrl;
	return `${ollamaBaseUrl}/v1`;
}

/** The model the page opens with: the first chosen in the settings, else the first default. */
export function firstModelId(
	chosen: readonly string[] | undefined,
	defaults: string | undefined
): string {
	if (Array.isArray(chosen) && chosen.length > 0) return chosen[0] ?? '';
	if (typeof defaults === 'string' && defaults !== '') return defaults.split(',')[0] ?? '';
	return '';
}

/**
 * The text of one line of the answer: "" for a line without text, null for a line that is no
 * delta ("data: [DONE]", empty lines, request ids, anything that is not a delta).
 */
export function pieceOfLine(line: string): string | null {
	if (line.trim() === '' || line.trim() === 'data: [DONE]') return null;
	let parsed: any;
	try {
		parsed = JSON.parse(line.startsWith('data: ') ? line.slice(6) : line);
	} catch (error) {
		console.log(error);
		return null;
	}
	if (parsed && typeof parsed === 'object' && 'request_id' in parsed) return null;
	const delta = parsed?.choices?.[0]?.delta;
	if (!delta || typeof delta !== 'object') {
		console.log('no delta in', line);
		return null;
	}
	const content = delta.content;
	return content === undefined || content === null ? '' : String(content);
}

/** Reads the answer's lines into `onPiece` until the body ends, or its reading is stopped. */
export async function readAnswer(res: Response, onPiece: (text: string) => void): Promise<void> {
	if (!res.body) return;
	const reader = res.body
		.pipeThrough(new TextDecoderStream())
		.pipeThrough(createSplitStream('\n'))
		.getReader();
	for (;;) {
		let next: ReadableStreamReadResult<string>;
		try {
			next = await reader.read();
		} catch {
			// aborted: what arrived stays
			return;
		}
		if (next.done) return;
		const piece = pieceOfLine(next.value);
		if (piece !== null) onPiece(piece);
	}
}

/** An error answer's `detail`, else its body as text. */
async function refusalOf(res: Response): Promise<string> {
	const text = await res.text().catch(() => '');
	try {
		const detail = JSON.parse(text)?.detail;
		if (typeof detail === 'string' && detail) return detail;
		if (detail !== undefined) return JSON.stringify(detail);
	} catch {
		// not JSON
	}
	return text || `${res.status} ${res.statusText}`.trim();
}

export class Playground {
	mode = $state<PlaygroundMode>('chat');
	completion = $state('');
	modelId = $state('');
	busy = $state(false);
	system = $state('');
	messages = $state<PlaygroundMessage[]>([{ role: 'user', content: '' }]);
	private controller: AbortController | null = null;
	/** Cancel came before the answer's headers did */
	private stopped = false;

	/**
	 * @param onPiece after every piece: the position of the message that took it in chat mode,
	 * -1 in text completion
	 */
	constructor(private readonly onPiece: (at: number) => void = () => {}) {}

	/** The first model, and every model there is to try. */
	async open(): Promise<void> {
		this.modelId = firstModelId(get(settings).models, get(config)?.default_models);
		models.set(await gatherEveryModel(getToken()));
	}

	toggleMode(): void {
		this.mode = this.mode === 'chat' ? 'complete' : 'chat';
	}

	/** Stops the answer at once; the text received so far stays. */
	stop(): void {
		this.stopped = true;
		this.controller?.abort(stopReason);
	}

	async submit(): Promise<void> {
		if (this.modelId === '' || this.busy) return;
		this.busy = true;
		this.stopped = false;
		const entry = get(models).find((m) => m?.id === this.modelId);
		const mode = this.mode;
		const messages =
			mode === 'complete'
				? [{ role: 'assistant', content: this.completion }]
				: [
						...(this.system !== '' ? [{ role: 'system', content: this.system }] : []),
						...this.messages.map((m) => ({ role: m.role, content: m.content }))
					];
		try {
			const [res, controller] = await startChatCompletion(
				getToken(),
				{ model: entry?.id ?? this.modelId, stream: true, messages },
				playgroundBaseUrl(entry)
			);
			this.controller = controller;
			if (this.stopped) {
				controller.abort(stopReason);
				return;
			}
			if (!res.ok) {
				toast.error(await refusalOf(res));
				return;
			}
			if (mode === 'complete') {
				await readAnswer(res, (text) => {
					this.completion += text;
					this.onPiece(-1);
				});
				return;
			}
			if (this.messages.at(-1)?.role !== 'assistant')
				this.messages.push({ role: 'assistant', content: '' });
			const at = this.messages.length - 1;
			const answer = this.messages[at];
			await readAnswer(res, (text) => {
				// an answer does not open with an empty line
				if (answer.content === '' && text === '\n') return;
				answer.content += text;
				this.onPiece(at);
			});
		} catch (error) {
			toast.error(messageOf(error));
		} finally {
			this.controller = null;
			this.stopped = false;
			this.busy = false;
		}
	}
}

/** The message added below the last: the other role than the last one's. */
export const nextMessage = (list: readonly PlaygroundMessage[]): PlaygroundMessage => ({
	role: list.at(-1)?.role === 'user' ? 'assistant' : 'user',
	content: ''
});

export const otherRole = (role: string): PlaygroundMessage['role'] =>
	role === 'user' ? 'assistant' : 'user';
