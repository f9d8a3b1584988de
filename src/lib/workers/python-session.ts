// One run inside the Python worker: a fresh runtime, the packages that are at hand, `input()` that
// asks the page, then the code. Everything that goes wrong ends as the answer's stderr, so the
// page never waits out the time limit for a runtime that did not load.
import type { PyodideAPI } from 'pyodide';
import { errorText, type PythonRunRequest, type PythonRunResult } from './python-messages';

type Runtime = Pick<
	PyodideAPI,
	'registerJsModule' | 'runPython' | 'runPythonAsync' | 'loadPackage' | 'lockfile' | 'globals'
>;

export interface RuntimeStreams {
	stdout: (line: string) => void;
	stderr: (line: string) => void;
}

/** What a run needs of the worker it runs in. */
export interface PythonHost {
	/** the folder the runtime's files are served from, ending in "/" */
	folder: string;
	loadRuntime(streams: RuntimeStreams): Promise<Runtime>;
	setGlobal(name: string, value: unknown): void;
	/** a line from the person; undefined when they cancelled */
	ask(prompt: string): Promise<string | undefined>;
	/** whether a package file is at hand in the runtime's folder (by default: shipped with it) */
	hasFile?(url: string): Promise<boolean>;
}

// Replaces `input` by one that waits for the page's answer through stack switching.
const inputSetup = `
def install_input(ask):
    import builtins
    from pyodide.ffi import can_run_sync, run_sync

    def input(prompt=""):
        if not can_run_sync():
            raise RuntimeError("input() cannot wait for an answer in this browser")
        return run_sync(ask(str(prompt)))

    builtins.input = input

install_input
`;

/**
 * The package files the build puts beside the runtime (python-runtime-files.js copies the runtime
 * alone). Known here rather than asked of the server: asking cost every run a request that could
 * only fail.
 */
export const shippedPackageFiles: readonly string[] = [];

const shipped = async (url: string) =>
	shippedPackageFiles.includes(url.slice(url.lastIndexOf('/') + 1));

/**
 * Our stand-in for the runtime's package installer, under the name Python code knows it by. This
 * build ships no package files, so most names only get a note on the console; the block's
 * stderr never hears of it, as the table names a package for nearly any code.
 */
export function pythonInstaller(py: Runtime, host: PythonHost) {
	const hasFile = host.hasFile ?? shipped;
	async function installOne(name: string) {
		const entry = py.lockfile?.packages?.[name];
		const url = entry ? new URL(entry.file_name, host.folder).href : undefined;
		if (!url || !(await hasFile(url))) {
			console.info(`Python package "${name}" is not available here`);
			return;
		}
		try {
			await py.loadPackage(name, { messageCallback: console.debug, errorCallback: console.warn });
		} catch (e) {
			console.warn(`Python package "${name}" could not be loaded:`, errorText(e));
		}
	}
	return {
		async install(names: unknown) {
			const list = toNames(names);
			for (const name of list) await installOne(name);
		}
	};
}

function toNames(names: unknown): string[] {
	let value = names;
	if (value && typeof value === 'object' && 'toJs' in value)
		value = (value as { toJs(): unknown }).toJs();
	if (typeof value === 'string') return [value];
	return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [];
}

/** The last value as something a message can carry: its `str()` unless it is already plain. */
export function plainValue(value: unknown): PythonRunResult['result'] {
	if (value === undefined || value === null) return null;
	const kind = typeof value;
	if (kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint')
		return value as string | number | boolean | bigint;
	try {
		return String(value);
	} finally {
		(value as { destroy?: () => void }).destroy?.();
	}
}

export async function runPythonRequest(
	request: PythonRunRequest,
	host: PythonHost
): Promise<PythonRunResult> {
	const { id, code, ...globals } = request;
	for (const [name, value] of Object.entries(globals)) host.setGlobal(name, value);
	let stdout: string | null = null;
	let stderr: string | null = null;
	let result: PythonRunResult['result'] = null;
	try {
		const py = await host.loadRuntime({
			stdout: (line) => (stdout = `${stdout ?? ''}${line}\n`),
			stderr: (line) => (stderr = `${stderr ?? ''}${line}\n`)
		});
		const installer = pythonInstaller(py, host);
		py.registerJsModule('micropip', installer);
		await installer.install(globals.packages ?? []);

		const scope = py.globals.get('dict')();
		const install = py.runPython(inputSetup, { globals: scope });
		install(host.ask);
		install.destroy();
		scope.destroy();

		result = plainValue(await py.runPythonAsync(code));
	} catch (e) {
		stderr = errorText(e);
	}
	return { id, result, stdout, stderr };
}
