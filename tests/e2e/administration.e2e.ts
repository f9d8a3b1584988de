// The statistics dashboard and the reward periods page, on a stand-in of this file's own so that
// the figures are exactly the seeded ones.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { callOk, control, startStandin, startupDone, storeSession } from './support';

/**
 * One running system and one administrator serve all tests of this file, so users and periods made
 * by one test are still there for the next. The first dashboard test counts all users and expects
 * 6, so it has to run before the tests that create further users.
 */
let sys: RunningSystem;
let admin: { id: string; token: string };

test.beforeAll(async () => {
	sys = await startStandin({ CHAIN: 'off' });
	admin = await control(sys, '/_test/users', { role: 'admin', name: 'Board admin' });
});
test.afterAll(async () => {
	// The optional call matters when the start in beforeAll failed: the hook still runs, and `sys`
	// is then unset.
	await sys?.stop();
});

/**
 * Both helpers read `sys` and `admin` at the moment they are called, because neither has a value
 * until beforeAll has run.
 */
const url = (p: string) => `${sys.urls.main}${p}`;
const call = (method: string, route: string, body?: unknown) =>
	callOk(sys, admin.token, method, route, body);

/** The statistics and reward-period requests the page sends. */
function adminRequests(page: Page) {
	// The list handed back is live: the listener goes on adding to it after the function has
	// returned. Call this before the page is opened, or the first requests are missed.
	const seen: string[] = [];
	const watched =
		/\/api\/v1\/(users\/(disper|third|regist)|rewards\/(invite_total|sync_)|rewarddate)/;
	page.on('request', (r: Request) => {
		// The origin is dropped and the query is kept as sent, still percent-encoded, so
		// expectations must be written in that form, such as `search=Batch%201`.
		if (watched.test(r.url())) seen.push(new URL(r.url()).pathname + new URL(r.url()).search);
	});
	return seen;
}

/**
 * Opens an administration page as the administrator. The start-up ends every first page on the
 * chat, so the page is reached the way administrators reach it: from the user menu.
 */
async function openAsAdmin(page: Page, entry: 'Dashboard' | 'Reward upkeep', path: string) {
	await storeSession(page, admin, 'admin', sys);
	await page.goto(url('/'));
	await page.getByRole('button', { name: 'User Menu' }).click();
	await page.getByRole('menuitem', { name: entry }).click();
	// This waits for the address only, not for the page's data, so each caller still has to wait
	// for the content it needs.
	await expect(page).toHaveURL(url(path));
}

/** Fills the add dialog and submits it; gives the dialog. */
async function addPeriod(page: Page, name: string, start: string, end: string) {
	await page.getByRole('button', { name: 'Add' }).click();
	const dialog = page.getByRole('dialog');
	await dialog.getByPlaceholder('Enter Name').fill(name);
	await dialog.getByLabel('starttime').fill(start);
	await dialog.getByLabel('endtime').fill(end);
	await dialog.getByRole('button', { name: 'Submit' }).click();
	// The locator is returned without waiting for the outcome. It is looked up again on each use,
	// so a caller can expect it to vanish after an accepted period or to stay after a refused one.
	return dialog;
}

const ring = (page: Page, card: string) => page.getByTestId(`ring-${card}`);

/** A computed colour of the element as red, green and blue, whatever notation the style uses. */
async function rgbOf(locator: Locator, property: 'borderTopColor' | 'color') {
	// The callback runs in the browser and can't see this function's variables, which is why the
	// property name is passed along as an argument.
	return locator.evaluate((el, property) => {
		const c = document.createElement('canvas').getContext('2d')!;
		c.fillStyle = getComputedStyle(el)[property];
		// Painting one pixel makes the browser convert the colour to plain bytes, so a style
		// written in another notation still gives three numbers from 0 to 255.
		c.fillRect(0, 0, 1, 1);
		// The slice drops the alpha byte, and the spread makes an ordinary array that can be sent
		// back from the browser.
		return [...c.getImageData(0, 0, 1, 1).data.slice(0, 3)];
	}, property);
}
/**
 * Margins instead of exact values let a shade change without breaking the tests. For example, 34,
 * 197, 94 counts as green because 197 exceeds both 74 and 134.
 */
const isGreen = ([r, g, b]: number[]) => g > r + 40 && g > b + 40;
/**
 * Amber needs a strong green part too: 245, 158, 11 passes, while a red such as 239, 68, 68 fails
 * because 68 is not above 120.
 */
