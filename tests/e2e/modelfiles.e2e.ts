/*
 * Drives the modelfile create and edit pages in a browser and checks a save from two sides: what
 * the page asked of the runner, and what the server then holds under the tag. A session is stored
 * in the browser context before any page opens, and that same user's token serves for the direct
 * API calls that seed records or read them back. Request listeners and route handlers have to be
 * in place before the click that saves, since they see nothing that was sent earlier. Hub records
 * reach the form as window messages instead of typed input.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { encodePng } from '../../server/lib/png';
import { storedSession } from './modelfiles-kit';
import { api, type TestUser } from './support';

const missingCategory =
	'Uh-oh! It looks like you missed selecting a category. Please choose one to complete your modelfile.';
const refusal =
	'You do not have permission to access this resource. Please contact your administrator for assistance.';

const session = (context: BrowserContext, role: 'admin' | 'user') =>
	storedSession(context, role, { hold: true });

/**
 * Looks a record up by a tag in the POST body, so tags such as "hub/ann/helper:latest" need no URL
 * encoding. A missing record comes back as status 404 for the caller to check.
 */
const stored = async (u: TestUser, tag: string) =>
	api('POST', '/api/v1/modelfiles/', u.token, { tag_name: tag });

/** The runner's create calls the page makes, with their bodies. */
function runnerCalls(page: Page) {
	// The caller gets this same array and it fills up as requests go out, so read it only once the
	// save has visibly ended.
	const calls: { name: string; modelfile: string }[] = [];
	page.on('request', (r) => {
		if (r.url().endsWith('/ollama/api/create')) calls.push(r.postDataJSON());
	});
	return calls;
}

/**
 * Fills neither the tag, which the page derives from the title, nor a category, without which a
 * save is refused. A caller that wants the save to go through has to tick a box itself.
 */
async function fillRaw(page: Page, o: { title: string; desc?: string; content?: string }) {
	await page.getByPlaceholder('Name your modelfile').fill(o.title);
	await page
		.getByPlaceholder('Add a short description about what this modelfile does')
		.fill(o.desc ?? 'Writes code');
	// The asterisk is a literal part of the field's label, not a wildcard.
	await page.getByRole('textbox', { name: 'Content*' }).fill(o.content ?? 'FROM llama2');
}

/**
 * Gives JSON text, not an object, because that is the form in which the tests post it. Fields in
 * extra come last and so replace the defaults. The categories differ in letter case on purpose of
 * the checks: both "Assistant" and "roleplay" must end up as ticked boxes.
 */
const hubRecord = (extra: object = {}) =>
	JSON.stringify({
		tagName: 'helper:latest',
		imageUrl: null,
		title: 'Hub Helper',
		desc: 'From the hub',
		content: 'FROM mistral',
		suggestionPrompts: [{ content: 'Who are you?', title: ['Who', 'are you'] }],
		categories: ['Assistant', 'roleplay'],
		user: { username: 'ann', name: 'Ann' },
		...extra
	});

