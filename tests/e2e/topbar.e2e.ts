/*
 * Drives the top bar of the chat pages in a real browser and checks what it shows against what the
 * backend stored. Each test opens "/" and waits in `signedIn` for the session the start-up
 * creates; where the backend is read as well, the token from there goes into `api`. Tests that
 * need a chat make one with `sendPrompt`, whose returned id addresses that chat in later calls.
 * Waits for a request or a download are set up before the press that causes them, because they
 * only notice what happens afterwards. The last group measures the model button in four languages,
 * each in a browser context of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { testEnv } from './env';
import { api, signedIn } from './support';

/** Sends a prompt from the chat input and waits until its answer has been saved. */
async function sendPrompt(page: Page, text: string): Promise<string> {
	// Registered before Enter is pressed: a save that went out before the wait existed would never
	// be noticed, and the test would hang until its timeout.
	const saved = page.waitForRequest((r) => {
		// Exactly one path segment may follow `chats/`, and it may not be `new`:
		// `/api/v1/chats/ab12` passes, while `/api/v1/chats/new` and `/api/v1/chats/ab12/tags` do
		// not.
		if (
			r.method() !== 'POST' ||
			!/\/api\/v1\/chats\/(?!new$)[^/]+$/.test(new URL(r.url()).pathname)
		)
			return false;
		// A body may be missing or carry no history; the optional chaining then leaves `last`
		// undefined, so the request is passed over instead of throwing inside the predicate.
		const history = r.postDataJSON()?.chat?.history;
		const last = history?.messages?.[history.currentId];
		// Only a save whose current message is a finished assistant answer ends the wait. One that
		// still ends in the prompt, or in an answer not marked done, lets it go on.
		return last?.role === 'assistant' && last.done === true;
	});
	await page.locator('#chat-textarea').fill(text);
	await page.keyboard.press('Enter');
	const request = await saved;
	// The request alone only shows that the save was sent. Waiting for its response lets callers
	// read the chat through `api` straight afterwards.
	await request.response();
	// The id is the last path segment, so a later prompt in the same chat gives the same id again.
	return new URL(request.url()).pathname.split('/').at(-1)!;
}

async function openChatMenu(page: Page) {
	await page.locator('#chat-context-menu-button').click();
	await expect(page.getByRole('menu')).toBeVisible();
}

/**
 * The share button is an item of the chat menu, so the menu has to be open first.
 */
async function openShareDialog(page: Page) {
	await openChatMenu(page);
	await page.locator('#chat-share-button').click();
	await expect(page.getByRole('dialog')).toContainText('Share Chat');
}

/**
 * The dialog's text for a chat without a link; the sharing test expects it before the link is made
 * and again after it is deleted.
 */
const notice =
	"Messages you send after creating your link won't be shared. Users with the URL will be able to view the shared chat.";

