/*
 * Works the chat list in the sidebar as a user would: searching, tabbing, renaming, archiving,
 * deleting and swiping it open. Chats are created through the API before the page loads, and their
 * order of creation fixes the order of the rows, latest on top. The helpers find a row by its
 * title and act on it through its menu. Titles are polled until they match, because the list
 * reloads in its own time, and changes that must last are then checked against the backend.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, newSignedInUser, openSettings, type TestUser } from './support';

const signInAsNewUser = (page: Page) => newSignedInUser(page, 'Sidebar tester');

/**
 * Messages alternate by position, even ones from the user and odd ones from the assistant:
 * `Travel` below gets its zeppelin line at 0 as the user's and `Sounds lovely` at 1 as the
 * assistant's. The status is checked here so that a failed setup stops the test at its cause.
 */
async function saveChat(user: TestUser, title: string, ...contents: string[]) {
	const r = await api('POST', '/api/v1/chats/new', user.token, {
		chat: {
			title,
			messages: contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }))
		}
	});
	expect(r.status).toBe(200);
	return r.body as { id: string; title: string };
}

const rows = (page: Page) => page.locator('#sidebar [data-testid="chat-row"]');
/**
 * `hasText` matches any part of the row's text and ignores case, so within one test no title
 * should be contained in another.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

/**
 * Keeps the order on screen, unlike a sorted list, so the tests can check it. It reads the rows as
 * they are at that moment, so callers poll it.
 */
async function rowTitles(page: Page) {
	return rows(page)
		.locator('a')
		.allTextContents()
		.then((t) => t.map((s) => s.trim()));
}

/**
 * The pointer goes onto the row first, then to the menu button within that same row. The item is
 * looked for under the open menu, as its name may occur elsewhere on the page.
 */
async function chooseInMenu(page: Page, title: string, item: string) {
	await row(page, title).hover();
	await row(page, title).getByRole('button', { name: 'Chat Menu' }).click();
	await page.getByRole('menu').getByRole('menuitem', { name: item }).click();
}

