// The empty chat's welcome: the suggested prompts fill the input and set its tool mode.
import { expect, test } from '@playwright/test';

const grammar =
	"Check the following sentence for grammar and clarity: '[sentence]'. Rewrite it for better readability while maintaining its original meaning.";

test('the suggested prompts set the tool mode and fill the input', async ({ page }) => {
	const errors: string[] = [];
	page.on('pageerror', (e) => errors.push(e.message));
	await page.goto('/');
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	const strip = page.locator('#suggestions-container');
	const cards = strip.getByRole('button');
	await expect(cards).toHaveCount(8);
	await expect(page.getByText('Suggested', { exact: true })).toBeVisible();
	const input = page.locator('#chat-textarea');
	const chip = page.getByTestId('active-tool-chip');

	// the first card reads a web page: its text becomes the placeholder, the input stays empty
	await cards.first().click();
	await expect(chip).toContainText('Webpage Reading');
	await expect(input).toHaveAttribute('placeholder', 'Paste or enter a link...');
	await expect(input).toHaveValue('');

	// a later card turns the tool off, fills the input and selects its slot
	await strip.getByRole('button', { name: /Grammar check/ }).click();
	await expect(chip).toHaveCount(0);
	await expect(input).toHaveValue(grammar);
	await expect(input).toBeFocused();
	const selected = await input.evaluate((el: HTMLTextAreaElement) =>
		el.value.slice(el.selectionStart, el.selectionEnd)
	);
	expect(selected).toBe('[sentence]');

	// and the first card turns it on again
	await cards.first().click();
	await expect(chip).toContainText('Webpage Reading');
	// nothing was sent along the way
	await expect(page.locator('.user-message')).toHaveCount(0);
	expect(errors).toEqual([]);
});

test('a wheel over the suggestions moves them sideways', async ({ page }) => {
	await page.setViewportSize({ width: 800, height: 700 });
	await page.goto('/');
	const strip = page.locator('#suggestions-container');
	await expect(strip.getByRole('button')).toHaveCount(8);
	await strip.hover();
	await page.mouse.wheel(0, 200);
	await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
	expect(await page.locator('#messages-container').evaluate((el) => el.scrollTop)).toBe(0);
});

test('a visitor is offered the wallet; the website opens as a link to copy in the phone shell', async ({
	page,
	context
}) => {
	const site = 'https://voxmere.example/about';
	// the host's deployment names the website; the phone shell's bridge is there
	await page.route('**/deployment.js', async (route) => {
		const original = await (await route.fetch()).text();
		await route.fulfill({
			contentType: 'application/javascript',
			body: `${original}\nwindow.__DEPLOYMENT__ = { ...window.__DEPLOYMENT__, officialWebsiteUrl: ${JSON.stringify(site)} };`
		});
	});
	await page.addInitScript(() => {
		(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
	});
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	await page.goto('/');
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();

	const panel = page.getByTestId('rewards-welcome-panel');
	await expect(panel.getByRole('heading')).toHaveText('Qwen3 Max (Ali Cloud)');
	await expect(panel.getByRole('listitem')).toHaveCount(1);
	await expect(panel.getByRole('listitem')).toContainText('Create Wallet');
	await expect(panel.getByRole('listitem').getByRole('button')).toHaveText('Get Now!');
	await expect(panel.getByRole('button', { name: 'Rewards History' })).toHaveCount(0);

	await panel.getByRole('button', { name: 'Visit official website' }).click();
	const dialog = page.getByRole('dialog');
	await expect(dialog).toContainText('Copy the link and open it in a browser');
	await expect(dialog).toContainText(site);
	await dialog.getByRole('button', { name: 'Copy' }).click();
	await expect(page.getByText('Copying to clipboard was successful!')).toBeVisible();
	expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(site);
	await dialog.getByRole('button', { name: 'Close' }).click();
	await expect(dialog).toHaveCount(0);

	// the sidebar opens on its wallet box
	const toggle = page.locator('[aria-controls="sidebar"]').first();
	if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
	await expect(toggle).toHaveAttribute('aria-expanded', 'false');
	await panel.getByRole('button', { name: 'Enter wallet' }).click();
	await expect(toggle).toHaveAttribute('aria-expanded', 'true');
	await expect(page.getByTestId('wallet-box')).toBeVisible();
});
