// The documents page in a real browser against the shared stand-in, each test with a user of
// its own; then a document picked with "#" on the new-chat page.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { api, control, newUser, sharedStandin } from './support';

/**
 * A file described by value, with nothing read from disk. Without `text` it gets a sentence made
 * from its name.
 */
interface LocalFile {
	name: string;
	mimeType: string;
	text?: string;
}
/**
 * Turns a description into the payload `setInputFiles` takes. A file `a.txt` without text holds
 * "The text of a.txt.", while an empty string given as text would stay an empty file, since `??`
 * replaces only null and undefined.
 */
const asPayload = (f: LocalFile) => ({
	name: f.name,
	mimeType: f.mimeType,
	buffer: Buffer.from(f.text ?? `The text of ${f.name}.`)
});

const rows = (page: Page) => page.getByTestId('document-row');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
/**
 * Reads the documents from the server with the user's token, so that a test can compare what is
 * stored with what the page shows.
 */
const listOf = async (token: string) =>
	(await api('GET', '/api/v1/documents/', token)).body as {
		name: string;
		title: string;
		content: { tags: { name: string }[] } | null;
	}[];

/**
 * These three are set anew before each test: the user's token, the page errors so far, and a
 * promise that resolves when the page asks for its background sign-in.
 */
let token: string;
let errors: string[];
let signInHeld: Promise<void>;

test.beforeEach(async ({ page }) => {
	errors = [];
	// The listener goes on before any page is opened, so errors during the start-up count as well.
	page.on('pageerror', (e) => errors.push(e.message));
	token = (await newUser()).token;
	// hold the background sign-in, which would take the page to "/" and another user
	signInHeld = new Promise((held) => page.route('**/api/v1/auths/printSignIn', () => held()));
});
test.afterEach(() => {
	expect(errors).toEqual([]);
});

/**
 * Opens the documents page as the test's own user. It relies on beforeEach having created the user
 * and put the hold on the sign-in request. Without that hold `signInHeld` would never resolve.
 */
async function open(page: Page) {
	await page.goto('/workspace/documents');
	// the start-up forgets the stored session before it signs in: this user's token goes in after
	await signInHeld;
	await page.evaluate((t) => localStorage.setItem('token', t), token);
	await expect(page).toHaveTitle('Documents | Voxmere');
	await expect(page.getByRole('heading', { name: 'Documents' })).toBeVisible();
}

/**
 * Finds whichever dialog is open, so it serves the edit dialog as well as the add dialog.
 */
const addDialog = (page: Page) => page.getByRole('dialog');

/**
 * The tag field appears after the button is pressed, and Enter commits the tag. It works in the
 * edit dialog too.
 */
async function addTag(page: Page, name: string) {
	await addDialog(page).getByRole('button', { name: 'Add Tags' }).click();
	await addDialog(page).getByPlaceholder('Add a tag').fill(name);
	await addDialog(page).getByPlaceholder('Add a tag').press('Enter');
}

/** Uploads through the add dialog with the tags given (added to those it keeps). */
async function addDocs(page: Page, files: LocalFile[], tags: string[] = []) {
	await page.getByRole('button', { name: 'Add Docs' }).click();
	await expect(addDialog(page).getByRole('heading', { name: 'Add Docs' })).toBeVisible();
	await page.locator('#upload-doc-input').setInputFiles(files.map(asPayload));
	// The button's label changes to the number of files, for example "2 document(s) selected.",
	// which shows that the dialog has taken the choice before tags are added and Save is pressed.
	await expect(
		addDialog(page).getByRole('button', { name: `${files.length} document(s) selected.` })
	).toBeVisible();
	for (const tag of tags) await addTag(page, tag);
	await addDialog(page).getByRole('button', { name: 'Save' }).click();
	// The helper ends when the dialog is gone. Callers wait for the rows themselves.
	await expect(addDialog(page)).toHaveCount(0);
}

