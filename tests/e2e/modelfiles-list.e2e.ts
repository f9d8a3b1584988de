/*
 * Checks the list of saved modelfiles and the bridge page that takes a record from another site
 * through window messages. Records are put on the server through the API or into localStorage, the
 * list is opened by an in-app link, and the outcome is read from the cards, the downloads and the
 * API. The other sites exist only as route handlers, and the deployment script is rewritten so
 * that the app knows them. Sessions, init scripts and routes have to be in place before the first
 * navigation, because the app reads them as it loads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Download, type Page } from '@playwright/test';
import { storedSession } from './modelfiles-kit';
import { api, mainUrl, pageSettled, type TestUser } from './support';

/**
 * Names under .test are reserved and do not resolve publicly, so pages of these origins come from
 * the route handlers below.
 */
const community = 'http://community.test';
const hub = 'http://hub.test';

const adminSession = (context: BrowserContext) => storedSession(context, 'admin');

/** The deployment settings with the community site set and the hub allowed. */
async function withCommunity(context: BrowserContext) {
	// The script is one assignment of a JSON object, so cutting the prefix and the closing
	// semicolon leaves text that JSON.parse accepts: "window.__DEPLOYMENT__ = {...};" becomes
	// "{...}". Any other form makes the parse throw.
	await context.route('**/deployment.js', async (route) => {
		const answer = await route.fetch();
		const given = JSON.parse(
			(await answer.text()).replace(/^window\.__DEPLOYMENT__ = /, '').replace(/;\s*$/, '')
		);
		given.communitySiteOrigin = community;
		// The hub is added to the origins already given, so those stay allowed.
		given.importOrigins = [...given.importOrigins, hub];
		// Passing the fetched response keeps its status and headers; only the body is replaced.
		await route.fulfill({
			response: answer,
			body: `window.__DEPLOYMENT__ = ${JSON.stringify(given)};`
		});
	});
}

/** Waits for the start-up to end on "/", then opens `address` as an in-app link would. */
async function openInApp(page: Page, address: string) {
	// The start-up's session check takes the page to "/", so an address opened directly would be
	// lost; the link is clicked once that is over.
	await page.goto('/');
	await page.waitForFunction(() => !!localStorage.getItem('settings'));
	await expect(page.locator('#chat-textarea')).toBeVisible();
	// The link is appended inside .app so that its click bubbles through the app's root element
	// like that of a rendered link.
	await page.evaluate((href) => {
		const a = document.createElement('a');
		a.href = href;
		document.querySelector('.app')!.append(a);
		a.click();
	}, address);
	// The question mark is escaped because it is an operator in a pattern. The closing anchor
	// keeps "/workspace/modelfiles" from matching "/workspace/modelfiles/create".
	await expect(page).toHaveURL(new RegExp(`${address.replace(/[?]/g, '\\?')}$`));
}

/**
 * The title comes from the tag before its colon: "coder:latest" gives "coder helper", which
 * getByText('Coder Helper') finds because it ignores case. Fields in extra are spread last and
 * override the defaults.
 */
const record = (tagName: string, extra: object = {}) => ({
	tagName,
	imageUrl: null,
	title: `${tagName.split(':')[0]} helper`,
	desc: 'Helps',
	content: 'FROM llama2',
	suggestionPrompts: [],
	categories: ['assistant'],
	...extra
});

const cards = (page: Page) => page.getByTestId('modelfile-card');

/**
 * Each download goes to a new temporary directory, so two of them never overwrite each other. The
 * returned name is the one the page suggested, not that of the saved file.
 */
async function downloaded(download: Download): Promise<{ name: string; body: unknown }> {
	const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'modelfiles-')), 'export.json');
	await download.saveAs(file);
	return { name: download.suggestedFilename(), body: JSON.parse(fs.readFileSync(file, 'utf8')) };
}

