// The Python worker: one run per worker, started by the page's first message.
import type { loadPyodide as LoadRuntime } from 'pyodide';
import {
	errorText,
	isInputAnswer,
	type PythonInputAsk,
	type PythonRunRequest,
	type PythonRunResult
} from './python-messages';
import { runPythonRequest, type RuntimeStreams } from './python-session';

interface WorkerScope {
	postMessage(message: unknown): void;
	onmessage: ((event: MessageEvent) => void) | null;
}
const scope = self as unknown as WorkerScope & Record<string, unknown>;

// served from the site's root whatever the worker's own address
const folder = new URL('/pyodide/', self.location.href).href;

async function loadRuntime(streams: RuntimeStreams) {
	// from the site, at run time: the runtime is no part of the page's bundle
	const runtime: { loadPyodide: typeof LoadRuntime } = await import(
		/* @vite-ignore */ `${folder}pyodide.mjs`
	);
	return runtime.loadPyodide({ indexURL: folder, ...streams });
}

let answerInput: ((answer: string | null) => void) | undefined;
let started = false;

function post(answer: PythonRunResult) {
	try {
		scope.postMessage(answer);
	} catch (e) {
		scope.postMessage({ ...answer, result: null, stderr: errorText(e) });
	}
}

scope.onmessage = (event) => {
	const data: unknown = event.data;
	if (isInputAnswer(data)) {
		const deliver = answerInput;
		answerInput = undefined;
		deliver?.(data.answer);
		return;
	}
	const request = data as PythonRunRequest;
	if (started || typeof request?.id !== 'string' || typeof request.code !== 'string') return;
	started = true;
	void runPythonRequest(request, {
		folder,
		loadRuntime,
		setGlobal: (name, value) => (scope[name] = value),
		ask: (prompt) =>
			new Promise<string | undefined>((resolve) => {
				answerInput = (answer) => resolve(answer ?? undefined);
				scope.postMessage({ id: request.id, input: prompt } satisfies PythonInputAsk);
			})
	}).then(post);
};
