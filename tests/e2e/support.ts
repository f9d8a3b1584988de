// What the browser tests share: calls on a stand-in, users of their own, stand-ins of a file's own.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
	expect,
	type BrowserContext,
	type Locator,
	type Page,
	type Request
} from '@playwright/test';
import { startSystem, type RunningSystem } from '../../server/system';
import { call } from '../../server/testing';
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
export const apiOn = (sys: Standin, method: string, route: string, token: string, body?: unknown) =>
	call(sys, route, { method, token, body });

/** A call as `token` on a stand-in that has to succeed; gives the body (JSON, else text). */
export async function callOk(
	sys: Standin,
	token: string,
	method: string,
	route: string,
	body?: unknown
) {
	const r = await apiOn(sys, method, route, token, body);
	expect(r.status >= 200 && r.status < 300, `${route}: ${r.status}`).toBe(true);
	return r.body;
}

/** A control call on a stand-in: a GET without a body, a POST with one; it has to succeed. */
export async function control(sys: Standin, route: string, body?: unknown, token?: string) {
	const r = await call(sys, route, { body, token });
	expect(r.status >= 200 && r.status < 300, `${route}: ${r.status}`).toBe(true);
	return r.body;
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

/** Puts the session the app keeps for an e-mail sign-in where it looks, before any page script. */
export async function storeEmailSession(page: Page, user: TestUser, name: string, role = 'user') {
	await page.addInitScript(
		({ user, name, role }) => {
			// once: the app may renew the token, and reloads must keep the renewed one
			if (localStorage.getItem('token')) return;
			localStorage.setItem('token', user.token);
			localStorage.setItem(
				'user',
				JSON.stringify({ id: user.id, name, role, profile_image_url: '' })
			);
		},
		{ user, name, role }
	);
}

/** A user of its own for this test, with the session the app keeps for an e-mail sign-in. */
export async function newSignedInUser(page: Page, name: string): Promise<TestUser> {
	const u = await newUser();
	await storeEmailSession(page, u, name);
	return u;
}

/**
 * Stores `who`'s session as the app keeps it for an e-mail sign-in, with this release's changelog
 * seen, before any page script runs; kept once, so reloads keep a renewed token.
 */
export async function storeSession(
	page: Page,
	who: { id: string; token: string },
	role: string,
	sys: Standin = sharedStandin(),
	name = 'Tester'
) {
	await seenThisRelease(page, sys);
	await page.addInitScript(
		({ who, role, name }) => {
			if (localStorage.getItem('token')) return;
			localStorage.setItem('token', who.token);
			localStorage.setItem(
				'user',
				JSON.stringify({ id: who.id, name, role, profile_image_url: '' })
			);
		},
		{ who, role, name }
	);
}

/** Waits until the app start-up's background sign-in has stored a session; gives its token. */
export async function signedIn(page: Page): Promise<string> {
	await page.waitForFunction(() => {
		const s = localStorage.getItem('settings');
		return !!localStorage.getItem('token') && !!s && Array.isArray(JSON.parse(s).models);
	});
	return page.evaluate(() => localStorage.getItem('token')!);
}

/**
 * Waits until the app's start-up is through (it stores the settings with the models last) and
 * the page has run what that set going: a request the start-up makes has gone out by then.
 */
export async function startupDone(page: Page) {
	await page.waitForFunction(() => {
		const s = localStorage.getItem('settings');
		return !!s && Array.isArray(JSON.parse(s).models);
	});
	await pageSettled(page);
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

/** A saved chat of one prompt (with `files`, if given) and one answer, as the chat pages store it. */
export async function saveAnsweredChat(
	user: TestUser,
	title: string,
	prompt: string,
	answer: string,
	sys: Standin = sharedStandin(),
	files?: { type: string; url: string }[]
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
			...(files ? { files } : {}),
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

/** A small picture, big enough to press. */
export const greenBox =
	'data:image/svg+xml,' +
	encodeURIComponent(
		'<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#4a7"/></svg>'
	);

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

/**
 * Follows a link inside the app, as a press on it would (the start-up sends the first page it
 * opens to "/"), and, unless told not to, waits until the address is `path`.
 */
export async function goInApp(page: Page, path: string, arrive = true) {
	await page.evaluate((href) => {
		const a = document.createElement('a');
		a.href = href;
		document.body.append(a);
		a.click();
		a.remove();
	}, path);
	if (arrive) await expect(page).toHaveURL((u) => u.pathname + u.search === path);
}

interface BuiltChunk {
	file: string;
	imports?: string[];
}

/**
 * The files of the last build that hold the modules whose source path matches, with the chunks
 * only they import: what the browser fetches when the app imports them (paths from the root).
 * Read from the build's own record of its modules, so a change of bundling changes no test.
 */
export function builtFilesOf(matches: (source: string) => boolean): Set<string> {
	const manifest = JSON.parse(
		fs.readFileSync(path.resolve('.svelte-kit/output/client/.vite/manifest.json'), 'utf8')
	) as Record<string, BuiltChunk>;
	const entries = Object.entries(manifest);
	const own = entries.filter(([source]) => matches(source)).map(([, c]) => c);
	const others = entries.filter(([source]) => !matches(source)).map(([, c]) => c);
	expect(own.length, 'no built module matches').toBeGreaterThan(0);
	const files = new Set(own.map((c) => `/${c.file}`));
	for (const key of new Set(own.flatMap((c) => c.imports ?? [])))
		if (!others.some((c) => c.imports?.includes(key))) files.add(`/${manifest[key].file}`);
	return files;
}

/**
 * Keeps every audio context the page makes within reach of the test, so that it can wait on
 * the recorder itself: how long it has been recording, and whether it has been let go.
 */
export async function watchRecorder(page: Page) {
	await page.addInitScript(() => {
		const made: AudioContext[] = [];
		(window as unknown as { audioContexts: AudioContext[] }).audioContexts = made;
		const Base = window.AudioContext;
		window.AudioContext = class extends Base {
			constructor(options?: AudioContextOptions) {
				super(options);
				made.push(this);
			}
		};
	});
}

/** Seconds the running recording has taken in so far. */
export const recordedSeconds = (page: Page) =>
	page.evaluate(() => {
		const made = (window as unknown as { audioContexts: AudioContext[] }).audioContexts;
		const last = made.at(-1);
		return last && last.state === 'running' ? last.currentTime : 0;
	});

/**
 * Holds `talk` down with the mouse until the recorder has taken in `seconds` of sound (the page
 * must be watched with `watchRecorder`), then lets go.
 */
export async function holdToRecord(page: Page, talk: Locator, seconds: number) {
	const box = (await talk.boundingBox())!;
	await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
	await page.mouse.down();
	await expect(page.getByTestId('recording-bar')).toBeVisible();
	await expect.poll(() => recordedSeconds(page)).toBeGreaterThanOrEqual(seconds);
	await page.mouse.up();
}

/**
 * Resolves once the page has drawn a frame and run the tasks queued before it: what a click or an
 * answer set going without waiting on anything outside has happened by then.
 */
export const pageSettled = (page: Page) =>
	page.evaluate(
		() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)))
	);

