import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPythonWorker } from '$lib/workers/python';
import type { PythonRunResult } from '$lib/workers/python-messages';
import { runPythonCode, type PythonRunOutput } from './python-run';

/** A worker that answers only when the test says so. */
class FakeWorker extends EventTarget {
	posted: unknown[] = [];
	terminated = false;
	postMessage(message: unknown) {
		this.posted.push(message);
	}
	terminate() {
		this.terminated = true;
	}
	/**
	 * Dispatching is synchronous, so the run's message listener has finished by the time this
	 * returns; only the run's promise still needs an await.
	 */
	answer(data: unknown) {
		this.dispatchEvent(new MessageEvent('message', { data }));
	}
}

/**
 * The vi.mock call is moved above the imports, so the array its factory uses has to be hoisted
 * too. FakeWorker need not be, because it is looked up only when a worker is created, after the
 * class has been defined.
 */
const workers = vi.hoisted(() => [] as FakeWorker[]);
vi.mock('$lib/workers/python', () => ({
	createPythonWorker: vi.fn(() => {
		const w = new FakeWorker();
		workers.push(w);
		return w;
	})
}));

/**
 * The 'old' texts show that a run clears what the run before it left behind.
 */
const fresh = (): PythonRunOutput => ({ running: false, stdout: 'old', stderr: 'old', result: '' });
/**
 * The id matches none of the runs: the run accepts an answer without comparing ids, since its
 * worker serves it alone.
 */
const result = (r: Partial<PythonRunResult>): PythonRunResult => ({
	id: 'm-0',
	result: null,
	stdout: null,
	stderr: null,
	...r
});

beforeEach(() => {
	vi.useFakeTimers();
	// Emptied in place, because the mock's closure holds this same array; workers[0] is then the
	// first worker of the current test.
	workers.length = 0;
});
afterEach(() => {
	vi.useRealTimers();
	vi.restoreAllMocks();
	delete window.__TEST_PYTHON_LIMIT_MS__;
});

