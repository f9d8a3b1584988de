// The rewards dialogs reached from the empty chat's rewards panel: the history with its pager
// and claims paid out on the dev chain, the invite link and where it leads, and the rules.
// A stand-in of this file's own: its tests make wallet accounts, which the shared one limits
// per minute for the whole suite.
import { expect, test, type Page, type Route } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control, pageSettled, startStandin } from './support';
import { newWalletUser, type WalletUser } from './wallet-user';

/**
 * One system serves all tests here; those that count rewards make their own user, so rows and
 * balances do not mix.
 */
let sys: RunningSystem;
test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(() => sys?.stop());
/**
 * A function, because the system is not yet started when the module loads.
 */
const mainUrl = () => sys.urls.main;

const day = 86400;
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Rewards are tied to the user by id, so the user must exist first. The tests seed before opening
 * the page.
 */
async function seed(who: WalletUser, rows: object[]) {
	await control(sys, '/_test/rewards/seed', { user_id: who.id, rows });
}

/** Clock-in rewards on the days before today, unpaid and still claimable. */
const pastClockIns = (n: number, extra: object = {}) =>
	Array.from({ length: n }, (_, i) => ({
		reward_type: 'clock_in',
		created_at: nowSeconds() - (i + 1) * day,
		...extra
	}));

/**
 * The balance is a decimal string, compared as text: 10000 KTR reads "10000.0".
 */
const ktrOf = async (address: string): Promise<string> =>
	(await control(sys, '/_test/chain/balances', { address })).ktrBalance;

const dialog = (page: Page) => page.getByTestId('rewards-history');
const pageText = (page: Page) => dialog(page).getByTestId('rewards-page');
const rows = (page: Page) => dialog(page).getByTestId('reward-row');
/**
 * Matches by contained text and may yield several rows. The locator is evaluated anew at each use,
 * so it follows a row through its changes of state.
 */
const rowOfType = (page: Page, type: string) => rows(page).filter({ hasText: type });

