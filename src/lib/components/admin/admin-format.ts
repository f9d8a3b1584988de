// How the administration screens write their figures and dates.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/**
 * The share of due rewards that were issued, as a text: "100", "0" or one decimal place.
 * Only the exact text "100" counts as complete: 1999 of 2000 reads "100.0".
 */
export function completionRate(issued: number, due: number): string {
	if (issued === 0) return due === 0 ? '100' : '0';
	const r = (issued * 100) / due;
	if (r >= 100) return '100';
	// toFixed rounds the double's exact value, a tie to the larger tenth
	return r.toFixed(1);
}

/** A date as the local calendar day "YYYY-MM-DD"; a date-only text is that very day. */
export function localDay(value: unknown): string {
	if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
	if (typeof value !== 'string' && typeof value !== 'number') return '';
	const d = new Date(value);
	if (Number.isNaN(d.getTime())) return String(value);
	const two = (n: number) => String(n).padStart(2, '0');
	return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** unix seconds in a date pattern, in English */
export const formatSeconds = (seconds: number, pattern: string) =>
	dayjs(seconds * 1000).format(pattern);

/** how long ago the unix seconds were, in English words ("3 hours ago") */
export const sinceSeconds = (seconds: number) => dayjs(seconds * 1000).fromNow();
