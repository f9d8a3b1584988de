/*
 * Drives the prompts pages of the workspace in a browser: creating, searching, editing, cloning,
 * exporting, importing and taking over a prompt from another window. Each test signs in a new
 * user, so its list starts empty and whole lists can be compared. Prompts a test needs beforehand
 * are saved over the API before the page is opened, and `openFromChat` then goes through the chat
 * page to the one under test. Results are checked on the page and, where the store matters, read
 * back over the API with the user's token.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, goInApp, newSignedInUser, signedIn, type TestUser } from './support';

// The start-up sends the first page it opens to "/", so the workspace is reached from there.
async function openFromChat(page: Page, path: string) {
	// The waits matter: a move made before the start-up has settled on "/" could be undone by it.
	await page.goto('/');
	await signedIn(page);
	await expect(page).toHaveURL(/\/$/);
	await expect(page.locator('#chat-textarea')).toBeVisible();
	await goInApp(page, path);
}

/**
 * `command` is given with its leading "/", the form the store keeps, while the form's field shows
 * it without.
 */
async function savePrompt(user: TestUser, command: string, title: string, content = 'Text') {
	const r = await api('POST', '/api/v1/prompts/create', user.token, { command, title, content });
	expect(r.status).toBe(200);
}

const storedCommands = async (user: TestUser) =>
	((await api('GET', '/api/v1/prompts/', user.token)).body as { command: string }[]).map(
		(p) => p.command
	);

const rows = (page: Page) => page.getByTestId('prompt-row');
/**
 * `allTextContents` does not wait for rows to appear, so callers poll this until the list is as
 * expected.
 */
const rowCommands = (page: Page) =>
	rows(page)
		.locator('.font-bold')
		.allTextContents()
		.then((t) => t.map((s) => s.trim()));
const toast = (page: Page, text: string) =>
	page.locator('[data-sonner-toast]').filter({ hasText: text });

