/*
 * Exercises a whole Python run without Pyodide, by handing `runPythonRequest` a scripted runtime
 * through the host it expects. Each test passes `fakeRuntime` a function that plays the user's
 * code; what it prints goes through the streams the run gave to `loadRuntime`, and what it returns
 * or throws becomes the answer. The spies it hands back show which packages were loaded and how
 * `input()` was set up. Console and fetch spies are global, so they are restored after each test.
 * The last block checks the value conversion alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
	plainValue,
	runPythonRequest,
	type PythonHost,
	type RuntimeStreams
} from './python-session';

/** A runtime whose code run the test scripts; it records what the run asked of it. */
function fakeRuntime(
	run: (streams: RuntimeStreams) => unknown,
	lock: Record<string, { file_name: string }> = {}
) {
	// Assigned when the run calls `loadRuntime`, which has to happen before `runPythonAsync` uses
	// it.
	let streams!: RuntimeStreams;
	const modules: Record<string, { install(names: unknown): Promise<void> }> = {};
	const loadPackage = vi.fn(async (_name: string) => []);
	const inputInstalled = vi.fn();
	const runtime = {
		lockfile: { packages: lock },
		loadPackage,
		// Keeps each registered module by name, so a test can call `micropip` the way Python code
		// would.
		registerJsModule: (name: string, module: never) => (modules[name] = module),
		globals: { get: () => () => ({ destroy() {} }) },
		// Ignores the Python source and returns the spy as the installer function. It needs
		// `destroy` because the run frees the function after calling it.
		runPython: () => Object.assign(inputInstalled, { destroy() {} }),
		runPythonAsync: async () => run(streams)
	};
	const host = (extra: Partial<PythonHost> = {}): PythonHost => ({
		folder: 'http://app.test/pyodide/',
		loadRuntime: async (s) => {
			streams = s;
			return runtime as never;
		},
		setGlobal: vi.fn(),
		ask: async () => undefined,
		// By default no package file is at hand, so nothing is loaded unless a test overrides this
		// through `extra`, which is spread last.
		hasFile: async () => false,
		...extra
	});
	return { host, modules, loadPackage, inputInstalled };
}

const request = { id: 'm-1', code: 'x', packages: [] as string[] };

afterEach(() => vi.restoreAllMocks());

