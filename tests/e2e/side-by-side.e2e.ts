// A prompt sent to several models shows their answers side by side; choosing a card continues
// the chat from its answer, and the choice is saved.
import { expect, test, type Page } from '@playwright/test';
import { api } from './support';

/**
 * The backend's answer to `Hello`, the same for both models, so the text alone cannot tell the
 * cards apart; the group names do that.
 */
const greeting = 'Hello! I am the built-in local model of this stand-in.';
/**
 * Names as the cards show them. The address and the saved chat use ids instead: this one goes with
 * `deepseek-chat`, the next with `qwen3-max-preview`.
 */
const first = 'DeepSeek V3.2';
const second = 'Qwen3 Max (Ali Cloud)';

const strips = (page: Page) => page.locator('[id^="responses-container-"]');
/**
 * `row` counts prompts from 0, so `cardOf(page, 1, first)` is the first model's answer to the
 * second prompt.
 */
const cardOf = (page: Page, row: number, name: string) =>
	strips(page).nth(row).getByRole('group', { name });
const stopButton = (page: Page) => page.getByTestId('stop-button');

/**
 * Returns only when the answers are complete. The stop button must first appear, or the check for
 * its absence would pass before the answering had begun.
 */
async function send(page: Page, text: string) {
	const input = page.locator('#chat-textarea');
	await input.fill(text);
	await input.press('Enter');
	await expect(stopButton(page)).toBeVisible();
	await expect(stopButton(page)).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Reads the chat from the backend with the page's own token, so it shows what was saved and not
 * what the page holds in memory.
 */
async function storedTree(page: Page, id: string) {
	const token = await page.evaluate(() => localStorage.getItem('token')!);
	const { body } = await api('GET', `/api/v1/chats/${id}`, token);
	return body.chat.history as {
		currentId: string;
		messages: Record<string, { id: string; role: string; model?: string; parentId: string }>;
	};
}

test('two models answer side by side, and the card chosen carries the chat on', async ({
	page,
	browser,
	context
}) => {
	// Two sends and a regeneration may each wait up to 20 seconds, which leaves 30 of the 90 for
	// the rest.
	test.setTimeout(90_000);
	const errors: string[] = [];
	page.on('pageerror', (e) => errors.push(e.message));
	await page.goto('/?models=deepseek-chat,qwen3-max-preview');
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await send(page, 'Hello');

	await expect(strips(page)).toHaveCount(1);
	const [a, b] = [cardOf(page, 0, first), cardOf(page, 0, second)];
	await expect(a).toContainText(greeting);
	await expect(b).toContainText(greeting);
	// side by side: one row, the first model on the left
	const [boxA, boxB] = [(await a.boundingBox())!, (await b.boundingBox())!];
	// Less than 2 pixels apart counts as the same row, so rounding in the layout does not fail the
	// test.
	expect(Math.abs(boxA.y - boxB.y)).toBeLessThan(2);
	expect(boxA.x).toBeLessThan(boxB.x);
	// one of them is the branch's, and stands out
	await expect(strips(page).first().locator('[aria-current="true"]')).toHaveCount(1);

	// A click on the answer's text is enough to choose its card. The other card must lose the
	// attribute altogether, not just have it set to false.
	await a.getByText(greeting).click();
	await expect(a).toHaveAttribute('aria-current', 'true');
	await expect(b).not.toHaveAttribute('aria-current');
	await expect(page).toHaveURL(/\/c\/[0-9a-f-]{36}$/);
	// The last part of the path, as in `/c/<id>`; it finds the saved chat and its sidebar row
	// later on.
	const id = new URL(page.url()).pathname.split('/').pop()!;

	await send(page, 'What is 2+3?');
	await expect(strips(page)).toHaveCount(2);
	await expect(cardOf(page, 1, first)).toContainText('The result is 5.');
	const tree = await storedTree(page, id);
	const prompts = Object.values(tree.messages).filter((m) => m.role === 'user');
	// The opening prompt has no parent, so the one that has is `What is 2+3?`. Its parent must be
	// the answer of the chosen model, which proves the click decided where the chat went on.
	const next = prompts.find((m) => m.parentId)!;
	expect(tree.messages[next.parentId].model).toBe('deepseek-chat');

	await page.reload();
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await page.locator(`[data-chat-id="${id}"] a`).click();
	await expect(page).toHaveURL(new RegExp(`/c/${id}$`));
	await expect(strips(page)).toHaveCount(2);
	// The choice made before the reload is expected back, so it must come from the saved chat.
	await expect(cardOf(page, 0, first)).toHaveAttribute('aria-current', 'true');

	// asked again in its card: the card shows the new answer as 2/2, and next at the end keeps it
	const last = cardOf(page, 1, second);
	await last.getByRole('button', { name: 'Regenerate' }).click();
	await expect(last.locator('.sibling-position')).toHaveText('2/2');
	await expect(stopButton(page)).toHaveCount(0, { timeout: 20_000 });
	await last.getByRole('button', { name: 'Next' }).click();
	await expect(last.locator('.sibling-position')).toHaveText('2/2');
	await expect(last).toHaveAttribute('aria-current', 'true');
	// Polled, as the save may finish after the screen has changed. The prompt's children are the
	// two first answers at 0 and 1 and the new one at 2, while the card reads 2/2 because it
	// counts only its own model's answers.
	await expect
		.poll(async () => {
			const saved = await storedTree(page, id);
			const answer = saved.messages[saved.currentId];
			const prompt = saved.messages[answer.parentId] as unknown as { childrenIds: string[] };
			return [answer.model, prompt.childrenIds.indexOf(answer.id)];
		})
		.toEqual(['qwen3-max-preview', 2]);
	await last.getByRole('button', { name: 'Previous' }).click();
	await expect(last.locator('.sibling-position')).toHaveText('1/2');

	// a shared copy shows the cards, without editing
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	await page.locator('#chat-context-menu-button').click();
	await page.getByRole('menuitem', { name: 'Share' }).click();
	await page.locator('#copy-and-share-chat-button').click();
	await expect(page.getByText('Copied shared chat URL to clipboard!')).toBeVisible();
	// Reading the clipboard in the page needs the permission granted above; the link is taken from
	// there just as a user would paste it.
	const link = await page.evaluate(() => navigator.clipboard.readText());
	// A context of its own has none of the owner's storage, so the shared page is seen by someone
	// who is not signed in as the owner.
	const other = await browser.newContext();
	const visitor = await other.newPage();
	await visitor.goto(link);
	await expect(strips(visitor)).toHaveCount(2);
	// the cards go by the models' names, as on the chat pages
	await expect(cardOf(visitor, 0, first)).toContainText(greeting);
	await expect(cardOf(visitor, 0, second)).toContainText(greeting);
	// Both absences are checked after the cards have shown their text, so they cannot pass merely
	// because the page is still empty.
	await expect(visitor.getByRole('button', { name: 'Edit' })).toHaveCount(0);
	await expect(visitor.getByRole('button', { name: 'Regenerate' })).toHaveCount(0);
	await other.close();
	expect(errors).toEqual([]);
});
