// An answer body read off the connection as fast as it arrives. A stream that fails throws away
// whatever it still holds unread, and an answer is read only as fast as it is typed out, so a
// connection that breaks would take text already received with it. Here the bytes are kept
// apart from the connection, and the failure is handed on only after the last of them.

/** The body's bytes, read at once as they come; its failure comes after all of them. */
export function keptBody(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
	const reader = body.getReader();
	const held: Uint8Array[] = [];
	let ended = false;
	let failure: unknown;
	let failed = false;
	let cancelled = false;
	let wake = () => {};

	void (async () => {
		try {
			for (;;) {
				const { done, value } = await reader.read();
				if (done) break;
				held.push(value);
				wake();
			}
		} catch (error) {
			failed = true;
			failure = error;
		}
		ended = true;
		wake();
	})();

	return new ReadableStream<Uint8Array>(
		{
			async pull(controller) {
				while (!held.length && !ended) await new Promise<void>((resolve) => (wake = resolve));
				if (cancelled) return;
				if (held.length) controller.enqueue(held.shift()!);
				else if (failed) controller.error(failure);
				else controller.close();
			},
			cancel(reason) {
				cancelled = true;
				return reader.cancel(reason);
			}
		},
		// nothing waits in the returned stream's own queue, where a failure would drop it
		{ highWaterMark: 0 }
	);
}