test('two files tagged "q3" go in, an unknown type with a warning; tags filter, search is exact', async ({
	page
}) => {
	await open(page);
	await addDocs(
		page,
		[
			{ name: 'Report Q3.txt', mimeType: 'text/plain' },
			{ name: 'figures.xq3', mimeType: 'application/x-unlisted' }
		],
		['q3']
	);
	await expect(
		toast(
			page,
			"Unknown File Type 'application/x-unlisted', but accepting and treating as plain text"
		)
	).toBeVisible();
	await expect(rows(page)).toHaveCount(2);
	// The name is derived from the file name: "Report Q3.txt" becomes `report-q3txt`, in lower
	// case, with a hyphen for the space and without the dot. The file name itself is shown
	// unchanged in brackets.
	await expect(rows(page).filter({ hasText: '#report-q3txt (Report Q3.txt)' })).toBeVisible();
	await expect(rows(page).filter({ hasText: '#figuresxq3 (figures.xq3)' })).toBeVisible();

	// the dialog keeps its tags: take "q3" off for the third file
	await page.getByRole('button', { name: 'Add Docs' }).click();
	await expect(addDialog(page).getByText('q3')).toBeVisible();
	await addDialog(page).getByRole('button', { name: 'Delete q3' }).click();
	// Closing without Save keeps the removal of the tag. `addDocs` then opens the dialog again and
	// the third file goes in untagged.
	await addDialog(page).getByRole('button', { name: 'Close' }).click();
	await addDocs(page, [{ name: 'untagged.md', mimeType: 'text/markdown' }]);
	await expect(rows(page)).toHaveCount(3);
	// the two files of one choice upload side by side, so either may be stored first
	expect(
		(await listOf(token))
			.map((d) => [d.name, d.content?.tags?.map((t) => t.name) ?? null] as const)
			.sort(([a], [b]) => a.localeCompare(b))
	).toEqual([
		['figuresxq3', ['q3']],
		['report-q3txt', ['q3']],
		['untaggedmd', null]
	]);

	await page.getByRole('button', { name: '#q3' }).click();
	await expect(rows(page)).toHaveCount(2);
	await expect(rows(page).filter({ hasText: 'untagged' })).toHaveCount(0);
	// Names match by substring unless `exact` is set, and "all" is short enough to occur inside
	// other names.
	await page.getByRole('button', { name: 'all', exact: true }).click();
	await expect(rows(page)).toHaveCount(3);

	const search = page.getByPlaceholder('Search Documents');
	await search.fill('rep');
	await expect(rows(page)).toHaveCount(1);
	await expect(rows(page)).toContainText('#report-q3txt');
	// The same letters in capitals find nothing, so the search heeds case.
	await search.fill('REP');
	await expect(rows(page)).toHaveCount(0);
});

test('rename and retitle; a tag added before Save lands on the document', async ({ page }) => {
	await open(page);
	await addDocs(page, [{ name: 'draft.txt', mimeType: 'text/plain' }]);
	await rows(page).getByRole('button', { name: 'Edit #drafttxt' }).click();
	// A locator is looked up again on each use, so this one also serves the dialog when it is
	// reopened further down.
	const dialog = addDialog(page);
	await expect(dialog.getByRole('heading', { name: 'Edit Doc' })).toBeVisible();
	await dialog.getByLabel('Name Tag').fill('final');
	await dialog.getByLabel('Title').fill('The final text');
	await addTag(page, 'late');
	await expect(dialog.getByText('late')).toBeVisible();
	// the tag went to the stored name while the new one was still being typed
	await expect
		.poll(async () => (await listOf(token))[0]?.content?.tags?.map((t) => t.name))
		.toEqual(['late']);
	// Still open, so the tag was stored on its own and not by Save. The new name and title are
	// sent only by the next click.
	await expect(dialog).toBeVisible();
	await dialog.getByRole('button', { name: 'Save' }).click();
	await expect(dialog).toHaveCount(0);
	await expect(rows(page)).toHaveCount(1);
	// Only the name tag changes; the file name in brackets remains that of the upload.
	await expect(rows(page)).toContainText('#final (draft.txt)');
	await expect(rows(page)).toContainText('The final text');
	await expect(page.getByRole('button', { name: '#late' })).toBeVisible();
	expect(await listOf(token)).toEqual([
		expect.objectContaining({
			name: 'final',
			title: 'The final text',
			content: { tags: [{ name: 'late' }] }
		})
	]);

	// a title edited and left without Save is gone at the next opening
	await rows(page).getByRole('button', { name: 'Edit #final' }).click();
	await dialog.getByLabel('Title').fill('Not saved');
	await page.keyboard.press('Escape');
	await expect(dialog).toHaveCount(0);
	// The reopened dialog has to show the stored title, so the form is filled from the document
	// again and not from what was last typed.
	await rows(page).getByRole('button', { name: 'Edit #final' }).click();
	await expect(dialog.getByLabel('Title')).toHaveValue('The final text');
});