test.describe('the modelfile create page, as an administrator', () => {
	let admin: TestUser;
	// Waiting for the title field makes sure that the form is rendered before a test types into it
	// or posts a message to it.
	test.beforeEach(async ({ context, page }) => {
		admin = await session(context, 'admin');
		await page.goto('/workspace/modelfiles/create');
		await expect(page.getByPlaceholder('Name your modelfile')).toBeVisible();
	});

	test('a raw-mode save has the runner build the model and stores the record', async ({ page }) => {
		const calls = runnerCalls(page);
		// The two spaces in the title matter: the tag collapses them into one hyphen,
		// "coder-bot:latest", while the stored title keeps both.
		await fillRaw(page, { title: 'Coder  Bot', content: 'FROM llama2\nSYSTEM """Code."""' });
		await expect(page.getByPlaceholder('Add a model tag name')).toHaveValue('coder-bot:latest');
		// the only row is still empty: no second one
		await page.getByRole('button', { name: 'Add' }).click();
		await expect(
			page.getByPlaceholder('Write a prompt suggestion (e.g. Who are you?)')
		).toHaveCount(1);
		await page.getByPlaceholder('Write a prompt suggestion (e.g. Who are you?)').first().fill('Hi');
		await page.getByRole('checkbox', { name: 'Programming' }).check();
		await page.getByRole('checkbox', { name: 'Data Analysis' }).check();
		await page.getByRole('button', { name: 'Save & Create' }).click();
		// The pattern ends right after "modelfiles", so the create page's own address does not
		// match. Reaching the list means the save is over, and the calls and the record can be
		// read.
		await expect(page).toHaveURL(/\/workspace\/modelfiles$/);
		expect(calls).toEqual([
			{ name: 'coder-bot:latest', modelfile: 'FROM llama2\nSYSTEM """Code."""' }
		]);
		const { body } = await stored(admin, 'coder-bot:latest');
		// The whole record is compared, so an extra field with a value would fail too. Category
		// labels are stored in lower case: "Data Analysis" becomes "data analysis".
		expect(body.modelfile).toEqual({
			tagName: 'coder-bot:latest',
			imageUrl: null,
			title: 'Coder  Bot',
			desc: 'Writes code',
			content: 'FROM llama2\nSYSTEM """Code."""',
			suggestionPrompts: [{ content: 'Hi' }],
			categories: ['programming', 'data analysis']
		});
	});

	test('without a category, or with a taken tag, the runner is not asked', async ({ page }) => {
		const calls = runnerCalls(page);
		// Seeded past the page, through the API, so it adds nothing to calls. The title "Taken"
		// typed below yields the same tag, "taken:latest".
		await api('POST', '/api/v1/modelfiles/create', admin.token, {
			modelfile: { tagName: 'taken:latest', title: 'Taken' }
		});
		await fillRaw(page, { title: 'Taken' });
		await page.getByRole('button', { name: 'Save & Create' }).click();
		// At this point the form has two faults, no category and a taken tag, and the category is
		// reported. Ticking Writing leaves only the clash for the second save.
		await expect(page.getByText(missingCategory)).toBeVisible();
		await page.getByRole('checkbox', { name: 'Writing' }).check();
		await page.getByRole('button', { name: 'Save & Create' }).click();
		await expect(
			page.getByText(
				"Uh-oh! It looks like you already have a model named 'taken:latest'. Please choose a different name to complete your modelfile."
			)
		).toBeVisible();
		// An empty list proves something only after the attempt has ended, hence the wait for the
		// message and for the button to be usable again.
		await expect(page.getByRole('button', { name: 'Save & Create' })).toBeEnabled();
		expect(calls).toEqual([]);
	});

	test('builder mode with a custom temperature sends the built text', async ({ page }) => {
		const calls = runnerCalls(page);
		await page.getByPlaceholder('Name your modelfile').fill('Mario');
		await page
			.getByPlaceholder('Add a short description about what this modelfile does')
			.fill('Plays');
		// The button is labelled with the current mode, so clicking "Raw Format" leaves raw mode
		// and brings up the base model field.
		await page.getByRole('button', { name: 'Raw Format' }).click();
		await page
			.getByPlaceholder('Write a modelfile base model name (e.g. llama2, mistral)')
			.fill('llama2');
		await page.getByRole('button', { name: 'Default', exact: true }).first().click();
		await page.getByTestId('option-temperature').getByRole('button').click();
		await page.getByTestId('option-top_k').getByRole('button').click();
		// Both sliders carry the same id, so the selector finds one for temperature and one for
		// top_k. Two matches mean that both options have left their default state.
		await expect(page.locator('[id="steps-range"]')).toHaveCount(2);
		await page.getByRole('checkbox', { name: 'Character' }).check();
		await page.getByRole('button', { name: 'Save & Create' }).click();
		await expect(page).toHaveURL(/\/workspace\/modelfiles$/);
		// The test types neither 0.8 nor 40; they are the values the sliders start with. The six
		// quotes are an empty system prompt between its opening and closing triple quotes.
		const content = 'FROM llama2\nPARAMETER temperature 0.8\nPARAMETER top_k 40\nSYSTEM """"""';
		expect(calls).toEqual([{ name: 'mario:latest', modelfile: content }]);
		expect((await stored(admin, 'mario:latest')).body.modelfile.content).toBe(content);
	});

	test('a chosen PNG becomes a 100 x 100 JPEG picture', async ({ page }) => {
		// Three bytes per pixel make 200 * 100 * 3 = 60000 bytes. The picture is twice as wide as
		// it is high, so scaling alone with its proportions kept could not give a square.
		const png = encodePng(200, 100, new Uint8Array(200 * 100 * 3).fill(200));
		await page
			.getByTestId('modelfile-picture-input')
			.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png });
		const picture = page.getByRole('img', { name: 'modelfile profile' });
		await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
		// The natural size is that of the decoded image itself, whatever size the page's styles
		// display it at.
		const size = await picture.evaluate((img: HTMLImageElement) => [
			img.naturalWidth,
			img.naturalHeight
		]);
		expect(size).toEqual([100, 100]);
	});

	test('an opener on an allowed origin hears "loaded" and its record fills the form', async ({
		context,
		page
	}) => {
		// this page opens the create page, as the hub does, and answers its "loaded"
		await page.evaluate((record) => {
			// The listener has to exist before the popup opens, or its "loaded" could go by
			// unheard. The reply goes to e.source, the window that sent the message.
			window.addEventListener('message', (e) => {
				if (e.data === 'loaded') (e.source as Window).postMessage(record, '*');
			});
		}, hubRecord());
		// The wait starts before window.open and is awaited after it; awaiting it here would
		// block, as nothing would open the popup.
		const popupShown = context.waitForEvent('page');
		await page.evaluate(() => window.open('/workspace/modelfiles/create'));
		const popup = await popupShown;
		// The tag is built from the record's user and tagName: "ann" and "helper:latest" give
		// "hub/ann/helper:latest".
		await expect(popup.getByPlaceholder('Add a model tag name')).toHaveValue(
			'hub/ann/helper:latest'
		);
		await expect(popup.getByPlaceholder('Name your modelfile')).toHaveValue('Hub Helper');
		await expect(popup.getByRole('textbox', { name: 'Content*' })).toHaveValue('FROM mistral');
		await expect(popup.getByRole('checkbox', { name: 'Assistant' })).toBeChecked();
		await expect(popup.getByRole('checkbox', { name: 'Roleplay' })).toBeChecked();
		await expect(
			popup.getByPlaceholder('Write a prompt suggestion (e.g. Who are you?)')
		).toHaveValue('Who are you?');
		await popup.getByRole('button', { name: 'Save & Create' }).click();
		await expect(popup).toHaveURL(/\/workspace\/modelfiles$/);
		const { body } = await stored(admin, 'hub/ann/helper:latest');
		// The author and the split suggestion title were never typed in the popup, so they must
		// have been carried from the message through to the save.
		expect(body.modelfile.user).toEqual({ username: 'ann', name: 'Ann' });
		expect(body.modelfile.suggestionPrompts).toEqual([
			{ content: 'Who are you?', title: ['Who', 'are you'] }
		]);
	});

	test('a record from another origin, or one of other types, changes nothing', async ({ page }) => {
		// the page's content policy lets no other origin frame in, so the foreign message is
		// dispatched as the browser would deliver it, with that origin
		const heard = await page.evaluate(
			(record) =>
				new Promise<string>((resolve) => {
					// Listeners on one target run in the order they were added, so a page handler
					// registered earlier has already been called when this promise resolves.
					window.addEventListener('message', (e) => resolve(e.origin), { once: true });
					window.dispatchEvent(
						new MessageEvent('message', { data: record, origin: 'http://other.test' })
					);
				}),
			hubRecord()
		);
		// Shows that the message was delivered with the foreign origin; otherwise the empty tag
		// below could simply mean that nothing arrived.
		expect(heard).toBe('http://other.test');
		await expect(page.getByPlaceholder('Add a model tag name')).toHaveValue('');
		// same origin, but a number as title and an object as categories
		await page.evaluate(
			(record) => window.postMessage(record, '*'),
			hubRecord({ title: 42, categories: { a: 1 }, suggestionPrompts: 'x' })
		);
		// Wait for the tag first: it shows that the record has been taken in. The title is empty
		// before the message as well, so checking it earlier would prove nothing.
		await expect(page.getByPlaceholder('Add a model tag name')).toHaveValue(
			'hub/ann/helper:latest'
		);
		// Bad fields are dropped one by one, not the whole record: the number 42 leaves the title
		// empty, while the valid content still gets in.
		await expect(page.getByPlaceholder('Name your modelfile')).toHaveValue('');
		await expect(page.getByRole('checkbox')).toHaveCount(9);
		await expect(page.getByRole('textbox', { name: 'Content*' })).toHaveValue('FROM mistral');
	});

	test('a message during a save leaves the stored record as the form was', async ({ page }) => {
		await fillRaw(page, { title: 'Steady', content: 'FROM llama2' });
		await page.getByRole('checkbox', { name: 'Business' }).check();
		const sent: string[] = [];
		// The create request is held here until route.continue, which gives the message a fixed
		// moment in the middle of the save.
		await page.route('**/ollama/api/create', async (route) => {
			sent.push(route.request().postDataJSON().name);
			await page.evaluate((record) => window.postMessage(record, '*'), hubRecord());
			// The form must really show the hub's title before the request goes on. The stored
			// "Steady" can then only come from values read before the message.
			await expect(page.getByPlaceholder('Name your modelfile')).toHaveValue('Hub Helper');
			await route.continue();
		});
		await page.getByRole('button', { name: 'Save & Create' }).click();
		await expect(page).toHaveURL(/\/workspace\/modelfiles$/);
		expect(sent).toEqual(['steady:latest']);
		const { body } = await stored(admin, 'steady:latest');
		expect(body.modelfile).toMatchObject({
			title: 'Steady',
			content: 'FROM llama2',
			categories: ['business']
		});
		// toMatchObject ignores additional keys, so a hub author that slipped into the record
		// needs a check of its own.
		expect(body.modelfile.user).toBeUndefined();
		expect((await stored(admin, 'hub/ann/helper:latest')).status).toBe(404);
	});
});

