/*
 * Checks what happens around the app's start: sign-in, theme, leftover browser chats, service
 * worker, error pages, update notice and workspace tabs. Tests usually set up their listeners,
 * routes or stored values first and then load or reload the page, because the start-up reads them
 * once and fires its requests early. The state it leaves is read from localStorage and compared
 * with what was sent or shown. Most of it runs as a fingerprint visitor; the sign-in form is
 * filled only where an administrator's account is needed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { testEnv } from './env';
import { api, keepLegacyChats, newUser, signedIn } from './support';

test('a first visit signs in as a fingerprint visitor with the default models', async ({
	page
}) => {
	// Both listeners are attached before the first navigation, so errors and warnings from the
	// earliest scripts are caught too.
	const errors: string[] = [];
	page.on('pageerror', (e) => errors.push(e.message));
	const warnings: string[] = [];
	page.on('console', (m) => {
		if (m.type() === 'warning') warnings.push(m.text());
	});
	const signIn = page.waitForRequest((r) => r.url().endsWith('/api/v1/auths/printSignIn'));
	await page.goto('/');
	const body = (await signIn).postDataJSON();
	await signedIn(page);
	await expect(page).toHaveURL(/\/$/);
	const stored = await page.evaluate(() => ({
		visitorId: localStorage.getItem('visitor_id'),
		token: localStorage.getItem('token'),
		settings: JSON.parse(localStorage.getItem('settings') ?? '{}'),
		user: localStorage.getItem('user')
	}));
	expect(stored.visitorId).toMatch(/\S+/);
	// The whole body is compared, so the id sent must equal the one kept in localStorage, and an
	// extra field would fail the test.
	expect(body).toEqual({ id: stored.visitorId, channel: '' });
	expect(stored.token).toBeTruthy();
	expect(stored.settings.models).toEqual(['qwen3-max-preview']);
	// A fingerprint visitor leaves no `user` entry. The administrator test below relies on the
	// opposite: there the entry is present and is what gets restored.
	expect(stored.user).toBeNull();
	await expect(page.locator('#splash-screen')).toHaveCount(0);
	expect(errors).toEqual([]);
	// the id came from the fingerprint source itself, not from the fallback
	expect(warnings.filter((w) => w.includes('Fingerprint unavailable'))).toEqual([]);
});

test('the visitor id is the one the fingerprint library itself makes for this browser', async ({
	page
}) => {
	// the library's own bundle, run in the page the plain way: all its sources back to back, one
	// hash (with the ad-blocker probe left out, as the app leaves it out)
	const library = fs.readFileSync(
		path.resolve('node_modules/@fingerprintjs/fingerprintjs/dist/fp.umd.js'),
		'utf8'
	);
	// Answers a made-up address on the site's own origin with the file read from disk, so a plain
	// script tag can load it in the page.
	await page.route('**/fingerprint-library.js', (r) =>
		r.fulfill({ body: library, contentType: 'text/javascript' })
	);
	const signIn = page.waitForRequest((r) => r.url().endsWith('/api/v1/auths/printSignIn'));
	await page.goto('/');
	const sent = (await signIn).postDataJSON().id;
	const own = await page.evaluate(async () => {
		// Settles on the script's own events: the code after it needs the global the script
		// defines, and a failed load rejects and ends the test rather than leaving it waiting.
		await new Promise((loaded, failed) => {
			const s = document.createElement('script');
			s.src = '/fingerprint-library.js';
			s.onload = loaded;
			s.onerror = failed;
			document.head.append(s);
		});
		type Library = {
			sources: Record<string, unknown>;
			prepareForSources(): Promise<void>;
			loadSources(s: unknown, o: unknown, x: string[]): () => Promise<unknown>;
			hashComponents(c: unknown): string;
		};
		const fp = (window as unknown as { FingerprintJS: Library }).FingerprintJS;
		await fp.prepareForSources();
		// The override comes after the spread, so it replaces the library's own `domBlockers`
		// source. The key stays in place with an undefined value; since the hash is made from all
		// components, both sides must treat this source alike to agree.
		const get = fp.loadSources({ ...fp.sources, domBlockers: () => undefined }, {}, []);
		return fp.hashComponents(await get());
	});
	// Checks the form first: 32 lower-case hex digits. Two equal but malformed values would
	// otherwise pass the next line.
	expect(sent).toMatch(/^[0-9a-f]{32}$/);
	expect(sent).toBe(own);
});

