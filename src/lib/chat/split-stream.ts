// Cuts a text stream at a separator, as the runner's line-by-line answers are read.

/** A text stream cut into the pieces between separators. */
export function createSplitStream(separator: string): TransformStream<string, string> {
	let buffer = '';
	return new TransformStream<string, string>({
		transform(chunk, controller) {
			buffer += chunk;
			const pieces = buffer.split(separator);
			buffer = pieces.pop() ?? '';
			for (const piece of pieces) controller.enqueue(piece);
		},
		flush(controller) {
			if (buffer) controller.enqueue(buffer);
		}
	});
}
