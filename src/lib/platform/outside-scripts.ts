// Scripts of outside services. They load only from http(s) addresses in the deployment
// settings, and an empty setting turns the script off; the verification scripts load only when
// a screen first needs them.
import { deployment, type DeploymentSettings } from '$lib/state/deployment';

declare global {
	interface Window {
		dataLayer?: unknown[];
	}
}

type Settings = Pick<
	DeploymentSettings,
	'analyticsId' | 'analyticsScriptUrl' | 'verifyScriptUrl' | 'captchaScriptUrl'
>;

/** The address as a URL when it is an absolute http(s) address, else undefined. */
function webAddress(text: string): URL | undefined {
	if (!text) return undefined;
	try {
		const u = new URL(text);
		return u.protocol === 'https:' || u.protocol === 'http:' ? u : undefined;
	} catch {
		return undefined;
	}
}

/** The analytics loader's address with the measurement id, or undefined when off. */
export function analyticsLoaderUrl(s: Settings = deployment): string | undefined {
	const u = webAddress(s.analyticsScriptUrl);
	if (!u || !s.analyticsId) return undefined;
	u.searchParams.set('id', s.analyticsId);
	return u.href;
}

/** The device-information script's address, or undefined when off. */
export function verifyScriptUrl(
	s: Pick<Settings, 'verifyScriptUrl'> = deployment
): string | undefined {
	return webAddress(s.verifyScriptUrl)?.href;
}

/** The captcha SDK's address, or undefined when off. */
export function captchaScriptUrl(
	s: Pick<Settings, 'captchaScriptUrl'> = deployment
): string | undefined {
	return webAddress(s.captchaScriptUrl)?.href;
}

/**
 * Adds the analytics tag loader at the end of the head; once it has loaded, queues the
 * "js" and "config" commands the loader expects. Returns the element, or undefined when off.
 */
export function loadAnalytics(
	s: Settings = deployment,
	doc: Document = document
): HTMLScriptElement | undefined {
	const src = analyticsLoaderUrl(s);
	if (!src) return undefined;
	const script = doc.createElement('script');
	script.async = true;
	script.src = src;
	script.addEventListener('load', () => {
		const w = (doc.defaultView ?? window) as Window;
		w.dataLayer = w.dataLayer ?? [];
		// the loader reads argument lists, as its own gtag() pushes them
		function gtag(..._args: unknown[]) {
			// eslint-disable-next-line prefer-rest-params
			w.dataLayer!.push(arguments);
		}
		gtag('js', new Date());
		gtag('config', s.analyticsId);
	});
	doc.head.appendChild(script);
	return script;
}

// one load per document and kind; a failed load may be tried again
const loads = new WeakMap<Document, Map<string, Promise<void>>>();

/**
 * Adds the script to the head once and waits until it has loaded. Rejects when the address is
 * off or not http(s), or the script does not load.
 */
export function loadOutsideScript(
	kind: string,
	src: string | undefined,
	doc: Document = document
): Promise<void> {
	let perDoc = loads.get(doc);
	if (!perDoc) loads.set(doc, (perDoc = new Map()));
	const known = perDoc.get(kind);
	if (known) return known;
	if (!src) return Promise.reject(new Error(`The ${kind} script is not configured`));
	const loading = new Promise<void>((resolve, reject) => {
		const script = doc.createElement('script');
		script.src = src;
		script.async = true;
		script.dataset.outside = kind;
		script.addEventListener('load', () => resolve());
		script.addEventListener('error', () => {
			script.remove();
			perDoc.delete(kind);
			reject(new Error(`The ${kind} script could not be loaded`));
		});
		doc.head.appendChild(script);
	});
	perDoc.set(kind, loading);
	return loading;
}

/** The face service's device-information script (it gives `getMetaInfo`). */
export const loadVerifyScript = (
	s: Pick<Settings, 'verifyScriptUrl'> = deployment,
	doc: Document = document
): Promise<void> => loadOutsideScript('verify', verifyScriptUrl(s), doc);

/** The captcha vendor's SDK. */
export const loadCaptchaScript = (
	s: Pick<Settings, 'captchaScriptUrl'> = deployment,
	doc: Document = document
): Promise<void> => loadOutsideScript('captcha', captchaScriptUrl(s), doc);