test('the saved theme is on the page before any app script has run', async ({ page }) => {
	await page.goto('/');
	// The stored value holds two class names parted by a space, and both are expected on the root
	// element after the reload.
	await page.evaluate(() => localStorage.setItem('theme', 'rose-pine-dawn light'));
	// no app script may run at all: what the page shows then is the inline script's work
	await page.route('**/_app/**', (route) => route.abort());
	await page.reload();
	const cls = await page.evaluate(() => document.documentElement.className);
	expect(cls.split(' ').sort()).toEqual(['light', 'rose-pine-dawn']);
	// Still showing, since with every `_app` request aborted nothing has come along to remove it.
	await expect(page.locator('#splash-screen')).toBeVisible();

	await page.evaluate(() => localStorage.setItem('theme', 'system'));
	// Set before the reload, so the inline script finds a dark preference when it resolves
	// `system`. The `_app` route is still in force, so this case too is settled without the app.
	await page.emulateMedia({ colorScheme: 'dark' });
	await page.reload();
	await expect(page.locator('html')).toHaveClass(/(^|\s)dark(\s|$)/);
	// No reload this time: the class has to follow the changed preference on the open page, and
	// the old `dark` class has to go.
	await page.emulateMedia({ colorScheme: 'light' });
	await expect(page.locator('html')).toHaveClass(/(^|\s)light(\s|$)/);
	await expect(page.locator('html')).not.toHaveClass(/(^|\s)dark(\s|$)/);
});

test('chats kept in the browser by older releases are offered and exported newest first', async ({
	page
}) => {
	await page.goto('/');
	await signedIn(page);
	// Signed in and stored first, then reloaded, so that the start-up finds the old chats already
	// in the browser.
	await keepLegacyChats(page, [
		{ id: 'first', title: 'Older', timestamp: 1 },
		{ id: 'second', title: 'Newer', timestamp: 2 }
	]);
	await page.reload();
	const notice = page.getByTestId('legacy-chats-notice');
	await expect(notice).toBeVisible();
	await expect(notice).toContainText('Action Required for Chat Log Storage');

	const download = page.waitForEvent('download');
	await notice.getByRole('button', { name: 'Download & Delete' }).click();
	const file = await download;
	expect(file.suggestedFilename()).toMatch(/^chat-export-\d+\.json$/);
	// Collects the download stream into one string before parsing, since a chunk need not be
	// complete JSON.
	const saved = JSON.parse(
		await new Promise<string>((resolve, reject) => {
			// Opening the stream and reading it can fail separately. The second argument of `then`
			// covers the first case and the `error` event the second, so neither leaves the
			// promise pending.
			file.createReadStream().then((s) => {
				let text = '';
				s.on('data', (c) => (text += c));
				s.on('end', () => resolve(text));
				s.on('error', reject);
			}, reject);
		})
	);
	// The chats were stored with timestamps 1 and 2 in that order and must come out as 2 and 1, so
	// the export has to sort them and not just copy them.
	expect(saved.map((c: { timestamp: number }) => c.timestamp)).toEqual([2, 1]);
	await expect(notice).toHaveCount(0);
	// The whole database has to be gone, not just its rows. That is also why the notice must stay
	// away after the reload below.
	const left = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
	expect(left).not.toContain('Chats');

	await page.reload();
	await signedIn(page);
	await expect(page.getByTestId('legacy-chats-notice')).toHaveCount(0);
});