describe('runPythonCode', () => {
	it('posts the code with the worker table and shows the answer', async () => {
		const out = fresh();
		const done = runPythonCode('import numpy\nimport matplotlib', 'm-1', out);
		// Checked before any await: clearing the output, creating the worker and posting the
		// request all happen within the call itself.
		expect(out).toEqual({ running: true, stdout: '', stderr: '', result: '' });
		expect(workers[0].posted).toEqual([
			{ id: 'm-1', code: 'import numpy\nimport matplotlib', packages: ['numpy'] }
		]);
		workers[0].answer(result({ stdout: '45\n', result: 3 }));
		await done;
		expect(out).toEqual({ running: false, stdout: '45\n', stderr: '', result: '3' });
		expect(workers[0].terminated).toBe(true);
	});

	it.each([
		// plain code shows nothing for an empty value; code that reads input keeps "[NO OUTPUT]"
		['0', 0, ''],
		['False', false, ''],
		['""', '', ''],
		['None', null, ''],
		['x = input()\n0', 0, '[NO OUTPUT]'],
		['# matplotlib\nNone', null, '[NO OUTPUT]'],
		['[1, 2]', '[1, 2]', '[1, 2]'],
		['x = input()\n2 ** 70', 2n ** 70n, '1180591620717411303424']
	])('%j with last value %s shows %j', async (code, value, shown) => {
		const out = fresh();
		const done = runPythonCode(code, 'm-2', out);
		// A bigint is turned into text with String, which gives plain digits without the n suffix.
		// The '# matplotlib' row shows that the word counts even inside a Python comment.
		workers[0].answer(result({ result: value }));
		await done;
		expect(out).toEqual({ running: false, stdout: '', stderr: '', result: shown });
	});

	it("a fast first run's timer leaves a later run alone", async () => {
		const out = fresh();
		const first = runPythonCode('print(1)', 'm-3', out);
		workers[0].answer(result({ stdout: '1\n' }));
		await first;
		await vi.advanceTimersByTimeAsync(30000);
		const second = runPythonCode('print(2)', 'm-3', out);
		// the first run's 60 s are over here
		await vi.advanceTimersByTimeAsync(40000);
		// The second run began at 30 s and the clock now stands at 70 s: past the first run's
		// limit at 60 s, but only 40 s into the second.
		expect(out.running).toBe(true);
		expect(out.stderr).toBe('');
		workers[1].answer(result({ stdout: '2\n' }));
		await second;
		expect(out.stdout).toBe('2\n');
	});

	it('ends a run at the time limit, terminates its worker and ignores a late answer', async () => {
		const out = fresh();
		const done = runPythonCode('while True: pass', 'm-4', out);
		// One millisecond short of the 60000 ms limit, so the next step of 1 ms pins the exact
		// boundary.
		await vi.advanceTimersByTimeAsync(59999);
		expect(out.running).toBe(true);
		await vi.advanceTimersByTimeAsync(1);
		await done;
		expect(out).toEqual({
			running: false,
			stdout: '',
			stderr: 'Execution Time Limit Exceeded',
			result: ''
		});
		expect(workers[0].terminated).toBe(true);
		// The fake worker still delivers after terminate, so this exercises the run's own guard
		// against messages that come once it has ended.
		workers[0].answer(result({ stdout: 'late\n' }));
		expect(out.stdout).toBe('');
	});

	it('takes a shorter limit from the test-mode global', async () => {
		window.__TEST_PYTHON_LIMIT_MS__ = 500;
		const out = fresh();
		const done = runPythonCode('while True: pass', 'm-5', out);
		await vi.advanceTimersByTimeAsync(500);
		await done;
		expect(out.stderr).toBe('Execution Time Limit Exceeded');
	});

	it.each([
		[
			'its message',
			new ErrorEvent('error', { message: 'Uncaught SyntaxError: bad' }),
			'Uncaught SyntaxError: bad'
		],
		['a fallback when it has none', new Event('error'), 'The Python worker stopped with an error']
	])('an error event ends the run showing %s', async (_name, event, shown) => {
		const out = fresh();
		const done = runPythonCode('print(1)', 'm-6', out);
		workers[0].dispatchEvent(event);
		await done;
		expect(out).toEqual({ running: false, stdout: '', stderr: shown, result: '' });
		expect(workers[0].terminated).toBe(true);
		// its timer is gone with it
		await vi.advanceTimersByTimeAsync(60000);
		expect(out.stderr).toBe(shown);
	});

	it('answers input through the prompt; time in the prompt does not count', async () => {
		const answers = ['Ada', null];
		// The clock is moved synchronously because a real prompt blocks the page. It would pass
		// the limit here if the run had not cleared its timer before asking.
		const prompt = vi.spyOn(window, 'prompt').mockImplementation(() => {
			// the person takes 50 s to answer
			vi.advanceTimersByTime(50000);
			return answers.shift()!;
		});
		const out = fresh();
		const done = runPythonCode('a = input("name?")\nb = input("?")', 'm-7', out);
		await vi.advanceTimersByTimeAsync(40000);
		workers[0].answer({ id: 'm-7', input: 'name?' });
		workers[0].answer({ id: 'm-7', input: '?' });
		expect(prompt.mock.calls).toEqual([['name?'], ['?']]);
		// The first posted message is the run request, hence the slice. The null of a cancelled
		// prompt is passed on as it is.
		expect(workers[0].posted.slice(1)).toEqual([
			{ id: 'm-7', answer: 'Ada' },
			{ id: 'm-7', answer: null }
		]);
		// 40 s were used before the first prompt and none between the two, so 20000 ms remain
		// although the clock has moved 140 s: 19999 ms keeps the run alive and 1 ms more ends it.
		await vi.advanceTimersByTimeAsync(19999);
		expect(out.running).toBe(true);
		await vi.advanceTimersByTimeAsync(1);
		await done;
		expect(out.stderr).toBe('Execution Time Limit Exceeded');
	});

	it('shows why a worker could not be started', async () => {
		const out = fresh();
		// The time limit is already running when the creation throws, so the run must end through
		// the usual path with no worker to terminate.
		vi.mocked(createPythonWorker).mockImplementationOnce(() => {
			throw new Error('Worker is not defined');
		});
		await runPythonCode('print(1)', 'm-8', out);
		expect(out).toEqual({
			running: false,
			stdout: '',
			stderr: 'Worker is not defined',
			result: ''
		});
	});
});