test.describe('sidebar', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('finds a word that only one chat has in its messages', async ({ page }) => {
		const errors: string[] = [];
		page.on('pageerror', (e) => errors.push(e.message));
		const user = await signInAsNewUser(page);
		await saveChat(user, 'Groceries', 'milk, eggs and bread');
		await saveChat(user, 'Travel', 'we could take the zeppelin to the coast', 'Sounds lovely');
		await saveChat(user, 'Work', 'draft the quarterly report');
		await page.goto('/');
		await expect(page.locator('#sidebar')).toHaveAttribute('data-state', 'true');
		await expect.poll(() => rowTitles(page)).toEqual(['Work', 'Travel', 'Groceries']);

		const search = page.locator('#chat-search input');
		await search.click();
		// Upper case on purpose: the chat has the word in lower case, and only in a message, so a
		// match by title or by exact case would find nothing.
		await search.fill('ZEPPELIN');
		await expect.poll(() => rowTitles(page)).toEqual(['Travel']);
		await search.fill('');
		// Clearing the field must bring back all three rows, not leave the filtered list standing.
		await expect(rows(page)).toHaveCount(3);
		expect(errors).toEqual([]);
	});

	test('tabbing through the rows shows the hint of the focused "More" alone', async ({ page }) => {
		const user = await signInAsNewUser(page);
		for (const title of ['One', 'Two', 'Three']) await saveChat(user, title, 'hello');
		await page.goto('/');
		await expect(rows(page)).toHaveCount(3);
		// Looked up on the whole page and not inside a row, since the hints are found by tippy's
		// own root element wherever it is attached.
		const hints = page.locator('[data-tippy-root]').filter({ hasText: 'More' });
		const inRows = () =>
			page.evaluate(() => !!document.activeElement?.closest('[data-testid="chat-row"]'));
		// Starts on the first row's link; from there each Tab moves on by one stop until the focus
		// leaves the rows.
		await rows(page).first().locator('a').focus();
		let menus = 0;
		// The 12 is only a stop for the case that focus never leaves the rows. The normal end is
		// `inRows` turning false, which is asserted after the loop.
		for (let i = 0; i < 12 && (await inRows()); i++) {
			await page.keyboard.press('Tab');
			const onMenu = await page.evaluate(
				() => document.activeElement?.getAttribute('aria-label') === 'Chat Menu'
			);
			if (onMenu) menus++;
			// One visible hint while a menu button has the focus and none otherwise, so a hint
			// that lingers from the row before makes the count 2 and fails.
			await expect(hints.and(page.locator(':visible'))).toHaveCount(onMenu ? 1 : 0);
		}
		// One menu button in each of the three rows, so a row skipped by the keyboard would show
		// here.
		expect(menus).toBe(3);
		expect(await inRows()).toBe(false);
		await expect(hints.and(page.locator(':visible'))).toHaveCount(0);
	});

	test('an empty title is refused with a toast; "Plans" is saved', async ({ page }) => {
		const user = await signInAsNewUser(page);
		const chat = await saveChat(user, 'Draft ideas', 'hello');
		await page.goto('/');
		await expect(row(page, 'Draft ideas')).toBeVisible();

		await chooseInMenu(page, 'Draft ideas', 'Rename');
		// A locator is looked up anew at each use, so the same one serves for the second rename
		// after the first has ended.
		const input = page.locator('#sidebar').getByRole('textbox', { name: 'Rename' });
		await expect(input).toHaveValue('Draft ideas');
		await input.fill('');
		await page.getByRole('button', { name: 'Confirm Rename' }).click();
		await expect(page.getByText('Title cannot be an empty string.')).toBeVisible();
		// The refused title must leave the old one in the list, which the next rename also needs
		// to find the row.
		await expect.poll(() => rowTitles(page)).toEqual(['Draft ideas']);

		await chooseInMenu(page, 'Draft ideas', 'Rename');
		await input.fill('Plans');
		await page.getByRole('button', { name: 'Confirm Rename' }).click();
		await expect.poll(() => rowTitles(page)).toEqual(['Plans']);
		const stored = await api('GET', `/api/v1/chats/${chat.id}`, user.token);
		expect(stored.body.title).toBe('Plans');
	});

	test('archiving takes the row out of the list', async ({ page }) => {
		const user = await signInAsNewUser(page);
		// The returned chat is kept for its id, so the archive is checked by id and must hold
		// exactly this one.
		const old = await saveChat(user, 'Old trip', 'x');
		await saveChat(user, 'Current', 'y');
		await page.goto('/');
		await expect.poll(() => rowTitles(page)).toEqual(['Current', 'Old trip']);
		await chooseInMenu(page, 'Old trip', 'Archive');
		await expect.poll(() => rowTitles(page)).toEqual(['Current']);
		const archived = await api('GET', '/api/v1/chats/archived', user.token);
		expect(archived.body.map((c: { id: string }) => c.id)).toEqual([old.id]);
	});

	test('the archived-chats dialog lists an archived chat and restores it', async ({ page }) => {
		const user = await signInAsNewUser(page);
		await saveChat(user, 'Old trip', 'x');
		await saveChat(user, 'Current', 'y');
		await page.goto('/');
		await chooseInMenu(page, 'Old trip', 'Archive');
		// Waits until the row has left the list, so the archive has taken effect before the dialog
		// asks for it.
		await expect.poll(() => rowTitles(page)).toEqual(['Current']);
		// open it from the chats tab of the settings, over which it opens
		const settings = await openSettings(page);
		await settings.getByRole('tab', { name: 'Chats' }).click();
		await settings.getByRole('button', { name: 'Archived Chats' }).click();
		const dialog = page.getByRole('dialog', { name: 'Archived Chats' });
		await expect(dialog).toContainText('Archived Chats');
		await expect(dialog.getByRole('link', { name: 'Old trip' })).toBeVisible();
		await dialog.getByRole('button', { name: 'Unarchive Chat' }).click();
		await expect(dialog).toContainText('You have no archived conversations.');
		// restoring is the chat's latest change, so it comes back on top
		await expect.poll(() => rowTitles(page)).toEqual(['Old trip', 'Current']);
	});

	test('Ctrl+Shift+Backspace on the open chat asks, deletes it and goes to "/"', async ({
		page
	}) => {
		// the saved-chat page sets the chatId store of the chat on screen, which gives its row
		// the hidden delete-chat-button the shortcut presses
		const user = await signInAsNewUser(page);
		// The second chat is there to survive: afterwards the list and the backend must hold
		// exactly this id, so deleting too much fails as well.
		const keep = await saveChat(user, 'Keep me', 'a');
		const open = await saveChat(user, 'Open one', 'b');
		await page.goto('/');
		await row(page, 'Open one').getByRole('link').click();
		await expect(page).toHaveURL(new RegExp(`/c/${open.id}$`));
		// The shortcut needs this button, so the test waits for it before pressing the keys. A
		// count is used and not visibility, as the button is hidden.
		await expect(page.locator('#delete-chat-button')).toHaveCount(1);
		await page.keyboard.press('Control+Shift+Backspace');
		// The keys alone delete nothing; they bring up the confirmation in the chat's own row.
		await row(page, 'Open one').getByRole('button', { name: 'Confirm Delete' }).click();
		await expect(page).toHaveURL(/\/$/);
		await expect.poll(() => rowTitles(page)).toEqual(['Keep me']);
		const left = await api('GET', '/api/v1/chats/', user.token);
		expect(left.body.map((c: { id: string }) => c.id)).toEqual([keep.id]);
	});

	test('rows of today and yesterday sit under "Today" and "Yesterday"', async ({ page }) => {
		// a mid-month day, so that the day before is in the same month
		const now = new Date(2026, 5, 15, 12, 0, 0);
		// Installed before the page is opened, so the app takes this as the current time when it
		// groups the rows.
		await page.clock.install({ time: now });
		const user = await signInAsNewUser(page);
		await saveChat(user, 'From yesterday', 'a');
		await saveChat(user, 'From today', 'b');
		// the backend stamps every row with its own clock; move them onto the page's days
		const seconds = Math.floor(now.getTime() / 1000);
		// Compares the exact path, so other chat routes such as `/api/v1/chats/new` pass through
		// untouched, and a query string does not matter.
		await page.route(
			(url) => url.pathname === '/api/v1/chats/',
			async (route) => {
				let response;
				let list: { title: string; updated_at: number }[];
				try {
					response = await route.fetch();
					list = await response.json();
				} catch {
					// a load the page dropped: the start-up's sign-in reloads the list once
					await route.abort().catch(() => {});
					return;
				}
				// `updated_at` is in seconds, so 86400 less is one day earlier: noon on 14 June.
				// The other chat gets noon on 15 June itself.
				for (const c of list)
					c.updated_at = c.title === 'From yesterday' ? seconds - 86400 : seconds;
				// The original response is passed along for its status and headers, with only the
				// body replaced. A page that has dropped the request meanwhile makes this fail,
				// which is ignored because a later load is handled anew.
				await route.fulfill({ response, json: list }).catch(() => {});
			}
		);
		await page.goto('/');
		const list = page.locator('#sidebar [data-testid="chat-rows"]');
		// The headings are checked in order, and the next check adds the rows, so each row has to
		// sit under its own heading.
		await expect(list.getByRole('heading')).toHaveText(['Today', 'Yesterday']);
		// retried: the start-up's sign-in empties and reloads the list once
		await expect(list.locator('[role="heading"], [data-testid="chat-row"]')).toHaveText([
			'Today',
			'From today',
			'Yesterday',
			'From yesterday'
		]);
	});
});

