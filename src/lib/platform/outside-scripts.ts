// Scripts of outside services that the root layout adds to the page. They load only from
// addresses in the deployment settings, and an empty setting turns the script off.
import { deployment, type DeploymentSettings } from '$lib/state/deployment';

declare global {
	interface Window {
		dataLayer?: unknown[];
	}
}

type Settings = Pick<DeploymentSettings, 'analyticsId' | 'analyticsScriptUrl' | 'verifyScriptUrl'>;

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
export function verifyScriptUrl(s: Settings = deployment): string | undefined {
	return webAddress(s.verifyScriptUrl)?.href;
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

/**
 * Adds the outside verification service's device-information script to the head. The page
 * only loads it. Returns the element, or undefined when off or already added.
 */
export function loadVerifyScript(
	s: Settings = deployment,
	doc: Document = document
): HTMLScriptElement | undefined {
	const src = verifyScriptUrl(s);
	if (!src) return undefined;
	if (doc.head.querySelector('script[data-outside="verify"]')) return undefined;
	const script = doc.createElement('script');
	script.src = src;
	script.dataset.outside = 'verify';
	doc.head.appendChild(script);
	return script;
}
