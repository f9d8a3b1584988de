// Whether the page is shown. Kept free of app imports so benchmarks run the stream code in Node.

/** The document's visibility state, prefixed ones included; undefined when it cannot tell. */
export function visibilityState(): string | undefined {
	if (typeof document === 'undefined') return undefined;
	const d = document as Document & Record<string, unknown>;
	if (typeof d.visibilityState === 'string') return d.visibilityState;
	for (const key of ['webkitVisibilityState', 'mozVisibilityState', 'msVisibilityState'])
		if (typeof d[key] === 'string') return d[key] as string;
	return undefined;
}

/** True while the page is visible, and when the platform cannot tell. */
export function isPageVisible(): boolean {
	const state = visibilityState();
	return state === undefined || state === 'visible';
}
