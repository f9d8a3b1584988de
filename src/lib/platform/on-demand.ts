// Large libraries come in when a screen first needs them, never with the first page. Each
// loader fetches its module once; a failed fetch (a dropped connection) is tried again next time.
import { readable } from 'svelte/store';
import { splashGone } from '$lib/app/splash';

const loads = new Map<string, Promise<unknown>>();
const ready = new Map<string, unknown>();

function once<T>(name: string, load: () => Promise<T>): Promise<T> {
	let loading = loads.get(name) as Promise<T> | undefined;
	if (!loading) {
		loading = load();
		loads.set(name, loading);
		loading.then(
			(m) => ready.set(name, m),
			() => loads.delete(name)
		);
	}
	return loading;
}

/** The browser-fingerprint source. */
export function loadFingerprintSource() {
	return once('fingerprint', () => import('@fingerprintjs/fingerprintjs'));
}

/** Our voice recorder and its clip helpers. */
export function loadVoiceRecording() {
	return once('voice', () => import('./voice-record'));
}

/** The chart library, with every chart type and scale registered. */
export function loadChartLibrary() {
	return once('charts', () => import('chart.js/auto'));
}

/** The Python runtime's loader. */
export function loadPythonRuntime() {
	return once('python', () => import('pyodide'));
}

/** The message list with its answer views and their markdown, sanitiser and code pipeline. */
export function loadMessageViews() {
	return once('messages', () => import('$lib/components/messages/Messages.svelte'));
}

/** The hidden sample answer that readies the answer view while the page is idle. */
export function loadAnswerWarmUp() {
	return once('answer-warm-up', () => import('$lib/components/messages/answer-warm-up.svelte'));
}

/** The link finder the message input offers its link prompts with. */
export function loadLinkFinder() {
	return once('links', () => import('linkifyjs'));
}
/** The link finder when it has loaded already, so a view that comes later needs no wait. */
export const loadedLinkFinder = () =>
	ready.get('links') as Awaited<ReturnType<typeof loadLinkFinder>> | undefined;

/** The hint library behind every tooltip. */
export function loadTooltips() {
	return once('tooltips', () => import('tippy.js'));
}
export const loadedTooltips = () =>
	ready.get('tooltips') as Awaited<ReturnType<typeof loadTooltips>> | undefined;

/**
 * True once the first page has painted and the browser is idle: what is hidden at first (the
 * dialog hosts, the toast area) mounts then, off the first paint. Not while the splash still
 * covers the page: the start-up's idle moments there are not the page's, and what loads then
 * delays the chat input.
 */
export const firstPaintDone = readable(false, (set) => {
	let stopped = false;
	let frame = 0;
	let idle = 0;
	void splashGone().then(() => {
		if (stopped) return;
		frame = requestAnimationFrame(() => {
			idle = window.requestIdleCallback
				? window.requestIdleCallback(() => set(true), { timeout: 1000 })
				: window.setTimeout(() => set(true), 50);
		});
	});
	return () => {
		stopped = true;
		cancelAnimationFrame(frame);
		if (window.cancelIdleCallback) window.cancelIdleCallback(idle);
		else clearTimeout(idle);
	};
});
