// The pulls in flight, kept in the `modelDownloads` store so they go on and show again after
// the tab is left.
import { get } from 'svelte/store';
import { modelDownloads, models, type ModelDownloadState } from '$lib/state/stores';
import { runnerModelsOf } from './model-fields';

export const maxDownloads = 3;

export function mergeDownload(tag: string, fields: Partial<ModelDownloadState>): void {
	// always from the store's current value: several pulls write it side by side
	modelDownloads.update((current) => ({ ...current, [tag]: { ...current[tag], ...fields } }));
}

export function dropDownload(tag: string): void {
	modelDownloads.update((current) => {
		const rest = { ...current };
		delete rest[tag];
		return rest;
	});
}

/** Whether the runner instance holds the tag as a ready model, by the models list. */
export const holds = (tag: string, instance: number) =>
	runnerModelsOf(get(models), instance).some((m) => m.id === tag || m.name === tag);
