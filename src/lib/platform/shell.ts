// The bridge to the phone shell's native plugins, with the web's own means when the app runs
// in a plain browser.

interface ShellBrowserPlugin {
	open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
}

interface ShellGlobal {
	isNativePlatform?: () => boolean;
	Plugins?: { Browser?: ShellBrowserPlugin; [name: string]: unknown };
}

declare global {
	interface Window {
		Capacitor?: ShellGlobal;
	}
}

function shell(): ShellGlobal | undefined {
	return typeof window === 'undefined' ? undefined : window.Capacitor;
}

/** True inside the phone shell. */
export function isNativeShell(): boolean {
	try {
		return !!shell()?.isNativePlatform?.();
	} catch {
		return false;
	}
}

function isWebAddress(url: string): boolean {
	try {
		const p = new URL(url, location.href).protocol;
		return p === 'https:' || p === 'http:';
	} catch {
		return false;
	}
}

/**
 * Opens an address in the shell's in-app browser (full screen), or in a new tab of the web
 * browser. Only http(s) addresses are opened.
 */
export async function openInAppBrowser(url: string): Promise<void> {
	if (!url || !isWebAddress(url)) return;
	const browser = isNativeShell() ? shell()?.Plugins?.Browser : undefined;
	if (browser) {
		await browser.open({ url, presentationStyle: 'fullscreen' });
		return;
	}
	window.open(url, '_blank', 'noopener,noreferrer');
}
