// The administrator's playground, on the shared stand-in: its models are of this file's own.
import { expect, test, type Page } from '@playwright/test';
import { api, control, goInApp, sharedStandin, signedIn, storeSession } from './support';

/**
 * Filled once before the tests. Its token authorises adding and deleting models, and
 * openPlayground stores it as the page's session.
 */
let admin: { id: string; token: string };

test.beforeAll(async () => {
	admin = await control(sharedStandin(), '/_test/users', {
		role: 'admin',
		name: 'Playground admin'
	});
});

const unique = (s: string) => `${s}-${Math.random().toString(36).slice(2, 8)}`;

async function addProxyModel(name: string) {
	const r = await api('POST', '/litellm/api/model/new', admin.token, {
		model_name: name,
		litellm_params: { model: `openai/${name}` }
	});
	// A failed creation stops the test here, at its cause, instead of later at a menu entry that
	// never shows.
	expect(r.status).toBe(200);
}

/**
 * The session is stored before the first load, and the chat must be up before the in-app move to
 * the playground. Returns the playground's box, in which the tests look up their fields.
 */
async function openPlayground(page: Page) {
	await storeSession(page, admin, 'admin');
	await page.goto('/');
	await signedIn(page);
	await expect(page.locator('#chat-textarea')).toBeVisible();
	await goInApp(page, '/workspace/playground');
	await expect(page).toHaveURL(/\/workspace\/playground$/);
	await expect(page).toHaveTitle(/^Playground \| /);
	return page.getByTestId('playground');
}

async function chooseModel(page: Page, group: string, value: string) {
	await page.getByRole('button', { name: /Select a model$/ }).click();
	const menu = page.getByRole('menu');
	const header = menu.getByRole('menuitem', { name: group, exact: true });
	// Pressed only while the group is not marked as expanded, since a press on an open group could
	// fold it and hide the entry.
	if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
	await menu.locator(`[data-value="${value}"]`).click();
}

const toast = (page: Page, text: string | RegExp) =>
	page.locator('[data-sonner-toast]').filter({ hasText: text });

