// The wallet box by keyboard alone: it opens as a disclosure of the Wallet button, Tab walks its
// controls, and each dialog it opens gives the focus back to the control that opened it. On a
// stand-in of this file's own with a token-sale page, so that "Buy KTR" is a control to reach.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { startStandin } from './support';
import { newWalletUser } from './wallet-user';

let sys: RunningSystem;
test.beforeAll(async () => {
	sys = await startStandin({ TOKEN_SALE_PAGE_URL: 'https://sale.example/ktr' });
});
test.afterAll(() => sys?.stop());

const walletButton = (page: Page) => page.locator('#wallet-btn');
const box = (page: Page) => page.getByTestId('wallet-box');

/** The name of the focused element as the walk reads it; "Wallet" for the Wallet button. */
const focusedName = (page: Page) =>
	page.evaluate(() => {
		const el = document.activeElement as HTMLElement | null;
		if (!el || el === document.body) return 'body';
		if (el.id === 'wallet-btn') return 'Wallet';
		return (el.getAttribute('aria-label') ?? el.innerText).trim().split('\n')[0];
	});

async function openByKeyboard(page: Page) {
	await walletButton(page).focus();
	await page.keyboard.press('Enter');
	await expect(walletButton(page)).toHaveAttribute('aria-expanded', 'true');
	await expect(box(page).getByTestId('wallet-panel')).toBeVisible();
	await expect(box(page).locator(':focus')).toHaveCount(1);
}

/** Tabs forward inside the open box until the control is focused. */
async function tabTo(page: Page, name: string) {
	for (let i = 0; i < 30 && (await focusedName(page)) !== name; i++) {
		await page.keyboard.press('Tab');
		await expect(walletButton(page)).toHaveAttribute('aria-expanded', 'true');
	}
	expect(await focusedName(page)).toBe(name);
}

test.beforeEach(async ({ page }) => {
	await newWalletUser(page, { openWallet: true, verified: false }, sys);
	await page.goto(`${sys.urls.main}/`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await expect(walletButton(page)).toHaveAttribute('aria-controls', 'wallet-box');
	await expect(walletButton(page)).toHaveAttribute('aria-expanded', 'false');
});

test('Tab walks every control of the box, and leaving it at either end closes it', async ({
	page
}) => {
	await openByKeyboard(page);
	const walked: string[] = [await focusedName(page)];
	for (let i = 0; i < 40; i++) {
		await page.keyboard.press('Tab');
		const name = await focusedName(page);
		if (name === 'Wallet') break;
		walked.push(name);
	}
	// past the last control: closed, and the focus on Wallet
	expect(await focusedName(page)).toBe('Wallet');
	await expect(walletButton(page)).toHaveAttribute('aria-expanded', 'false');
	await expect(box(page)).toHaveCount(0);
	for (const control of [
		'Upgrade Plan',
		'Copy',
		'Transfer',
		'Export',
		'Close',
		'Buy KTR',
		'Share to Obtain KTR',
		'Refresh',
		'KTR ?',
		'HLV ?',
		'Transactions',
		'Complete KYC'
	])
		expect(walked).toContain(control);

	// before the first control, and Escape anywhere inside
	await openByKeyboard(page);
	await page.keyboard.press('Shift+Tab');
	expect(await focusedName(page)).toBe('Wallet');
	await expect(box(page)).toHaveCount(0);
	await openByKeyboard(page);
	await tabTo(page, 'Refresh');
	await page.keyboard.press('Escape');
	expect(await focusedName(page)).toBe('Wallet');
	await expect(walletButton(page)).toHaveAttribute('aria-expanded', 'false');
});

test('each dialog of the box gives the focus back to the control that opened it', async ({
	page
}) => {
	for (const control of [
		'Transfer',
		'Export',
		'Close',
		'Transactions',
		'KTR ?',
		'Share to Obtain KTR',
		'Complete KYC',
		'Upgrade Plan'
	]) {
		await openByKeyboard(page);
		await tabTo(page, control);
		await page.keyboard.press('Enter');
		const dialog = page.getByRole('dialog');
		await expect(dialog, control).toBeVisible();
		await expect(dialog.locator(':focus'), control).toHaveCount(1);
		await page.keyboard.press('Escape');
		await expect(dialog, control).toHaveCount(0);
		// the box stayed open under the dialog
		expect(await focusedName(page), control).toBe(control);
		await page.keyboard.press('Escape');
		expect(await focusedName(page)).toBe('Wallet');
	}
});

test('a dialog whose opener has gone with the box gives the focus to Wallet', async ({ page }) => {
	await openByKeyboard(page);
	await tabTo(page, 'Transfer');
	await page.keyboard.press('Enter');
	const dialog = page.getByTestId('transfer-modal');
	await expect(dialog).toBeVisible();
	// a pointer leaving the box closes it while the dialog is open
	await page.locator('#wallet-box').dispatchEvent('pointerleave');
	await expect(box(page)).toHaveCount(0);
	await page.keyboard.press('Escape');
	await expect(dialog).toHaveCount(0);
	expect(await focusedName(page)).toBe('Wallet');
});
