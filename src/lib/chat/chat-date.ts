// Dates as the shared page shows them; apart from the chat pages' helpers, whose first page
// shows no date and so need not carry the date library.
import dayjs from 'dayjs';

/** A chat's date in the given pattern (the translated "MMMM DD, YYYY" on the shared page). */
export function formatChatDate(ms: number, pattern: string): string {
	return dayjs(ms).format(pattern);
}
