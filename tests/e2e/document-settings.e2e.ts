// The document settings dialog against a stand-in of this file's own: the retrieval settings
// are server-wide, so changing them here reaches no other file's tests.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control, startStandin } from './support';

let sys: RunningSystem;
test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(async () => {
	// The `?.` covers a start that failed: afterAll still runs then, with `sys` unset.
	await sys?.stop();
});

/**
 * Talks to the retrieval API from Node, outside the browser. A call without a body is a GET, and
 * one with a body is a JSON POST. The parsed answer comes back whatever the status was, so callers
 * compare the fields they need.
 */
const rag = async (token: string, path: string, body?: unknown) => {
	const r = await fetch(`${sys.urls.main}/rag/api/v1${path}`, {
		method: body === undefined ? 'GET' : 'POST',
		headers: {
			authorization: `Bearer ${token}`,
			...(body === undefined ? {} : { 'content-type': 'application/json' })
		},
		body: body === undefined ? undefined : JSON.stringify(body)
	});
	return r.json();
};

/**
 * `hasText` matches a part of the text, so a message may be given in full or shortened.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');
const save = (page: Page) => dialog(page).getByRole('button', { name: 'Save' });

/**
 * Page errors of the current test. `openAs` empties the list and fills it through a listener, and
 * the afterEach hook reads it, so each test here begins with `openAs`.
 */
let errors: string[];

/**
 * Makes a fresh user of the role, opens the documents page as that user and leaves the settings
 * dialog open. It gives back the token, so that a test can read the server's own state through
 * `rag`.
 */
async function openAs(page: Page, role: 'admin' | 'user') {
	errors = [];
	page.on('pageerror', (e) => errors.push(e.message));
	const { token } = await control(sys, '/_test/users', { role });
	// The placeholder is replaced at once, because a Promise runs its executor synchronously. The
	// route handler therefore calls the real resolver.
	let held = () => {};
	const signInHeld = new Promise<void>((r) => (held = r));
	// hold the background sign-in, which would take the page to "/" and another user
	await page.route('**/api/v1/auths/printSignIn', () => held());
	await page.goto(`${sys.urls.main}/workspace/documents`);
	// The handler neither continues nor answers the sign-in request, so it stays pending. Its
	// arrival is the signal that the token can be stored without the sign-in replacing it.
	await signInHeld;
	await page.evaluate((t) => localStorage.setItem('token', t), token);
	await page.getByRole('button', { name: 'Document Settings' }).click();
	await expect(dialog(page).getByRole('heading', { name: 'Document Settings' })).toBeVisible();
	return token;
}

test.afterEach(() => {
	expect(errors).toEqual([]);
});

test('chunk numbers are kept across closing and reopening; a held load keeps Save disabled', async ({
	page
}) => {
	const token = await openAs(page, 'admin');
	await dialog(page).getByRole('tab', { name: 'Chunk Params' }).click();
	await dialog(page).getByPlaceholder('Enter Chunk Size').fill('800');
	await dialog(page).getByPlaceholder('Enter Chunk Overlap').fill('100');
	await save(page).click();
	await expect(toast(page, 'Settings saved successfully!')).toBeVisible();
	// Saving leaves the dialog open, so it is closed by hand before the reopening is tested.
	await page.keyboard.press('Escape');
	await expect(dialog(page)).toHaveCount(0);

	// the tab chosen last comes back, loaded anew; this load is held
	let release = () => {};
	const held = new Promise<void>((r) => (release = r));
	// The route has to be in place before the dialog opens again, or the load would slip past.
	// Each matching request waits on the same promise, so one `release()` lets them all go on.
	await page.route('**/rag/api/v1/config', async (route) => {
		await held;
		await route.continue();
	});
	await page.getByRole('button', { name: 'Document Settings' }).click();
	await expect(dialog(page).getByRole('tab', { name: 'Chunk Params' })).toHaveAttribute(
		'aria-selected',
		'true'
	);
	await expect(save(page)).toBeDisabled();
	// This read succeeds while the page's load is held, because `page.route` catches only requests
	// made by the page and `rag` fetches from Node. It shows that the numbers reached the server
	// and are not merely remembered by the form.
	expect((await rag(token, '/config')).chunk).toEqual({ chunk_size: 800, chunk_overlap: 100 });
	release();
	await expect(save(page)).toBeEnabled();
	// Checked only after Save is enabled, when the held load has gone through.
	await expect(dialog(page).getByPlaceholder('Enter Chunk Size')).toHaveValue('800');
	await expect(dialog(page).getByPlaceholder('Enter Chunk Overlap')).toHaveValue('100');
});

