// The user report at /admin with its dialogs and the admin settings, on a stand-in of this file's
// own: the settings it changes (sign-ups, whitelist) must not reach other files' users.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import {
	apiOn,
	control,
	saveAnsweredChat,
	startStandin,
	startupDone,
	storeSession
} from './support';

/**
 * One system serves the whole file, so accounts and settings left by one test are still there for
 * the next. Tests therefore search for their own name, address or id before counting rows, and
 * those that change sign-ups or the whitelist put them back at the end.
 */
let sys: RunningSystem;
let admin: { id: string; token: string };

test.beforeAll(async () => {
	sys = await startStandin({ CHAIN: 'off' });
	admin = await control(sys, '/_test/users', { role: 'admin', name: 'Report admin' });
	// more than one page of ordinary users
	for (let i = 1; i <= 12; i++)
		await control(sys, '/_test/users', {
			role: 'user',
			name: `Listed ${i}`,
			email: `listed${i}@report.test`
		});
});
test.afterAll(async () => {
	// If the start itself failed, sys is still undefined, and the optional call keeps the teardown
	// from adding a second error.
	await sys?.stop();
});

/**
 * This helper and the next read sys and admin when they are called, so they work only inside tests
 * and hooks that run after beforeAll, not while the tests are being declared.
 */
const url = (p: string) => `${sys.urls.main}${p}`;
const call = (method: string, route: string, body?: unknown) =>
	apiOn(sys, method, route, admin.token, body);

/** The queries of the user list requests the page sends. */
function listRequests(page: Page) {
	// The array is live: it is returned empty and grows as the page sends requests. Call this
	// before the navigation, or the first request is missed.
	const seen: string[] = [];
	page.on('request', (r) => {
		const u = new URL(r.url());
		// The path must match exactly, with or without the final slash, so longer routes below it
		// are not taken for the list. Only the query is kept.
		if (u.pathname === '/api/v1/users' || u.pathname === '/api/v1/users/') seen.push(u.search);
	});
	return seen;
}

/** Opens /admin directly as the administrator; it stays there. */
async function openReport(page: Page) {
	await storeSession(page, admin, 'admin', sys);
	await page.goto(url('/admin'));
	await expect(page.getByRole('heading', { name: 'User Report' })).toBeVisible();
	// The heading can be there while the rows are still loading, so the loading text has to go too
	// before a test counts anything.
	await expect(page.getByText('Loading...')).toHaveCount(0);
}

const rows = (page: Page) => page.getByTestId('user-row');
const settled = (page: Page) => expect(page.getByText('Loading...')).toHaveCount(0);

async function search(page: Page, text: string) {
	// fill replaces the whole text, so searching for '' clears the filter.
	await page.getByRole('searchbox', { name: 'Search' }).fill(text);
	await settled(page);
}

async function openSettings(page: Page, tab: 'General' | 'Users' | 'Database') {
	await page.getByRole('button', { name: 'Settings' }).click();
	// A locator is resolved again on each use. Callers can close the dialog, open it again and go
	// on using the one returned here.
	const dialog = page.getByTestId('admin-settings-modal');
	await dialog.getByRole('tab', { name: tab }).click();
	return dialog;
}

