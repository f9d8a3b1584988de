// What the settings tab tests share: the frame's merge, toasts watched, users on the stand-in.
import { inject, vi } from 'vitest';
import { toast } from 'svelte-sonner';
import { mergeSettings, type AppSettings } from '$lib/state/session';
import { settings } from '$lib/state/stores';
import { newTestUser } from '$lib/testing/standin';

export const standin = () => inject('standinUrls');

/** The frame's saveSettings, watched. */
export function watchedSaveSettings() {
	return vi.fn((changes: Partial<AppSettings>) => {
		mergeSettings(settings, changes);
	});
}

export function watchToasts() {
	return {
		error: vi.spyOn(toast, 'error').mockImplementation(() => 0),
		success: vi.spyOn(toast, 'success').mockImplementation(() => 0),
		info: vi.spyOn(toast, 'info').mockImplementation(() => 0)
	};
}

/** A fresh user on the shared stand-in; its token is stored as the app keeps it. */
export async function signInFreshUser(role = 'user', name?: string) {
	const u = await newTestUser(role, name ? { name } : {});
	localStorage.setItem('token', u.token);
	return u;
}

/** Answers the calls whose address ends with `suffix` (and, when given, of that method) with
 * `answer`; all others go through. */
export function answerCalls(
	suffix: string,
	answer: (init?: RequestInit) => Response | Promise<Response>,
	method?: string
) {
	const real = globalThis.fetch;
	return vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
		const url = String(input instanceof Request ? input.url : input);
		const matches = url.endsWith(suffix) && (!method || (init?.method ?? 'GET') === method);
		return matches ? Promise.resolve(answer(init)) : real(input, init);
	});
}

export const jsonResponse = (status: number, body: unknown) =>
	new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));
