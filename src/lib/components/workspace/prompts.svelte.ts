// Saved slash-command prompts of the workspace: every change goes to the backend and is followed
// by a fresh list, so the chat input, which reads the same store, sees it at once.
import { get } from 'svelte/store';
import { toast } from 'svelte-sonner';
import {
	addCommandPrompt,
	editCommandPrompt,
	listCommandPrompts,
	removeCommandPrompt,
	type PromptRecord
} from '$lib/api/prompts';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { deployment } from '$lib/state/deployment';
import { prompts } from '$lib/state/stores';

export type { PromptRecord };

export const invalidCommandText =
	'Only alphanumeric characters and hyphens are allowed in the command string.';
/** the session-storage key that hands a prompt to the create page */
export const promptHandoffKey = 'prompt';

const commandPattern = /^[a-zA-Z0-9-]+$/;

export function isValidCommand(command: string): boolean {
	return commandPattern.test(command);
}

/** Each run of white space becomes one "-"; nothing else is removed. */
export function commandFromTitle(title: string): string {
	return title.replace(/\s+/gu, '-').toLowerCase();
}

/** Case-sensitive, against the command with its "/"; the title is not searched. */
export function filterPrompts(list: PromptRecord[], search: string): PromptRecord[] {
	return search === '' ? list : list.filter((p) => String(p.command).includes(search));
}

/** The edit page's query for a record, the command with its "/" encoded. */
export function editQuery(command: string): string {
	return `?command=${encodeURIComponent(command)}`;
}

export function withoutSlash(command: string): string {
	return command.startsWith('/') ? command.slice(1) : command;
}

const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Replaces the store with the backend's list; a failed list keeps the former value. */
export async function reloadPrompts(): Promise<void> {
	try {
		const list = await listCommandPrompts(getToken());
		if (list) prompts.set(list);
	} catch {
		// the store keeps what it had
	}
}

export async function deletePrompt(command: string): Promise<void> {
	try {
		await removeCommandPrompt(getToken(), command);
	} catch {
		return;
	}
	await reloadPrompts();
}

/** Leaves a record for the create page to take; the clone action and the import bridge use it. */
export function handPrompt(record: unknown): void {
	sessionStorage.setItem(promptHandoffKey, JSON.stringify(record));
}

/** Takes the prompt handed over through session storage, removing the key. */
export function takeHandedPrompt(): Partial<PromptRecord> | null {
	const text = sessionStorage.getItem(promptHandoffKey);
	if (text === null) return null;
	sessionStorage.removeItem(promptHandoffKey);
	try {
		const value = JSON.parse(text);
		return value && typeof value === 'object' ? value : null;
	} catch {
		return null;
	}
}

/** Error toasts for what the backend refuses; true when a record was saved and the list reloaded. */
export async function savePrompt(
	mode: 'create' | 'update',
	command: string,
	title: string,
	content: string
): Promise<boolean> {
	if (!isValidCommand(command)) {
		toast.error(t(invalidCommandText));
		return false;
	}
	const call = mode === 'create' ? addCommandPrompt : editCommandPrompt;
	let saved: PromptRecord | null;
	try {
		saved = await call(getToken(), command, title, content);
	} catch (e) {
		toast.error(failureText(e));
		return false;
	}
	if (!saved) return false;
	await reloadPrompts();
	return true;
}

export function exportFileName(now = Date.now()): string {
	return `prompts-export-${now}.json`;
}

export function exportPrompts(): void {
	const blob = new Blob([JSON.stringify(get(prompts))], { type: 'application/json' });
	const url = URL.createObjectURL(blob);
	const a = document.createElement('a');
	a.href = url;
	a.download = exportFileName();
	document.body.appendChild(a);
	a.click();
	a.remove();
	setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Shown when an import file is not a list of entries with a textual command. */
export const badImportText = 'This file is not a list of prompts with a command each.';

/**
 * One entry at a time, each awaited; a refused entry shows its detail and the rest go on. A file
 * that is not a list, or an entry without a textual command, stops the import with an error;
 * what was created before stays, and the list is reloaded either way.
 */
export async function importPrompts(file: File): Promise<void> {
	let entries: unknown;
	try {
		entries = JSON.parse(await file.text());
	} catch (e) {
		entries = e;
	}
	if (!Array.isArray(entries)) {
		toast.error(badImportText);
	} else {
		for (const entry of entries) {
			if (!entry || typeof entry !== 'object' || typeof entry.command !== 'string') {
				toast.error(badImportText);
				break;
			}
			try {
				await addCommandPrompt(getToken(), withoutSlash(entry.command), entry.title, entry.content);
			} catch (e) {
				toast.error(failureText(e));
			}
		}
	}
	await reloadPrompts();
}

/** The community site's origin, once the deployment names one; empty otherwise. */
export function communityOrigin(): string {
	const value = (deployment as unknown as Record<string, unknown>).communitySiteOrigin;
	return typeof value === 'string' ? value : '';
}

/**
 * Opens the community site's create page and posts the record whenever that tab says "loaded".
 * Only that tab is answered, and the listener goes once the tab has closed.
 */
export function shareToCommunity(record: PromptRecord, origin = communityOrigin()): void {
	toast.success(t('Redirecting you to Lanternfold Community'));
	const tab = window.open(`${origin}/prompts/create`, '_blank');
	if (!tab) return;
	const listener = (event: MessageEvent) => {
		if (event.origin !== origin || event.source !== tab || event.data !== 'loaded') return;
		tab.postMessage(JSON.stringify(record), origin);
	};
	window.addEventListener('message', listener);
	const watch = setInterval(() => {
		if (!tab.closed) return;
		clearInterval(watch);
		window.removeEventListener('message', listener);
	}, 1000);
}

/**
 * The record of that command. The store may not have been filled yet when the page is the
 * first one opened, so a command it lacks is looked up once more in a fresh list.
 */
export async function findPrompt(command: string): Promise<PromptRecord | undefined> {
	const inStore = () => get(prompts).find((p) => p.command === command);
	const found = inStore();
	if (found) return found;
	await reloadPrompts();
	return inStore();
}

/** The record of a window message from an allowed origin, or null for anything else. */
export function acceptedImport(
	event: Pick<MessageEvent, 'origin' | 'data'>,
	origins: readonly string[] = deployment.importOrigins
): Record<string, unknown> | null {
	if (!origins.includes(event.origin) || typeof event.data !== 'string') return null;
	try {
		const value = JSON.parse(event.data);
		return value && typeof value === 'object' ? value : null;
	} catch {
		return null;
	}
}