test('two ticked rows are deleted together, the third stays', async ({ page }) => {
	await open(page);
	await addDocs(
		page,
		['one.txt', 'two.txt', 'three.txt'].map((name) => ({ name, mimeType: 'text/plain' })),
		['batch']
	);
	await expect(rows(page)).toHaveCount(3);
	// A click anywhere on the row ticks it. The next row is ticked through its checkbox, where a
	// click handled by both box and row would flip it twice and leave it unticked.
	await rows(page).filter({ hasText: '#onetxt' }).click();
	// the row's own checkbox flips it once
	await rows(page).filter({ hasText: '#threetxt' }).getByRole('checkbox').click();
	await expect(rows(page).filter({ hasText: '#threetxt' }).getByRole('checkbox')).toHaveAttribute(
		'aria-checked',
		'true'
	);
	await expect(page.getByText('2 Selected')).toBeVisible();
	// While rows are selected the tag filters give way to the selection bar.
	await expect(page.getByRole('button', { name: '#batch' })).toHaveCount(0);
	await page.getByRole('button', { name: 'delete', exact: true }).click();
	await expect(rows(page)).toHaveCount(1);
	await expect(rows(page)).toContainText('#twotxt');
	// Asks the server too, since a row could vanish from the page while its document stayed
	// stored.
	expect((await listOf(token)).map((d) => d.name)).toEqual(['twotxt']);
});

test('a file dropped on the page is added; the overlay comes and goes', async ({ page }) => {
	await open(page);
	// A DataTransfer with a file can only be made inside the page. The handle lets the dragover
	// and the drop carry the same object.
	const transfer = await page.evaluateHandle(() => {
		const dt = new DataTransfer();
		dt.items.add(new File(['Dropped words.'], 'dropped.txt', { type: 'text/plain' }));
		return dt;
	});
	await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
	const overlay = page.getByRole('region', { name: 'Drag and Drop Container' });
	await expect(overlay).toBeVisible();
	await expect(overlay).toContainText('Drop any files here to add to my documents');
	await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
	await expect(page.locator('#dropzone')).toHaveCount(0);
	await expect(rows(page)).toHaveCount(1);
	await expect(rows(page)).toContainText('#droppedtxt (dropped.txt)');

	// gone with the page: a drag over another page shows no overlay
	await page.getByRole('link', { name: 'Prompts' }).click();
	// A drag listener left on the body would bring the overlay up here. The handle belongs to the
	// page's JavaScript context, so it can be used again only because the link changes the page
	// without a full load.
	await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
	await expect(page.locator('#dropzone')).toHaveCount(0);
});

test('export, delete all, import: the documents come back with their tags', async ({ page }) => {
	await open(page);
	await addDocs(
		page,
		[
			{ name: 'a.txt', mimeType: 'text/plain' },
			{ name: 'b.txt', mimeType: 'text/plain' }
		],
		['q3']
	);
	await expect(rows(page)).toHaveCount(2);

	// The wait is set up before the click, otherwise a quick download could be over before anyone
	// listened for it.
	const download = page.waitForEvent('download');
	await page.getByRole('button', { name: 'Export Documents Mapping' }).click();
	const file = await download;
	expect(file.suggestedFilename()).toMatch(/^documents-mapping-export-\d{13}\.json$/);
	// `path()` resolves once the download has finished, so the file is complete when it is read.
	const exported = JSON.parse(await readFile((await file.path())!, 'utf8'));
	expect(exported.map((d: { name: string }) => d.name)).toEqual(['atxt', 'btxt']);

	await page.getByRole('checkbox', { name: 'all' }).click();
	await expect(page.getByText('2 Selected')).toBeVisible();
	await page.getByRole('button', { name: 'delete', exact: true }).click();
	await expect(rows(page)).toHaveCount(0);

	// The exported file goes back in untouched, which tests that export and import agree on one
	// format.
	await page.locator('#documents-import-input').setInputFiles((await file.path())!);
	await expect(rows(page)).toHaveCount(2);
	await expect(page.getByRole('button', { name: '#q3' })).toBeVisible();
	expect((await listOf(token)).map((d) => [d.name, d.content])).toEqual([
		['atxt', { tags: [{ name: 'q3' }] }],
		['btxt', { tags: [{ name: 'q3' }] }]
	]);

	// Valid JSON, but an object and not a list. The import is refused with a message and the two
	// documents stay as they were.
	await page.locator('#documents-import-input').setInputFiles({
		name: 'broken.json',
		mimeType: 'application/json',
		buffer: Buffer.from('{"collection_name": "c"}')
	});
	await expect(toast(page, 'The file does not hold a list of documents.')).toBeVisible();
	await expect(rows(page)).toHaveCount(2);
});

