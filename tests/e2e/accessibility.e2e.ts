// axe-core over the pages a new user meets, in both themes: any serious or critical violation
// fails, listed with the elements it was found on.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
	api,
	saveAnsweredChat,
	openChatFromSidebar,
	newSignedInUser,
	newUser,
	openSettings
} from './support';

async function violations(page: Page) {
	// let opening transitions settle so colours are measured at rest
	await page.waitForTimeout(400);
	const result = await new AxeBuilder({ page }).analyze();
	return result.violations
		.filter((v) => v.impact === 'serious' || v.impact === 'critical')
		.map((v) => ({
			rule: v.id,
			impact: v.impact,
			on: v.nodes.map(
				(n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''} ${n.html.slice(0, 160)}`
			)
		}));
}

// a list, code and bold text, so the rendered answer is checked too
const markdownAnswer =
	'Here is a list:\n\n- one\n- two\n\n```js\nconsole.log(1);\n```\n\nAnd **bold** text.';

const pages: { name: string; phone?: boolean; open: (page: Page) => Promise<void> }[] = [
	{
		name: 'the first page',
		open: async (page) => {
			await newSignedInUser(page, 'Axe tester');
			await page.goto('/');
			await expect(page.locator('#chat-textarea')).toBeVisible();
		}
	},
	{
		name: 'a chat with an answer',
		open: async (page) => {
			const user = await newSignedInUser(page, 'Axe tester');
			await saveAnsweredChat(user, 'Axe chat', 'Show me', markdownAnswer);
			await openChatFromSidebar(page, 'Axe chat');
			await expect(page.getByText('And bold text.')).toBeVisible();
		}
	},
	{
		name: 'the settings dialog',
		open: async (page) => {
			await newSignedInUser(page, 'Axe tester');
			await page.goto('/');
			await openSettings(page);
		}
	},
	{
		name: 'the sidebar on a phone',
		phone: true,
		open: async (page) => {
			await newSignedInUser(page, 'Axe tester');
			await page.goto('/');
			await expect(page.locator('#chat-textarea')).toBeVisible();
			const sidebar = page.locator('#sidebar');
			if ((await sidebar.getAttribute('data-state')) !== 'true') {
				await page.locator('#sidebar-toggle-button').click();
			}
			await expect(sidebar).toHaveAttribute('data-state', 'true');
		}
	},
	{
		name: 'the shared page',
		open: async (page) => {
			const user = await newUser();
			const chat = await saveAnsweredChat(user, 'Axe chat', 'Show me', markdownAnswer);
			const shared = await api('POST', `/api/v1/chats/${chat.id}/share`, user.token, {});
			await page.goto(`/s/${shared.body.id}`);
			await expect(page.getByRole('heading', { name: 'Axe chat' })).toBeVisible();
		}
	},
	{
		name: 'the sign-in page',
		open: async (page) => {
			await page.goto('/auth');
			await expect(page.getByPlaceholder('Enter Your Email')).toBeVisible();
		}
	}
];

for (const theme of ['light', 'dark'] as const) {
	test.describe(`${theme} theme`, () => {
		for (const { name, phone, open } of pages) {
			test(`${name} has no serious or critical axe violation`, async ({ page }) => {
				await page.setViewportSize(
					phone ? { width: 390, height: 844 } : { width: 1280, height: 800 }
				);
				await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
				await open(page);
				expect(await violations(page)).toEqual([]);
			});
		}
	});
}