test.describe('the modelfiles list, as an administrator', () => {
	let admin: TestUser;
	test.beforeEach(async ({ context }) => {
		// A new administrator for each test: the exact card counts and API lists below rely on
		// starting without records.
		admin = await adminSession(context);
	});

	test('lists saved records after a reload, with their links, clone and runner-refused delete', async ({
		page
	}) => {
		await api('POST', '/api/v1/modelfiles/create', admin.token, {
			modelfile: record('coder:latest')
		});
		await openInApp(page, '/workspace/modelfiles');
		await expect(cards(page)).toHaveCount(1);
		const card = cards(page).first();
		await expect(card.getByText('Coder Helper')).toBeVisible();
		// The record's imageUrl is null, so the card falls back to this picture.
		await expect(card.getByRole('img', { name: 'modelfile profile' })).toHaveAttribute(
			'src',
			'/user.png'
		);
		// The colon of the tag has to be percent-encoded in both links.
		await expect(card.getByRole('link').first()).toHaveAttribute('href', '/?models=coder%3Alatest');
		await expect(card.getByRole('link', { name: 'Edit' })).toHaveAttribute(
			'href',
			'/workspace/modelfiles/edit?tag=coder%3Alatest'
		);
		// the share control shows only with a community site
		await expect(card.getByRole('button', { name: 'Share' })).toHaveCount(0);

		await card.getByRole('button', { name: 'Copy' }).click();
		await expect(page).toHaveURL(/\/workspace\/modelfiles\/create$/);
		await expect(page.getByPlaceholder('Add a model tag name')).toHaveValue('coder:latest');
		// Still one card after going back: opening the copy in the create form saves nothing by
		// itself.
		await page.goBack();
		await expect(cards(page)).toHaveCount(1);

		// the runner never built this model: its refusal shows and the record still goes
		await cards(page).first().getByRole('button', { name: 'Delete' }).click();
		await expect(page.getByText("Model 'coder:latest' was not found")).toBeVisible();
		await expect(cards(page)).toHaveCount(0);
		// The card has left the page; this confirms that the record has left the server too.
		expect((await api('GET', '/api/v1/modelfiles/', admin.token)).body).toEqual([]);
	});

	test('export, delete and import bring the cards back; a broken file says so', async ({
		page
	}) => {
		// The order of creation matters: the export is compared as an ordered list, and "Two
		// Helper" is expected as the second card after the import.
		for (const tag of ['one:latest', 'two:latest'])
			await api('POST', '/api/v1/modelfiles/create', admin.token, { modelfile: record(tag) });
		await openInApp(page, '/workspace/modelfiles');
		await expect(cards(page)).toHaveCount(2);
		// The wait starts before the click, or a quick download could be missed; it is awaited
		// only afterwards.
		const saving = page.waitForEvent('download');
		await page.getByRole('button', { name: 'Export Modelfiles' }).click();
		const exported = await downloaded(await saving);
		expect(exported.name).toMatch(/^modelfiles-export-\d+\.json$/);
		// The export holds the bare records, without the "modelfile" wrapper that the create call
		// takes.
		expect(exported.body).toEqual([record('one:latest'), record('two:latest')]);

		// first() is looked up anew on each pass, so the second click goes to whichever card is
		// then in front.
		for (let i = 0; i < 2; i++)
			await cards(page).first().getByRole('button', { name: 'Delete' }).click();
		await expect(cards(page)).toHaveCount(0);
		await page.locator('#modelfiles-import-input').setInputFiles({
			name: 'modelfiles.json',
			mimeType: 'application/json',
			buffer: Buffer.from(JSON.stringify(exported.body))
		});
		await expect(cards(page)).toHaveCount(2);
		await expect(cards(page).nth(1).getByText('Two Helper')).toBeVisible();

		// This is valid JSON, but an object and not a list, so it is the shape of the content that
		// is refused.
		await page.locator('#modelfiles-import-input').setInputFiles({
			name: 'broken.json',
			mimeType: 'application/json',
			buffer: Buffer.from('{"tagName": "x"}')
		});
		await expect(page.getByText('The file holds no list of modelfiles.')).toBeVisible();
	});

	test('old local records: "Sync All" backs both up, adds the new one and reports the other', async ({
		page
	}) => {
		await api('POST', '/api/v1/modelfiles/create', admin.token, {
			modelfile: record('kept:latest')
		});
		// One tag is already on the server and one is not: the bar counts 2, one is refused, and
		// the list ends with 1 + 1 = 2 cards.
		const local = [record('kept:latest'), record('fresh:latest')];
		await page.addInitScript((l) => {
			// Init scripts run again at every load. The sessionStorage mark survives a reload, so
			// records the app has removed are not put back.
			if (!sessionStorage.getItem('seeded')) localStorage.setItem('modelfiles', JSON.stringify(l));
			sessionStorage.setItem('seeded', '1');
		}, local);
		await openInApp(page, '/workspace/modelfiles');
		const bar = page.getByTestId('local-modelfiles');
		await expect(bar).toContainText('2 Local Modelfiles Detected');
		const saving = page.waitForEvent('download');
		await bar.getByRole('button', { name: 'Sync All' }).click();
		// The backup holds both records, including the one the server refuses, which would
		// otherwise be lost when the local copy is cleared.
		expect((await downloaded(await saving)).body).toEqual(local);
		await expect(
			page.getByText("Uh-oh! It looks like you already have a model named 'kept:latest'.")
		).toBeVisible();
		await expect(
			page.getByText('1 local modelfile(s) could not be added; the backup file holds them all.')
		).toBeVisible();
		await expect(bar).toHaveCount(0);
		await expect(cards(page)).toHaveCount(2);
		// The local key goes even though one record was refused.
		expect(await page.evaluate(() => localStorage.getItem('modelfiles'))).toBeNull();
	});

	test('the trash button downloads the backup and sends nothing', async ({ page }) => {
		await page.addInitScript(
			(l) => {
				if (!sessionStorage.getItem('seeded'))
					localStorage.setItem('modelfiles', JSON.stringify(l));
				sessionStorage.setItem('seeded', '1');
			},
			[record('gone:latest')]
		);
		await openInApp(page, '/workspace/modelfiles');
		// Collects create calls from here on, so an upload attempt shows up even if the server
		// were to refuse it.
		const creates: string[] = [];
		page.on('request', (r) => {
			if (r.url().includes('/modelfiles/create')) creates.push(r.url());
		});
		const saving = page.waitForEvent('download');
		await page.getByTestId('local-modelfiles').getByRole('button', { name: 'Delete' }).click();
		expect((await downloaded(await saving)).body).toEqual([record('gone:latest')]);
		await expect(page.getByTestId('local-modelfiles')).toHaveCount(0);
		expect(creates).toEqual([]);
		expect((await api('GET', '/api/v1/modelfiles/', admin.token)).body).toEqual([]);
	});

	test('a share hands each community tab its own record, after its "loaded"', async ({
		context,
		page
	}) => {
		await withCommunity(context);
		await context.route(`${community}/**`, (route) =>
			route.fulfill({
				contentType: 'text/html',
				body: `<script>
					window.received = [];
					addEventListener('message', (e) => window.received.push([e.origin, e.data]));
					opener.postMessage('loaded', '*');
				</script>`
			})
		);
		for (const tag of ['first:latest', 'second:latest'])
			await api('POST', '/api/v1/modelfiles/create', admin.token, { modelfile: record(tag) });
		await openInApp(page, '/workspace/modelfiles');
		await expect(cards(page)).toHaveCount(2);
		const tabs: Page[] = [];
		// One tab at a time, each waiting for its record, so both shares have been answered once
		// before the first tab asks again.
		for (let i = 0; i < 2; i++) {
			const opened = context.waitForEvent('page');
			await cards(page).nth(i).getByRole('button', { name: 'Share' }).click();
			tabs.push(await opened);
			await expect(
				page.getByText('Redirecting you to Lanternfold Community').first()
			).toBeVisible();
			await expect.poll(() => tabs[i].evaluate(() => (window as any).received.length)).toBe(1);
		}
		// a second "loaded" of the first tab is answered by its own share only
		await tabs[0].evaluate(() => opener.postMessage('loaded', '*'));
		await expect.poll(() => tabs[0].evaluate(() => (window as any).received.length)).toBe(2);
		// Read after the first tab's second answer. The first tab must hold its own record twice
		// and the second tab just one; a share that answered any tab's "loaded" would add a
		// further message.
		const got = await Promise.all(tabs.map((t) => t.evaluate(() => (window as any).received)));
		expect(got[0]).toEqual([
			[mainUrl(), JSON.stringify(record('first:latest'))],
			[mainUrl(), JSON.stringify(record('first:latest'))]
		]);
		expect(got[1]).toEqual([[mainUrl(), JSON.stringify(record('second:latest'))]]);
		await expect(page.getByRole('button', { name: 'Discover a modelfile' })).toBeVisible();
	});
});