test.describe('on the new-chat page', () => {
	// these tests sign in the usual way
	test.beforeEach(async ({ page }) => {
		// Outer beforeEach hooks run first, so the hold is already in place and is lifted here.
		// `signInHeld` stays pending in these tests, which is why they don't use `open`.
		await page.unroute('**/api/v1/auths/printSignIn');
	});

	/** The fingerprint visitor (the same in every test), with one document of its own tag. */
	async function visitorWithDocument(page: Page, text: string) {
		// The visitor is shared, so documents of earlier tests may still be there, and the stamp
		// keeps name and tag apart from theirs. A clock of 1712345678901 and a draw of 42 give
		// `moon171234567890142`.
		const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
		const doc = { name: `moon${stamp}`, tag: `space${stamp}` };
		await page.goto('/');
		await page.waitForFunction(() => !!localStorage.getItem('token'));
		const visitor = await page.evaluate(() => localStorage.getItem('token')!);
		const form = new FormData();
		form.append('file', new Blob([text]), 'moon.txt');
		form.append('collection_name', '');
		// The upload goes straight to the file analysis service. No content type is set, because
		// `fetch` has to write it itself with the boundary of the form. The collection name in the
		// answer links the document created next to the analysed text.
		const analysed = await (
			await fetch(`${sharedStandin().urls.fileAnalysis}/api/v1/file/analysis`, {
				method: 'POST',
				headers: { authorization: `Bearer ${visitor}` },
				body: form
			})
		).json();
		await control(
			sharedStandin(),
			'/api/v1/documents/create',
			{
				collection_name: analysed.collection_name,
				filename: 'moon.txt',
				name: doc.name,
				title: 'moon.txt',
				content: JSON.stringify({ tags: [{ name: doc.tag }] })
			},
			visitor
		);
		// the start-up loads the documents the "#" menu offers
		await page.reload();
		await expect(page.locator('#chat-textarea')).toBeVisible();
		return doc;
	}

	/** Picks the "#" entry of that label, sends the prompt and gives what the chat node got. */
	async function pickAndSend(page: Page, query: string, label: string, prompt: string) {
		const input = page.locator('#chat-textarea');
		await input.click();
		// Typed key by key, as a user would, so that the menu opens on "#" and narrows with the
		// query.
		await page.keyboard.type(`#${query}`);
		const option = page.getByRole('option', { name: label });
		await expect(option).toBeVisible();
		await option.click();
		// `fill` replaces whatever the field holds, so the prompt doesn't carry the typed query.
		await input.fill(prompt);
		// Listening starts before Enter is pressed, so the request can't be missed.
		const sent = page
			.waitForRequest((r) => r.url().endsWith('/chat/completion/proxy') && r.method() === 'POST')
			.then((r) => r.postDataJSON() as { messages: { role: string; content: unknown }[] });
		await input.press('Enter');
		// The messages are searched as one JSON string, wherever in them the text was put. Quotes
		// and line breaks would be escaped there, so the sample texts contain neither.
		return JSON.stringify((await sent).messages);
	}

	test('an uploaded document is offered after "#", and its text reaches the chat node', async ({
		page
	}) => {
		const doc = await visitorWithDocument(page, 'The moon is made of basalt.');
		const sent = await pickAndSend(
			page,
			doc.name,
			`#${doc.name} (moon.txt)`,
			'What is the moon made of?'
		);
		expect(sent).toContain('The moon is made of basalt.');
	});

	test('a tag picked as a collection brings the texts of its documents', async ({ page }) => {
		// The same document is reached through its tag this time. The entry's label is the tag
		// followed by "Collection", without a file name.
		const doc = await visitorWithDocument(page, 'Craters cover the far side.');
		const sent = await pickAndSend(page, doc.tag, `#${doc.tag} Collection`, 'Describe it');
		expect(sent).toContain('Craters cover the far side.');
	});
});
