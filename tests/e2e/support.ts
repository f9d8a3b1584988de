// What the browser tests share: calls on a stand-in, users of their own, stand-ins of a file's own.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { startSystem, type RunningSystem } from '../../server/system';
import { testEnv } from './env';

/** A stand-in as far as its callers need it: its addresses. */
export type Standin = Pick<RunningSystem, 'urls'>;

/** The stand-in the global setup started for every file. */
export const sharedStandin = (): Standin => ({ urls: JSON.parse(process.env.E2E_URLS ?? '{}') });
export const mainUrl = (): string => sharedStandin().urls.main;

/** A call on the shared stand-in as `token`; gives the status and the body, whatever they are. */
export const api = (method: string, route: string, token: string, body?: unknown) =>
	apiOn(sharedStandin(), method, route, token, body);

/** A call as `token` on the given stand-in; gives the status and the body, whatever they are. */
export async function apiOn(
	sys: Standin,
	method: string,
	route: string,
	token: string,
	body?: unknown
) {
	const r = await fetch(`${sys.urls.main}${route}`, {
		method,
		headers: {
			authorization: `Bearer ${token}`,
			...(body === undefined ? {} : { 'content-type': 'application/json' })
		},
		body: body === undefined ? undefined : JSON.stringify(body)
	});
	return { status: r.status, body: await r.json().catch(() => null) };
}

/** A control call on a stand-in: a GET without a body, a POST with one; it has to succeed. */
export async function control(sys: Standin, route: string, body?: unknown, token?: string) {
	const r = await fetch(`${sys.urls.main}${route}`, {
		method: body === undefined ? 'GET' : 'POST',
		headers: {
			...(body === undefined ? {} : { 'content-type': 'application/json' }),
			...(token ? { authorization: `Bearer ${token}` } : {})
		},
		body: body === undefined ? undefined : JSON.stringify(body)
	});
	expect(r.ok, `${route}: ${r.status}`).toBe(true);
	return r.json();
}

/**
 * A stand-in of a file's own with the built app, for scripted regions and failures that would
 * reach into other files' answers on the shared one. No upstream unless `extra` names one.
 */
export async function startStandin(extra: Record<string, string> = {}): Promise<RunningSystem> {
	const env: NodeJS.ProcessEnv = { ...process.env, ...testEnv, ...extra };
	if (!extra.UPSTREAM_OPENAI_BASE_URL) delete env.UPSTREAM_OPENAI_BASE_URL;
	return startSystem({ env, buildDir: path.resolve('build') });
}

export interface TestUser {
	id: string;
	token: string;
}

/** A user of its own for one test, on the shared stand-in unless another is given. */
export async function newUser(sys: Standin = sharedStandin()): Promise<TestUser> {
	return control(sys, '/_test/users', { role: 'user' });
}

/**
 * Marks the stand-in's release as seen, so an administrator's start-up does not raise the
 * changelog over the page (it may, at a moment the test does not control, otherwise).
 */
export async function seenThisRelease(page: Page | BrowserContext, sys: Standin = sharedStandin()) {
	const { version } = (await (await fetch(`${sys.urls.main}/api/config`)).json()) as {
		version: string;
	};
	await page.addInitScript((v) => localStorage.setItem('version', v), version);
}

/** Puts the token where the app looks for it, before any page script runs. */
export async function seedToken(page: Page, token: string) {
	await page.addInitScript((t) => localStorage.setItem('token', t), token);
}

/** A user of its own for this test, with the session the app keeps for an e-mail sign-in. */
export async function newSignedInUser(page: Page, name: string): Promise<TestUser> {
	const u = await newUser();
	await page.addInitScript(
		({ user, name }) => {
			// once: the app may renew the token, and reloads must keep the renewed one
			if (localStorage.getItem('token')) return;
			localStorage.setItem('token', user.token);
			localStorage.setItem(
				'user',
				JSON.stringify({ id: user.id, name, role: 'user', profile_image_url: '' })
			);
		},
		{ user: u, name }
	);
	return u;
}

/** Waits until the app start-up's background sign-in has stored a session; gives its token. */
export async function signedIn(page: Page): Promise<string> {
	await page.waitForFunction(() => {
		const s = localStorage.getItem('settings');
		return !!localStorage.getItem('token') && !!s && Array.isArray(JSON.parse(s).models);
	});
	return page.evaluate(() => localStorage.getItem('token')!);
}

/** Waits until the start-up is through (the shortcuts are installed then) and opens the settings. */
export async function openSettings(page: Page) {
	await page.waitForFunction(() => {
		const s = localStorage.getItem('settings');
		return !!s && Array.isArray(JSON.parse(s).models);
	});
	const dialog = page.getByTestId('settings-modal');
	await expect(async () => {
		if (!(await dialog.isVisible())) await page.keyboard.press('Control+.');
		await expect(dialog).toBeVisible({ timeout: 1000 });
	}).toPass();
	return dialog;
}

/** A saved chat of one prompt and one answer, as the chat pages store it. */
export async function saveAnsweredChat(
	user: TestUser,
	title: string,
	prompt: string,
	answer: string,
	sys: Standin = sharedStandin()
) {
	const [q, a] = [randomUUID(), randomUUID()];
	const seconds = Math.floor(Date.now() / 1000);
	const messages = {
		[q]: {
			id: q,
			parentId: null,
			childrenIds: [a],
			role: 'user',
			content: prompt,
			timestamp: seconds
		},
		[a]: {
			id: a,
			parentId: q,
			childrenIds: [],
			role: 'assistant',
			content: answer,
			model: 'qwen3-max-preview',
			done: true,
			timestamp: seconds
		}
	};
	const r = await apiOn(sys, 'POST', '/api/v1/chats/new', user.token, {
		chat: {
			title,
			models: ['qwen3-max-preview'],
			messages: Object.values(messages),
			history: { messages, currentId: a },
			tags: [],
			timestamp: Date.now()
		}
	});
	expect(r.status).toBe(200);
	return r.body as { id: string };
}

/** Opens a saved chat from its sidebar row (the start-up lands on "/" whatever the address). */
export async function openChatFromSidebar(page: Page, title: string) {
	await page.goto('/');
	await page
		.locator('#sidebar [data-testid="chat-row"]')
		.filter({ hasText: title })
		.getByRole('link')
		.click();
	await expect(page).toHaveURL(/\/c\//);
}
