// Where a code block's Run button hands its code. Every run gets a worker of its own under a time
// limit, also code that reads input: the page's globals and session stay out of its reach, and an
// endless loop cannot freeze the tab.
import { createPythonWorker } from '$lib/workers/python';
import {
	errorText,
	isInputAsk,
	type PythonInputAnswer,
	type PythonRunRequest,
	type PythonRunResult
} from '$lib/workers/python-messages';
import { guessPythonPackages } from '$lib/workers/python-packages';

declare global {
	interface Window {
		/** browser tests shorten the time limit through this; absent in real use */
		__TEST_PYTHON_LIMIT_MS__?: number;
	}
}

export interface PythonRunOutput {
	running: boolean;
	stdout: string;
	stderr: string;
	result: string;
}

export const pythonTimeLimitMs = 60000;
export const timeLimitText = 'Execution Time Limit Exceeded';
export const noOutputText = '[NO OUTPUT]';
const workerFailedText = 'The Python worker stopped with an error';

function timeLimitMs(): number {
	const pinned = typeof window !== 'undefined' ? window.__TEST_PYTHON_LIMIT_MS__ : undefined;
	return typeof pinned === 'number' && pinned > 0 ? pinned : pythonTimeLimitMs;
}

/** A one-shot timer that can stand still, so time spent in a prompt does not count. */
function pausableTimer(ms: number, fire: () => void) {
	let left = ms;
	let since = 0;
	let handle: ReturnType<typeof setTimeout> | undefined;
	const resume = () => {
		since = Date.now();
		handle = setTimeout(fire, left);
	};
	const pause = () => {
		clearTimeout(handle);
		left = Math.max(0, left - (Date.now() - since));
	};
	resume();
	return { pause, resume, stop: () => clearTimeout(handle) };
}

// none, false, zero and the empty text count as no value
const isEmptyValue = (value: PythonRunResult['result'] | undefined) =>
	value === null || value === undefined || value === false || value === '' || value === 0;

export function runPythonCode(code: string, id: string, output: PythonRunOutput): Promise<void> {
	output.result = '';
	output.stdout = '';
	output.stderr = '';
	output.running = true;
	// code that reads input or draws plots keeps the rule it had when it ran in the page
	const showsNoOutput = code.includes('input') || code.includes('matplotlib');

	return new Promise((resolve) => {
		let worker: Worker | undefined;
		let ended = false;
		const end = (show: () => void) => {
			if (ended) return;
			ended = true;
			limit.stop();
			worker?.terminate();
			show();
			output.running = false;
			resolve();
		};
		const limit = pausableTimer(timeLimitMs(), () => end(() => (output.stderr = timeLimitText)));

		try {
			worker = createPythonWorker();
		} catch (e) {
			end(() => (output.stderr = errorText(e)));
			return;
		}
		worker.addEventListener('message', (event: MessageEvent) => {
			const data: unknown = event.data;
			if (ended) return;
			if (isInputAsk(data)) {
				limit.pause();
				const answer = window.prompt(data.input);
				limit.resume();
				worker!.postMessage({ id, answer } satisfies PythonInputAnswer);
				return;
			}
			const answer = data as PythonRunResult;
			end(() => {
				if (answer.stdout) output.stdout = answer.stdout;
				if (answer.stderr) output.stderr = answer.stderr;
				if (!isEmptyValue(answer.result)) output.result = String(answer.result);
				else if (showsNoOutput) output.result = noOutputText;
			});
		});
		worker.addEventListener('error', (event: Event) => {
			event.preventDefault();
			const message = event instanceof ErrorEvent ? event.message : '';
			end(() => (output.stderr = message || workerFailedText));
		});
		worker.postMessage({
			id,
			code,
			packages: guessPythonPackages(code)
		} satisfies PythonRunRequest);
	});
}
