// The administrator's settings tabs (connections, images), the about tab and the changelog, on a
// stand-in of this file's own: they change server-wide settings that other files' pages read.
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { callOk, control, startStandin, storeSession } from './support';

/**
 * Also the prefix of the links expected in the about tab, which append `/v` and a version, so it
 * carries no trailing slash.
 */
const releaseNotes = 'https://releases.example/voxmere';
/**
 * Both are filled in by `beforeAll`. The helpers below read them when called, so none of them may
 * run while the file is still loading.
 */
let sys: RunningSystem;
let superadmin: { id: string; token: string };

// The tests share one backend and rewrite its settings, so they must run one after another. A
// write from a neighbouring test would upset the before-and-after comparison of the reading test.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1280, height: 900 } });

test.beforeAll(async () => {
	sys = await startStandin({ CHAIN: 'off', RELEASE_NOTES_URL: releaseNotes });
	superadmin = await control(sys, '/_test/users', { role: 'superadmin', name: 'Chief' });
});
test.afterAll(async () => {
	// `sys` is still unset if the start-up itself threw, and this hook runs even then. Without the
	// `?.` a second error would join the real one.
	await sys?.stop();
});

const url = (p: string) => `${sys.urls.main}${p}`;
/**
 * Goes to the backend directly with the superadmin's token, not through the page. Tests use it to
 * lay down a known state before the page loads and to check what was really stored afterwards,
 * whatever the page shows.
 */
const call = (method: string, route: string, body?: unknown) =>
	callOk(sys, superadmin.token, method, route, body);

/** Everything the backend keeps for the two tabs, as an administrator reads it. */
const backendValues = async () => ({
	runners: await call('GET', '/ollama/urls'),
	openai: await call('GET', '/openai/api/config'),
	urls: await call('GET', '/openai/api/urls'),
	keys: await call('GET', '/openai/api/keys'),
	images: await call('GET', '/images/api/v1/config'),
	imageUrls: await call('GET', '/images/api/v1/url'),
	size: await call('GET', '/images/api/v1/size')
});

/** Signs the page in as `who` with `role`, this release's changelog seen. */

/** Opens the settings from the user menu, the way every role reaches them. */
async function openSettings(page: Page): Promise<Locator> {
	await page.getByRole('button', { name: 'User Menu' }).click();
	await page.getByRole('menuitem', { name: 'Settings' }).click();
	const dialog = page.getByTestId('settings-modal');
	await expect(dialog).toBeVisible();
	return dialog;
}

async function asSuperadmin(page: Page) {
	// The session is stored before the first navigation, so the application already finds it when
	// it starts.
	await storeSession(page, superadmin, 'superadmin', sys);
	await page.goto(url('/'));
	return openSettings(page);
}

/**
 * Reads the tabs present at that moment without waiting for more, and returns their raw text,
 * which is why callers trim it. Only tabs inside the tablist named Settings are counted.
 */
const barLabels = (dialog: Locator) =>
	dialog.getByRole('tablist', { name: 'Settings' }).getByRole('tab').allTextContents();

