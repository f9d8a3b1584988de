// A visitor who keeps as many chats as the stand-in allows: a new chat past the count is told in
// the backend's words, and the chat kept before stays. A stand-in of this file's own, with a
// quota of one chat.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control, startStandin } from './support';

let sys: RunningSystem;
test.beforeAll(async () => {
	sys = await startStandin({ CHAT_QUOTA_COUNT: '1' });
});
test.afterAll(() => sys?.stop());
test.afterEach(() => control(sys, '/_test/regions/reset', {}));

const overCount = 'You keep as many chats as you may. Delete some to save new ones.';

async function sendOnNewChat(page: Page, text: string) {
	await page.goto(`${sys.urls.main}/`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	const input = page.locator('#chat-textarea');
	await input.click();
	await input.fill(text);
	await input.press('Enter');
}

test('a new chat past the quota is refused with its reason, and the kept chat stays', async ({
	page
}) => {
	await control(sys, '/_test/regions/any/answer', { content: 'The first answer.' });
	await sendOnNewChat(page, 'Hello');
	await expect(page.getByTestId('response-message')).toContainText('The first answer.');
	await expect(page).toHaveURL(/\/c\/[0-9a-f-]{36}$/);
	const kept = new URL(page.url()).pathname.split('/').pop()!;
	const token = await page.evaluate(() => localStorage.getItem('token') ?? '');

	await control(sys, '/_test/regions/any/answer', { content: 'The second answer.' });
	await sendOnNewChat(page, 'Once more');
	await expect(page.locator('[data-sonner-toast]', { hasText: overCount })).toBeVisible();
	await expect(page).not.toHaveURL(/\/c\//);
	const stored = (await control(sys, '/api/v1/chats/', undefined, token)) as { id: string }[];
	expect(stored.map((c) => c.id)).toEqual([kept]);
	await expect(page.locator(`[data-chat-id="${kept}"]`)).toBeVisible();
});
