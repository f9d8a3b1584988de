// The bridge to the phone shell's native plugins, with the web's own means when the app runs
// in a plain browser.

interface ShellBrowserPlugin {
	open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
}

/** The shell's file-system plugin, as far as the app uses it. */
export interface ShellFilesystemPlugin {
	writeFile(options: {
		path: string;
		data: string;
		directory: 'DOCUMENTS';
		encoding: 'utf8';
		recursive: boolean;
	}): Promise<unknown>;
	/** rejects when nothing is at the path */
	stat(options: { path: string; directory: 'DOCUMENTS' }): Promise<unknown>;
}

interface ShellGlobal {
	isNativePlatform?: () => boolean;
	Plugins?: {
		Browser?: ShellBrowserPlugin;
		Filesystem?: ShellFilesystemPlugin;
		[name: string]: unknown;
	};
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

/** Writes UTF-8 text to a path under the Documents folder; gives the path it wrote. */
export type DocumentsWriter = (path: string, text: string) => Promise<string>;

// "a/b.json", 2 → "a/b-2.json"
function numbered(path: string, n: number): string {
	if (n < 2) return path;
	const dot = path.lastIndexOf('.');
	const slash = path.lastIndexOf('/');
	return dot > slash ? `${path.slice(0, dot)}-${n}${path.slice(dot)}` : `${path}-${n}`;
}

/**
 * A writer into the shell's Documents folder that creates missing folders and never replaces
 * a file: a taken name gets "-2", "-3", … before its extension. Undefined outside the shell.
 */
export function documentsWriter(
	fs: ShellFilesystemPlugin | undefined = isNativeShell() ? shell()?.Plugins?.Filesystem : undefined
): DocumentsWriter | undefined {
	if (!fs) return undefined;
	return async (path, text) => {
		for (let n = 1; n < 10000; n++) {
			const candidate = numbered(path, n);
			const taken = await fs.stat({ path: candidate, directory: 'DOCUMENTS' }).then(
				() => true,
				() => false
			);
			if (taken) continue;
			await fs.writeFile({
				path: candidate,
				data: text,
				directory: 'DOCUMENTS',
				encoding: 'utf8',
				recursive: true
			});
			return candidate;
		}
		throw new Error(`No free file name for ${path}`);
	};
}