describe('runPythonRequest', () => {
	it('gives printed lines, each with a line break, and the plain last value', async () => {
		const { host, inputInstalled } = fakeRuntime(({ stdout, stderr }) => {
			stdout('a');
			// An empty line still adds its line break: "a\n" becomes "a\n\n".
			stdout('');
			stderr('careful');
			return 45;
		});
		const ask = vi.fn();
		expect(await runPythonRequest(request, host({ ask }))).toEqual({
			id: 'm-1',
			result: 45,
			stdout: 'a\n\n',
			stderr: 'careful\n'
		});
		// input() was set up to ask the page
		expect(inputInstalled).toHaveBeenCalledWith(ask);
	});

	it('has nulls for no output and no value', async () => {
		const { host } = fakeRuntime(() => undefined);
		expect(await runPythonRequest(request, host())).toEqual({
			id: 'm-1',
			result: null,
			stdout: null,
			stderr: null
		});
	});

	it("replaces the error lines with the exception's text and keeps what was printed", async () => {
		const { host } = fakeRuntime(({ stdout, stderr }) => {
			stdout('a');
			// This line is collected first and then overwritten, since the catch assigns the error
			// text to stderr instead of appending it.
			stderr('warning');
			throw new Error('Traceback ...\nZeroDivisionError: division by zero');
		});
		expect(await runPythonRequest(request, host())).toEqual({
			id: 'm-1',
			result: null,
			stdout: 'a\n',
			stderr: 'Traceback ...\nZeroDivisionError: division by zero'
		});
	});

	it('answers at once with the text of a runtime that failed to load', async () => {
		const { host } = fakeRuntime(() => 1);
		const failing = host({
			// The rejection happens inside the run's try block, so the run still resolves with an
			// answer and the scripted code is never reached.
			loadRuntime: () =>
				Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
		});
		expect(await runPythonRequest(request, failing)).toEqual({
			id: 'm-1',
			result: null,
			stdout: null,
			stderr: 'Failed to fetch dynamically imported module'
		});
	});

	it('makes the keys beyond id and code globals of the worker', async () => {
		vi.spyOn(console, 'info').mockImplementation(() => {});
		const { host } = fakeRuntime(() => 1);
		const h = host();
		await runPythonRequest({ ...request, packages: ['numpy'], extra: { a: 1 } }, h);
		expect(h.setGlobal).toHaveBeenCalledWith('packages', ['numpy']);
		expect(h.setGlobal).toHaveBeenCalledWith('extra', { a: 1 });
		// Two calls, for `packages` and `extra`: the package list itself is also a global, while
		// `id` and `code` are taken out first.
		expect(h.setGlobal).toHaveBeenCalledTimes(2);
	});

	it('loads only packages whose files are at hand, and tells only the console of the rest', async () => {
		const info = vi.spyOn(console, 'info').mockImplementation(() => {});
		const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
		const { host, loadPackage, modules } = fakeRuntime(() => 'done', {
			numpy: { file_name: 'numpy-2.whl' },
			regex: { file_name: 'regex-1.whl' }
		});
		// Three ways to miss a package: "regex" is in the lock file but has no file, "seaborn" is
		// not in the lock file, and "numpy" has its file but fails to load. None of them may stop
		// the code or reach its stderr.
		loadPackage.mockRejectedValueOnce(new Error('numpy: bad wheel'));
		const hasFile = vi.fn(async (url: string) => url === 'http://app.test/pyodide/numpy-2.whl');
		const answer = await runPythonRequest(
			{ ...request, packages: ['regex', 'numpy', 'seaborn'] },
			host({ hasFile })
		);
		expect(answer).toEqual({ id: 'm-1', result: 'done', stdout: null, stderr: null });
		expect(loadPackage.mock.calls.map((c) => c[0])).toEqual(['numpy']);
		expect(info.mock.calls.map((c) => c[0])).toEqual([
			'Python package "regex" is not available here',
			'Python package "seaborn" is not available here'
		]);
		expect(warn).toHaveBeenCalledWith(
			'Python package "numpy" could not be loaded:',
			'numpy: bad wheel'
		);
		// Python code reaches the same installer under the usual name, also with a single name
		await modules.micropip.install('numpy');
		// One call from the run and one from here. The rejection was set for a single call, so
		// this second load succeeds.
		expect(loadPackage).toHaveBeenCalledTimes(2);
	});

	it('asks the server for no package file the build does not ship', async () => {
		vi.spyOn(console, 'info').mockImplementation(() => {});
		const fetchSpy = vi.spyOn(globalThis, 'fetch');
		const { host, loadPackage } = fakeRuntime(() => 'done', {
			regex: { file_name: 'regex-1.whl' }
		});
		const h = host();
		// Without the fake's `hasFile` the run falls back to its built-in list of shipped files.
		// That list is empty, so the package is ruled out with no request.
		delete h.hasFile;
		await runPythonRequest({ ...request, packages: ['regex'] }, h);
		expect(fetchSpy).not.toHaveBeenCalled();
		expect(loadPackage).not.toHaveBeenCalled();
	});

	it('turns an unclonable last value into its text and frees it', async () => {
		const proxy = { toString: () => '[1, 2]', destroy: vi.fn() };
		const { host } = fakeRuntime(() => proxy);
		expect((await runPythonRequest(request, host())).result).toBe('[1, 2]');
		// The text has to be taken before the proxy is freed, as a destroyed Pyodide proxy can no
		// longer be read.
		expect(proxy.destroy).toHaveBeenCalledOnce();
	});
});

describe('plainValue', () => {
	it.each([
		[undefined, null],
		[null, null],
		['text', 'text'],
		[0, 0],
		[false, false],
		[2n ** 70n, 2n ** 70n],
		[{ toString: () => '{}' }, '{}']
	])('%s becomes %s', (value, plain) => {
		// 0 and false must survive as values rather than count as missing, and 2n ** 70n stays a
		// bigint because a message can carry it. The last row has no `destroy`, so freeing must be
		// optional.
		expect(plainValue(value)).toEqual(plain);
	});
});