test.describe('the modelfile import bridge', () => {
	// The title differs from the "bridged helper" that record() would derive, so finding "Bridged"
	// in the form shows that the sent field arrived.
	const sent = record('bridged:latest', { title: 'Bridged' });

	/** A page of `origin` that opens the bridge and answers every "loaded" with the record. */
	async function opener(context: BrowserContext, page: Page, origin: string) {
		// Stringified twice: the inner call makes the message text, the outer one turns that text
		// into a string literal for the script. The answered flag is set after posting, so a test
		// can tell that a reply has gone out.
		await context.route(`${origin}/**`, (route) =>
			route.fulfill({
				contentType: 'text/html',
				body: `<script>
					addEventListener('message', (e) => {
						if (e.data !== 'loaded') return;
						e.source.postMessage(${JSON.stringify(JSON.stringify(sent))}, '*');
						window.answered = true;
					});
				</script>`
			})
		);
		await page.goto(`${origin}/site`);
		const opened = context.waitForEvent('page');
		// Opened from the page of the other origin, which makes that page the opener. The address
		// is absolute because a relative one would resolve against that origin.
		await page.evaluate((url) => window.open(url), `${mainUrl()}/modelfiles/create`);
		return opened;
	}

	test.beforeEach(async ({ context }) => {
		// the session check would take the create page to "/"
		await storedSession(context, 'admin', { hold: true });
		// Adds the hub to the allowed origins and no other, so the last test's origin stays
		// unlisted.
		await withCommunity(context);
	});

	test('a record from an allowed origin reaches the create page', async ({ context, page }) => {
		const bridge = await opener(context, page, hub);
		// The bridge opens at /modelfiles/create; an accepted record moves it on to the form under
		// /workspace.
		await expect(bridge).toHaveURL(/\/workspace\/modelfiles\/create$/);
		await expect(bridge.getByPlaceholder('Add a model tag name')).toHaveValue('bridged:latest');
		await expect(bridge.getByPlaceholder('Name your modelfile')).toHaveValue('Bridged');
		// No record stays in sessionStorage once the form has been filled.
		expect(await bridge.evaluate(() => sessionStorage.getItem('modelfile'))).toBeNull();
	});

	test('the same from an unlisted origin changes nothing', async ({ context, page }) => {
		// the create page counts the records that reach it, before its own listener sees them
		await context.addInitScript(() =>
			addEventListener(
				'message',
				(e) => {
					// The app's "loaded" is left out of the count, so one means that the opener's
					// record has arrived.
					if (e.data !== 'loaded') (window as any).records = ((window as any).records ?? 0) + 1;
				},
				true
			)
		);
		const bridge = await opener(context, page, 'http://unlisted.test');
		// This shows only that the reply was posted; its arrival in the other window is a separate
		// event, polled for next.
		await expect.poll(() => page.evaluate(() => (window as any).answered === true)).toBe(true);
		// the answer has arrived, and what the page did with it has run: it was turned away
		await expect.poll(() => bridge.evaluate(() => (window as any).records ?? 0)).toBe(1);
		await pageSettled(bridge);
		await expect(bridge).toHaveURL(/\/modelfiles\/create$/);
		// The pattern above would also match /workspace/modelfiles/create, so the exact path is
		// what shows that the bridge did not move on.
		expect(new URL(bridge.url()).pathname).toBe('/modelfiles/create');
		expect(await bridge.evaluate(() => sessionStorage.getItem('modelfile'))).toBeNull();
	});
});
