// Server-wide settings that an administrator changes from the settings dialog.
import { apiBaseUrl } from '$lib/state/constants';
import type { PromptSuggestion } from './config';
import { request } from './request';

/**
 * Replaces the default prompt suggestions every user's empty chat offers; answers the stored
 * list. A refusal throws the backend's `detail`, any other failure "Server connection failed",
 * so a failed save never passes for a stored one.
 */
export const saveDefaultPromptSuggestions = (
	token: string,
	suggestions: PromptSuggestion[]
): Promise<PromptSuggestion[]> =>
	request({
		method: 'POST',
		url: `${apiBaseUrl}/configs/default/suggestions`,
		token,
		body: { suggestions: suggestions.map((s) => ({ title: [...s.title], content: s.content })) },
		style: 'detailOrConnection'
	});