test.describe('top bar on the chat pages', () => {
	// Holds for this group only. The new-chat button test depends on the width, since there an
	// open sidebar hides the top bar's buttons.
	test.use({ viewport: { width: 1280, height: 800 } });

	test('the tier menu opens from a small line under the chosen model', async ({ page }) => {
		await page.goto('/');
		await signedIn(page);
		const opener = page.getByRole('button', { name: 'Click to switch models' });
		await expect(opener).toBeVisible();
		const model = page.getByRole('button', { name: 'Select a model' }).first();
		const [small, large] = await Promise.all(
			[opener, model].map((l) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)))
		);
		// 0.7 rem, well below the model's own name
		expect(small).toBeCloseTo(11.2, 1);
		// With the small line at 11.2 px, the model's name has to be larger than 14.56 px.
		expect(large).toBeGreaterThan(small * 1.3);
		// Page coordinates grow downwards, so the larger y is the lower element.
		expect((await opener.boundingBox())!.y).toBeGreaterThan((await model.boundingBox())!.y);
		await opener.click();
		await expect(page.getByRole('menu')).toBeVisible();
	});

	test('the selector opens on the current tier and a choice is kept across reloads and on the backend', async ({
		page
	}) => {
		await page.goto('/');
		const token = await signedIn(page);
		const trigger = page.getByRole('button', { name: 'Select a model' }).first();
		await expect(trigger).toContainText('Qwen3 Max (Ali Cloud)');

		await trigger.click();
		const menu = page.getByRole('menu');
		await expect(menu.getByRole('menuitem', { name: 'Foundation Models' })).toHaveAttribute(
			'aria-expanded',
			'true'
		);
		await menu.getByRole('menuitem', { name: 'Top-Level Models' }).click();
		const saved = page.waitForRequest((r) => r.url().endsWith('/api/v1/users/update/models'));
		await menu
			.locator('[data-testid="model-item"]', { hasText: 'Gemini 2.5 Pro (Google)' })
			.click();
		// The backend gets the choice as a plain string, whereas the local settings keep it as an
		// array; both forms are checked below.
		expect((await saved).postDataJSON()).toEqual({ models: 'gemini-2.5-pro' });
		await expect(menu).toHaveCount(0);
		await expect(trigger).toContainText('Gemini 2.5 Pro (Google)');

		// opening again expands the tier of the model now chosen, with its check mark
		await trigger.click();
		await expect(menu.getByRole('menuitem', { name: 'Top-Level Models' })).toHaveAttribute(
			'aria-expanded',
			'true'
		);
		await expect(
			menu
				.locator('[data-testid="model-item"]', { hasText: 'Gemini 2.5 Pro (Google)' })
				.getByTestId('check-mark')
		).toHaveCount(1);
		await page.keyboard.press('Escape');

		expect(await page.evaluate(() => JSON.parse(localStorage.getItem('settings')!).models)).toEqual(
			['gemini-2.5-pro']
		);
		expect((await api('POST', '/api/v1/users/get_user_info', token)).body.models).toBe(
			'gemini-2.5-pro'
		);

		// with the local copy gone, the backend's copy brings the choice back after sign-in
		await page.evaluate(() => localStorage.removeItem('settings'));
		await page.reload();
		// `signedIn` needs a `models` array in the settings. That key was just removed, so the
		// wait ends only once the start-up has written it anew.
		await signedIn(page);
		await expect(page.getByRole('button', { name: 'Select a model' }).first()).toContainText(
			'Gemini 2.5 Pro (Google)'
		);
	});

	test('a shared chat opens at /s/<id>; the dialog then knows it and withdraws the link', async ({
		page,
		context
	}) => {
		// The test reads the clipboard back itself, and nobody is there to answer a permission
		// prompt.
		await context.grantPermissions(['clipboard-read', 'clipboard-write']);
		await page.goto('/');
		const token = await signedIn(page);
		const prompt = 'Name three rivers of Europe';
		const id = await sendPrompt(page, prompt);
		await expect(page).toHaveURL(new RegExp(`/c/${id}$`));

		await openShareDialog(page);
		await expect(page.getByRole('dialog')).toContainText(notice);
		await page.locator('#copy-and-share-chat-button').click();
		await expect(page.getByText('Copied shared chat URL to clipboard!')).toBeVisible();
		await expect(page.getByRole('dialog')).toHaveCount(0);

		const shareId = (await api('GET', `/api/v1/chats/${id}`, token)).body.share_id as string;
		expect(shareId).toBeTruthy();
		const link = `${new URL(page.url()).origin}/s/${shareId}`;
		expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

		// A page of the same context shares its storage, so the link is opened here with the same
		// session, not as a stranger.
		const reader = await context.newPage();
		await reader.goto(link);
		await expect(reader.locator('.user-message').getByText(prompt)).toBeVisible();
		await reader.close();

		await openShareDialog(page);
		const before = page.getByRole('link', { name: /You have shared this chat/ });
		// A regular expression is matched against the raw text, so `\s+` and `\s*` take up
		// whatever white space the markup leaves around the link.
		await expect(before).toHaveText(/You have shared this chat\s+before\s*\./);
		await expect(before).toHaveAttribute('href', `/s/${shareId}`);
		await expect(page.locator('#copy-and-share-chat-button')).toHaveText(/Update and Copy Link/);

		await page.getByRole('button', { name: 'delete this link' }).click();
		await expect(page.getByRole('dialog')).toContainText(notice);
		// Anchored at both ends, because "Update and Copy Link" contains "Copy Link" too and would
		// otherwise pass.
		await expect(page.locator('#copy-and-share-chat-button')).toHaveText(/^\s*Copy Link\s*$/);
		expect((await api('GET', `/api/v1/chats/share/${shareId}`, token)).status).toBe(404);
	});

	test('the chat menu opens by keyboard on Share, and the arrow keys walk its items', async ({
		page
	}) => {
		await page.goto('/');
		await signedIn(page);
		await sendPrompt(page, 'Plan a weekend in Porto');
		const trigger = page.locator('#chat-context-menu-button');
		await trigger.focus();
		await page.keyboard.press('Enter');
		const menu = page.getByRole('menu');
		await expect(menu.getByRole('menuitem', { name: 'Share' })).toBeFocused();
		await page.keyboard.press('ArrowDown');
		await expect(menu.getByRole('menuitem', { name: 'Download' })).toBeFocused();
		await page.keyboard.press('ArrowDown');
		await expect(menu.getByRole('menuitem', { name: 'Add Tags' })).toBeFocused();
		// The third press wraps round from the last item to the first: Share, Download, Add Tags,
		// Share.
		await page.keyboard.press('ArrowDown');
		await expect(menu.getByRole('menuitem', { name: 'Share' })).toBeFocused();
		await page.keyboard.press('Escape');
		await expect(menu).toHaveCount(0);
		await expect(trigger).toBeFocused();
	});

	test('a tag is added to and removed from the chat on screen', async ({ page }) => {
		await page.goto('/');
		const token = await signedIn(page);
		const id = await sendPrompt(page, 'Plan a weekend in Lisbon');

		await openChatMenu(page);
		await page.getByRole('menuitem', { name: 'Add Tags' }).click();
		const field = page.getByPlaceholder('Add a tag');
		await field.fill('travel');
		// Saving an answer posts to this same route, so the body has to carry `chat.tags` for the
		// request to count.
		const stored = page.waitForRequest(
			(r) =>
				r.method() === 'POST' &&
				r.url().endsWith(`/api/v1/chats/${id}`) &&
				!!r.postDataJSON()?.chat?.tags
		);
		await field.press('Enter');
		await stored;
		await expect(page.getByRole('menu').getByText('travel', { exact: true })).toBeVisible();
		expect(
			(await api('GET', `/api/v1/chats/${id}/tags`, token)).body.map(
				(t: { name: string }) => t.name
			)
		).toEqual(['travel']);

		// the editor is built afresh on every opening and loads the tags again
		await page.keyboard.press('Escape');
		await openChatMenu(page);
		await expect(page.getByRole('menu').getByText('travel', { exact: true })).toBeVisible();

		await page.getByRole('menuitem', { name: 'Delete travel' }).click();
		await expect(page.getByRole('menu').getByText('travel', { exact: true })).toHaveCount(0);
		// The menu can drop the tag before the backend has, so the read is repeated until the list
		// is empty.
		await expect
			.poll(async () => (await api('GET', `/api/v1/chats/${id}/tags`, token)).body)
			.toEqual([]);
		expect((await api('GET', `/api/v1/chats/${id}`, token)).body.chat.tags).toEqual([]);
	});

	test('the text download holds the USER and ASSISTANT sections of the thread on screen', async ({
		page
	}) => {
		await page.goto('/');
		const token = await signedIn(page);
		const id = await sendPrompt(page, 'First question');
		// an answer that arrives after the chat was created must be in the file too
		await sendPrompt(page, 'Second question');
		// the file is named after the generated title, which the page receives with its save
		await expect
			.poll(async () => (await api('GET', `/api/v1/chats/${id}`, token)).body.title)
			.not.toBe('New Chat');

		await openChatMenu(page);
		await page.getByRole('menuitem', { name: 'Download' }).click();
		const download = page.waitForEvent('download');
		await page.getByRole('menuitem', { name: 'Plain text (.txt)' }).click();
		const file = await download;

		const chat = (await api('GET', `/api/v1/chats/${id}`, token)).body;
		expect(file.suggestedFilename()).toBe(`chat-${chat.title}.txt`);
		const stream = await file.createReadStream();
		let text = '';
		for await (const chunk of stream) text += chunk;

		const thread = chat.chat.messages as { role: string; content: string }[];
		expect(thread.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
		// Each message becomes a heading, its content and a blank line: the first prompt gives
		// "### USER\nFirst question\n\n". Comparing the whole string also rules out anything extra
		// before, between or after the sections.
		expect(text).toBe(thread.map((m) => `### ${m.role.toUpperCase()}\n${m.content}\n\n`).join(''));
		expect(text.match(/^### (USER|ASSISTANT)$/gm)).toEqual([
			'### USER',
			'### ASSISTANT',
			'### USER',
			'### ASSISTANT'
		]);
		expect(text).toContain('### USER\nSecond question\n\n');
	});

	test('only an administrator sees the administration entries of the user menu', async ({
		page
	}) => {
		await page.goto('/');
		await signedIn(page);
		await page.getByRole('button', { name: 'User Menu' }).click();
		// A locator is looked up afresh at each use, so the same one serves the visitor's menu
		// here and the administrator's below.
		const entries = page.getByRole('menu').getByRole('menuitem');
		// Given an array, the check demands the same number of entries in the same order, so a
		// single "Settings" proves that no other entry is there.
		await expect(entries).toHaveText(['Settings']);
		await page.keyboard.press('Escape');

		await page.goto('/auth');
		await page.getByPlaceholder('Enter Your Email').fill(testEnv.ADMIN_EMAIL);
		await page.getByPlaceholder('Enter Your Password').fill(testEnv.ADMIN_PASSWORD);
		await page.getByRole('button', { name: 'Sign in', exact: true }).click();
		// Arriving at "/" shows the sign-in went through; the menu is opened only then.
		await expect(page).toHaveURL(/\/$/);
		await page.getByRole('button', { name: 'User Menu' }).click();
		await expect(entries).toHaveText(['Settings', 'Dashboard', 'User Report', 'Reward upkeep']);
		await page.getByRole('menuitem', { name: 'Dashboard' }).click();
		await expect(page).toHaveURL(/\/statistics$/);
	});

	test('the new-chat button stays in the page while the open sidebar hides it', async ({
		page
	}) => {
		await page.goto('/');
		await signedIn(page);
		await sendPrompt(page, 'Hello there');
		const toggle = page.locator('#sidebar-toggle-button');
		const newChat = page.locator('#new-chat-button');
		if (await newChat.isVisible()) await toggle.click();
		// a wide window with the sidebar open: both are hidden, the button is still there
		await expect(newChat).toBeHidden();
		await expect(toggle).toBeHidden();
		// `toBeHidden` also passes for an element that does not exist, so its presence needs a
		// check of its own.
		await expect(newChat).toBeAttached();
		// the sidebar's own toggle closes it: the top bar's toggle and new-chat button show again
		await page.locator('#sidebar').getByRole('button', { name: 'Toggle sidebar' }).click();
		await expect(toggle).toBeVisible();
		await expect(newChat).toBeVisible();
		await toggle.click();
		await expect(toggle).toBeHidden();
		// Playwright's own click would wait for the button to become visible; calling `click` on
		// the element works while it is hidden.
		await newChat.evaluate((el: HTMLElement) => el.click());
		await expect(page).toHaveURL(/\/$/);
		await expect(page.locator('#chat-context-menu-button')).toHaveCount(0);
	});
});

