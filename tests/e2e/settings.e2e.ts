/*
 * Drives the settings dialog in a real browser and checks each choice where it has to last: on the
 * page, in localStorage or in the backend. Every test starts from a fresh signed-in user, so
 * counts and exact lists can be asserted without leftovers. Chats a test needs are saved before
 * the page is opened, and the dialog is opened only after that. Results the backend owns are read
 * back with the user's token through `api`, not taken from the screen alone.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { api, newSignedInUser, openSettings, saveAnsweredChat } from './support';

/**
 * Resolved against the working directory, so the run has to start in the folder that holds `src`.
 */
const foreignExport = path.resolve('src/lib/components/settings/__fixtures__/foreign-export.json');

const signInAsNewUser = (page: Page) => newSignedInUser(page, 'Settings tester');

const saveChat = saveAnsweredChat;

/**
 * Sorted, so callers compare which chats are there and not their order. `allTextContents` does not
 * wait for rows to appear, which is why the import test calls this inside `expect.poll`.
 */
const sidebarTitles = (page: Page) =>
	page
		.locator('#sidebar [data-testid="chat-row"] a')
		.allTextContents()
		.then((t) => t.map((s) => s.trim()).sort());

/**
 * A new context has its own storage, so this user shares no token or settings with the test's
 * `page` fixture. The caller owns the context and must close it, as the import test does in its
 * `finally`.
 */
async function pageOfNewUser(browser: Browser) {
	const context = await browser.newContext({ acceptDownloads: true });
	const page = await context.newPage();
	const user = await signInAsNewUser(page);
	return { context, page, user };
}