test.describe('the modelfile edit page, as an administrator', () => {
	let admin: TestUser;
	// No page is opened here, because the record to edit must exist before the edit page loads.
	test.beforeEach(async ({ context }) => {
		admin = await session(context, 'admin');
	});

	test('changes the title, keeps the tag and the author, after a fresh load', async ({ page }) => {
		await api('POST', '/api/v1/modelfiles/create', admin.token, {
			modelfile: {
				tagName: 'hub/ann/poet:latest',
				imageUrl: null,
				title: 'Poet',
				desc: 'Rhymes',
				content: 'FROM llama2',
				suggestionPrompts: [],
				categories: ['Writing', 'poetry'],
				user: { username: 'ann', name: 'Ann' }
			}
		});
		// The tag holds slashes and a colon, so it is encoded to travel as a single query value.
		await page.goto(`/workspace/modelfiles/edit?tag=${encodeURIComponent('hub/ann/poet:latest')}`);
		const title = page.getByPlaceholder('Name your modelfile');
		await expect(title).toHaveValue('Poet');
		const tag = page.getByPlaceholder('Add a model tag name');
		await expect(tag).toBeDisabled();
		await expect(page.getByRole('checkbox', { name: 'Poetry' })).toBeChecked();
		// The record has no suggestions, yet the form offers one blank row. That row must not be
		// stored: the saved list is expected to be empty again.
		await expect(
			page.getByPlaceholder('Write a prompt suggestion (e.g. Who are you?)')
		).toHaveCount(1);
		await title.fill('Poet Laureate');
		// On the create page a new title changes the tag; here the tag identifies the record and
		// must stay, or the save would miss it.
		await expect(tag).toHaveValue('hub/ann/poet:latest');
		await page.getByRole('button', { name: 'Save & Update' }).click();
		await expect(page).toHaveURL(/\/workspace\/modelfiles$/);
		const { body } = await stored(admin, 'hub/ann/poet:latest');
		// Everything but the title is to survive, the author included, except that "Writing" is
		// stored in lower case.
		expect(body.modelfile).toEqual({
			tagName: 'hub/ann/poet:latest',
			imageUrl: null,
			title: 'Poet Laureate',
			desc: 'Rhymes',
			content: 'FROM llama2',
			suggestionPrompts: [],
			categories: ['writing', 'poetry'],
			user: { username: 'ann', name: 'Ann' }
		});
	});

	test('without a tag goes to the list; an unknown tag too, with a toast', async ({ page }) => {
		await page.goto('/workspace/modelfiles/edit');
		await expect(page).toHaveURL(/\/workspace\/modelfiles$/);
		// %3A is the encoded colon, so the toast names the decoded tag, "nope:latest".
		await page.goto('/workspace/modelfiles/edit?tag=nope%3Alatest');
		await expect(page.getByText('Model nope:latest not found')).toBeVisible();
		await expect(page).toHaveURL(/\/workspace\/modelfiles$/);
	});
});

test("a user's save shows the runner's refusal and stores nothing", async ({ context, page }) => {
	const u = await session(context, 'user');
	await page.goto('/workspace/modelfiles/create');
	await fillRaw(page, { title: 'Mine' });
	await page.getByRole('checkbox', { name: 'Lifestyle' }).check();
	await page.getByRole('button', { name: 'Save & Create' }).click();
	await expect(page.getByText(refusal)).toBeVisible();
	await expect(page).toHaveURL(/\/workspace\/modelfiles\/create$/);
	// The page asks the runner before it stores anything, so a refusal there must leave no record
	// behind.
	expect((await stored(u, 'mine:latest')).status).toBe(404);
});
