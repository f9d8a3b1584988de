/*
 * Loads the home page once and checks that the deployment script is served and its settings reach
 * the page, that the parts of a new chat are there, and that no script error was thrown.
 */
import { expect, test } from '@playwright/test';

test('the served app renders the new-chat page with the deployment settings loaded', async ({
	page
}) => {
	const errors: string[] = [];
	page.on('pageerror', (e) => errors.push(e.message));
	// The wait starts before the navigation, as a response arriving earlier would be missed.
	const deployment = page.waitForResponse((r) => r.url().endsWith('/deployment.js'));
	await page.goto('/');
	expect((await deployment).status()).toBe(200);
	const root = page.locator('#root-page');
	await expect(root).toBeVisible();
	// the frame of a new chat: top bar, the message box with the suggestions, the input
	await expect(root.locator('#nav')).toBeVisible();
	await expect(root.locator('#messages-container')).toBeVisible();
	await expect(root.getByRole('button', { name: /^Help me study/ })).toBeVisible();
	await expect(page.locator('#chat-textarea')).toHaveAttribute('placeholder', 'Send a Message');
	await expect(page).toHaveTitle('Voxmere');
	const origin = await page.evaluate(() => (window as any).__DEPLOYMENT__?.backendOrigin);
	expect(origin).toBe(new URL(page.url()).origin);
	expect(errors).toEqual([]);
});
