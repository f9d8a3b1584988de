// The administrator's models tab, on a stand-in of this file's own: its runner instances and the
// pace of their progress lines are set per test.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { callOk, control, openSettings, startStandin } from './support';

/**
 * One system and one administrator serve all the tests here, so models made by one test are still
 * there in the next. The tests keep apart by using tags of their own.
 */
let sys: RunningSystem;
let admin: { id: string; token: string };

test.beforeAll(async () => {
	sys = await startStandin({ CHAIN: 'off', PROGRESS_PACE_MS: '20' });
	admin = await control(sys, '/_test/users', { role: 'superadmin', name: 'Models admin' });
});
test.afterAll(async () => {
	// The hook also runs when startup failed, and sys is then still unset.
	await sys?.stop();
});

/**
 * sys is read when the function is called, not when it is defined, as it has no value until
 * beforeAll has run.
 */
const url = (p: string) => `${sys.urls.main}${p}`;
const call = (method: string, route: string, body?: unknown) =>
	callOk(sys, admin.token, method, route, body);

/**
 * Writes straight into the settings of the running system, so a test can change the pace midway
 * without a restart. Larger values leave more time to observe a download in progress.
 */
const pace = (ms: number) => (sys.ctx.settings.PROGRESS_PACE_MS = ms);
/**
 * The order of the list matters: an instance's position is the number by which readyModels reports
 * it, so runner-a is 0 and runner-b, when given second, is 1.
 */
const setInstances = (urls: string[]) => call('POST', '/ollama/urls/update', { urls });

/** The instances holding each ready model. */
async function readyModels(): Promise<Record<string, number[]>> {
	const { models } = await call('GET', '/ollama/api/tags');
	// Turns the list into a lookup by name, for example { 'kept:1b': [0] }. A model that is not
	// ready has no entry and reads as undefined.
	return Object.fromEntries(models.map((m: { name: string; urls: number[] }) => [m.name, m.urls]));
}

async function openModelsTab(page: Page) {
	// Init scripts run before the page's own scripts, so the app starts signed in. The function
	// runs in the browser and can't see this module's variables, which is why admin is passed as
	// an argument.
	await page.addInitScript((who) => {
		// The script runs again on each navigation; an existing token is left alone so that a
		// reload keeps what the page has stored since.
		if (localStorage.getItem('token')) return;
		localStorage.setItem('token', who.token);
		localStorage.setItem(
			'user',
			JSON.stringify({
				id: who.id,
				name: 'Models admin',
				role: 'superadmin',
				profile_image_url: ''
			})
		);
	}, admin);
	await page.goto(url('/'));
	const dialog = await openSettings(page);
	await dialog.getByRole('tab', { name: 'Models' }).click();
	return dialog.getByTestId('models-settings');
}

/**
 * Matches on part of the text and may find several toasts at once, so callers add first() where a
 * message can repeat.
 */
const toast = (page: Page, text: string | RegExp) =>
	page.locator('[data-sonner-toast]').filter({ hasText: text });

const pullField = (tab: ReturnType<Page['locator']>) => tab.getByPlaceholder('Enter model tag');

/**
 * Returns after the click without waiting for the download, which lets a test start several pulls
 * in a row.
 */
async function pull(tab: ReturnType<Page['locator']>, tag: string) {
	await pullField(tab).fill(tag);
	await tab.getByRole('button', { name: 'Pull a model from ollama.com' }).click();
}

const downloadRow = (tab: ReturnType<Page['locator']>, tag: string) =>
	tab.getByTestId('model-download').filter({ hasText: tag });

