// The browser-fingerprint source behind one call. The library runs in the page and sends
// nothing anywhere (its usage ping is switched off). A source that fails or takes too long
// must not leave the app without an identity, so it falls back to a random id that is kept
// under `visitor_id` and reused on later starts.
import { storageKeys } from '$lib/state/session';
import { loadFingerprintSource } from './on-demand';
import { installedFonts, type WithFrame } from './font-probe';
import { hashComponentsInSlices, type Component } from './visitor-hash';
import { nextTask } from '$lib/utils/browser';

declare global {
	interface Window {
		/** browser tests pin the visitor id through this; absent in real use */
		__TEST_VISITOR_ID__?: string;
	}
}

export const fingerprintTimeoutMs = 4000;

export type FingerprintAgentLoader = () => Promise<{ get(): Promise<{ visitorId: string }> }>;

type Source = (options: unknown) => unknown;

/**
 * The source started in a task of its own, and its second stage, if it has one, in another:
 * the library runs its sources back to back until 16 ms have passed, which on a phone makes
 * tasks of several hundred ms. The values are the source's own, so the id is unchanged.
 */
export function inOwnTask(source: Source): Source {
	return async (options) => {
		await nextTask();
		const loaded = await source(options);
		if (typeof loaded !== 'function') return loaded;
		return async () => {
			await nextTask();
			return loaded();
		};
	};
}

/**
 * The library's own sources and hash, but for its ad-blocker probe: on phones (Android, WebKit)
 * that probe builds elements with inline handler attributes, which the page's content policy
 * refuses and reports. Everywhere else the probe gives nothing, and so does its stand-in here,
 * so a desktop browser keeps the id it had. Each source runs in a task of its own, the fonts
 * are measured a few at a time and the hash is made in slices, so no step holds the page long.
 */
const libraryAgent: FingerprintAgentLoader = async () => {
	const fp = await loadFingerprintSource();
	await fp.prepareForSources();
	const sources: Record<string, Source> = {
		...fp.sources,
		fonts: () => installedFonts(fp.withIframe as WithFrame, nextTask),
		domBlockers: () => undefined
	};
	const getComponents = fp.loadSources(
		Object.fromEntries(Object.entries(sources).map(([k, s]) => [k, inOwnTask(s)])) as never,
		{ debug: false },
		[]
	);
	return {
		get: async () => ({
			visitorId: await hashComponentsInSlices(
				(await getComponents()) as Record<string, Component>,
				nextTask
			)
		})
	};
};

/**
 * Resolves once the page has painted: a task queued from an animation frame runs after that
 * frame is drawn. A page that draws no frames (a hidden tab) goes on after a short wait.
 */
export function afterFirstPaint(): Promise<void> {
	if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
	return new Promise((resolve) => {
		const fallback = setTimeout(resolve, 500);
		requestAnimationFrame(() =>
			setTimeout(() => {
				clearTimeout(fallback);
				resolve();
			}, 0)
		);
	});
}

function storedVisitorId(): string {
	try {
		return localStorage.getItem(storageKeys.visitorId) ?? '';
	} catch {
		return '';
	}
}

/** 32 hex digits, the shape of the library's own ids. */
export function randomVisitorId(): string {
	const bytes = new Uint8Array(16);
	crypto.getRandomValues(bytes);
	return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
	return new Promise<T>((resolve, reject) => {
		const timer = setTimeout(() => reject(new Error('fingerprint source timed out')), ms);
		p.then(
			(v) => {
				clearTimeout(timer);
				resolve(v);
			},
			(e) => {
				clearTimeout(timer);
				reject(e);
			}
		);
	});
}

/**
 * The visitor id of this browser: the fingerprint when the source answers in time, else the
 * id kept from an earlier fallback, else a new random one. Never throws. The source is large
 * and slow to start, so it is only fetched and run once the page has painted.
 */
export async function getVisitorId(
	opts: {
		timeoutMs?: number;
		loadAgent?: FingerprintAgentLoader;
		afterPaint?: () => Promise<void>;
	} = {}
): Promise<string> {
	const pinned = typeof window !== 'undefined' ? window.__TEST_VISITOR_ID__ : undefined;
	if (typeof pinned === 'string' && pinned) return pinned;
	try {
		await (opts.afterPaint ?? afterFirstPaint)();
		const work = (opts.loadAgent ?? libraryAgent)().then((agent) => agent.get());
		const { visitorId } = await withTimeout(work, opts.timeoutMs ?? fingerprintTimeoutMs);
		if (typeof visitorId === 'string' && visitorId) return visitorId;
		throw new Error('fingerprint source gave no id');
	} catch (e) {
		console.warn('Fingerprint unavailable, using a kept random id:', e);
		return storedVisitorId() || randomVisitorId();
	}
}
