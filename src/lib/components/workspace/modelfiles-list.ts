// The modelfiles list: delete, clone, share, export and import, and the records that older
// releases kept in local storage.
import { toast } from 'svelte-sonner';
import {
	createModelfile,
	deleteModelfile,
	listModelfiles,
	type ModelfileRecord
} from '$lib/api/modelfiles';
import { deleteOllamaModel } from '$lib/api/ollama';
import { saveBlob } from '$lib/utils/download';
import { t } from '$lib/i18n';
import { deployment } from '$lib/state/deployment';
import { getToken } from '$lib/state/session';
import { modelfiles } from '$lib/state/stores';

export const localKey = 'modelfiles';
export const notAListText = 'The file holds no list of modelfiles.';
export const refusedText = (n: number) =>
	`${n} local modelfile(s) could not be added; the backup file holds them all.`;

/** The text of a refusal: the backend's detail, as received. */
export const failureText = (e: unknown): string => {
	if (typeof e === 'string') return e;
	const detail = (e as { detail?: unknown } | null)?.detail;
	if (detail !== undefined && detail !== null) return String(detail);
	return e instanceof Error ? e.message : JSON.stringify(e);
};

/** Replaces the store with the backend's list; a failed answer keeps what it held. */
export async function reloadModelfiles(token = getToken()): Promise<void> {
	try {
		const list = await listModelfiles(token);
		if (Array.isArray(list)) modelfiles.set(list);
	} catch (e) {
		console.error(e);
	}
}

export type { ModelfileRecord };

/** The records older releases kept in the browser; none when absent or unreadable. */
export function readLocalModelfiles(storage: Storage = localStorage): ModelfileRecord[] {
	try {
		const list = JSON.parse(storage.getItem(localKey) ?? '[]');
		return Array.isArray(list) ? list : [];
	} catch {
		return [];
	}
}

export function exportModelfiles(list: unknown[], save = saveBlob): void {
	const blob = new Blob([JSON.stringify(list)], { type: 'application/json' });
	save(blob, `modelfiles-export-${Date.now()}.json`);
}

export async function removeModelfile(tagName: string): Promise<void> {
	const token = getToken();
	try {
		await deleteOllamaModel(token, tagName);
		toast.success(t('Deleted {{tagName}}', { tagName }));
	} catch (e) {
		toast.error(failureText(e));
	}
	try {
		await deleteModelfile(token, tagName);
	} catch (e) {
		console.error(e);
		toast.error(failureText(e));
		return;
	}
	await reloadModelfiles(token);
}

export function cloneModelfile(record: ModelfileRecord, goto: (url: string) => unknown): void {
	sessionStorage.setItem('modelfile', JSON.stringify(record));
	void goto('/workspace/modelfiles/create');
}

/**
 * Opens the community site's create page and hands it the record once it says "loaded". Only
 * that tab is answered, and the listener goes once the tab has closed.
 */
export function shareToCommunity(record: ModelfileRecord, win: Window = window): void {
	const origin = deployment.communitySiteOrigin;
	if (!origin) return;
	toast.success(t('Redirecting you to Lanternfold Community'));
	const tab = win.open(`${origin}/modelfiles/create`, '_blank');
	if (!tab) return;
	const text = JSON.stringify(record);
	const listener = (e: MessageEvent) => {
		if (e.origin === origin && e.data === 'loaded' && e.source === tab)
			tab.postMessage(text, origin);
	};
	win.addEventListener('message', listener);
	const watch = win.setInterval(() => {
		if (!tab.closed) return;
		win.removeEventListener('message', listener);
		win.clearInterval(watch);
	}, 1000);
}

/** Creates each record in turn; gives how many the backend refused, each refusal toasted. */
async function createAll(token: string, list: unknown[]): Promise<number> {
	let refused = 0;
	for (const record of list) {
		try {
			if (!(await createModelfile(token, record as ModelfileRecord))) refused++;
		} catch (e) {
			toast.error(failureText(e));
			refused++;
		}
	}
	return refused;
}

export async function importModelfiles(file: File | undefined): Promise<void> {
	if (!file) return;
	let list: unknown;
	try {
		list = JSON.parse(await file.text());
	} catch {
		list = null;
	}
	if (!Array.isArray(list)) {
		toast.error(notAListText);
		return;
	}
	const token = getToken();
	await createAll(token, list);
	await reloadModelfiles(token);
}

/** Backs the local records up, removes them, and gives the list as it stands now ([]). */
async function retireLocal(local: ModelfileRecord[], token: string, save = saveBlob) {
	exportModelfiles(local, save);
	localStorage.removeItem(localKey);
	const left = readLocalModelfiles();
	await reloadModelfiles(token);
	return left;
}

export async function syncLocalModelfiles(
	local: ModelfileRecord[],
	save = saveBlob
): Promise<ModelfileRecord[]> {
	const token = getToken();
	const refused = await createAll(token, local);
	const left = await retireLocal(local, token, save);
	if (refused > 0) toast.error(refusedText(refused));
	return left;
}

export const discardLocalModelfiles = (local: ModelfileRecord[], save = saveBlob) =>
	retireLocal(local, getToken(), save);