test.describe('models tab', () => {
	test.use({ viewport: { width: 1280, height: 900 } });

	// The system outlives each test, so the pace and the instance list that the previous test left
	// must be put back.
	test.beforeEach(async () => {
		pace(20);
		await setInstances(['http://runner-a.test:11434']);
	});

	test('pulls a pasted "ollama pull" tag to 100 % and lists it with its size', async ({ page }) => {
		const tab = await openModelsTab(page);
		await expect(tab.getByRole('heading', { name: 'Manage Ollama Models' })).toBeVisible();
		// every text a download row showed, however briefly
		await page.evaluate(() => {
			const seen = ((window as any).rowTexts = new Set<string>());
			// A finished row disappears, and an assertion that polls could miss its last text. The
			// observer reads the rows after each batch of changes, including text changed in
			// place, and the set keeps each distinct text once. It has to be running before the
			// pull starts.
			new MutationObserver(() => {
				for (const row of document.querySelectorAll('[data-testid="model-download"]'))
					seen.add(row.textContent ?? '');
			}).observe(document.body, { subtree: true, childList: true, characterData: true });
		});
		// Slowed only now, after the tab has loaded, so that the row stays long enough to be seen.
		pace(150);
		// The whole command goes into the field, but the row, the toast and the model list must
		// show only the tag after "ollama pull".
		await pull(tab, 'ollama pull qwen2:0.5b');
		await expect(downloadRow(tab, 'qwen2:0.5b')).toBeVisible();
		await expect(toast(page, 'Model qwen2:0.5b has been successfully downloaded.')).toBeVisible();
		const shown: string[] = await page.evaluate(() => [...(window as any).rowTexts]);
		expect(shown.some((t) => t.includes('qwen2:0.5b') && t.includes('100%'))).toBe(true);
		await expect(downloadRow(tab, 'qwen2:0.5b')).toHaveCount(0);
		await expect(pullField(tab)).toHaveValue('');
		// The size has exactly one decimal, as in "qwen2:0.5b (1.2 GB)".
		await expect(tab.locator('#ollama-delete-model option', { hasText: 'qwen2:0.5b' })).toHaveText(
			/^qwen2:0\.5b \(\d+\.\d GB\)$/
		);
		expect((await readyModels())['qwen2:0.5b']).toEqual([0]);
	});

	test('refuses a fourth pull, and a cancel removes only what the pull left', async ({ page }) => {
		// Made ready before the tab opens, so that the later pull of the same tag is a repeat of a
		// model already present.
		await call('POST', '/ollama/api/pull/0', { name: 'kept:1b' });
		const tab = await openModelsTab(page);
		await expect(tab.locator('#ollama-delete-model option', { hasText: 'kept:1b' })).toHaveCount(1);
		// Slow enough for the three downloads to be still running through all the refusals and
		// cancels below.
		pace(1500);
		for (const tag of ['first:1b', 'kept:1b', 'third:1b']) await pull(tab, tag);
		await expect(downloadRow(tab, 'third:1b')).toBeVisible();
		await pull(tab, 'fourth:1b');
		await expect(
			toast(page, 'Maximum of 3 models can be downloaded simultaneously. Please try again later.')
		).toBeVisible();
		// A refused pull leaves the tag in the field, whereas an accepted one clears it.
		await expect(pullField(tab)).toHaveValue('fourth:1b');
		// Three pulls are running, yet a repeated tag gets the queue message, so the duplicate is
		// recognised ahead of the limit.
		await pull(tab, 'first:1b');
		await expect(toast(page, 'Model first:1b is already in queue for downloading.')).toBeVisible();

		await tab.getByRole('button', { name: 'Cancel first:1b' }).click();
		await expect(downloadRow(tab, 'first:1b')).toHaveCount(0);
		await expect(toast(page, 'Download canceled').first()).toBeVisible();
		await expect(toast(page, 'first:1b download has been canceled')).toBeVisible();

		await tab.getByRole('button', { name: 'Cancel kept:1b' }).click();
		await expect(toast(page, 'kept:1b download has been canceled')).toBeVisible();
		await tab.getByRole('button', { name: 'Cancel third:1b' }).click();
		await expect(toast(page, 'third:1b download has been canceled')).toBeVisible();

		const ready = await readyModels();
		// Cancelling the repeated pull must not take away the copy that was ready beforehand.
		expect(ready['kept:1b']).toEqual([0]);
		// The table is read directly because the tags route is used here for ready models, and a
		// half-pulled leftover might not appear there. kept:1b is left out of the query, since its
		// row is meant to stay.
		const rows = sys.ctx.db
			.prepare("SELECT name FROM ollama_models WHERE name IN ('first:1b', 'third:1b')")
			.all();
		expect(rows).toEqual([]);
	});

	test('pulls to the selected instance and updates all of its models', async ({ page }) => {
		// Set before the tab opens, so the selector has both instances to offer.
		await setInstances(['http://runner-a.test:11434', 'http://runner-b.test:11434']);
		const tab = await openModelsTab(page);
		const instance = tab.getByRole('combobox', { name: 'Select an Ollama instance' });
		await instance.selectOption({ label: 'http://runner-b.test:11434' });
		await pull(tab, 'second-only:1b');
		await expect(
			toast(page, 'Model second-only:1b has been successfully downloaded.')
		).toBeVisible();
		// Position 1 is runner-b, and its being the only entry shows that nothing was pulled to
		// runner-a.
		expect((await readyModels())['second-only:1b']).toEqual([1]);
		const option = tab.locator('#ollama-delete-model option', { hasText: 'second-only:1b' });
		await expect(option).toHaveCount(1);
		await instance.selectOption({ label: 'http://runner-a.test:11434' });
		// The delete list follows the selected instance, so the model vanishes from it on runner-a
		// although it still exists on runner-b.
		await expect(option).toHaveCount(0);

		// The update works on the selected instance, so the selection must return to the one that
		// holds the model.
		await instance.selectOption({ label: 'http://runner-b.test:11434' });
		// At the initial 20 ms the status line and the disabled button could be gone before they
		// are checked.
		pace(200);
		const update = tab.getByRole('button', { name: 'Update All Models' });
		await update.click();
		await expect(tab.getByTestId('update-status')).toContainText('Updating "second-only:1b"');
		await expect(update).toBeDisabled();
		// The status line goes away only when the whole run is over, hence the longer timeout.
		await expect(tab.getByTestId('update-status')).toHaveCount(0, { timeout: 15_000 });
		await expect(update).toBeEnabled();
	});

	test('uploads a GGUF file and makes a model of it on that instance', async ({ page }) => {
		await setInstances(['http://runner-a.test:11434', 'http://runner-b.test:11434']);
		const tab = await openModelsTab(page);
		await tab
			.getByRole('combobox', { name: 'Select an Ollama instance' })
			.selectOption({ label: 'http://runner-b.test:11434' });
		// The LiteLLM section has a Show button too, so the first one is taken; exact keeps out
		// longer names such as "Show Additional Params".
		await tab.getByRole('button', { name: 'Show', exact: true }).first().click();
		const form = tab.getByTestId('model-upload-form');
		// The upload button does not exist until a file has been chosen.
		await expect(form.getByRole('button', { name: 'Upload a GGUF model' })).toHaveCount(0);
		pace(250);
		// 3 * 1024 * 1024 bytes, each with the value 7. The file name decides the model name:
		// "tiny-upload.gguf" becomes "tiny-upload:latest".
		await form.locator('#model-upload-input').setInputFiles({
			name: 'tiny-upload.gguf',
			mimeType: 'application/octet-stream',
			buffer: Buffer.alloc(3 * 1024 * 1024, 7)
		});
		await expect(form.getByRole('button', { name: 'tiny-upload.gguf' })).toBeVisible();
		await expect(form.getByLabel('Modelfile Content')).toHaveValue(/^TEMPLATE """/);
		await form.getByRole('button', { name: 'Upload a GGUF model' }).click();
		await expect(form.getByTestId('upload-progress')).toContainText(/\d+%/);
		await expect(toast(page, 'success').first()).toBeVisible({ timeout: 15_000 });
		// Asks the server repeatedly, because the model need not be listed yet when the first
		// success toast shows. [1] confirms that it was made on runner-b.
		await expect.poll(async () => (await readyModels())['tiny-upload:latest']).toEqual([1]);
		await expect(form.getByRole('button', { name: 'Click here to select' })).toBeVisible();

		// a fetch by address starts at 0 %
		await form.getByRole('button', { name: 'File Mode' }).click();
		await form
			.getByPlaceholder('Type Hugging Face Resolve (Download) URL')
			.fill('https://models.test/resolve/main/fetched.gguf');
		// One second between progress lines keeps the starting figure on screen long enough to be
		// read.
		pace(1000);
		await form.getByRole('button', { name: 'Upload a GGUF model' }).click();
		await expect(form.getByTestId('upload-progress')).toContainText('0%');
	});

	test('adds, refuses and deletes LiteLLM models', async ({ page }) => {
		const tab = await openModelsTab(page);
		// Limits the search to one section, so its Show button can't be confused with the one for
		// uploads.
		const section = tab.locator('section', { hasText: 'Manage LiteLLM Models' });
		await section.getByRole('button', { name: 'Show', exact: true }).click();
		await section.getByRole('button', { name: 'Show Additional Params' }).click();
		const model = section.getByPlaceholder('Enter LiteLLM Model (litellm_params.model)');
		const name = section.getByPlaceholder('Enter Model Name (model_name)');
		await model.fill('openai/gpt-4o-mini');
		// The model name is filled in from the model as a suggestion; typing "mini" afterwards
		// replaces it.
		await expect(name).toHaveValue('openai/gpt-4o-mini');
		await name.fill('mini');
		await section
			.getByPlaceholder('Enter LiteLLM API Key (litellm_params.api_key)')
			.fill('sk-test-key-000011112222');
		// Only the leading digits count: "12abc" is sent as the number 12, and "256" likewise goes
		// out as a number.
		await section.getByPlaceholder('Enter LiteLLM API RPM (litellm_params.rpm)').fill('12abc');
		await section.getByPlaceholder('Enter Max Tokens (litellm_params.max_tokens)').fill('256');
		// Started before the click and awaited after it, so the request can't slip by in between.
		const sent = page.waitForRequest((r) => r.url().endsWith('/litellm/api/model/new'));
		await section.getByRole('button', { name: 'Add a model' }).click();
		expect((await sent).postDataJSON()).toEqual({
			model_name: 'mini',
			litellm_params: {
				model: 'openai/gpt-4o-mini',
				api_key: 'sk-test-key-000011112222',
				rpm: 12,
				max_tokens: 256
			}
		});
		await expect(toast(page, 'Model mini added')).toBeVisible();
		const list = section.locator('#litellm-delete-model');
		await expect(list.locator('option', { hasText: 'mini' })).toHaveCount(1);
		const info = await call('GET', '/litellm/api/model/info');
		// The server must not hand the key back in full; the check looks for its tail in the first
		// model listed.
		expect(info.data[0].litellm_params.api_key).not.toContain('000011112222');

		// A different model under the same name, which shows that the name alone decides the
		// refusal.
		await model.fill('openai/other');
		await name.fill('mini');
		await section.getByRole('button', { name: 'Add a model' }).click();
		await expect(toast(page, 'Model mini already exists.')).toBeVisible();
		// Both fields are cleared even though the model was refused. The next click depends on
		// this: it submits the empty form to get the "model_name is required" message.
		for (const field of [model, name]) await expect(field).toHaveValue('');

		await section.getByRole('button', { name: 'Add a model' }).click();
		await expect(toast(page, 'LiteLLM: model_name is required')).toBeVisible();

		await list.selectOption('mini');
		await section.getByRole('button', { name: 'Delete a model (LiteLLM)' }).click();
		await expect(toast(page, 'Model mini deleted')).toBeVisible();
		await expect(list.locator('option', { hasText: 'mini' })).toHaveCount(0);
	});
});
