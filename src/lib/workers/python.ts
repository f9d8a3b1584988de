// Starts the worker a Python run happens in; each run has one of its own.
export function createPythonWorker(): Worker {
	return new Worker(new URL('./PythonWorker.ts', import.meta.url), {
		type: 'module',
		name: 'PythonWorker'
	});
}
