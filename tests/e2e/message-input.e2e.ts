import { expect, test, type Page } from '@playwright/test';
import { startHarness } from '../harness/server';
import { control, mainUrl, newUser, seedToken, sharedStandin } from './support';

const api = (path: string, body: unknown, token?: string) =>
	control(sharedStandin(), path, body, token);

/** A fresh signed-in user on the stand-in, with one saved prompt of two slots. */
async function userWithPrompt(): Promise<string> {
	// A new user for each call, so the "/explain" prompt is saved under an account that holds no
	// other and the option locator can match a single element.
	const { token } = await newUser();
	await api(
		'/api/v1/prompts/create',
		{ command: '/explain', title: 'Explain simply', content: 'Explain [topic] to [audience].' },
		token
	);
	return token;
}

/**
 * The selection of a textarea is not in the DOM text, so it is cut from the value by its two
 * offsets; a bare caret gives an empty string.
 */
const selectedText = (page: Page) =>
	page
		.locator('#chat-textarea')
		.evaluate((el: HTMLTextAreaElement) => el.value.slice(el.selectionStart, el.selectionEnd));

/**
 * Reads the harness's list once, without the retries of an expect on a locator, so call it after
 * the action that submits.
 */
const sent = (page: Page) =>
	page.evaluate(() => (window as unknown as { harness: { sent: unknown[] } }).harness.sent);

test.describe('message input on its own page', () => {
	let harness: Awaited<ReturnType<typeof startHarness>>;

	test.beforeAll(async () => {
		harness = await startHarness('input', { main: mainUrl() });
	});
	test.afterAll(async () => {
		await harness?.close();
	});

	// Returns the live array, not a copy: the listener keeps adding to it after this function
	// ends, so a check at the end of a test covers the whole test. The listener is attached before
	// the navigation to catch exceptions thrown while loading.
	async function open(page: Page, token: string) {
		const errors: string[] = [];
		page.on('pageerror', (e) => errors.push(e.message));
		await seedToken(page, token);
		await page.goto(harness.url);
		// the first load also bundles the harness's dependencies
		await expect(page.locator('#messages-container')).toHaveAttribute('data-ready', 'true', {
			timeout: 30_000
		});
		return errors;
	}

	test('"/" picks a saved prompt, Tab walks its slots and Enter sends the filled text', async ({
		page
	}) => {
		// The argument is evaluated first, so the prompt is already stored when the page loads.
		const errors = await open(page, await userWithPrompt());
		const input = page.locator('#chat-textarea');
		await input.click();
		await page.keyboard.type('/');
		const option = page.locator('.selected-command-option-button');
		await expect(option).toContainText('/explain');
		await expect(option).toContainText('Explain simply');
		await expect(page.getByText(/^Tip: Update multiple variable slots/)).toBeVisible();

		await option.click();
		await expect(input).toHaveValue('Explain [topic] to [audience].');
		await expect(input).toBeFocused();
		// The pick leaves the first slot selected, brackets included, so the typing below replaces
		// it whole and gives "Explain photosynthesis to [audience]." before Tab moves on.
		expect(await selectedText(page)).toBe('[topic]');

		await page.keyboard.type('photosynthesis');
		await page.keyboard.press('Tab');
		await expect(input).toBeFocused();
		expect(await selectedText(page)).toBe('[audience]');
		await page.keyboard.type('a child');
		await page.keyboard.press('Enter');

		// Comparing the whole array also shows that picking the option and pressing Tab submitted
		// nothing by themselves.
		expect(await sent(page)).toEqual([
			{
				prompt: 'Explain photosynthesis to a child.',
				toolInfo: { url: '', trantip: '' },
				files: []
			}
		]);
		await expect(input).toHaveValue('');
		expect(errors).toEqual([]);
	});

	test('"Webpage Reading" offers the five prompts for a pasted link and sends the pick with it', async ({
		page,
		context
	}) => {
		// The page's own navigator.clipboard call further down needs this permission.
		await context.grantPermissions(['clipboard-read', 'clipboard-write']);
		const { token } = await newUser();
		const errors = await open(page, token);
		const link = 'https://example.com/';

		await page.getByRole('button', { name: 'Tool' }).click();
		await page.getByRole('menuitem', { name: 'Webpage Reading' }).click();
		const input = page.locator('#chat-textarea');
		await expect(input).toHaveAttribute('placeholder', 'Paste or enter a link...');
		await expect(page.getByText('Webpage Reading')).toBeVisible();
		await expect(page.getByRole('button', { name: 'Attach files' })).toHaveCount(0);

		// A real clipboard paste rather than fill(), so that the input gets a paste event;
		// ControlOrMeta is Meta on macOS and Control elsewhere.
		await page.evaluate((text) => navigator.clipboard.writeText(text), link);
		await input.click();
		await page.keyboard.press('ControlOrMeta+V');
		await expect(input).toHaveValue(link);
		// The listbox carries the pasted link as its accessible name, which ties the offered
		// options to that link.
		const options = page.getByRole('listbox', { name: link }).getByRole('option');
		// An array given to toHaveText fixes both the number of options and their order.
		await expect(options).toHaveText([
			'Analyze the content of the web page',
			'Summarize the web page',
			'Extract the key data from the web page',
			'Tell me what the web page is about',
			'Write an original article referring to the web page'
		]);
		await page.keyboard.press('ArrowDown');
		await expect(page.locator('.selected-command-option-button')).toHaveText(
			'Summarize the web page'
		);
		// Moving the highlight must leave the typed link alone, since the link is still needed
		// when the option is picked.
		await expect(input).toHaveValue(link);

		await page.locator('.selected-command-option-button').click();
		// The link travels in toolInfo.url, and the prompt holds just the text of the option.
		expect(await sent(page)).toEqual([
			{ prompt: 'Summarize the web page', toolInfo: { url: link }, files: [] }
		]);
		// the tool stays on for the next prompt
		await expect(input).toHaveAttribute('placeholder', 'Paste or enter a link...');
		expect(errors).toEqual([]);
	});
});

