// The life of one entry of the composer's `files` while its service works on it: it joins the
// list, is updated in place when the answer comes, and leaves the list on a failure. An entry
// the user has removed meanwhile is still updated, and stays out of sight.
import { toast } from 'svelte-sonner';
import type { FileAttachment } from '$lib/chat/records';
import { t } from '$lib/i18n';
import { messageOf } from '$lib/utils/errors';

/** The composer's two-way `files`, read and replaced as a whole. */
export interface FilesAccess {
	get(): FileAttachment[];
	set(list: FileAttachment[]): void;
}

/** Shown, and kept in the entry's `error`, when a service answers neither a result nor an error. */
export const noAnswerText = 'Request Exception, Please Retry';

/**
 * Appends the entry and gives back the list's own copy of it: a reactive list wraps what it
 * is given, and only changes made through the wrapper show.
 */
export function appendEntry<T extends FileAttachment>(files: FilesAccess, entry: T): T {
	files.set([...files.get(), entry]);
	return (files.get().at(-1) ?? entry) as T;
}

/** Makes the entry the only attachment and gives back the list's own copy of it. */
export function onlyEntry<T extends FileAttachment>(files: FilesAccess, entry: T): T {
	files.set([entry]);
	return (files.get()[0] ?? entry) as T;
}

/** Writes fields into the entry and shows the list again. */
export function updateEntry<T extends FileAttachment>(
	files: FilesAccess,
	live: T,
	fields: Partial<T>
): void {
	Object.assign(live, fields);
	files.set([...files.get()]);
}

/** Takes the entry out of the list (only this one: another upload may share its name). */
export function removeEntry(files: FilesAccess, live: FileAttachment): void {
	const list = files.get();
	if (list.includes(live)) files.set(list.filter((f) => f !== live));
}

/**
 * The service gave nothing: the entry is marked failed instead of waiting for ever, and the
 * user removes it with its close button.
 */
export function markFailed(files: FilesAccess, live: FileAttachment & { error: string }): void {
	updateEntry(files, live, { error: noAnswerText } as Partial<typeof live>);
	toast.error(t(noAnswerText));
}

export function showError(e: unknown): void {
	toast.error(t(messageOf(e, String(e))));
}
