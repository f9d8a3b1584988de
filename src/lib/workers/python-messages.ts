// The messages between a code block and the Python worker of one run.

/** The one request a page posts to a new worker; keys beyond `id` and `code` become globals there. */
export interface PythonRunRequest {
	id: string;
	code: string;
	packages: string[];
	[global: string]: unknown;
}

/** The one answer the worker posts back. */
export interface PythonRunResult {
	id: string;
	/** the last expression's value as a plain value; null when there is none or the code raised */
	result: string | number | boolean | bigint | null;
	stdout: string | null;
	stderr: string | null;
}

/** Python called `input()`: the worker asks the page for a line. */
export interface PythonInputAsk {
	id: string;
	input: string;
}

/** The page's reply to a `PythonInputAsk`; null when the person cancelled. */
export interface PythonInputAnswer {
	id: string;
	answer: string | null;
}

export const isInputAsk = (data: unknown): data is PythonInputAsk =>
	typeof data === 'object' && data !== null && typeof (data as PythonInputAsk).input === 'string';

export const isInputAnswer = (data: unknown): data is PythonInputAnswer =>
	typeof data === 'object' && data !== null && 'answer' in data && !('code' in data);

/** The text to show for anything thrown. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
