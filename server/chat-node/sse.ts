// The event-stream shapes the nodes answer with: OpenAI-style completion chunks, a citations
// event, an error event and the closing "[DONE]".

export type NodeEvent =
	| { kind: 'content'; text: string }
	| { kind: 'reasoning'; text: string }
	| { kind: 'audio'; audio: Record<string, unknown> }
	| { kind: 'citations'; citations: unknown[] }
	| { kind: 'error'; error: unknown };

export interface StreamMeta {
	id: string;
	model: string;
	created: number;
}

function chunk(meta: StreamMeta, delta: Record<string, unknown>) {
	return {
		id: meta.id,
		object: 'chat.completion.chunk',
		created: meta.created,
		model: meta.model,
		choices: [{ index: 0, delta, finish_reason: null }]
	};
}

/** The JSON payload of one event. */
export function eventPayload(meta: StreamMeta, e: NodeEvent): unknown {
	switch (e.kind) {
		case 'content':
			return chunk(meta, { content: e.text });
		case 'reasoning':
			return chunk(meta, { reasoning_content: e.text });
		case 'audio':
			return chunk(meta, { audio: e.audio });
		case 'citations':
			return { citations: e.citations };
		case 'error':
			return { error: e.error };
	}
}

export const sseData = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;
export const sseDone = 'data: [DONE]\n\n';

/** An error as the stream reports it. */
export function streamError(message: string, code = 'node_error') {
	return { message, type: 'error', code };
}

/** Cuts a text into word-sized pieces (whitespace stays with the word before it). */
export function pieces(text: string): string[] {
	return text.match(/\s*\S+\s*/g) ?? (text ? [text] : []);
}