async function openHome(page: Page) {
	await page.goto(`${mainUrl()}/`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await expect(page.getByTestId('rewards-welcome-panel')).toBeVisible();
}

/**
 * Returns once the heading is visible, which can be before the rewards have loaded; callers wait
 * for the rows or page text they need.
 */
async function openHistory(page: Page) {
	await page
		.getByTestId('rewards-welcome-panel')
		.getByRole('button', { name: 'Rewards History' })
		.click();
	await expect(dialog(page).getByRole('heading', { name: 'View Reward' })).toBeVisible();
}

/** Holds the requests to `pattern` until released. */
async function holdRequests(page: Page, pattern: string) {
	// A route put here is neither continued nor aborted, so the page keeps waiting for its answer.
	// Callers poll the length to learn that a request has gone out.
	const held: Route[] = [];
	let holding = true;
	// The flag is read at each request, so the handler stays in place after the release and simply
	// passes later requests on.
	await page.route(pattern, (route) => (holding ? held.push(route) : route.continue()));
	return {
		held,
		release() {
			holding = false;
			// Emptying the array while taking its routes means that a second release cannot
			// continue a route twice.
			for (const r of held.splice(0)) void r.continue();
		}
	};
}

test('eleven rewards page as 1 / 2; every opening starts on page 1', async ({ page }) => {
	const who = await newWalletUser(page, { verified: true }, sys);
	// with the new wallet's own reward: eleven
	await seed(who, pastClockIns(10));
	// Collects the page number in each history request, to show which presses reached the server.
	const pages: number[] = [];
	page.on('request', (r) => {
		if (r.url().endsWith('/rewards/reward_history')) pages.push(JSON.parse(r.postData()!).pageNum);
	});
	await openHome(page);
	await openHistory(page);
	// Eleven rewards at ten to a page give two pages, of ten rows and one.
	await expect(pageText(page)).toHaveText('1 / 2');
	await expect(rows(page)).toHaveCount(10);

	// Previous on page 1 and Next on page 2 must send nothing: four steps, counting the opening,
	// leave only the requests [1, 2].
	await dialog(page).getByRole('button', { name: 'Previous' }).click();
	await dialog(page).getByRole('button', { name: 'Next' }).click();
	await expect(pageText(page)).toHaveText('2 / 2');
	await expect(rows(page)).toHaveCount(1);
	await dialog(page).getByRole('button', { name: 'Next' }).click();
	await expect(pageText(page)).toHaveText('2 / 2');
	expect(pages).toEqual([1, 2]);

	await dialog(page).getByRole('button', { name: 'Close' }).click();
	await expect(dialog(page)).toHaveCount(0);
	// Holding the next request exposes what the dialog shows before its data arrives: an empty 1 /
	// 1, not the 2 / 2 it was closed on.
	const gate = await holdRequests(page, '**/rewards/reward_history');
	await openHistory(page);
	await expect(pageText(page)).toHaveText('1 / 1');
	await expect(rows(page)).toHaveCount(0);
	// Exactly one request is waiting, so the reopening asks for its page once.
	await expect.poll(() => gate.held.length).toBe(1);
	gate.release();
	await expect(pageText(page)).toHaveText('1 / 2');
	await expect(rows(page)).toHaveCount(10);
});

test('a verified user claims the new-wallet reward, paid on the chain', async ({ page }) => {
	const who = await newWalletUser(page, { verified: true }, sys);
	await openHome(page);
	await openHistory(page);
	const row = rowOfType(page, 'Creat Wallet');
	await row.getByRole('button', { name: 'Obtain now' }).click();
	await expect(row.getByTestId('reward-amount')).toHaveText('10000 KTR');
	// The pattern covers both "Obtain now" and "Obtain in...", so the row is neither claimable nor
	// still being claimed.
	await expect(row.getByRole('button', { name: /Obtain/ })).toHaveCount(0);
	// The hash is shown shortened: 0x, four hex digits, five asterisks and two hex digits, as in
	// 0x12ab*****9f.
	await expect(row.getByTestId('reward-hash')).toHaveText(/^0x[0-9a-f]{4}\*{5}[0-9a-f]{2}$/);
	// Read from the chain, so the amount in the row alone is not enough to pass.
	expect(await ktrOf(who.address)).toBe('10000.0');
});

test.describe('a claim by a user not known as verified', () => {
	test('still unverified: the warning, and no claim', async ({ page }) => {
		await newWalletUser(page, { verified: false }, sys);
		// Listening starts before the page opens, so that no claim can be missed.
		const claims: string[] = [];
		page.on('request', (r) => {
			if (r.url().includes('_check')) claims.push(r.url());
		});
		await openHome(page);
		await openHistory(page);
		await rowOfType(page, 'Creat Wallet').getByRole('button', { name: 'Obtain now' }).click();
		await expect(page.getByText('Please complete the KYC verification !')).toBeVisible();
		// Read only after the warning is visible, when the press has been dealt with; earlier, an
		// empty list would prove nothing.
		expect(claims).toEqual([]);
	});

	test('verified meanwhile: claims at the first press', async ({ page }) => {
		const who = await newWalletUser(page, { verified: false }, sys);
		await openHome(page);
		// The status changes after the home page has loaded and before the history opens. A claim
		// judged by the status from page load would end in the warning instead.
		await control(sys, '/_test/rewards/profile', { user_id: who.id, verified: true });
		await openHistory(page);
		const row = rowOfType(page, 'Creat Wallet');
		await row.getByRole('button', { name: 'Obtain now' }).click();
		await expect(row.getByTestId('reward-amount')).toHaveText('10000 KTR');
		expect(await ktrOf(who.address)).toBe('10000.0');
	});
});

test('an expired reward does nothing; two claims at once keep their own state', async ({
	page
}) => {
	const who = await newWalletUser(page, { verified: true }, sys);
	// The expired reward is one day old. pastClockIns(2) makes rows of one and two days, and
	// slice(1) keeps the second, so the two clock-ins fall on different days. The wallet's own
	// reward is the third row.
	await seed(who, [...pastClockIns(1, { expired: true }), ...pastClockIns(2).slice(1)]);
	const claims: string[] = [];
	page.on('request', (r) => {
		if (r.url().includes('_check')) claims.push(r.url());
	});
	await openHome(page);
	await openHistory(page);
	await expect(rows(page)).toHaveCount(3);
	await rows(page).getByRole('button', { name: 'Reward expird' }).click();
	// A press that does nothing leaves no change to wait for, so the page is given time to settle
	// before the list is read.
	await pageSettled(page);
	expect(claims).toEqual([]);

	// With both answers held, the two claims are certain to overlap.
	const gate = await holdRequests(page, '**/rewards/*_check');
	const wallet = rowOfType(page, 'Creat Wallet');
	// The button filter leaves out the expired clock-in, whose button has another text. Once this
	// reward is paid its button goes and the locator matches nothing, so the amounts below are
	// looked up by type alone.
	const clock = rowOfType(page, 'Clock In').filter({
		has: page.getByRole('button', { name: /Obtain/ })
	});
	await wallet.getByRole('button', { name: 'Obtain now' }).click();
	await clock.getByRole('button', { name: 'Obtain now' }).click();
	await expect(wallet.getByRole('button', { name: 'Obtain in...' })).toBeDisabled();
	await expect(clock.getByRole('button', { name: 'Obtain in...' })).toBeDisabled();
	await expect.poll(() => gate.held.length).toBe(2);
	gate.release();
	await expect(wallet.getByTestId('reward-amount')).toHaveText('10000 KTR');
	await expect(rowOfType(page, 'Clock In').getByText('1000 KTR', { exact: true })).toHaveCount(2);
	await expect(dialog(page).getByRole('button', { name: /Obtain/ })).toHaveCount(0);
	// 10000 for the wallet and 1000 for one clock-in; the expired reward adds nothing.
	expect(await ktrOf(who.address)).toBe('11000.0');
});

test('the invite link leads a new visitor home with the inviter, whose wallet is invited', async ({
	page,
	context,
	browser
}) => {
	// The test reads the copied link back from the clipboard, which the browser allows only with
	// permission.
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	const inviter = await newWalletUser(page, { verified: true }, sys);
	await openHome(page);
	await page.getByTestId('reward-invite').getByRole('button').click();
	const invite = page.getByTestId('invite-dialog');
	await expect(
		invite.getByRole('heading', { name: 'Invite Friends to Earn KTR Rewards' })
	).toBeVisible();
	await invite.getByRole('button', { name: 'Invite friends now' }).click();
	await expect(page.getByText('Copying to clipboard was successful!')).toBeVisible();
	const link = await page.evaluate(() => navigator.clipboard.readText());
	expect(link).toBe(`${mainUrl()}/invite/${inviter.id}`);

	// Contexts of their own share no storage with the inviter's page, so neither visitor starts
	// out signed in as the inviter.
	const fresh = await browser.newContext({ baseURL: mainUrl() });
	const later = await browser.newContext({ baseURL: mainUrl() });
	try {
		const visitor = await fresh.newPage();
		// goto follows redirects and returns the last response, so its URL is where the invite
		// link ends up.
		const landed = await visitor.goto(link);
		expect(landed?.url()).toBe(`${mainUrl()}/?inviter=${inviter.id}`);
		await expect(visitor.getByRole('button', { name: 'User Menu' })).toBeVisible();

		// the wallet made there signs in with the inviter, and its history lists the invitation
		const invitee = await later.newPage();
		await newWalletUser(invitee, { verified: true, inviter: inviter.id }, sys);
		await openHome(invitee);
		await openHistory(invitee);
		await expect(rowOfType(invitee, 'invitee')).toHaveCount(1);
	} finally {
		// Contexts made by hand are closed here even when a check above fails.
		await fresh.close();
		await later.close();
	}
});

test('the rules dialog and page show their figures highlighted, without requests', async ({
	page
}) => {
	await openHome(page);
	const asked: string[] = [];
	// Attached after the home page is open, so its own loading calls are mostly past; the path
	// test leaves scripts and images out of the count.
	page.on('request', (r) => {
		if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(r.url());
	});
	await page
		.getByTestId('rewards-welcome-panel')
		.getByRole('button', { name: 'Rewards Details' })
		.click();
	const rules = page.getByTestId('reward-details');
	await expect(rules.getByRole('heading', { name: 'Rewards Details' })).toBeVisible();
	await expect(rules).toContainText('receive a 10,000 KTR reward.');
	await expect(rules).toContainText('The deadline for the activity is 2025-08-16 00:00:00.');
	// Markup appearing in the text would mean that the highlighting was escaped instead of
	// rendered.
	await expect(rules).not.toContainText('<span');
	// The anchored pattern picks a span holding the figure alone, not one around the whole
	// sentence; the first is enough if the figure recurs.
	const figure = rules.locator('span', { hasText: /^\s*10,000\s*$/ }).first();
	await expect(figure).toHaveCSS('color', 'rgb(184, 142, 86)');
	// Checked before the next navigation, since the listener stays attached and would count that
	// page's calls too.
	expect(asked).toEqual([]);

	await page.goto(`${mainUrl()}/crypto`);
	const rulesPage = page.getByTestId('reward-details-page');
	await expect(rulesPage.getByRole('heading', { name: 'Reward Details' })).toBeVisible();
	await expect(rulesPage).toContainText('will receive a 3000 KTR reward.');
	await expect(rulesPage).not.toContainText('<span');
	// Without first(), the check also fails if more than one span holds this figure.
	await expect(rulesPage.locator('span', { hasText: /^\s*3000\s*$/ })).toHaveCSS(
		'color',
		'rgb(184, 142, 86)'
	);
	await expect(rulesPage.locator('ol > li')).toHaveCount(2);
});