test('the embedding engine and model: OpenAI fields, a path refused, reranking', async ({
	page
}) => {
	const token = await openAs(page, 'admin');
	// Puts the engine, model and key into a known state on the server. The dialog is already open
	// and has loaded the earlier values, so it is closed and opened again below to pick these up.
	await rag(token, '/embedding/update', {
		embedding_engine: '',
		embedding_model: 'sentence-transformers/all-MiniLM-L6-v2',
		openai_config: { url: 'https://api.example.test/v1', key: 'sk-test-secret-1234' }
	});
	await page.keyboard.press('Escape');
	await page.getByRole('button', { name: 'Document Settings' }).click();
	// Save stays disabled while the settings load, so an enabled Save means the fields can be
	// changed without the load overwriting them.
	await expect(save(page)).toBeEnabled();

	const engine = dialog(page).getByRole('combobox', { name: 'Embedding Model Engine' });
	await engine.selectOption('openai');
	await expect(dialog(page).getByPlaceholder('API Base URL')).toHaveValue(
		'https://api.example.test/v1'
	);
	const key = dialog(page).getByPlaceholder('API Key');
	await expect(key).toHaveAttribute('type', 'password');
	// The server does not hand back the key as it was stored. The test learns the masked form from
	// the API and expects the same form in the field, without fixing how the masking looks.
	const masked = (await rag(token, '/embedding')).openai_config.key;
	expect(masked).not.toBe('sk-test-secret-1234');
	await expect(key).toHaveValue(masked);
	await expect(dialog(page).getByRole('textbox', { name: 'Embedding Model' })).toHaveValue(
		'text-embedding-3-small'
	);

	await engine.selectOption('');
	// A model given as a filesystem path is refused, and the last check of this step reads the
	// server to see that the earlier model is still set.
	await dialog(page).getByRole('textbox', { name: 'Embedding Model' }).fill('/models/a/b');
	await save(page).click();
	await expect(
		toast(
			page,
			'Model filesystem path detected. Model shortname is required for update, cannot continue.'
		)
	).toBeVisible();
	// The order matters: a count of zero would hold at once if it were asked before the refusal
	// toast had appeared.
	await expect(toast(page, 'Settings saved successfully!')).toHaveCount(0);
	expect((await rag(token, '/embedding')).embedding_model).toBe(
		'sentence-transformers/all-MiniLM-L6-v2'
	);

	// The button's name carries its state, so this locator stops matching after the click. The
	// "On" state needs a locator of its own.
	const hybrid = dialog(page).getByRole('button', { name: 'Hybrid Search: Off' });
	await hybrid.click();
	await expect(dialog(page).getByRole('button', { name: 'Hybrid Search: On' })).toBeVisible();
	// The text field and the button beside it share one name, and only the role tells them apart.
	const reranking = dialog(page).getByRole('textbox', { name: 'Reranking Model' });
	await expect(reranking).toBeVisible();
	await reranking.fill('');
	await dialog(page).getByRole('button', { name: 'Reranking Model' }).click();
	await expect(toast(page, 'Reranking model disabled')).toBeVisible();
	await dialog(page).getByRole('tab', { name: 'Query Params' }).click();
	await expect(dialog(page).getByPlaceholder('Enter Score')).toBeVisible();
	await dialog(page).getByRole('tab', { name: 'General' }).click();
	await dialog(page).getByRole('button', { name: 'Hybrid Search: On' }).click();
	// The locator is resolved anew on each use, so the same `reranking` now finds nothing once
	// hybrid search is off.
	await expect(reranking).toHaveCount(0);
});

test('web loader, scan and reset', async ({ page }) => {
	const token = await openAs(page, 'admin');
	await dialog(page).getByRole('tab', { name: 'Web Params' }).click();
	await expect(save(page)).toBeEnabled();
	const bypass = dialog(page).getByRole('button', {
		name: 'Bypass SSL verification for Websites: Off'
	});
	await bypass.click();
	await expect(
		dialog(page).getByRole('button', { name: 'Bypass SSL verification for Websites: On' })
	).toBeVisible();
	// The label and the setting are opposites: bypass "On" is stored as verification `false`. The
	// poll allows for the label changing before the server has stored the value.
	await expect
		.poll(async () => (await rag(token, '/config')).web_loader_ssl_verification)
		.toBe(false);

	await dialog(page).getByRole('tab', { name: 'General' }).click();
	await dialog(page).getByRole('button', { name: 'Scan', exact: true }).click();
	await expect(toast(page, 'Scan complete!')).toBeVisible();
	await page.keyboard.press('Escape');
	await expect(page.getByTestId('document-row')).toHaveCount(2);
	await expect(page.getByTestId('document-row').first()).toContainText(
		'#officehourstxt (office-hours.txt)'
	);

	await page.getByRole('button', { name: 'Document Settings' }).click();
	// Counting starts before the reset button is pressed, so a request sent without waiting for
	// the confirmation would be counted too.
	let resets = 0;
	page.on('request', (r) => {
		if (r.url().endsWith('/rag/api/v1/reset')) resets++;
	});
	await dialog(page).getByRole('button', { name: 'Reset Vector Storage' }).click();
	await expect(dialog(page).getByText('Are you sure?')).toBeVisible();
	await dialog(page).getByRole('button', { name: 'Cancel' }).click();
	await expect(dialog(page).getByText('Are you sure?')).toHaveCount(0);
	expect(resets).toBe(0);
});

test('for a user who is no administrator the refusal shows and nothing can be saved', async ({
	page
}) => {
	await openAs(page, 'user');
	// Several loads may be refused and show the same toast, and `first()` keeps the locator from
	// failing on more than one match.
	await expect(
		toast(page, 'You do not have permission to access this resource.').first()
	).toBeVisible();
	await expect(save(page)).toBeDisabled();
	await expect(dialog(page).getByRole('button', { name: 'Hybrid Search: Off' })).toBeDisabled();
});