const isAmber = ([r, g, b]: number[]) => r > 200 && g > 120 && b < 100;
const isRed = ([r, g, b]: number[]) => r > g + 60 && r > b + 60;

test.describe('statistics dashboard', () => {
	test.use({ viewport: { width: 1280, height: 900 } });

	// This hook runs after the file's own beforeAll, so the system is already up. The figures
	// expected in the first test below are all worked out from these seeds.
	test.beforeAll(async () => {
		const wallet = [];
		for (let i = 1; i <= 3; i++) {
			const u = await control(sys, '/_test/users', { role: 'walletUser', name: `Wallet ${i}` });
			// Each wallet user gets a verified profile, which makes the KYC total 3, and an
			// address of its own: 0x followed by the user's digit forty times.
			await control(sys, '/_test/rewards/profile', {
				user_id: u.id,
				verified: true,
				address: `0x${String(i).repeat(40)}`
			});
			wallet.push(u);
		}
		const plain = await control(sys, '/_test/users', { role: 'user', name: 'Came by partner' });
		const seed = (body: unknown) => control(sys, '/_test/statistics/seed', body);
		// This is the only registration reward seeded as paid, so one of three wallet users is
		// done and the rate starts at 33.3%.
		await seed({
			user_id: wallet[0].id,
			channel: 'partner-a',
			vip: [{ vip: 'basic', viptime: 'month' }],
			rewards: [{ reward_type: 'new_wallet', paid: true }]
		});
		// A month bought 90 days ago has run out, so this user counts under the expired total and
		// not under the VIP total of 2.
		await seed({
			user_id: wallet[1].id,
			channel: 'partner-b',
			vip: [{ vip: 'pro', viptime: 'month', days_ago: 90 }]
		});
		// Two purchases of the same level by one user, the later one 5 days old: the user adds one
		// to the VIP total and one to the renewals.
		await seed({
			user_id: wallet[2].id,
			vip: [
				{ vip: 'standard', viptime: 'month', days_ago: 10 },
				{ vip: 'standard', viptime: 'month', days_ago: 5 }
			]
		});
		// A channel without a wallet: this user raises partner-a to 2 and the channel total to 3,
		// but leaves the wallet total at 3.
		await seed({ user_id: plain.id, channel: 'partner-a' });
	});

	test('shows the seeded figures; a sync completes the registration rewards once', async ({
		page
	}) => {
		const requests = adminRequests(page);
		await openAsAdmin(page, 'Dashboard', '/statistics');
		// two administrators, three wallet users, one user who came by a channel
		const totals = {
			total: '6',
			wallet_total: '3',
			channel_total: '3',
			vip_total: '2',
			kyc_total: '3'
		};
		// In each card the first div holds the label and the second the figure. The text must
		// match in full, so 3 would not accept 33.
		for (const [key, value] of Object.entries(totals))
			await expect(page.getByTestId(`total-${key}`).locator('div').nth(1)).toHaveText(value);

		const trend = page.getByTestId('trend-chart');
		// What is painted on a canvas can't be read by a locator, so the test waits for the drawn
		// mark and then takes the figures from the chart's table.
		await expect(trend.locator('[data-chart="drawn"]')).toBeVisible();
		await expect(trend.locator('caption')).toHaveText('Recent 15 Days User Data Distribution');
		await expect(trend.locator('thead th')).toHaveText([
			'',
			'Wallet User Total',
			'Channel User Total',
			'KYC User Total'
		]);
		await expect(trend.locator('tbody tr')).toHaveCount(15);
		// The last of the 15 rows already includes everyone seeded above, so it agrees with the
		// wallet, channel and KYC totals.
		await expect(trend.locator('tbody tr').last().locator('td')).toHaveText(['3', '3', '3']);

		const channel = page.getByTestId('channel-chart');
		await expect(channel.locator('[data-chart="drawn"]')).toBeVisible();
		// An array expectation also fixes the number and the order of the cells, so an extra
		// channel would fail here.
		await expect(channel.locator('tbody th')).toHaveText(['partner-a', 'partner-b']);
		await expect(channel.locator('tbody td')).toHaveText(['2', '1']);
		const vip = page.getByTestId('vip-chart');
		await expect(vip.locator('[data-chart="drawn"]')).toBeVisible();
		await expect(vip.locator('tbody th')).toHaveText(['VIP Total', 'Expired Total', 'Renew Total']);
		await expect(vip.locator('tbody td')).toHaveText(['2', '1', '1']);

		await expect(page.getByTestId('rate-registration')).toHaveText('33.3%');
		await expect(ring(page, 'registration')).toHaveAttribute('data-complete', 'false');
		// The colour is read once, without retrying, so the attribute checked just before must
		// already have settled.
		expect(isAmber(await rgbOf(ring(page, 'registration'), 'borderTopColor'))).toBe(true);
		await expect(page.getByTestId('rate-invite')).toHaveText('100%');
		await expect(ring(page, 'invite')).toHaveAttribute('data-complete', 'true');

		await control(sys, '/_test/rewards/payout', { mode: 'simulated' });
		const card = page.getByTestId('reward-registration');
		await card.getByRole('button', { name: 'Sync Data >' }).click();
		await expect(page.getByText('The synchronous request was sent successfully.')).toBeVisible();
		await expect(page.getByTestId('rate-registration')).toHaveText('100%');
		await expect(ring(page, 'registration')).toHaveAttribute('data-complete', 'true');
		expect(isGreen(await rgbOf(ring(page, 'registration'), 'borderTopColor'))).toBe(true);
		await expect(card.locator('dd')).toHaveText(['3', '3', '3']);

		// The count is taken afresh from the live list at every call, so the same function serves
		// before and after the second press.
		const syncs = () => requests.filter((r) => r.includes('sync_regist_rewards')).length;
		expect(syncs()).toBe(1);
		await card.getByRole('button', { name: 'Sync Data >' }).click();
		// decided on the page, before any request would go
		await expect(page.getByText('There is no data that can be synchronized.')).toBeVisible();
		// The message has appeared by now, so the press has been handled, and a count still at 1
		// shows that it sent no second sync.
		expect(syncs()).toBe(1);
	});

	test('a failed VIP read hides both distribution charts and says so', async ({ page }) => {
		// The route must be in place before the page opens. Only the VIP read fails; the other
		// reads still reach the server, which is why the trend and the reward cards are expected
		// to appear.
		await page.route('**/api/v1/users/disper/vip', (route) =>
			route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' })
		);
		await openAsAdmin(page, 'Dashboard', '/statistics');
		await expect(page.getByTestId('trend-chart')).toBeVisible();
		await expect(page.getByTestId('reward-registration')).toBeVisible();
		await expect(
			page.getByRole('alert').filter({ hasText: 'Network error! Please check your network' })
		).toBeVisible();
		// An absent chart would also be found while the page is still loading, so these two checks
		// come after the alert has been seen.
		await expect(page.getByTestId('channel-chart')).toHaveCount(0);
		await expect(page.getByTestId('vip-chart')).toHaveCount(0);
	});

	test('closing the sidebar lays the charts out to the wider content', async ({ page }) => {
		await openAsAdmin(page, 'Dashboard', '/statistics');
		const canvas = page.getByTestId('trend-chart').locator('canvas');
		// The starting width is measured only after the chart is drawn; an earlier canvas might
		// not have its final size yet.
		await expect(page.getByTestId('trend-chart').locator('[data-chart="drawn"]')).toBeVisible();
		await expect(page.locator('#sidebar')).toHaveAttribute('data-state', 'true');
		const width = async () => (await canvas.boundingBox())!.width;
		const before = await width();
		await page.locator('#sidebar').getByRole('button', { name: 'Toggle sidebar' }).click();
		await expect(page.locator('#sidebar')).toHaveAttribute('data-state', 'false');
		// The new layout may take a moment, so the width is polled. The 200 pixels rule out a tiny
		// shift: from 700, only a width above 900 passes.
		await expect.poll(width).toBeGreaterThan(before + 200);
		const main = await page.getByTestId('statistics-page').boundingBox();
		// The upper bound catches a canvas that grew past the block holding it.
		expect(await width()).toBeLessThanOrEqual(main!.width);
	});
	test('on a phone every block fits the screen, with nothing to scroll sideways', async ({
		page
	}) => {
		// This replaces the group's desktop size before the page opens, so the page is laid out
		// for the phone from the start.
		await page.setViewportSize({ width: 390, height: 844 });
		await openAsAdmin(page, 'Dashboard', '/statistics');
		await expect(page.getByTestId('trend-chart').locator('[data-chart="drawn"]')).toBeVisible();
		await expect(page.getByTestId('reward-invite')).toBeVisible();
		const board = page.getByTestId('statistics-page');
		expect(await board.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
		for (const id of [
			'total-total',
			'trend-chart',
			'channel-chart',
			'vip-chart',
			'reward-registration',
			'reward-invite'
		]) {
			// Each block is also measured against the screen itself: one that starts at 12 and is
			// 366 wide ends at 378, within the 390. The id passed to expect names the block when a
			// check fails.
			const box = (await page.getByTestId(id).boundingBox())!;
			expect(box.x, id).toBeGreaterThanOrEqual(0);
			expect(box.x + box.width, id).toBeLessThanOrEqual(390);
		}
	});

	for (const code of ['de-DE', 'zh-CN'])
		test(`opened directly in ${code}, the charts' titles, series and categories are in it`, async ({
			page
		}) => {
			// The path is resolved from the working directory, so the tests have to be started
			// from the project root.
			const texts = JSON.parse(
				fs.readFileSync(path.resolve('src/lib/locales', code, 'translation.json'), 'utf8')
			) as Record<string, string>;
			// A key that is missing or has an empty translation is expected to show as the key
			// itself.
			const inIt = (key: string) => texts[key] || key;
			// A separate administrator takes the language change, so the shared one keeps the
			// language that the other tests look for.
			const polyglot = await control(sys, '/_test/users', { role: 'admin', name: 'Polyglot' });
			await control(sys, '/api/v1/users/update/language', { language: code }, polyglot.token);
			await storeSession(page, polyglot, 'admin');
			await page.goto(url('/statistics'));
			await expect(page.getByTestId('total-total').locator('div').first()).toHaveText(
				inIt('User Total')
			);
			const trend = page.getByTestId('trend-chart');
			await expect(trend.locator('caption')).toHaveText(
				inIt('Recent 15 Days User Data Distribution')
			);
			await expect(trend.locator('thead th')).toHaveText([
				'',
				...['Wallet User Total', 'Channel User Total', 'KYC User Total'].map(inIt)
			]);
			await expect(page.getByTestId('channel-chart').locator('caption')).toHaveText(
				inIt('Channel Distribution')
			);
			// Channel names are data and not interface text, so they are the same in every
			// language.
			await expect(page.getByTestId('channel-chart').locator('tbody th')).toHaveText([
				'partner-a',
				'partner-b'
			]);
			const vip = page.getByTestId('vip-chart');
			await expect(vip.locator('caption')).toHaveText(inIt('VIP Distribution'));
			await expect(vip.locator('tbody th')).toHaveText(
				['VIP Total', 'Expired Total', 'Renew Total'].map(inIt)
			);
		});
});

test.describe('reward periods', () => {
	test('a new period is open, closes with a press, and the "Open" filter then hides it', async ({
		page
	}) => {
		await openAsAdmin(page, 'Reward upkeep', '/rewardup');
		await expect(page).toHaveTitle(/^Admin Panel \| /);
		const dialog = await addPeriod(page, 'Harvest week', '2025-09-01', '2025-09-07');
		await expect(dialog).toHaveCount(0);

		// The row is found by its name and looked up again at each use, so the same locator still
		// works after its status has changed.
		const row = page.getByRole('row').filter({ hasText: 'Harvest week' });
		await expect(row.getByRole('cell')).toHaveText([
			'Harvest week',
			'2025-09-01',
			'2025-09-07',
			'Open',
			''
		]);
		// The button carries the present status and not the action: pressing "Open" closes the
		// period, and the button then reads "Close".
		expect(isGreen(await rgbOf(row.getByRole('button', { name: 'Open' }), 'color'))).toBe(true);
		await row.getByRole('button', { name: 'Open' }).click();
		await expect(page.getByText('Successfully updated.')).toBeVisible();
		await expect(row.getByRole('button', { name: 'Close' })).toBeVisible();
		expect(isRed(await rgbOf(row.getByRole('button', { name: 'Close' }), 'color'))).toBe(true);

		await page.getByRole('combobox').selectOption('open');
		await expect(page.getByText('Loading...')).toHaveCount(0);
		await expect(page.getByRole('row').filter({ hasText: 'Harvest week' })).toHaveCount(0);
		await page.getByRole('combobox').selectOption('close');
		// Finding the row under "Close" shows that the filter had hidden the period and that it
		// was not lost.
		await expect(page.getByRole('row').filter({ hasText: 'Harvest week' })).toHaveCount(1);
	});

	test('a status chosen on page 2 asks for page 1', async ({ page }) => {
		// Eleven periods are one more than the page limit of 10, so a second page exists whatever
		// other tests have added.
		for (let i = 1; i <= 11; i++)
			await call('POST', '/api/v1/rewarddate/add', {
				name: `Batch ${i}`,
				start_time: '2025-01-01',
				end_time: '2025-01-31'
			});
		const requests = adminRequests(page);
		await openAsAdmin(page, 'Reward upkeep', '/rewardup');
		await expect(page.getByRole('row').filter({ hasText: 'Batch' }).first()).toBeVisible();
		await page.getByRole('button', { name: 'Page 2', exact: true }).click();
		// `skip` carries the page number and not a row offset: page 2 is sent as skip=2 with
		// limit=10.
		await expect.poll(() => requests.at(-1)).toContain('skip=2&limit=10&search=&status=');
		await expect(page.getByText('Loading...')).toHaveCount(0);
		await page.getByRole('combobox').selectOption('open');
		await expect.poll(() => requests.at(-1)).toContain('skip=1&limit=10&search=&status=open');
		await page.getByRole('searchbox', { name: 'Search' }).fill('Batch 1');
		await expect
			.poll(() => requests.at(-1))
			.toContain('skip=1&limit=10&search=Batch%201&status=open');
		// The search matches part of a name, so "Batch 1" finds Batch 1, Batch 10 and Batch 11.
		await expect(page.getByRole('row').filter({ hasText: 'Batch' })).toHaveCount(3);
	});

	test('an end before the start keeps the dialog with the refusal and reloads the list', async ({
		page
	}) => {
		const requests = adminRequests(page);
		await openAsAdmin(page, 'Reward upkeep', '/rewardup');
		await expect(page.getByText('Loading...')).toHaveCount(0);
		const loads = () => requests.filter((r) => r.includes('/rewarddate/list')).length;
		// The count is taken after the first load has finished, so the one further list request
		// expected below can only come from the refused submission.
		const before = loads();
		const dialog = await addPeriod(page, 'Backwards', '2025-08-20', '2025-08-10');
		await expect(page.getByText('The end date lies before the start date')).toBeVisible();
		await expect(dialog).toBeVisible();
		await expect(dialog.getByPlaceholder('Enter Name')).toHaveValue('Backwards');
		await expect.poll(loads).toBe(before + 1);

		// a dialog opened again starts empty
		await dialog.getByRole('button', { name: 'Close' }).click();
		await page.getByRole('button', { name: 'Add' }).click();
		await expect(page.getByRole('dialog').getByPlaceholder('Enter Name')).toHaveValue('');
	});
});

test.describe('west of UTC', () => {
	test.use({ timezoneId: 'America/Los_Angeles' });

	test('a period added for 2025-08-16 shows 2025-08-16', async ({ page }) => {
		await openAsAdmin(page, 'Reward upkeep', '/rewardup');
		// This proves that the zone setting works: the date string means midnight UTC, which is
		// 17:00 on the 15th in Los Angeles. Without that shift the test would pass for no reason.
		expect(await page.evaluate(() => new Date('2025-08-16').getDate())).toBe(15);
		// Start and end are the same day, which is accepted; only an end before the start is
		// refused.
		await addPeriod(page, 'One day', '2025-08-16', '2025-08-16');
		const row = page.getByRole('row').filter({ hasText: 'One day' });
		await expect(row.getByRole('cell')).toHaveText([
			'One day',
			'2025-08-16',
			'2025-08-16',
			'Open',
			''
		]);
	});
});

test.describe('someone else', () => {
	// Inside this loop `path` is the address under test and hides the imported module of the same
	// name.
	for (const path of ['/statistics', '/rewardup'])
		test(`a non-administrator at ${path} ends on "/" with nothing requested`, async ({ page }) => {
			const someone = await control(sys, '/_test/users', { role: 'user', name: 'Curious' });
			await storeSession(page, someone, 'user', sys);
			const requests = adminRequests(page);
			await page.goto(url(path));
			await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
			await expect(page).toHaveURL(url('/'));
			// An empty list proves something only once the page has finished starting, so this
			// wait must come before the check.
			await startupDone(page);
			expect(requests).toEqual([]);
		});
});
