// The only kind of address the verification pages send the browser to.

/** An absolute http(s) address, the only kind a landing page follows. */
export function isWebAddress(text: unknown): text is string {
	if (typeof text !== 'string') return false;
	try {
		const { protocol } = new URL(text);
		return protocol === 'https:' || protocol === 'http:';
	} catch {
		return false;
	}
}