test.describe('the model button in long languages', () => {
	for (const [code, width] of [
		['zh-CN', 1280],
		['de-DE', 390],
		['th-TH', 390],
		['ru-RU', 390]
	] as const)
		test(`${code} at ${width} px: every text fits its box or ends in an ellipsis with a title`, async ({
			browser
		}) => {
			// a visitor's language is the browser's
			const context = await browser.newContext({ locale: code, viewport: { width, height: 800 } });
			const page = await context.newPage();
			await page.goto('/');
			await signedIn(page);
			// The texts must be in the chosen language before they are measured.
			await expect(page.locator('html')).toHaveAttribute('lang', code);
			// The test id sits on the label; the step to its parent gives the button that carries
			// the title.
			const button = page.getByTestId('selector-label').first().locator('xpath=..');
			await expect(button).toBeVisible();
			// Collects the texts that break the rule. An element 120 px wide with 180 px of
			// content is accepted only if it cuts off with an ellipsis and the button's title
			// equals its full text. Returning the texts rather than a count makes a failure name
			// them.
			const overflowing = await button.evaluate((root) =>
				[root, ...root.querySelectorAll('*')]
					.filter((e) => e.scrollWidth > e.clientWidth)
					.filter(
						(e) =>
							getComputedStyle(e).textOverflow !== 'ellipsis' ||
							root.getAttribute('title') !== (e as HTMLElement).innerText
					)
					.map((e) => (e as HTMLElement).innerText)
			);
			expect(overflowing).toEqual([]);
			// The right edge has to lie inside the window: at 390 px, a button starting at 60 may
			// be at most 330 wide.
			expect(
				(await button.boundingBox())!.x + (await button.boundingBox())!.width
			).toBeLessThanOrEqual(width);
			await context.close();
		});
});