/** Waits until every animation and transition on the page that ends has ended. */
export const animationsDone = (page: Page) =>
	page.evaluate(async () => {
		const ending = document
			.getAnimations()
			.filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
		await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
	});

/** Leaves chats in the browser's database as older releases kept them (`Chats`, store `chats`). */
export const keepLegacyChats = (
	page: Page,
	chats: { id: string; title: string; timestamp: number }[]
) =>
	page.evaluate(
		(chats) =>
			new Promise<void>((resolve, reject) => {
				const req = indexedDB.open('Chats', 1);
				req.onupgradeneeded = () => {
					const store = req.result.createObjectStore('chats', { keyPath: 'id' });
					store.createIndex('timestamp', 'timestamp');
					for (const chat of chats) store.add(chat);
				};
				req.onsuccess = () => {
					req.result.close();
					resolve();
				};
				req.onerror = () => reject(req.error);
			}),
		chats
	);

/**
 * Follows the page's requests; `quiet` resolves once the page has loaded, nothing it asked for is
 * on its way, and the browser has been idle since without asking for more: whatever the start-up
 * or an idle moment fetches has been asked for, and a refusal reported, by then.
 */
export function watchRequests(page: Page) {
	const open = new Set<Request>();
	let asked = 0;
	let drained = () => {};
	page.on('request', (r) => {
		open.add(r);
		asked++;
	});
	const finished = (r: Request) => {
		open.delete(r);
		if (open.size === 0) drained();
	};
	page.on('requestfinished', finished);
	page.on('requestfailed', finished);
	return async function quiet() {
		await page.waitForFunction(() => document.readyState === 'complete');
		for (;;) {
			if (open.size > 0) await new Promise<void>((r) => (drained = r));
			const before = asked;
			await page.evaluate(
				() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 1000 }))
			);
			if (open.size === 0 && asked === before) return;
		}
	};
}