// the notice builds its own dialog: the focus is inside and stays there while it is shown, and
// however it goes, the focus lands on the chat input rather than on the page's body
for (const button of ['Close', 'Download & Delete']) {
	// The loop makes two tests that share the steps and differ in the button pressed and in
	// whether a download is expected.
	test(`the legacy-chats notice keeps the focus and hands it to the chat input on ${button}`, async ({
		page
	}) => {
		await page.goto('/');
		await signedIn(page);
		await keepLegacyChats(page, [{ id: 'old', title: 'Older', timestamp: 1 }]);
		await page.reload();
		const notice = page.getByTestId('legacy-chats-notice');
		await expect(notice).toBeVisible();
		// Compares inside the page, where `document.activeElement` lives. It is polled once at
		// first, as focus may move in shortly after the notice shows, and then checked straight
		// after each key.
		const inside = () => notice.evaluate((n) => n.contains(document.activeElement));
		await expect.poll(inside).toBe(true);
		// Escape does not end it: only its own buttons do
		for (const key of ['Tab', 'Tab', 'Escape', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
			await page.keyboard.press(key);
			expect(await inside()).toBe(true);
		}
		await expect(notice).toBeVisible();
		// `Close` gives no file, so the value is null and awaiting it below goes on at once. For
		// the other button the wait must exist before the click.
		const download = button === 'Close' ? null : page.waitForEvent('download');
		await notice.getByRole('button', { name: button }).click();
		await download;
		await expect(notice).toHaveCount(0);
		await expect(page.locator('#chat-textarea')).toBeFocused();
	});
}

test('the service worker controls the pages of the site', async ({ page }) => {
	await page.goto('/');
	// `ready` resolves only once a worker is active for this page, so the navigation that follows
	// happens with the worker in place.
	const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
	expect(new URL(scope).pathname).toBe('/');
	// it takes the pages loaded after it became active
	await page.goto('/workspace/modelfiles');
	const controller = await page.evaluate(
		() => navigator.serviceWorker.controller?.scriptURL ?? null
	);
	// With no controller the value is null, and the comparison fails plainly instead of `new URL`
	// throwing.
	expect(controller && new URL(controller).pathname).toBe('/sw.js');
});

test('an administrator who signs in with e-mail is still one after a reload', async ({ page }) => {
	await page.goto('/auth');
	await page.getByPlaceholder('Enter Your Email').fill(testEnv.ADMIN_EMAIL);
	await page.getByPlaceholder('Enter Your Password').fill(testEnv.ADMIN_PASSWORD);
	await page.getByRole('button', { name: 'Sign in', exact: true }).click();
	await expect(page).toHaveURL(/\/$/);
	await expect(page.getByText("You're now logged in.")).toBeVisible();
	// Kept from before the reload: the same token afterwards shows the session was restored and
	// not replaced.
	const token = await page.evaluate(() => localStorage.getItem('token'));

	// Attached after the form sign-in, so it records only what the reload sends. A fingerprint
	// sign-in there would put a visitor in the administrator's place.
	const fingerprintSignIns: string[] = [];
	page.on('request', (r) => {
		if (r.url().includes('/auths/printSignIn')) fingerprintSignIns.push(r.url());
	});
	const check = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/get_user_info'));
	await page.reload();
	// the start-up goes on to "/" at once, so the answer's body may be gone: the restored user
	// below carries the role it answered
	expect((await check).status()).toBe(200);
	// Waits for the start-up to have written the `models` list into the settings. Reading the
	// storage, or judging that no fingerprint sign-in was sent, before that point could be too
	// early.
	await page.waitForFunction(() => {
		const s = localStorage.getItem('settings');
		return !!s && Array.isArray(JSON.parse(s).models);
	});
	const after = await page.evaluate(() => ({
		token: localStorage.getItem('token'),
		user: JSON.parse(localStorage.getItem('user') ?? 'null')
	}));
	expect(after.user?.role).toBe('admin');
	expect(after.user?.email).toBe(testEnv.ADMIN_EMAIL);
	expect(after.token).toBe(token);
	expect(fingerprintSignIns).toEqual([]);
});

test('a wrong password is refused with the backend text and keeps the form', async ({ page }) => {
	await page.goto('/auth');
	await page.getByPlaceholder('Enter Your Email').fill(testEnv.ADMIN_EMAIL);
	await page.getByPlaceholder('Enter Your Password').fill('not-the-password');
	await page.getByRole('button', { name: 'Sign in', exact: true }).click();
	await expect(page.locator('[data-sonner-toast][data-type="error"]')).toBeVisible();
	// The refused sign-in must leave the visitor on the form with the address still filled in, and
	// must not write a `user` entry.
	await expect(page).toHaveURL(/\/auth$/);
	await expect(page.getByPlaceholder('Enter Your Email')).toHaveValue(testEnv.ADMIN_EMAIL);
	expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
});

test('Ctrl+/ opens and closes the keyboard shortcuts; Escape closes them too', async ({ page }) => {
	await page.goto('/');
	await signedIn(page);
	const dialog = page.getByTestId('shortcuts-dialog');
	await page.keyboard.press('Control+/');
	await expect(dialog).toBeVisible();
	await expect(dialog).toContainText('Keyboard shortcuts');
	// The same keys close the dialog they opened. It is then opened once more so that Escape is
	// tried on an open dialog.
	await page.keyboard.press('Control+/');
	await expect(dialog).toHaveCount(0);
	await page.keyboard.press('Control+/');
	await expect(dialog).toBeVisible();
	await page.keyboard.press('Escape');
	await expect(dialog).toHaveCount(0);
	await page.keyboard.press('Control+.');
	await expect(page.getByTestId('settings-modal')).toBeVisible();
});

test('without a configuration the page ends on /error and offers to check again', async ({
	page
}) => {
	// An init script runs before the page's own scripts on every navigation, so the flag is set
	// again when `Check Again` reloads the page.
	await page.addInitScript(() => {
		(window as { __TEST_NO_CONFIG__?: boolean }).__TEST_NO_CONFIG__ = true;
	});
	await page.goto('/?inviter=someone');
	// The pattern is anchored at the end, so the `inviter` query must be gone from the address as
	// well.
	await expect(page).toHaveURL(/\/error$/);
	await expect(page.getByRole('heading', { name: 'Voxmere Backend Required' })).toBeVisible();
	await expect(page.locator('#splash-screen')).toHaveCount(0);
	// The address is `/error` before and after, so only a new `load` event tells a real reload
	// from a button that does nothing.
	const reload = page.waitForEvent('load');
	await page.getByRole('button', { name: 'Check Again' }).click();
	await reload;
	await expect(page).toHaveURL(/\/error$/);
	await expect(page.getByRole('button', { name: 'Check Again' })).toBeVisible();
});

test('/error with a configuration goes on to "/"', async ({ page }) => {
	await page.goto('/error');
	await expect(page).toHaveURL(/\/$/);
	// The address alone could match while the old page is still drawn, so the button must have
	// gone too.
	await expect(page.getByRole('button', { name: 'Check Again' })).toHaveCount(0);
});

test('pages outside the app group stay put; unknown addresses show the error page', async ({
	page
}) => {
	// a shared snapshot opens outside the app layout: no sidebar, no sign-in moving it on
	const post = async (route: string, token: string, body: unknown) =>
		(await api('POST', route, token, body)).body;
	// Made for the API calls only: the browser page never gets this token and opens the share link
	// as a stranger.
	const { token } = await newUser();
	const chat = await post('/api/v1/chats/new', token, {
		chat: { title: 'Shared outside', messages: [{ role: 'user', content: 'Hi' }], timestamp: 1 }
	});
	const shared = await post(`/api/v1/chats/${chat.id}/share`, token, {});
	await page.goto(`/s/${shared.id}`);
	await expect(page.getByRole('heading', { name: 'Shared outside' })).toBeVisible();
	await expect(page.locator('#sidebar')).toHaveCount(0);
	// Checked after the heading is visible, so a redirect made while the page loaded would show up
	// here.
	await expect(page).toHaveURL(new RegExp(`/s/${shared.id}$`));
	await page.goto('/no/such/page');
	await expect(page.getByTestId('root-error-page')).toContainText('404');
});

test('a newer release opens the update dialog, which only Escape closes', async ({ page }) => {
	// Put in place before the first load, so the start-up's own version check gets this answer.
	// `desc` is itself a JSON string holding a list of texts by language, hence the inner
	// `JSON.stringify`; the dialog is expected to show the `en-US` one.
	await page.route('**/api/v1/users/check/appversion', (route) =>
		route.fulfill({
			json: {
				versionCode: '6',
				versionName: '0.2.0',
				desc: JSON.stringify([{ 'en-US': 'Faster answers', 'de-DE': 'Schneller' }]),
				url: 'https://downloads.example.test/'
			}
		})
	);
	await page.goto('/');
	const dialog = page.getByTestId('update-dialog');
	await expect(dialog).toBeVisible();
	await expect(dialog).toContainText('Discovered a new version!');
	await expect(dialog).toContainText('0.2.0');
	await expect(dialog).toContainText('Faster answers');
	// a press on the backdrop, well outside the panel
	await page.mouse.click(5, 5);
	// Shows that the click changed nothing; the Escape below is then the press that closes the
	// dialog.
	await expect(dialog).toBeVisible();
	await page.keyboard.press('Escape');
	await expect(dialog).toHaveCount(0);
});

test('the workspace opens on its modelfiles tab and keeps it highlighted on the edit page', async ({
	page
}) => {
	// hold the background sign-in, which would otherwise take the page to "/"
	await page.route('**/api/v1/auths/printSignIn', () => {});
	await page.goto('/workspace');
	await expect(page).toHaveURL(/\/workspace\/modelfiles$/);
	await expect(page).toHaveTitle('Workspace | Voxmere');
	const tab = page.getByRole('link', { name: 'Modelfiles' });
	await expect(tab).toHaveAttribute('aria-current', 'page');
	await page.getByRole('link', { name: 'Prompts' }).click();
	await expect(page).toHaveURL(/\/workspace\/prompts$/);
	await expect(page.getByRole('link', { name: 'Prompts' })).toHaveAttribute('aria-current', 'page');
	// Only one tab may be current: the mark has to leave the old one as well as reach the new one.
	await expect(tab).not.toHaveAttribute('aria-current', 'page');
	// The address is deeper than the tab's own and carries a query, so the highlight cannot depend
	// on an exact match of the address.
	await page.goto('/workspace/modelfiles/edit?tag=x');
	await expect(page.getByRole('link', { name: 'Modelfiles' })).toHaveAttribute(
		'aria-current',
		'page'
	);
	// the header's sidebar toggle shows only while the sidebar is closed: a wide window opens it
	const toggle = page.locator('#sidebar-toggle-button');
	await expect(toggle).toBeHidden();
	// Narrowing the open page is enough to close the sidebar, without a reload. The toggle then
	// appears and the button inside the sidebar is hidden, until the click reverses it.
	await page.setViewportSize({ width: 700, height: 800 });
	await expect(toggle).toBeVisible();
	await expect(page.locator('#sidebar-new-chat-button')).toBeHidden();
	await toggle.click();
	await expect(page.locator('#sidebar-new-chat-button')).toBeVisible();
});
