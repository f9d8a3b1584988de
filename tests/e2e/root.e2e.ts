import { expect, test } from '@playwright/test';

test('the served app renders its root page with the deployment settings loaded', async ({
	page
}) => {
	const errors: string[] = [];
	page.on('pageerror', (e) => errors.push(e.message));
	const deployment = page.waitForResponse((r) => r.url().endsWith('/deployment.js'));
	await page.goto('/');
	expect((await deployment).status()).toBe(200);
	await expect(page.locator('#root-page')).toBeVisible();
	const origin = await page.evaluate(() => (window as any).__DEPLOYMENT__?.backendOrigin);
	expect(origin).toBe(new URL(page.url()).origin);
	expect(errors).toEqual([]);
});
