// What a new user meets first: the splash until the app has drawn, readable dark surfaces,
// the theme menu naming the choice in force, and a way back from an unknown address.
import { expect, test } from '@playwright/test';
import { newSignedInUser, saveAnsweredChat, signedIn } from './support';

// the page's parts and the sidebar mount in tasks of their own; the splash waits for all of them
test('the splash stays until the app has drawn its page, top bar and sidebar', async ({ page }) => {
	await page.addInitScript(() => {
		const w = window as unknown as { splashGoneWith?: boolean };
		new MutationObserver((_, observer) => {
			if (document.readyState === 'loading' || document.getElementById('splash-screen')) return;
			w.splashGoneWith = ['#chat-textarea', '#new-chat-button', '#sidebar'].every(
				(s) => !!document.querySelector(s)
			);
			observer.disconnect();
		}).observe(document, { childList: true, subtree: true });
	});
	await newSignedInUser(page, 'Splash watcher');
	await page.goto('/');
	await expect(page.locator('#chat-textarea')).toBeVisible();
	await expect
		.poll(() => page.evaluate(() => (window as { splashGoneWith?: boolean }).splashGoneWith))
		.toBe(true);
});

/** Relative luminance contrast of two computed CSS colours. */
function contrast(a: string, b: string): number {
	const lum = (c: string) => {
		const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
		const f = (v: number) => {
			const s = v / 255;
			return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
		};
		return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl);
	};
	const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
	return (hi + 0.05) / (lo + 0.05);
}

test('in dark mode a prompt bubble is readable and the theme menu says System', async ({
	page
}) => {
	await page.emulateMedia({ colorScheme: 'dark' });
	const user = await newSignedInUser(page, 'Night reader');
	const chat = await saveAnsweredChat(user, 'Night', 'A question at night', 'An answer.');
	// the start-up goes to "/" once signed in, so the chat is opened from the sidebar
	await page.goto('/');
	await signedIn(page);
	await page.locator('#sidebar [data-testid="chat-row"] a', { hasText: 'Night' }).click();
	await expect(page).toHaveURL(new RegExp(`/c/${chat.id}$`));
	const prompt = page.getByText('A question at night', { exact: true });
	await expect(prompt).toBeVisible();
	const colours = await prompt.evaluate((el) => {
		let bg = 'rgba(0, 0, 0, 0)';
		for (let n: Element | null = el; n; n = n.parentElement) {
			const c = getComputedStyle(n).backgroundColor;
			if (!/rgba\(0, 0, 0, 0\)|transparent/.test(c)) {
				bg = c;
				break;
			}
		}
		// computed colours may be oklch: a canvas pixel gives them as rgb
		const ctx = document.createElement('canvas').getContext('2d')!;
		const rgb = (c: string) => {
			ctx.fillStyle = c;
			ctx.fillRect(0, 0, 1, 1);
			const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
			return `rgb(${r}, ${g}, ${b})`;
		};
		return { fg: rgb(getComputedStyle(el).color), bg: rgb(bg) };
	});
	expect(contrast(colours.fg, colours.bg), JSON.stringify(colours)).toBeGreaterThanOrEqual(4.5);

	// no choice stored: the page follows the system, and the menu says so
	expect(await page.evaluate(() => localStorage.getItem('theme'))).toBeNull();
	const dialog = page.getByTestId('settings-modal');
	await expect(async () => {
		if (!(await dialog.isVisible())) await page.keyboard.press('Control+.');
		await expect(dialog).toBeVisible({ timeout: 1000 });
	}).toPass();
	await expect(dialog.getByRole('button', { name: /Theme/ })).toContainText('System');
});

test('an unknown address offers a way home', async ({ page }) => {
	await newSignedInUser(page, 'Lost visitor');
	await page.goto('/no/such/page');
	await expect(page.getByTestId('root-error-page')).toContainText('404');
	await page.getByRole('link', { name: 'Home' }).click();
	await expect(page.locator('#chat-textarea')).toBeVisible();
	await expect(page).toHaveURL(/\/$/);
});