// The same two roads through the real chat page, up to the completion request.
test.describe('message input on the chat page', () => {
	// No token is seeded here: the app stores one itself during start-up, and the wait is what
	// makes the non-null assertion below hold.
	async function signedIn(page: Page): Promise<string> {
		await page.goto('/');
		await page.waitForFunction(() => !!localStorage.getItem('token'));
		return page.evaluate(() => localStorage.getItem('token')!);
	}

	// Call this before the action that sends, and await it afterwards: waitForRequest sees only
	// requests made after it starts.
	function completionBody(page: Page) {
		return page
			.waitForRequest((r) => r.url().endsWith('/chat/completion/proxy') && r.method() === 'POST')
			.then((r) => r.postDataJSON() as { messages: { role: string; content: unknown }[] });
	}

	test('a saved "/" prompt, filled in, is what the model is asked', async ({ page }) => {
		const token = await signedIn(page);
		await api(
			'/api/v1/prompts/create',
			{ command: '/explain', title: 'Explain simply', content: 'Explain [topic] to [audience].' },
			token
		);
		// the workspace reloads the lists after its own changes; a reload stands in for that here
		await page.reload();
		await page.waitForFunction(() => !!localStorage.getItem('token'));
		const input = page.locator('#chat-textarea');
		await input.click();
		await page.keyboard.type('/');
		await page.locator('.selected-command-option-button').click();
		await page.keyboard.type('photosynthesis');
		await page.keyboard.press('Tab');
		await page.keyboard.type('a child');
		const body = completionBody(page);
		await page.keyboard.press('Enter');
		// The new question is the last message of the request. Its content may be a string or a
		// list of parts, so it is searched as JSON text.
		const last = (await body).messages.at(-1)!;
		expect(JSON.stringify(last.content)).toContain('Explain photosynthesis to a child.');
		await expect(input).toHaveValue('');
	});

	test('a web-page prompt sends the text of the page it names', async ({ page, context }) => {
		await context.grantPermissions(['clipboard-read', 'clipboard-write']);
		await signedIn(page);
		await page.getByRole('button', { name: 'Tool' }).click();
		await page.getByRole('menuitem', { name: 'Webpage Reading' }).click();
		await page.evaluate(() => navigator.clipboard.writeText('https://example.com/'));
		await page.locator('#chat-textarea').click();
		await page.keyboard.press('ControlOrMeta+V');
		const body = completionBody(page);
		await page.getByRole('option', { name: 'Summarize the web page' }).click();
		// The whole list is searched, so the test does not depend on which message carries the
		// page text and which the prompt.
		const text = JSON.stringify((await body).messages);
		// the stand-in's readable text of https://example.com/
		expect(text).toContain('This domain is for use in illustrative examples in documents.');
		expect(text).toContain('Summarize the web page');
	});
});