test.describe('workspace prompts', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	test('"My Summary Prompt" saves as /my-summary-prompt and "/" in the chat offers it', async ({
		page
	}) => {
		const errors: string[] = [];
		// Listening starts before the first page load, so errors thrown during the start-up count
		// as well.
		page.on('pageerror', (e) => errors.push(e.message));
		const user = await newSignedInUser(page, 'Prompts tester');
		await openFromChat(page, '/workspace/prompts');
		await expect(page).toHaveTitle('Prompts | Voxmere');
		await page.getByRole('link', { name: 'Add custom prompt' }).click();
		await expect(page).toHaveURL(/\/workspace\/prompts\/create$/);

		const title = page.getByPlaceholder('Add a short title for this prompt');
		const command = page.getByPlaceholder('short-summary');
		// Typed key by key, as a user would, so the command has to follow the title through each
		// change: lower case, with hyphens for spaces.
		await title.pressSequentially('My Summary Prompt');
		await expect(command).toHaveValue('my-summary-prompt');
		await expect(page.getByTestId('command-hint')).toContainText('"/my-summary-prompt"');
		// an edited command is overwritten once the title changes again
		await command.fill('mine');
		await expect(page.getByTestId('command-hint')).toContainText('"/mine"');
		// Filling the command took the focus away, so the caret is first put back at the end of
		// the title. Backspace then takes the last "t", and the command follows as
		// 'my-summary-promp', with 'mine' gone.
		await title.press('End');
		await title.press('Backspace');
		await expect(command).toHaveValue('my-summary-promp');
		await title.pressSequentially('t');
		await page
			.getByPlaceholder('Write a summary in 50 words that summarizes [topic or keyword].')
			.fill('Summarise [text] in a line.');
		await page.getByRole('button', { name: 'Save & Create' }).click();

		await expect(page).toHaveURL(/\/workspace\/prompts$/);
		await expect.poll(() => rowCommands(page)).toEqual(['/my-summary-prompt']);
		expect(await storedCommands(user)).toEqual(['/my-summary-prompt']);

		await goInApp(page, '/');
		await page.locator('#chat-textarea').click();
		// Sent as single keys to the focused chat field; '/my-sum' is the beginning of the saved
		// command.
		await page.keyboard.type('/my-sum');
		await expect(page.locator('.selected-command-option-button')).toContainText(
			'/my-summary-prompt'
		);
		expect(errors).toEqual([]);
	});

	test('a title with "!" is refused with the command toast and nothing is sent', async ({
		page
	}) => {
		const user = await newSignedInUser(page, 'Prompts tester');
		await openFromChat(page, '/workspace/prompts/create');
		await page.getByPlaceholder('Add a short title for this prompt').fill('Hello there!');
		// The "!" passes into the command unchanged, so it is the check on saving that has to
		// refuse it.
		await expect(page.getByPlaceholder('short-summary')).toHaveValue('hello-there!');
		await page
			.getByPlaceholder('Write a summary in 50 words that summarizes [topic or keyword].')
			.fill('x');
		await page.getByRole('button', { name: 'Save & Create' }).click();
		await expect(
			toast(page, 'Only alphanumeric characters and hyphens are allowed in the command string.')
		).toBeVisible();
		// The toast has been seen by now, so the refusal is over when the address and the store
		// are looked at.
		await expect(page).toHaveURL(/\/create$/);
		expect(await storedCommands(user)).toEqual([]);
	});

	test('the search is case-sensitive on the command alone; edit keeps the command', async ({
		page
	}) => {
		const user = await newSignedInUser(page, 'Prompts tester');
		await savePrompt(user, '/summary', 'Lower');
		// Differs from the first in one capital letter; the store keeps both as separate commands.
		await savePrompt(user, '/Summary', 'Upper');
		await savePrompt(user, '/other', 'a sum in the title');
		await openFromChat(page, '/workspace/prompts');
		await expect.poll(() => rowCommands(page)).toHaveLength(3);
		const search = page.getByPlaceholder('Search Prompts');
		// '/Summary' drops out by its capital and '/other' because its "sum" is in the title,
		// which leaves '/summary'. The "/" searched for next is in all three.
		await search.fill('sum');
		await expect.poll(() => rowCommands(page)).toEqual(['/summary']);
		await search.fill('/');
		await expect.poll(() => rowCommands(page)).toHaveLength(3);
		await search.fill('');

		// Found by its title, so this locator matches nothing once the prompt is renamed; the
		// check after saving therefore takes the first row.
		const row = rows(page).filter({ hasText: 'Lower' });
		await expect(row.getByRole('link', { name: 'Edit' })).toHaveAttribute(
			'href',
			'/workspace/prompts/edit?command=%2Fsummary'
		);
		await row.getByRole('link', { name: 'Edit' }).click();
		const command = page.getByPlaceholder('short-summary');
		await expect(command).toHaveValue('summary');
		await expect(command).toBeDisabled();
		await page.getByPlaceholder('Add a short title for this prompt').fill('Renamed');
		// On the create page a new title rewrites the command. Here it must not, as the command is
		// what names the stored prompt.
		await expect(command).toHaveValue('summary');
		await page.getByRole('button', { name: 'Save & Update' }).click();
		await expect(page).toHaveURL(/\/workspace\/prompts$/);
		await expect(rows(page).first()).toContainText('Renamed');

		// a command the store lacks goes back to the list
		await goInApp(page, '/workspace/prompts/edit?command=%2Fmissing');
		await expect(page).toHaveURL(/\/workspace\/prompts$/);
	});

	test('the edit page opened by a reload fills itself before the prompts are loaded', async ({
		page
	}) => {
		const user = await newSignedInUser(page, 'Prompts tester');
		await savePrompt(user, '/summary', 'Sum it up', 'Summarise [text].');
		await openFromChat(page, '/workspace/prompts/edit?command=%2Fsummary');
		// Waiting for the filled form shows that the page works in the normal way before the
		// session check is held.
		await expect(page.getByPlaceholder('short-summary')).toHaveValue('summary');
		// held, the session check never lets the start-up load the lists or leave for "/"
		await page.route('**/get_user_info', () => {});
		// The reload drops what the app had in memory, and with the check held the lists stay
		// unloaded, so the form has to get its prompt without them.
		await page.reload();
		await expect(page.getByPlaceholder('Add a short title for this prompt')).toHaveValue(
			'Sum it up'
		);
		await expect(page.getByPlaceholder('short-summary')).toHaveValue('summary');
		await expect(page).toHaveURL(/\/edit\?command=%2Fsummary$/);
	});

	test('clone fills the create page without the "/" and takes the key', async ({ page }) => {
		const user = await newSignedInUser(page, 'Prompts tester');
		await savePrompt(user, '/summary', 'Sum it up', 'Summarise [text].');
		await openFromChat(page, '/workspace/prompts');
		await rows(page).getByRole('button', { name: 'Copy' }).click();
		await expect(page).toHaveURL(/\/workspace\/prompts\/create$/);
		await expect(page.getByPlaceholder('short-summary')).toHaveValue('summary');
		await expect(page.getByPlaceholder('Add a short title for this prompt')).toHaveValue(
			'Sum it up'
		);
		await expect(
			page.getByPlaceholder('Write a summary in 50 words that summarizes [topic or keyword].')
		).toHaveValue('Summarise [text].');
		// The prompt travels to the create page under this session key; null shows that it was
		// used up on arrival.
		expect(await page.evaluate(() => sessionStorage.getItem('prompt'))).toBeNull();
	});

	test('export, delete, import brings them back; a refused entry shows its detail', async ({
		page
	}) => {
		const user = await newSignedInUser(page, 'Prompts tester');
		await savePrompt(user, '/alpha', 'Alpha');
		await savePrompt(user, '/beta', 'Beta');
		await openFromChat(page, '/workspace/prompts');
		await expect.poll(() => rowCommands(page)).toHaveLength(2);

		// Not awaited yet: the wait must be in place before the click, or the download could start
		// unseen.
		const download = page.waitForEvent('download');
		await page.getByRole('button', { name: 'Export Prompts' }).click();
		const file = await download;
		expect(file.suggestedFilename()).toMatch(/^prompts-export-\d+\.json$/);
		// Node's `Response` reads the file's stream to its end as text; the double cast is there
		// because its type is a Node stream and not a web one.
		const exported = JSON.parse(
			await new Response((await file.createReadStream()) as unknown as ReadableStream).text()
		) as { command: string }[];
		expect(exported.map((p) => p.command).sort()).toEqual(['/alpha', '/beta']);

		await rows(page).filter({ hasText: '/alpha' }).getByRole('button', { name: 'Delete' }).click();
		await expect.poll(() => rowCommands(page)).toEqual(['/beta']);
		expect(await storedCommands(user)).toEqual(['/beta']);

		// /beta still exists, so the backend refuses it and /alpha comes back alone
		await page.locator('#prompts-import-input').setInputFiles({
			name: 'prompts.json',
			mimeType: 'application/json',
			buffer: Buffer.from(JSON.stringify(exported))
		});
		await expect(toast(page, 'The command /beta is already taken.')).toBeVisible();
		// Sorted on both sides, since the import may change the order and the test is about which
		// prompts are there.
		await expect.poll(() => rowCommands(page).then((c) => c.sort())).toEqual(['/alpha', '/beta']);
		expect((await storedCommands(user)).sort()).toEqual(['/alpha', '/beta']);

		// Valid JSON, but a single object and not a list, so it gets past the parsing and must be
		// refused for its shape.
		await page.locator('#prompts-import-input').setInputFiles({
			name: 'bad.json',
			mimeType: 'application/json',
			buffer: Buffer.from('{"command":"/x"}')
		});
		await expect(
			toast(page, 'This file is not a list of prompts with a command each.')
		).toBeVisible();
	});

	test('a record sent from an allowed origin to /prompts/create is handed on', async ({ page }) => {
		await newSignedInUser(page, 'Prompts tester');
		await page.goto('/');
		await signedIn(page);
		await expect(page).toHaveURL(/\/$/);
		// hold the new window's session check, whose end would take it to "/"
		await page.context().route('**/get_user_info', () => {});
		// Set on the context, because a route on `page` would not reach the window it opens.
		await page.context().route('**/api/v1/auths/printSignIn', () => {});
		const bridge = page.waitForEvent('popup');
		// the opener answers the bridge's "loaded" with one record
		await page.evaluate(() => {
			// The window is opened and the listener added in one go, so no message from the new
			// window can arrive before there is something to hear it.
			const w = window.open('/prompts/create')!;
			window.addEventListener('message', (e) => {
				// Answers the opened window alone, and just while it is still at
				// '/prompts/create'; other messages to this page are passed over.
				if (e.source === w && e.data === 'loaded' && w.location.pathname === '/prompts/create')
					w.postMessage(
						JSON.stringify({ command: '/handed', title: 'Handed over', content: 'Body' }),
						location.origin
					);
			});
		});
		const popup = await bridge;
		await expect(popup).toHaveURL(/\/workspace\/prompts\/create$/);
		await expect(popup.getByPlaceholder('Add a short title for this prompt')).toHaveValue(
			'Handed over'
		);
		// Handed over as '/handed', shown without the "/", as with a clone.
		await expect(popup.getByPlaceholder('short-summary')).toHaveValue('handed');
		expect(await popup.evaluate(() => sessionStorage.getItem('prompt'))).toBeNull();
	});
});
