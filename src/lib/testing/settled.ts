// For the tests of what must not happen: after the event that would have made it happen, this
// waits for what the code runs on from that event. And for the chat pages' tests: the parts a
// chat page loads on demand, loaded ahead.

/**
 * Resolves once every continuation queued so far has run (promise chains, Svelte's updates): a
 * task comes only after all of them. For code that, from here on, waits on nothing outside.
 */
export const queuedWorkDone = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Waits until the idle warm-up of the answer view, which a chat page starts once it shows
 * messages, has run to its end: it goes on in timers of its own, which must not outlive the
 * test file's page. Where no page started it, it runs here (and ends) all the same.
 */
export async function answerWarmUpDone() {
	const { loadAnswerWarmUp } = await import('$lib/platform/on-demand');
	await (await loadAnswerWarmUp()).warmUpAnswerView();
}

/**
 * The message list and the chat's steps, which a chat page loads on demand, loaded ahead: a
 * test's waits are then on the page, not on a cold transform of those parts.
 */
export async function chatPartsLoaded() {
	const [{ loadMessageViews }, { loadChatActions }] = await Promise.all([
		import('$lib/platform/on-demand'),
		import('$lib/chat/chat-state.svelte')
	]);
	await Promise.all([loadMessageViews(), loadChatActions()]);
}