/** The writes the page sends to the backend's settings areas. */
function settingWrites(page: Page) {
	// The returned array is live: the listener goes on adding to it as requests leave the page.
	// Call this before the page navigates, or earlier writes are missed. A POST to
	// `/ollama/urls/update` is recorded as that path, while a GET to the same area is ignored.
	const seen: string[] = [];
	page.on('request', (r: Request) => {
		if (r.method() !== 'GET' && /\/(ollama|openai\/api|images\/api\/v1)\//.test(r.url()))
			seen.push(new URL(r.url()).pathname);
	});
	return seen;
}

test.describe('tab bar and reading', () => {
	test('a superadmin sees the administrator tabs with the backend values; others do not', async ({
		browser
	}) => {
		// The values are set before the page opens, and each address differs from the others, so a
		// field filled from the wrong setting would show.
		await call('POST', '/openai/api/config/update', { enable_openai_api: true });
		await call('POST', '/openai/api/urls/update', { urls: ['https://llm.example/v1'] });
		await call('POST', '/ollama/urls/update', { urls: ['http://runner.example:11434'] });
		await call('POST', '/images/api/v1/url/update', { PICTORWELL_BASE_URL: 'http://draw.test' });

		const page = await browser.newPage();
		const dialog = await asSuperadmin(page);
		// A Models tab is tolerated here but not required. The remaining tabs must match exactly,
		// order included. For the other roles below nothing is filtered out, so a Models tab there
		// fails the test.
		const bar = (await barLabels(dialog)).map((s) => s.trim()).filter((s) => s !== 'Models');
		expect(bar).toEqual(['General', 'Connections', 'Images', 'Account']);
		await dialog.getByRole('tab', { name: 'Connections' }).click();
		await expect(dialog.getByPlaceholder('API Base URL')).toHaveValue('https://llm.example/v1');
		await expect(dialog.getByLabel('Ollama Base URL')).toHaveValue('http://runner.example:11434');
		await dialog.getByRole('tab', { name: 'Images' }).click();
		await expect(dialog.getByLabel('Pictorwell Base URL')).toHaveValue('http://draw.test');
		await page.close();

		for (const role of ['admin', 'user']) {
			// `browser.newPage()` gives every role a browser context of its own, so no session
			// carries over from the superadmin or from the previous round. Closing the page closes
			// that context too.
			const other = await browser.newPage();
			const who = await control(sys, '/_test/users', { role });
			await storeSession(other, who, role, sys);
			await other.goto(url('/'));
			const d = await openSettings(other);
			expect((await barLabels(d)).map((s) => s.trim())).toEqual(['General', 'Account']);
			await other.close();
		}
	});

	test('opening the tabs and leaving them writes nothing', async ({ page }) => {
		const before = await backendValues();
		// Listening starts before the page is opened, so writes made during start-up are caught as
		// well.
		const writes = settingWrites(page);
		const dialog = await asSuperadmin(page);
		await dialog.getByRole('tab', { name: 'Connections' }).click();
		// Save is enabled only once the first read has succeeded, as the next test shows for the
		// failing case. Waiting for it makes sure the tab has loaded before it is left.
		await expect(dialog.getByRole('button', { name: 'Save' })).toBeEnabled();
		await dialog.getByRole('tab', { name: 'Images' }).click();
		await expect(dialog.getByRole('button', { name: 'Save' })).toBeEnabled();
		await dialog.getByRole('tab', { name: 'General' }).click();
		await dialog.getByRole('button', { name: 'Close' }).click();
		// Two checks, because either alone has a gap: a write that stores the same value again
		// leaves the settings equal, and the request pattern covers only the listed areas.
		expect(writes).toEqual([]);
		expect(await backendValues()).toEqual(before);
	});

	test('a failed first read keeps Save disabled and shows the error', async ({ page }) => {
		// The pattern ends at `/ollama/urls`, so it catches the read but not
		// `/ollama/urls/update`. The failure is faked for this page alone, and the routes must be
		// in place before the page asks.
		await page.route('**/ollama/urls', (route) =>
			route.fulfill({ status: 500, json: { detail: 'The runner settings are unavailable' } })
		);
		await page.route('**/images/api/v1/config', (route) =>
			route.fulfill({ status: 500, json: { detail: 'The image settings are unavailable' } })
		);
		const dialog = await asSuperadmin(page);
		await dialog.getByRole('tab', { name: 'Connections' }).click();
		await expect(page.getByText('The runner settings are unavailable')).toBeVisible();
		await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
		// The check has to be locked together with Save because it stores the address too, as the
		// connections test shows. Otherwise it could write a form that never received the stored
		// values.
		await expect(dialog.getByRole('button', { name: 'Verify connection' })).toBeDisabled();
		await dialog.getByRole('tab', { name: 'Images' }).click();
		await expect(page.getByText('The image settings are unavailable')).toBeVisible();
		await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
		await expect(dialog.getByRole('button', { name: /Image Generation/ })).toBeDisabled();
	});
});

test.describe('connections', () => {
	// The locator is resolved afresh on each use, so `nth(1)` means another row once a pair has
	// been removed.
	const pairs = (dialog: Locator) => dialog.getByTestId('openai-pair');

	test('pairs and runner addresses save and reload; a key comes back masked and is kept', async ({
		page
	}) => {
		await call('POST', '/openai/api/config/update', { enable_openai_api: true });
		// One blank address and one blank key leave a single empty row to start from. Addresses
		// and keys are separate lists matched by position, so both are reset.
		await call('POST', '/openai/api/urls/update', { urls: [''] });
		await call('POST', '/openai/api/keys/update', { keys: [''] });
		const dialog = await asSuperadmin(page);
		await dialog.getByRole('tab', { name: 'Connections' }).click();
		// Waits for the stored values to arrive before typing, so that the edits are made on a
		// loaded form.
		await expect(dialog.getByRole('button', { name: 'Save' })).toBeEnabled();

		// three pairs; the second goes with its key
		await pairs(dialog).first().getByRole('button', { name: 'Add' }).click();
		await pairs(dialog).first().getByRole('button', { name: 'Add' }).click();
		for (const [i, name] of ['one', 'two', 'three'].entries()) {
			await pairs(dialog).nth(i).getByPlaceholder('API Base URL').fill(`https://${name}.test/v1`);
			await pairs(dialog).nth(i).getByPlaceholder('API Key').fill(`sk-${name}-secret-key-0000${i}`);
		}
		await expect(pairs(dialog).nth(2)).toContainText("'https://three.test/v1/models'");
		// Taking out the middle row is the telling case: if the address went without its key, the
		// second mask read back below would end in 0001 instead of 0002.
		await pairs(dialog).nth(1).getByRole('button', { name: 'Remove' }).click();
		await dialog.getByRole('button', { name: 'Save' }).click();
		await expect(page.getByText('Settings saved successfully!')).toBeVisible();
		expect(await call('GET', '/openai/api/urls')).toEqual({
			OPENAI_API_BASE_URLS: ['https://one.test/v1', 'https://three.test/v1']
		});
		const { OPENAI_API_KEYS: masks } = await call('GET', '/openai/api/keys');
		expect(masks).toEqual(['sk-********0000', 'sk-********0002']);

		// the runner address is saved by its check, which reaches the runner
		await dialog.getByLabel('Ollama Base URL').fill('http://127.0.0.1:11434');
		await dialog.getByRole('button', { name: 'Verify connection' }).click();
		await expect(page.getByText('Server connection verified')).toBeVisible();
		// Save has not been clicked since the address was typed, so this value can only have come
		// from the check.
		expect(await call('GET', '/ollama/urls')).toEqual({
			OLLAMA_BASE_URLS: ['http://127.0.0.1:11434']
		});

		// reopened: the masks stand in the key fields; saved unchanged, the keys stay
		await dialog.getByRole('tab', { name: 'General' }).click();
		await dialog.getByRole('tab', { name: 'Connections' }).click();
		await expect(pairs(dialog)).toHaveCount(2);
		await expect(pairs(dialog).nth(1).getByPlaceholder('API Key')).toHaveValue('sk-********0002');
		await expect(pairs(dialog).nth(1).getByPlaceholder('API Key')).toHaveAttribute(
			'type',
			'password'
		);
		await expect(dialog.getByLabel('Ollama Base URL')).toHaveValue('http://127.0.0.1:11434');
		// The wait is set up before the click, since a quick response could otherwise pass
		// unnoticed. The success message is no use here, because the one from the first save may
		// still be on screen.
		const saved = page.waitForResponse((r) => r.url().endsWith('/openai/api/keys/update'));
		await dialog.getByRole('button', { name: 'Save' }).click();
		await saved;
		// The keys route answers with masks, so only the database row itself can show whether the
		// key is kept in readable form.
		const sealed = sys.ctx.db
			.prepare("SELECT value FROM settings WHERE key = 'openai_keys'")
			.get() as { value: string } | undefined;
		// A missing row fails as well, because `toContain` rejects an undefined value even when
		// negated.
		expect(sealed?.value).not.toContain('sk-three-secret');
		expect(await call('GET', '/openai/api/keys')).toEqual({ OPENAI_API_KEYS: masks });

		// the runner's version shows in the about tab
		await dialog.getByRole('tab', { name: 'About' }).click();
		await expect(dialog.getByText('Ollama Version')).toBeVisible();
		await expect(dialog.getByTestId('runner-version')).toHaveText(/^\d+\.\d+\.\d+$/);
	});
});

test.describe('images', () => {
	async function chatOfSuperadmin(title: string) {
		// Both ids are made up front because the two messages name each other, the question
		// through `childrenIds` and the answer through `parentId`.
		const [q, a] = [randomUUID(), randomUUID()];
		// Messages carry whole seconds, while the chat's own timestamp below stays in
		// milliseconds: 1700000000500 becomes 1700000000 here.
		const at = Math.floor(Date.now() / 1000);
		const messages = {
			[q]: {
				id: q,
				parentId: null,
				childrenIds: [a],
				role: 'user',
				content: 'Draw',
				timestamp: at
			},
			[a]: {
				id: a,
				parentId: q,
				childrenIds: [],
				role: 'assistant',
				content: 'A lighthouse at dusk',
				model: 'qwen3-max-preview',
				done: true,
				timestamp: at
			}
		};
		await call('POST', '/api/v1/chats/new', {
			chat: {
				title,
				models: ['qwen3-max-preview'],
				messages: Object.values(messages),
				history: { messages, currentId: a },
				tags: [],
				timestamp: Date.now()
			}
		});
	}

	test('a checked address turns generation on, and answers then draw pictures', async ({
		page
	}) => {
		await call('POST', '/images/api/v1/config/update', { engine: '', enabled: false });
		// Clears the address an earlier test stored, so that the refusal below really meets an
		// empty one.
		await call('POST', '/images/api/v1/url/update', { PICTORWELL_BASE_URL: '' });
		// The chat must exist before the page loads, so that the sidebar can list it when it is
		// needed at the end.
		await chatOfSuperadmin('Lighthouse');
		const dialog = await asSuperadmin(page);
		await dialog.getByRole('tab', { name: 'Images' }).click();
		const toggle = dialog.getByRole('button', { name: /Image Generation/ });
		await expect(toggle).toBeEnabled();

		// no address: refused, and stored as off
		await expect(toggle).toHaveText('Off');
		const stored = page.waitForResponse((r) => r.url().endsWith('/images/api/v1/config/update'));
		await toggle.click();
		await expect(page.getByText('Pictorwell Base URL is required.')).toBeVisible();
		// The body shows that the refused click still sends an update, with `enabled` false rather
		// than the value the click asked for.
		expect((await stored).request().postDataJSON()).toEqual({ engine: '', enabled: false });
		await expect(toggle).toHaveText('Off');

		await dialog.getByLabel('Pictorwell Base URL').fill('http://127.0.0.1:7860');
		await dialog.getByRole('button', { name: 'Verify connection' }).click();
		await expect(page.getByText('Server connection verified')).toBeVisible();
		// The same click that was refused before now succeeds, because the address has been filled
		// in and checked first.
		await toggle.click();
		await expect(toggle).toHaveText('On');
		expect(await call('GET', '/images/api/v1/config')).toEqual({ engine: '', enabled: true });

		// a size the backend refuses is reported, not called saved
		await dialog.getByLabel('Set Default Model').selectOption({ label: 'Pictorwell XL' });
		await dialog.getByLabel('Set Image Size').fill('huge');
		await dialog.getByRole('button', { name: 'Save' }).click();
		await expect(page.getByText(/Incorrect size format/)).toBeVisible();
		await expect(dialog.getByRole('button', { name: 'Save' })).toBeEnabled();
		// One Save stores the model and the size separately: the model, chosen by label and stored
		// by id, is kept although the size is refused. The size stays at 512x512, which no test
		// here has changed.
		expect(await call('GET', '/images/api/v1/models/default')).toEqual({ model: 'pictorwell-xl' });
		expect(await call('GET', '/images/api/v1/size')).toEqual({ IMAGE_SIZE: '512x512' });

		// The settings dialog has to go before the chat in the sidebar behind it can be clicked.
		await dialog.getByRole('button', { name: 'Close' }).click();
		await page
			.locator('#sidebar [data-testid="chat-row"]')
			.filter({ hasText: 'Lighthouse' })
			.getByRole('link')
			.click();
		await page.getByRole('button', { name: 'Generate Image' }).click();
		const picture = page.locator('img[src*="/images/api/v1/generated/"]');
		await expect(picture).toBeVisible();
		// An image element can be visible while its file is broken. A natural width above 0 shows
		// that real picture data was decoded.
		expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
	});
});

test.describe('about and changelog', () => {
	test('the update check follows the release the backend reports as latest', async ({ page }) => {
		// Set before the page opens, so the newer release must appear without the button being
		// pressed.
		await control(sys, '/_test/utils/latest', { latest: '0.1.200' });
		const dialog = await asSuperadmin(page);
		await dialog.getByRole('tab', { name: 'About' }).click();
		const link = dialog.getByTestId('release-notes-link');
		await expect(link).toHaveText('(v0.1.200 available!)');
		await expect(link).toHaveAttribute('href', `${releaseNotes}/v0.1.200`);

		// The open page learns of this change only by asking again, so the new text shows that the
		// button repeats the check. As 0.1.125 is also the running release, the label turns from
		// available to latest.
		await control(sys, '/_test/utils/latest', { latest: '0.1.125' });
		await dialog.getByRole('button', { name: 'Check for updates' }).click();
		await expect(link).toHaveText('(latest)');
		await expect(link).toHaveAttribute('href', `${releaseNotes}/v0.1.125`);
	});

	test('the changelog opens from the about tab; once closed, this release counts as seen', async ({
		browser
	}) => {
		const admin = await control(sys, '/_test/users', { role: 'admin' });
		// The seen release is kept in `localStorage`, which belongs to the context. A fresh one
		// starts without it, and the reload further down keeps what was stored.
		const context = await browser.newContext();
		const page = await context.newPage();
		await storeSession(page, admin, 'admin', sys);
		await page.goto(url('/'));
		const changelog = page.getByTestId('changelog-dialog');
		let dialog = await openSettings(page);
		await dialog.getByRole('tab', { name: 'About' }).click();
		await dialog.getByRole('button', { name: "See what's new" }).click();
		await expect(changelog).toBeVisible();
		// a start-up with the release unseen may raise the notes at any moment, so the test
		// forgets the release only now, and closing the notes must store it again
		await page.evaluate(() => localStorage.removeItem('version'));
		// The heading has a typographic apostrophe, unlike the straight one in the button's name
		// above. The two are not interchangeable in these matches.
		await expect(changelog.getByRole('heading', { level: 2 })).toHaveText(/What’s New in Voxmere/);
		await expect(changelog).toContainText('v0.1.125');
		await changelog.getByRole('button', { name: "Okay, Let's Go!" }).click();
		await expect(changelog).toBeHidden();
		// Closing the notes must take away only the top layer and leave the settings open beneath.
		// The Escape key is held to the same rule below.
		await expect(dialog).toBeVisible();
		expect(await page.evaluate(() => localStorage.getItem('version'))).toBe('0.1.125');

		// the next start finds this release seen; Escape closes the notes as well
		await page.reload();
		// The reload closed the settings, so they are opened again. Reaching them through the user
		// menu also gives the notes time to appear if this release still counted as unseen.
		dialog = await openSettings(page);
		await expect(changelog).toBeHidden();
		await dialog.getByRole('tab', { name: 'About' }).click();
		await dialog.getByRole('button', { name: "See what's new" }).click();
		await expect(changelog).toBeVisible();
		await page.keyboard.press('Escape');
		await expect(changelog).toBeHidden();
		await expect(dialog).toBeVisible();
		await context.close();
	});
});