test.describe('the user list', () => {
	test('asks page 1 with empty filters; typing keeps page 2; a role asks page 1', async ({
		page
	}) => {
		const requests = listRequests(page);
		await openReport(page);
		await expect(page).toHaveURL(url('/admin'));
		await expect(page).toHaveTitle(/^Admin Panel \| /);
		// skip carries the page number, counted from 1, and not a row offset: page 2 asks skip=2,
		// not skip=10. Comparing the whole string also fixes that empty filters are sent and in
		// which order.
		expect(requests[0]).toBe('?skip=1&limit=10&role=&search=&verified=&channel=');
		await expect(rows(page)).toHaveCount(10);

		await page.getByRole('button', { name: 'Page 2', exact: true }).click();
		// The request is awaited first, because the check for the loading text passes at once if
		// loading has not begun.
		await expect.poll(() => requests.at(-1)).toContain('skip=2&');
		await settled(page);
		await search(page, 'listed');
		// Page 2 is kept while the text narrows the list, so this asks for the second page of the
		// 12 matches, which holds the last 2.
		expect(requests.at(-1)).toBe('?skip=2&limit=10&role=&search=listed&verified=&channel=');
		await expect(rows(page)).toHaveCount(2);
		// Clearing the text makes the next query's search empty. The page is still 2 here, so the
		// skip=1 that follows can come only from the change of role.
		await search(page, '');

		await page.getByLabel('ROLE').selectOption({ label: 'Admin' });
		await expect
			.poll(() => requests.at(-1))
			.toBe('?skip=1&limit=10&role=admin&search=&verified=&channel=');
		await settled(page);
		const pills = rows(page).locator('td:first-child');
		// Without a visible row the loop below would have nothing to compare and would pass on an
		// empty list.
		await expect(pills.first()).toBeVisible();
		for (const text of await pills.allTextContents()) expect(text.trim()).toBe('admin');
		// administrators' rows have no Chats button
		await expect(rows(page).getByRole('button', { name: 'Chats' })).toHaveCount(0);
	});

	test('a user added by the form is listed', async ({ page }) => {
		await openReport(page);
		await page.getByRole('button', { name: 'Add User' }).click();
		const dialog = page.getByRole('dialog');
		await dialog.getByPlaceholder('Enter Your Full Name').fill('Formed Fay');
		await dialog.getByPlaceholder('Enter Your Email').fill('fay@report.test');
		await dialog.getByPlaceholder('Enter Your Password').fill('secret-pw');
		await dialog.getByRole('button', { name: 'Submit' }).click();
		await expect(dialog).toHaveCount(0);
		await search(page, 'fay@report.test');
		await expect(rows(page)).toHaveCount(1);
		await expect(rows(page).locator('td').first()).toHaveText('user');

		// opened again, the form is empty with the role "user"
		await page.getByRole('button', { name: 'Add User' }).click();
		await expect(dialog.getByPlaceholder('Enter Your Full Name')).toHaveValue('');
		await expect(dialog.getByRole('combobox')).toHaveValue('user');
	});

	test('a CSV import reports each bad row and the count, and the accounts are listed', async ({
		page
	}) => {
		await openReport(page);
		await page.getByRole('button', { name: 'Add User' }).click();
		const dialog = page.getByRole('dialog');
		await dialog.getByRole('button', { name: 'CSV Import' }).click();
		await expect(
			dialog.getByRole('link', { name: /download user import template/ })
		).toHaveAttribute('href', url('/static/user-import.csv'));
		// Builds the upload in memory, so the exact text, line breaks included, stands next to the
		// row numbers the test expects.
		const file = (name: string, text: string) => ({
			name,
			mimeType: 'text/csv',
			buffer: Buffer.from(text)
		});
		// The header is row 1, Cara row 2 and Dan row 3. The final line break leaves an empty row
		// 4, which is reported as invalid while the two good rows are still imported. The role
		// "PENDING" is accepted in capitals and listed below as "pending".
		await dialog
			.locator('#upload-user-csv-input')
			.setInputFiles(
				file(
					'users.csv',
					'Name,Email,Password,Role\nCsv Cara,cara@csv.test,pw1,user\nCsv Dan,dan@csv.test,pw2,PENDING\n'
				)
			);
		await expect(dialog.getByRole('button', { name: '1 document(s) selected.' })).toBeVisible();
		await dialog.getByRole('button', { name: 'Submit' }).click();
		await expect(page.getByText('Row 4: invalid format.')).toBeVisible();
		await expect(page.getByText('Successfully imported 2 users.')).toBeVisible();
		// the dialog stays, with no file chosen
		await expect(
			dialog.getByRole('button', { name: 'Click here to select a csv file.' })
		).toBeVisible();

		// There is no line break at the end this time, so row 2 is the only one to report. It is
		// shaped like the good rows above except for its role, "walletUser", which the import
		// refuses.
		await dialog
			.locator('#upload-user-csv-input')
			.setInputFiles(
				file('wallet.csv', 'Name,Email,Password,Role\nCsv Wal,wal@csv.test,pw,walletUser')
			);
		await dialog.getByRole('button', { name: 'Submit' }).click();
		await expect(page.getByText('Row 2: invalid format.')).toBeVisible();
		await expect(page.getByText('Successfully imported 0 users.')).toBeVisible();
		await dialog.getByRole('button', { name: 'Close' }).click();

		// All three imported addresses share this domain. Two rows therefore show that the refused
		// account was not created either.
		await search(page, 'csv.test');
		await expect(rows(page)).toHaveCount(2);
		// The order is checked as well: Dan, the later row of the file, is listed before Cara.
		await expect(rows(page).locator('td:first-child')).toHaveText(['pending', 'user']);
	});

	test('a name edit reaches the row; editing oneself keeps the e-mail address', async ({
		page
	}) => {
		// The test renames an account of its own, which leaves the "Listed" users and their count
		// alone.
		const zed = await control(sys, '/_test/users', {
			role: 'user',
			name: 'Zed Before',
			email: 'zed@report.test'
		});
		await openReport(page);
		await search(page, 'zed@report.test');
		await rows(page).getByRole('button', { name: 'Edit' }).click();
		const dialog = page.getByRole('dialog');
		// The address shows that the form holds this row's data before the name is changed.
		await expect(dialog.getByRole('textbox').first()).toHaveValue('zed@report.test');
		await dialog.getByLabel('Name').fill('Zed After');
		await dialog.getByRole('button', { name: 'Save' }).click();
		await expect(dialog).toHaveCount(0);
		await search(page, 'Zed After');
		await expect(rows(page)).toHaveCount(1);
		// The id cell proves that the row found under the new name is the same account, and not
		// another one.
		await expect(rows(page).getByRole('cell', { name: zed.id })).toBeVisible();

		await search(page, admin.id);
		await rows(page).getByRole('button', { name: 'Edit' }).click();
		// The name field staying enabled shows that only the address is locked for one's own
		// account, not the whole form.
		await expect(dialog.getByLabel('Email')).toBeDisabled();
		await expect(dialog.getByLabel('Name')).toBeEnabled();
	});
});