test.describe('playground', () => {
	test.use({ viewport: { width: 1280, height: 900 } });

	test('chat mode streams into a new assistant row and a second Submit continues it', async ({
		page
	}) => {
		const box = await openPlayground(page);
		// The expected model is read from what the page itself stored, so the test depends on no
		// fixed default. It is used twice below: in the request body and in the answer's text.
		const model = await page.evaluate(
			() => JSON.parse(localStorage.getItem('settings')!).models[0]
		);
		await expect(box.getByTestId('selector-label')).not.toHaveText('Select a model');
		await box.locator('#system-textarea').fill('Be brief.');
		await box.locator('#user-0-textarea').fill('Hello there');
		// The wait starts before the click and is awaited after it; started later, it could miss a
		// request that had already gone out.
		const sent = page.waitForRequest((r) => r.url().endsWith('/chat/completions'));
		await box.getByRole('button', { name: 'Submit' }).click();
		const request = await sent;
		expect(new URL(request.url()).pathname).toBe('/ollama/v1/chat/completions');
		expect(request.postDataJSON()).toEqual({
			model,
			stream: true,
			messages: [
				{ role: 'system', content: 'Be brief.' },
				{ role: 'user', content: 'Hello there' }
			]
		});
		// Rows are numbered from 0 without the system text, so the answer to user-0 is
		// assistant-1.
		const answer = box.locator('#assistant-1-textarea');
		await expect(answer).toHaveValue(`This is ${model} on the stand-in. You wrote: "Hello there"`);
		await expect(box.getByRole('button', { name: 'Submit' })).toBeVisible();

		const again = page.waitForRequest((r) => r.url().endsWith('/chat/completions'));
		await box.getByRole('button', { name: 'Submit' }).click();
		const continued = (await again).postDataJSON().messages;
		// Nothing was typed since the first answer, so the conversation sent now ends with the
		// assistant's own row, which the model is to continue.
		expect(continued.at(-1).role).toBe('assistant');
		// The second answer follows the first with no separator. It quotes the last message, which
		// is the first answer, so its quotation begins with "This is".
		await expect(answer).toHaveValue(/"Hello there"This is .* You wrote: "This is/);
		await expect(box.locator('#assistant-2-textarea')).toHaveCount(0);
	});

	test('a LiteLLM model goes to its route, and Cancel stops a held answer at once', async ({
		page
	}) => {
		const name = unique('held');
		await addProxyModel(name);
		// Set before the page sends anything. The hold of 60 seconds is far longer than the 2
		// seconds allowed below for Submit to return, so a normal end of the answer cannot pass
		// for a cancel.
		await control(sharedStandin(), '/_test/completions/hold', { model: name, ms: 60_000 });
		const box = await openPlayground(page);
		await chooseModel(page, 'Models', name);
		await expect(box.getByTestId('selector-label')).toHaveText(name);
		await box.locator('#user-0-textarea').fill('Wait for it');
		const sent = page.waitForRequest((r) => r.url().endsWith('/chat/completions'));
		await box.getByRole('button', { name: 'Submit' }).click();
		expect(new URL((await sent).url()).pathname).toBe('/litellm/api/v1/chat/completions');
		const answer = box.locator('#assistant-1-textarea');
		// The first piece has to be there before Cancel, which proves the stream was open. The
		// same check after Cancel shows that the partial text stays and that nothing was added to
		// it.
		await expect(answer).toHaveValue('This ');
		await box.getByRole('button', { name: 'Cancel' }).click();
		await expect(box.getByRole('button', { name: 'Submit' })).toBeVisible({ timeout: 2000 });
		await expect(answer).toHaveValue('This ');
	});

	test('text completion appends the continuation in its box', async ({ page }) => {
		const box = await openPlayground(page);
		// The button bears the name of the current mode: pressing "Chat" leads to "Text
		// Completion", and pressing that leads back.
		await box.getByRole('button', { name: 'Chat' }).click();
		await expect(box.getByRole('button', { name: 'Text Completion' })).toBeVisible();
		await expect(box.locator('#system-textarea')).toHaveCount(0);
		const text = box.locator('#text-completion-textarea');
		await text.fill('Once upon a time');
		const sent = page.waitForRequest((r) => r.url().endsWith('/chat/completions'));
		await box.getByRole('button', { name: 'Submit' }).click();
		// The whole box goes out as a single assistant message, with no system or user message
		// before it.
		expect((await sent).postDataJSON().messages).toEqual([
			{ role: 'assistant', content: 'Once upon a time' }
		]);
		await expect(text).toHaveValue(/^Once upon a timeThis is .* You wrote: "Once upon a time"$/);
		// the chat keeps its own state
		await box.getByRole('button', { name: 'Text Completion' }).click();
		await expect(box.locator('#user-0-textarea')).toHaveValue('');
	});

	test('a refused request shows its error and leaves no empty row', async ({ page }) => {
		const name = unique('gone');
		await addProxyModel(name);
		const box = await openPlayground(page);
		await chooseModel(page, 'Models', name);
		// Deleted only after it was chosen: the page still holds the name, so Submit sends a
		// request for a model that is gone.
		expect((await api('POST', '/litellm/api/model/delete', admin.token, { id: name })).status).toBe(
			200
		);
		await box.locator('#user-0-textarea').fill('Anyone?');
		await box.getByRole('button', { name: 'Submit' }).click();
		await expect(toast(page, `The model ${name} is not served here`)).toBeVisible();
		await expect(box.getByRole('button', { name: 'Submit' })).toBeVisible();
		// The id prefix matches an assistant row of any number, so a row left empty by the failure
		// would be counted.
		await expect(box.locator('textarea[id^="assistant-"]')).toHaveCount(0);
	});

	test('anyone but an administrator ends on the chat with nothing asked', async ({ page }) => {
		const plain = await control(sharedStandin(), '/_test/users', { role: 'user' });
		await storeSession(page, plain, 'user');
		const asked: string[] = [];
		// Listening starts before the first load, so model requests made on the chat page count as
		// well as those made on the way to the playground.
		page.on('request', (r) => {
			if (/\/(litellm|ollama|openai)\//.test(r.url())) asked.push(r.url());
		});
		await page.goto('/');
		await signedIn(page);
		await goInApp(page, '/workspace/playground', false);
		await expect(page).toHaveURL(/\/$/);
		await expect(page.getByTestId('playground')).toHaveCount(0);
		expect(asked).toEqual([]);
	});
});