test.describe('sidebar on a narrow window', () => {
	// Wide enough for the sidebar to start open, which the test checks first; touch is switched on
	// for the swipes.
	test.use({ viewport: { width: 1024, height: 800 }, hasTouch: true });

	test('closes at 700 px and opens by a swipe from the left edge', async ({ page }) => {
		await signInAsNewUser(page);
		await page.goto('/');
		const sidebar = page.locator('#sidebar');
		await expect(sidebar).toHaveAttribute('data-state', 'true');

		await page.setViewportSize({ width: 700, height: 800 });
		await expect(sidebar).toHaveAttribute('data-state', 'false');
		// A closed sidebar leaves no overlay behind, which would otherwise catch presses on the
		// page.
		await expect(page.getByTestId('sidebar-overlay')).toHaveCount(0);

		// The touches are sent through the DevTools protocol, which ties this test to Chromium.
		const touch = await page.context().newCDPSession(page);
		// Plays one finger at a fixed height of 400: down, halfway, at the end, then up. For 60 to
		// 400 the halfway point is 230. The last event has no touch points, because the finger has
		// been lifted.
		const swipe = async (fromX: number, toX: number) => {
			await touch.send('Input.dispatchTouchEvent', {
				type: 'touchStart',
				touchPoints: [{ x: fromX, y: 400 }]
			});
			await touch.send('Input.dispatchTouchEvent', {
				type: 'touchMove',
				touchPoints: [{ x: (fromX + toX) / 2, y: 400 }]
			});
			await touch.send('Input.dispatchTouchEvent', {
				type: 'touchMove',
				touchPoints: [{ x: toX, y: 400 }]
			});
			await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
		};
		// too far from the edge: nothing
		await swipe(60, 400);
		// That swipe covered 340 pixels and still opened nothing, so length does not make up for a
		// start too far from the edge.
		await expect(sidebar).toHaveAttribute('data-state', 'false');
		// Starts 10 pixels from the edge and ends at 10 + 87.5 + 5 = 102.5, so it travels 92.5
		// pixels, 5 more than an eighth of the 700 pixel window.
		await swipe(10, 10 + 700 / 8 + 5);
		await expect(sidebar).toHaveAttribute('data-state', 'true');
		await expect(sidebar.locator('#sidebar-new-chat-button')).toBeVisible();

		// the overlay beneath it closes it again
		await page.getByTestId('sidebar-overlay').click({ position: { x: 650, y: 400 } });
		// The press at x = 650 lies near the right side of the 700 pixel window, so it meets the
		// overlay and not the open sidebar.
		await expect(sidebar).toHaveAttribute('data-state', 'false');
	});
});