test.describe('settings dialog', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('OLED Dark puts its classes and variables on the page and survives a reload', async ({
		page
	}) => {
		await signInAsNewUser(page);
		await page.goto('/');
		const dialog = await openSettings(page);
		await dialog.getByRole('button', { name: /Theme/ }).click();
		await page.getByRole('menuitem', { name: '🌃 OLED Dark' }).click();
		await expect(dialog.getByRole('button', { name: /Theme/ })).toContainText('OLED Dark');

		// Reads classes, inline variables and the stored name in one go, so the same expected
		// object serves before and after the reload. The class list is sorted and compared whole:
		// a class left over from another theme would fail it too.
		const look = () =>
			page.evaluate(() => ({
				classes: [...document.documentElement.classList].sort(),
				gray900: document.documentElement.style.getPropertyValue('--color-gray-900'),
				gray950: document.documentElement.style.getPropertyValue('--color-gray-950'),
				stored: localStorage.getItem('theme')
			}));
		const oled = { classes: ['dark'], gray900: '#000000', gray950: '#000000', stored: 'oled-dark' };
		expect(await look()).toEqual(oled);
		await page.reload();
		expect(await look()).toEqual(oled);
	});

	test('Deutsch switches the language at once and saves it for the user', async ({ page }) => {
		const user = await signInAsNewUser(page);
		await page.goto('/');
		const dialog = await openSettings(page);
		await expect(dialog.getByText("Couldn't find your language?")).toBeVisible();
		// Listening starts before the click, since the request may be answered before a later wait
		// could see it.
		const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/update/language'));
		await dialog.getByRole('button', { name: /Language/ }).click();
		await page.getByRole('menuitem', { name: 'Deutsch' }).click();
		const response = await saved;
		expect(response.request().postDataJSON()).toEqual({ language: 'de-DE' });
		expect(response.status()).toBe(200);
		// the German texts answer at once
		await expect(dialog.getByRole('button', { name: /Sprache/ })).toContainText('Deutsch');
		// The English sentence was visible in this same dialog before the switch, so its absence
		// shows the open dialog was translated without a reload.
		await expect(dialog.getByText("Couldn't find your language?")).toHaveCount(0);
		const info = await api('POST', '/api/v1/users/get_user_info', user.token);
		expect(info.body.language).toBe('de-DE');
	});

	test('turning chat bubbles off lays the user message out as a plain row', async ({ page }) => {
		const user = await signInAsNewUser(page);
		// Saved before the page loads, so the row is there when the sidebar first fetches its
		// list.
		await saveChat(user, 'Bubbles', 'Hello in a bubble', 'Hello back');
		await page.goto('/');
		await page
			.locator('#sidebar [data-testid="chat-row"]', { hasText: 'Bubbles' })
			.getByRole('link')
			.click();
		const message = page.locator('.user-message').first();
		await expect(message).toHaveAttribute('data-bubble', 'true');

		const dialog = await openSettings(page);
		await dialog.getByRole('tab', { name: 'Interface' }).click();
		const bubbles = dialog.getByRole('button', { name: 'Chat Bubble UI' });
		await expect(bubbles).toHaveText('On');
		await bubbles.click();
		await expect(bubbles).toHaveText('Off');
		await dialog.getByRole('button', { name: 'Close' }).click();
		// `message` is a locator and is looked up again here, so this checks the row as it is laid
		// out after the setting changed.
		await expect(message).toHaveAttribute('data-bubble', 'false');
		const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('settings')!));
		expect(stored.chatBubble).toBe(false);
	});

	test('an export downloads chat-export-<ms>.json; importing it and a foreign export fills the sidebar', async ({
		page,
		browser
	}, info) => {
		const owner = await signInAsNewUser(page);
		await saveChat(owner, 'Packing list', 'What should I pack?', 'A towel.');
		await saveChat(owner, 'Recipe', 'Soup ideas?', 'Leek and potato.');
		await page.goto('/');
		let dialog = await openSettings(page);
		await dialog.getByRole('tab', { name: 'Chats' }).click();
		// Lower bound for the number in the file name, taken before the click that makes the file.
		const before = Date.now();
		// The wait for the download is set up together with the click, so a fast download cannot
		// slip past it.
		const [download] = await Promise.all([
			page.waitForEvent('download'),
			dialog.getByRole('button', { name: 'Export Chats' }).click()
		]);
		const name = download.suggestedFilename();
		expect(name).toMatch(/^chat-export-\d+\.json$/);
		// Cuts the fixed prefix and suffix off: `chat-export-1700000000250.json` leaves
		// 1700000000250, which must not be earlier than `before`.
		expect(Number(name.slice('chat-export-'.length, -'.json'.length))).toBeGreaterThanOrEqual(
			before
		);
		const file = info.outputPath(name);
		await download.saveAs(file);
		const rows = JSON.parse(fs.readFileSync(file, 'utf8'));
		expect(rows.map((r: { chat: { title: string } }) => r.chat.title).sort()).toEqual([
			'Packing list',
			'Recipe'
		]);

		// The import runs as another user with an empty sidebar, so the two titles can only have
		// come from the file.
		const other = await pageOfNewUser(browser);
		try {
			await other.page.goto('/');
			dialog = await openSettings(other.page);
			await dialog.getByRole('tab', { name: 'Chats' }).click();
			await other.page.locator('#chat-import-input').setInputFiles(file);
			await expect.poll(() => sidebarTitles(other.page)).toEqual(['Packing list', 'Recipe']);
			// A second import adds to the list and does not replace it: two titles from the first
			// file stay, and two from the fixture join them.
			await other.page.locator('#chat-import-input').setInputFiles(foreignExport);
			await expect
				.poll(() => sidebarTitles(other.page))
				.toEqual(['New Chat', 'Packing list', 'Recipe', 'Roman facts']);
			const stored = await api('GET', '/api/v1/chats/all', other.user.token);
			const rome = stored.body.find(
				(r: { chat: { title: string } }) => r.chat.title === 'Roman facts'
			);
			expect(rome.chat.timestamp).toBe(1700000000250);
			expect(rome.chat.history.currentId).toBe('a2');
		} finally {
			await other.context.close();
		}
	});

	test('a memory is added, listed and deleted', async ({ page }) => {
		const user = await signInAsNewUser(page);
		await page.goto('/');
		const dialog = await openSettings(page);
		await dialog.getByRole('tab', { name: 'Personalization' }).click();
		await dialog.getByRole('button', { name: 'Manage' }).click();
		const manage = page
			.getByRole('dialog')
			.filter({ hasText: 'Memories accessible by LLMs will be shown here.' })
			// the memories dialog sits inside the settings dialog: the innermost one
			.last();
		await expect(manage).toBeVisible();
		await manage.getByRole('button', { name: 'Add memory' }).click();
		// Several open dialogs can contain the text, because an outer one includes the text of
		// those nested in it; `last` picks the innermost.
		const add = page.getByRole('dialog').filter({ hasText: 'Add Memory' }).last();
		await add
			.getByPlaceholder('Enter a detail about yourself for your LLMs to recall')
			.fill('User is learning Spanish');
		await add.getByRole('button', { name: 'Add' }).click();
		await expect(page.getByText('Memory added successfully')).toBeVisible();
		// The form has to be gone before the list is used, or its buttons and text could still be
		// matched.
		await expect(
			page.getByPlaceholder('Enter a detail about yourself for your LLMs to recall')
		).toHaveCount(0);
		// `manage` was found by the text of the empty list, which this test expects again only
		// after the delete, so the filled list is found by its table instead.
		const table = page
			.getByRole('dialog')
			.filter({ has: page.getByRole('table') })
			.last();
		await expect(table.getByRole('cell', { name: 'User is learning Spanish' })).toBeVisible();
		expect((await api('GET', '/api/v1/memories', user.token)).body).toHaveLength(1);

		await table.getByRole('button', { name: 'Delete' }).click();
		await expect(page.getByText('Memory deleted successfully')).toBeVisible();
		await expect(page.getByText('Memories accessible by LLMs will be shown here.')).toBeVisible();
		expect((await api('GET', '/api/v1/memories', user.token)).body).toEqual([]);
	});
});