test.describe('on a phone', () => {
	// The width of 390 is repeated in onScreen below, so change both together. hasTouch is
	// required by tap(), which Playwright refuses without it.
	test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

	test("a row's Chats and Edit stay on screen, shadowed while columns lie beyond", async ({
		page
	}) => {
		const pia = await control(sys, '/_test/users', {
			role: 'user',
			name: 'Pia Phone',
			email: 'pia@report.test'
		});
		await openReport(page);
		await search(page, 'pia@report.test');
		const strip = page.getByTestId('user-table-strip');
		const actions = rows(page).getByTestId('user-actions');
		// True when the button lies fully between the left and right edges of the screen.
		// boundingBox measures from the viewport and gives null for a button that is not visible,
		// in which case reading box.x throws and the test fails.
		const onScreen = async (button: 'Chats' | 'Edit') => {
			const box = (await actions.getByRole('button', { name: button }).boundingBox())!;
			return box.x >= 0 && box.x + box.width <= 390;
		};
		// the table is wider than the screen: the later columns are scrolled to
		expect(await strip.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
		await expect(strip).toHaveAttribute('data-more-right', 'true');
		// The style is read once, without retrying, so the attribute is awaited first.
		expect(await actions.evaluate((e) => getComputedStyle(e).boxShadow)).not.toBe('none');
		expect(await onScreen('Chats')).toBe(true);
		expect(await onScreen('Edit')).toBe(true);

		// scrollWidth is more than can be scrolled. The browser stops at the right end, which is
		// scrollWidth - clientWidth.
		await strip.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
		await expect(strip).toHaveAttribute('data-more-right', 'false');
		await expect(rows(page).getByRole('cell', { name: pia.id })).toBeAttached();
		expect(await onScreen('Edit')).toBe(true);
		await actions.getByRole('button', { name: 'Edit' }).tap();
		await expect(page.getByRole('dialog').getByLabel('Name')).toHaveValue('Pia Phone');
	});
});

test.describe("a user's chats", () => {
	test('a chat opens read-only from its link, and its delete leaves no conversations', async ({
		page,
		context
	}) => {
		const ivy = await control(sys, '/_test/users', { role: 'user', name: 'Ivy Chats' });
		const chat = await saveAnsweredChat(ivy, 'Ivy asks', 'What is a fjord?', 'A long inlet.', sys);
		await openReport(page);
		await search(page, ivy.id);
		await rows(page).getByRole('button', { name: 'Chats' }).click();
		const dialog = page.getByRole('dialog');
		// The user is named "Ivy Chats" and the title adds "'s Chats" to that, hence the doubled
		// word.
		await expect(dialog.getByRole('heading')).toHaveText("Ivy Chats's Chats");
		const link = dialog.getByRole('link', { name: 'Ivy asks' });
		await expect(link).toHaveAttribute('href', `/s/${chat.id}`);
		await expect(link).toHaveAttribute('target', '_blank');

		// The wait for the new tab starts before the click, since a tab that opened earlier than
		// the listener would be missed.
		const [shared] = await Promise.all([context.waitForEvent('page'), link.click()]);
		await expect(shared).toHaveURL(url(`/s/${chat.id}`));
		await expect(shared.getByText('A long inlet.')).toBeVisible();
		await expect(shared.getByText('What is a fjord?')).toBeVisible();
		// Checked only after the answer is visible, so a missing input means a read-only page and
		// not one that has yet to load.
		await expect(shared.locator('#chat-textarea')).toHaveCount(0);
		await shared.close();

		await dialog.getByRole('button', { name: 'Delete Chat' }).click();
		await expect(dialog.getByText('Ivy Chats has no conversations.')).toBeVisible();
		// Asks the server too, because the dialog could show an empty list while the chat was
		// still stored.
		const after = await call('GET', `/api/v1/chats/list/user/${ivy.id}`);
		expect(after.body).toEqual([]);
	});

	test("opening a second user's chats never shows the first's", async ({ page }) => {
		const first = await control(sys, '/_test/users', { role: 'user', name: 'First Fox' });
		const second = await control(sys, '/_test/users', { role: 'user', name: 'Second Sal' });
		await saveAnsweredChat(first, 'Fox chat', 'q', 'a', sys);
		await saveAnsweredChat(second, 'Sal chat', 'q', 'a', sys);
		await openReport(page);
		await search(page, 'First Fox');
		await rows(page).getByRole('button', { name: 'Chats' }).click();
		const dialog = page.getByRole('dialog');
		await expect(dialog.getByRole('link', { name: 'Fox chat' })).toBeVisible();
		await dialog.getByRole('button', { name: 'Close' }).click();

		let release!: () => void;
		// The executor runs at once, so release is set before anything can call it. The "!" on its
		// declaration is there because TypeScript cannot see that.
		const released = new Promise<void>((r) => (release = r));
		// Holds back only the second user's list. Between the click and release() the dialog has
		// the new title but no chats yet, which is the moment when the first user's chats could
		// still show.
		await page.route(`**/api/v1/chats/list/user/${second.id}`, async (route) => {
			await released;
			await route.continue();
		});
		await search(page, 'Second Sal');
		await rows(page).getByRole('button', { name: 'Chats' }).click();
		await expect(dialog.getByRole('heading')).toHaveText("Second Sal's Chats");
		await expect(dialog.getByText('Fox chat')).toHaveCount(0);
		release();
		await expect(dialog.getByRole('link', { name: 'Sal chat' })).toBeVisible();
		await expect(dialog.getByText('Fox chat')).toHaveCount(0);
	});
});

test.describe('admin settings', () => {
	test('sign-ups disabled stay disabled after reopening', async ({ page }) => {
		await openReport(page);
		const dialog = await openSettings(page, 'General');
		// The button's label is the current state, and the click changes it. This locator then
		// matches nothing, so the new state is looked up by its own name.
		const button = dialog.getByRole('button', { name: 'Enabled' });
		await expect(button).toBeEnabled();
		await button.click();
		await expect(dialog.getByRole('button', { name: 'Disabled' })).toBeVisible();
		await dialog.getByRole('button', { name: 'Close' }).click();
		await page.getByRole('button', { name: 'Settings' }).click();
		await expect(dialog.getByRole('tab', { name: 'General' })).toHaveAttribute(
			'aria-selected',
			'true'
		);
		await expect(dialog.getByRole('button', { name: 'Disabled' })).toBeEnabled();
		// Save was never pressed, so the switch by itself has stored the setting on the server.
		expect((await call('GET', '/api/v1/auths/signup/enabled')).body).toBe(false);
		// Turns sign-ups on again: the next test looks for the button named "Enabled" on the same
		// system.
		await dialog.getByRole('button', { name: 'Disabled' }).click();
		await expect(dialog.getByRole('button', { name: 'Enabled' })).toBeVisible();
	});

	test('a held read keeps Save and the switches disabled until it answers', async ({ page }) => {
		let release!: () => void;
		const released = new Promise<void>((r) => (release = r));
		await page.route('**/api/webhook', async (route) => {
			// Only the read is held. A request to this route with another method goes through at
			// once.
			if (route.request().method() === 'GET') await released;
			await route.continue();
		});
		await openReport(page);
		const dialog = await openSettings(page, 'General');
		const save = dialog.getByRole('button', { name: 'Save' });
		// The role box already shows its value while the webhook read is open, yet Save stays
		// disabled: one unanswered read is enough to block it.
		await expect(dialog.getByRole('combobox')).toHaveValue('user');
		await expect(save).toBeDisabled();
		await expect(dialog.getByRole('button', { name: 'Enabled' })).toBeDisabled();
		release();
		await expect(save).toBeEnabled();
		await expect(dialog.getByRole('button', { name: 'Enabled' })).toBeEnabled();
	});

	test('a refused token lifetime keeps the dialog open with the reason', async ({ page }) => {
		await openReport(page);
		const dialog = await openSettings(page, 'General');
		await expect(dialog.getByRole('button', { name: 'Save' })).toBeEnabled();
		// This begins with a number, but its unit is not among s, m, h, d and w. The "30d" used
		// further down is accepted.
		await dialog.getByLabel('JWT Expiration').fill('3 fortnights');
		await dialog.getByRole('button', { name: 'Save' }).click();
		await expect(
			page.getByText('duration must be a number with s, m, h, d or w, or -1 for no expiry')
		).toBeVisible();
		await expect(dialog).toBeVisible();
		await dialog.getByLabel('JWT Expiration').fill('30d');
		await dialog.getByRole('button', { name: 'Save' }).click();
		await expect(dialog).toHaveCount(0);
	});

	test('two whitelisted models save as exactly two', async ({ page }) => {
		await openReport(page);
		const dialog = await openSettings(page, 'Users');
		const toggle = dialog.getByRole('button', { name: 'Off' });
		await expect(toggle).toBeEnabled();
		await toggle.click();
		// The count is of rows, not of chosen models: switching on adds one empty row, which
		// already counts as 1.
		await expect(dialog.getByTestId('whitelist-count')).toHaveText('1 Model(s) Whitelisted');
		// "On" naming no model is refused
		await dialog.getByRole('button', { name: 'Save' }).click();
		await expect(page.getByText('Please select at least one model.')).toBeVisible();
		await expect(dialog).toBeVisible();

		const selects = dialog.getByRole('combobox', { name: 'Select a model' });
		await selects.nth(0).selectOption({ index: 1 });
		await dialog.getByRole('button', { name: 'Add' }).click();
		await selects.nth(1).selectOption({ index: 2 });
		await dialog.getByRole('button', { name: 'Add' }).click();
		// Two rows are filled and the second "Add" made an empty third. That one is dropped on
		// saving, so the count is 2 when the dialog is opened again.
		await expect(dialog.getByTestId('whitelist-count')).toHaveText('3 Model(s) Whitelisted');
		// The values are read before Save, because the selects are gone once the dialog closes.
		const chosen = [await selects.nth(0).inputValue(), await selects.nth(1).inputValue()];
		await dialog.getByRole('button', { name: 'Save' }).click();
		await expect(dialog).toHaveCount(0);

		const stored = (await call('GET', '/api/config/model/filter')).body;
		expect(stored).toEqual({ enabled: true, models: chosen });
		// Reopened without choosing a tab, so "Users" being selected shows that the dialog
		// remembers the last one.
		await page.getByRole('button', { name: 'Settings' }).click();
		await expect(dialog.getByRole('tab', { name: 'Users' })).toHaveAttribute(
			'aria-selected',
			'true'
		);
		await expect(dialog.getByTestId('whitelist-count')).toHaveText('2 Model(s) Whitelisted');
		// Switches the filter off again, as it would otherwise stay in force for the tests that
		// follow.
		await call('POST', '/api/config/model/filter', { enabled: false, models: [] });
	});

	test('the database downloads as "tellwane.db"', async ({ page }) => {
		await openReport(page);
		const dialog = await openSettings(page, 'Database');
		const [download] = await Promise.all([
			page.waitForEvent('download'),
			dialog.getByRole('button', { name: 'Download Database' }).click()
		]);
		expect(download.suggestedFilename()).toBe('tellwane.db');
	});
});

test('a non-administrator at /admin ends on "/" and is served no user list', async ({ page }) => {
	const someone = await control(sys, '/_test/users', { role: 'user', name: 'Nosy' });
	await storeSession(page, someone, 'user', sys);
	// Listening starts before the navigation, so a request sent just before the redirect would be
	// caught too.
	const requests = listRequests(page);
	await page.goto(url('/admin'));
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await expect(page).toHaveURL(url('/'));
	// An empty list proves little while the page is still starting, so the check waits for the
	// start-up to finish.
	await startupDone(page);
	expect(requests).toEqual([]);
});
