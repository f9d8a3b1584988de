// Large libraries come in when a screen first needs them, never with the first page. Each
// loader fetches its module once; a failed fetch (a dropped connection) is tried again next time.
const loads = new Map<string, Promise<unknown>>();

function once<T>(name: string, load: () => Promise<T>): Promise<T> {
	let loading = loads.get(name) as Promise<T> | undefined;
	if (!loading) {
		loading = load();
		loads.set(name, loading);
		loading.catch(() => loads.delete(name));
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
