// A visitor's and a free user's everyday roads: the chat, every settings tab, the wallet, the
// plans, the rewards and the verification. None of them asks for something the user may not
// have, so the network log holds no refused request (401 or 403). On a stand-in of this file's
// own, so that the scripted answers stay here.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control, openSettings, startStandin, storeEmailSession } from './support';
import { newWalletUser } from './wallet-user';

let sys: RunningSystem;
test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(async () => {
	await sys?.stop();
});

/** Every refused request the page makes from now on, as "status method path". */
function refusals(page: Page): string[] {
	const seen: string[] = [];
	page.on('response', (r) => {
		if (r.status() === 401 || r.status() === 403)
			seen.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
	});
	return seen;
}

async function chat(page: Page) {
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	// the answer, and the title and tag requests after it
	for (let i = 0; i < 3; i++)
		await control(sys, '/_test/regions/any/answer', { content: 'A short answer.' });
	const input = page.locator('#chat-textarea');
	await input.click();
	await input.fill('Hello there');
	await input.press('Enter');
	await expect(page.getByTestId('response-message').getByText('A short answer.')).toBeVisible();
	await expect(page.getByTestId('stop-button')).toHaveCount(0);
	await page.waitForLoadState('networkidle');
}

async function everySettingsTab(page: Page) {
	const dialog = await openSettings(page);
	const tabs = dialog.getByRole('tab');
	const count = await tabs.count();
	expect(count).toBeGreaterThan(1);
	for (let i = 0; i < count; i++) {
		await tabs.nth(i).click();
		await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
		await page.waitForLoadState('networkidle');
	}
	await expect(dialog.getByText('Checking for updates...')).toHaveCount(0);
	await page.keyboard.press('Escape');
	await expect(dialog).toHaveCount(0);
}

async function walletAndPlans(page: Page, who: string) {
	await page.locator('#wallet-btn').click();
	const box = page.getByTestId('wallet-box');
	await expect(box).toBeVisible();
	await page.waitForLoadState('networkidle');
	// the plans are offered from an open wallet
	const upgrade = box.getByRole('button', { name: 'Upgrade Plan' });
	if (who.includes('wallet')) await expect(upgrade).toBeVisible();
	if (await upgrade.isVisible()) {
		await upgrade.click();
		await expect(page.getByRole('heading', { name: 'Pricing' })).toBeVisible();
		await page.waitForLoadState('networkidle');
		await page.keyboard.press('Escape');
	}
	await page.mouse.move(900, 300);
}

async function rewards(page: Page) {
	await page.getByTestId('sidebar-bottom-bar').getByRole('button', { name: 'Rewards' }).click();
	await page.waitForLoadState('networkidle');
	await page.keyboard.press('Escape');
}

async function verification(page: Page, who: string) {
	await page.goto(`${sys.urls.main}/?verifyAgain=1`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	// the dialog is for wallet users
	if (who.includes('wallet')) await expect(page.getByTestId('kyc-modal')).toBeVisible();
	await page.waitForLoadState('networkidle');
}

const roads: { who: string; session: (page: Page) => Promise<void> }[] = [
	{ who: 'a visitor', session: async () => {} },
	{
		who: 'a free user',
		session: async (page) => {
			const u = await control(sys, '/_test/users', { role: 'user', name: 'Free Rider' });
			await storeEmailSession(page, u, 'Free Rider');
		}
	},
	{
		who: 'a free wallet user',
		session: async (page) => {
			await newWalletUser(page, { verified: false, openWallet: true }, sys);
		}
	}
];

for (const { who, session } of roads)
	test(`${who}'s roads ask nothing that is refused`, async ({ page }) => {
		const refused = refusals(page);
		await session(page);
		await page.goto(`${sys.urls.main}/`);
		await chat(page);
		await everySettingsTab(page);
		await walletAndPlans(page, who);
		await rewards(page);
		await verification(page, who);
		expect(refused).toEqual([]);
	});
