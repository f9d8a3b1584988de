// What the administration screens share: the newest-load rule of their lists and the reading of
// the clients' empty answers.
import { connectionFailed } from '$lib/api/request';

/** The short line shown where a block could not be read. */
export const readFailedText = 'Network error! Please check your network connection and try again.';

/** Any answer but none counts as done: the clients give null for a failure without a text. */
export const answered = (a: unknown) => a !== null && a !== undefined && a !== '' && a !== false;

/** An answer, or a failure for a call that came back with nothing. */
export function answerOf<T>(a: T | null | undefined): T {
	if (a === null || a === undefined) throw new Error(connectionFailed);
	return a;
}

/** A thrown text as the server sent it. */
export function failureText(err: unknown): string {
	if (typeof err === 'string') return err;
	if (err instanceof Error) return err.message;
	return JSON.stringify(err);
}

/**
 * A list's loads, which are not cancelled and may overlap: only the newest one's answer or
 * failure is applied, and `loading` and `error` follow it.
 */
export class NewestLoad {
	loading = $state(false);
	error = $state('');
	#newest = 0;

	/** Asks; `apply` takes the answer, `fail` clears what it must and gives the error text. */
	async run<T>(ask: () => Promise<T>, apply: (answer: T) => void, fail: (err: unknown) => string) {
		const mine = ++this.#newest;
		this.loading = true;
		this.error = '';
		try {
			const answer = await ask();
			if (mine === this.#newest) apply(answer);
		} catch (err) {
			if (mine === this.#newest) this.error = fail(err);
		} finally {
			if (mine === this.#newest) this.loading = false;
		}
	}
}
