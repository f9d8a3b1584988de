import { expect, test, type Locator, type Page } from '@playwright/test';
import { startHarness } from '../harness/server';
import {
	greenBox,
	newSignedInUser,
	openChatFromSidebar,
	openSettings,
	saveAnsweredChat
} from './support';

test.use({ viewport: { width: 1280, height: 800 } });

const focusIsInside = (dialog: Locator) =>
	dialog.evaluate((d) => d.contains(document.activeElement) && document.activeElement !== d);

test('a nested dialog takes the focus, keeps Tab inside, and gives the focus back on Escape', async ({
	page
}) => {
	await newSignedInUser(page, 'Dialog tester');
	await page.goto('/');
	const settings = await openSettings(page);
	await settings.getByRole('tab', { name: 'Personalization' }).click();
	const opener = settings.getByRole('button', { name: 'Manage' });
	await opener.click();

	const manage = page
		.getByRole('dialog')
		.filter({ hasText: 'Memories accessible by LLMs will be shown here.' })
		.last();
	await expect(manage).toBeVisible();
	await expect.poll(() => focusIsInside(manage)).toBe(true);

	// round the dialog both ways: the focus never reaches the settings behind it
	const seen = new Set<string>();
	for (let i = 0; i < 8; i++) {
		await page.keyboard.press('Tab');
		expect(await focusIsInside(manage)).toBe(true);
		seen.add(await page.evaluate(() => document.activeElement?.outerHTML ?? ''));
	}
	expect(seen.size).toBeGreaterThan(1);
	for (let i = 0; i < 8; i++) {
		await page.keyboard.press('Shift+Tab');
		expect(await focusIsInside(manage)).toBe(true);
	}

	// Escape closes only the memories dialog, and the focus is back on its opener
	await page.keyboard.press('Escape');
	await expect(manage).toBeHidden();
	await expect(settings).toBeVisible();
	await expect(opener).toBeFocused();

	await page.keyboard.press('Escape');
	await expect(settings).toBeHidden();
});

// the image viewer covers the window: it takes the focus, keeps Tab inside, and however it
// closes the focus is back on the picture that opened it
for (const [how, close] of [
	['Escape', (page: Page) => page.keyboard.press('Escape')],
	['its Close button', (page: Page) => page.getByTestId('image-viewer').getByLabel('Close').click()]
] as const) {
	test(`the image viewer gives the focus back to its picture when closed by ${how}`, async ({
		page
	}) => {
		const u = await newSignedInUser(page, 'Picture tester');
		await saveAnsweredChat(u, 'Pictured', 'What is this?', 'A green box.', undefined, [
			{ type: 'image', url: greenBox }
		]);
		await openChatFromSidebar(page, 'Pictured');
		const opener = page.getByRole('button', { name: 'Uploaded Image' });
		await opener.click();
		const viewer = page.getByTestId('image-viewer');
		await expect(viewer).toBeVisible();
		await expect.poll(() => focusIsInside(viewer)).toBe(true);
		for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
			await page.keyboard.press(key);
			expect(await focusIsInside(viewer)).toBe(true);
		}
		await close(page);
		await expect(viewer).toHaveCount(0);
		await expect(opener).toBeFocused();
	});
}

test.describe('dialog sizes', () => {
	test.use({ viewport: { width: 1920, height: 1000 } });
	let harness: Awaited<ReturnType<typeof startHarness>>;
	test.beforeAll(async () => {
		harness = await startHarness('modal');
	});
	test.afterAll(async () => {
		await harness?.close();
	});

	// 16, 30, 48 and 110 rem, and 56 rem for any other size; never wider than the window
	for (const [size, width] of [
		['xs', 256],
		['sm', 480],
		['md', 768],
		['big', 1760],
		['lg', 896],
		['', 896],
		['constructor', 896]
	] as const) {
		test(`a dialog of size "${size}" is ${width} px wide, centred`, async ({ page }) => {
			await page.goto(`${harness.url}&size=${size}`);
			const panel = page.getByRole('dialog');
			// measured once the opening scale has run
			await expect.poll(async () => (await panel.boundingBox())?.width).toBeCloseTo(width, 0);
			const box = (await panel.boundingBox())!;
			expect(box.x + box.width / 2).toBeCloseTo(1920 / 2, 0);
		});
	}

	test('a wide dialog keeps within a narrow window', async ({ page }) => {
		await page.setViewportSize({ width: 600, height: 800 });
		await page.goto(`${harness.url}&size=md`);
		const panel = page.getByRole('dialog');
		// the panel's margin of 0.5 rem on each side
		await expect.poll(async () => (await panel.boundingBox())?.width).toBeCloseTo(600 - 16, 0);
	});
});
