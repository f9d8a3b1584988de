// One reading of any failure for the user: what toasts and error lines show.
import { connectionFailed } from '$lib/api/request';

/**
 * The text a toast shows for any failure: a request's `detail`, an Error's message, a thrown
 * text; `fallback` when it carries none.
 */
export function messageOf(error: unknown, fallback = connectionFailed): string {
	if (typeof error === 'string') return error || fallback;
	if (error && typeof error === 'object') {
		const detail = (error as { detail?: unknown }).detail;
		if (typeof detail === 'string' && detail) return detail;
		const message = (error as { message?: unknown }).message;
		if (typeof message === 'string' && message) return message;
	}
	return fallback;
}
