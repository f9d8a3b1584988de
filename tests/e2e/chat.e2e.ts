// The chat pages as a new visitor uses them, against stand-ins of this file's own: the regions
// are scripted here, and scripted regions would reach into every other file's answers on the
// shared stand-in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control, startStandin } from './support';

/**
 * Stands alone as the page title before a chat has one, and follows " | " once it has, as in
 * "Hello Overview | Voxmere".
 */
const appName = 'Voxmere';
/**
 * The reply to the prompt 'Hello'. Its start 'Hello!' and its end 'tables and math' are also
 * looked for separately to tell a half-streamed answer from a finished one, so a new wording has
 * to keep both.
 */
const greeting =
	'Hello! I am the built-in local model of this stand-in. Ask me anything: I answer with markdown, code, tables and math.';
const offline = 'It seems that you are offline. Please reconnect to send messages.';

/**
 * Just the fields the tests read. The control call's result is cast to this without a check, so a
 * differently named field would show up as undefined in a filter or an assertion.
 */
interface NodeRequest {
	region: string;
	path: string;
	body: { stream?: boolean; model?: string; messages?: { role: string; content: unknown }[] };
}

/**
 * Requests that do not stream, such as the one for the chat's title, are dropped here. Tests can
 * therefore compare the whole list with the prompts sent and the regions tried, in the order the
 * log gives them.
 */
const streamedRequests = async (sys: RunningSystem): Promise<NodeRequest[]> =>
	((await control(sys, '/_test/regions/requests')) as NodeRequest[]).filter(
		(r) => r.path === '/chat/completion/proxy' && r.body?.stream === true
	);

/** Opens "/" and waits until the start-up's sign-in is done and its new chat has started. */
async function openNewChat(page: Page, base: string, address = '/') {
	await page.goto(`${base}${address}`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	const input = page.locator('#chat-textarea');
	await expect(input).toBeVisible();
	return input;
}

/**
 * Returns as soon as Enter is pressed and does not wait for an answer. Callers that need the
 * finished answer wait for its text and then for the stop button to go.
 */
async function send(page: Page, text: string) {
	const input = page.locator('#chat-textarea');
	await input.click();
	await input.fill(text);
	await input.press('Enter');
}

/**
 * These helpers return locators, which look up their elements anew at each use. One kept in a
 * variable stays usable after a reload or a switch between branches.
 */
const answers = (page: Page) => page.getByTestId('response-message');
const prompts = (page: Page) => page.locator('.user-message');
/**
 * Compared with an array, toHaveText checks the number of prompts as well as their texts, so an
 * extra or missing prompt fails too.
 */
const promptTexts = (page: Page) => page.locator('.user-message .user-text');
const stopButton = (page: Page) => page.getByTestId('stop-button');

async function idFromAddress(page: Page): Promise<string> {
	// page.url() reads the address at once, so the change to /c/<id> has to be awaited first. The
	// pattern takes 36 characters of hex digits and hyphens, the length of a UUID.
	await expect(page).toHaveURL(/\/c\/[0-9a-f-]{36}$/);
	// The path '/c/<id>' splits into '', 'c' and '<id>', and pop() takes the last. The pattern
	// above has matched by then, so the result is not undefined.
	return new URL(page.url()).pathname.split('/').pop()!;
}

/**
 * Reloads, then opens the chat from the sidebar: once its sign-in is done the start-up sends
 * every page of the app to a new chat at "/".
 */
async function reloadAndReopen(page: Page, id: string) {
	await page.reload();
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	// The move to "/" has to be over before the sidebar is clicked, or it could take the page away
	// from the chat just opened.
	await expect(page).toHaveURL(/\/$/);
	await page.locator(`[data-chat-id="${id}"] a`).click();
	await expect(page).toHaveURL(new RegExp(`/c/${id}$`));
	// The address can change before the messages are drawn. Waiting for a prompt keeps callers'
	// "not there" checks from passing on a page that is still empty.
	await expect(prompts(page).first()).toBeVisible();
}

// the two roads have stand-ins of their own: they run side by side
test.describe.configure({ mode: 'parallel' });

test.describe('the chat road', () => {
	// These tests share one system and its scripted regions, so running two at once would mix
	// their scripts and request logs. Serial mode also skips the rest of the group once a test
	// fails.
	test.describe.configure({ mode: 'serial' });

	let sys: RunningSystem;
	let errors: string[] = [];

	test.beforeAll(async () => {
		sys = await startStandin();
	});
	test.afterAll(async () => {
		// The hook also runs when the start-up failed, and sys is then still undefined.
		await sys?.stop();
	});
	test.beforeEach(async ({ page }) => {
		// Emptied before the page is used, so each test answers for its own page errors. The
		// listener reads the variable when an error comes and so adds to the new array.
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
		await control(sys, '/_test/regions/requests?clear=1');
	});
	test.afterEach(async () => {
		// Resetting comes before the assertion, so a page error cannot leave scripted behaviour
		// behind. It also ends behaviour set without a count, which is not used up by requests.
		await control(sys, '/_test/regions/reset', {});
		// An uncaught exception in the page fails the test even when everything on the screen
		// looked right.
		expect(errors).toEqual([]);
	});

	test('a first prompt streams in, becomes /c/<id> with its title, and a second one extends it', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		await expect(page).toHaveTitle(appName);
		// slow enough to watch it stream; the title call after it is answered at once
		await control(sys, '/_test/regions/America/behaviour', { mode: 'slow', ms: 120, count: 1 });
		await send(page, 'Hello');

		await expect(promptTexts(page)).toHaveText(['Hello']);
		await expect(stopButton(page)).toBeVisible();
		await expect(answers(page).first()).toContainText('Hello!');
		// still streaming: the start is in, the end not yet
		await expect(answers(page).first()).not.toContainText('tables and math');
		// A negative check passes at the first look that lacks the text. Seeing the stop button
		// again right after it shows that the answer was still on its way and had not simply
		// stopped short.
		await expect(stopButton(page)).toBeVisible();
		await expect(answers(page).first()).toContainText(greeting);
		await expect(stopButton(page)).toHaveCount(0);
		await expect(page.locator('#chat-textarea')).toHaveValue('');

		const id = await idFromAddress(page);
		await expect(page).toHaveTitle(`Hello Overview | ${appName}`);

		await send(page, 'What is 2+3?');
		await expect(answers(page)).toHaveCount(2);
		await expect(answers(page).nth(1)).toContainText('The result is 5.');
		await expect(stopButton(page)).toHaveCount(0);
		// The same id as before shows that the second prompt went into the existing chat and did
		// not start another.
		expect(await idFromAddress(page)).toBe(id);
		await expect(page).toHaveTitle(`Hello Overview | ${appName}`);
		// the second request carried the first exchange along
		const second = (await streamedRequests(sys)).at(-1)!;
		// The exact list also rules out extras: no system message, and no empty entry for the
		// answer about to be written.
		expect(second.body.messages!.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);

		await reloadAndReopen(page, id);
		await expect(promptTexts(page)).toHaveText(['Hello', 'What is 2+3?']);
		await expect(answers(page).first()).toContainText(greeting);
		await expect(answers(page).nth(1)).toContainText('The result is 5.');
		await expect(page).toHaveTitle(`Hello Overview | ${appName}`);
	});

	test('stop during a slow answer keeps what came so far, also after a reload', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		await control(sys, '/_test/regions/any/answer', {
			chunks: ['Partial answer begins.', ' It goes on', ' to the very end.']
		});
		// The delay has to outlast both the check for the first piece and the click on stop. With
		// a short one ' It goes on' could already be on the page, and the checks that it is
		// missing would fail.
		await control(sys, '/_test/regions/America/behaviour', { mode: 'slow', ms: 1500, count: 1 });
		await send(page, 'Tell me a long story');

		await expect(answers(page).first()).toContainText('Partial answer begins.');
		await stopButton(page).click();
		await expect(stopButton(page)).toHaveCount(0);
		const id = await idFromAddress(page);
		await expect(answers(page).first()).toHaveText(/Partial answer begins\./);
		await expect(answers(page).first()).not.toContainText('It goes on');

		await reloadAndReopen(page, id);
		await expect(answers(page).first()).toContainText('Partial answer begins.');
		// Repeated on the reopened chat because the screen alone does not show what was saved: a
		// stored full answer would appear only now.
		await expect(answers(page).first()).not.toContainText('It goes on');
		// the stopped answer counts as finished: the next prompt is taken
		await send(page, 'Hello');
		await expect(answers(page).nth(1)).toContainText(greeting);
	});

	test('with America refusing and Singapore holding its headers the answer comes from Korea', async ({
		page
	}) => {
		// The wait for the answer may alone take 30 seconds, so the limit for the whole test has
		// to lie well above that.
		test.setTimeout(90_000);
		await openNewChat(page, sys.urls.main);
		await control(sys, '/_test/regions/America/behaviour', {
			mode: 'status',
			status: 503,
			count: 1
		});
		// Unlike the 503, a held response gives the server nothing to react to but the passing of
		// time, so this covers a different way of moving on to the next region.
		await control(sys, '/_test/regions/Singapore/behaviour', { mode: 'hold', ms: 20000, count: 1 });
		await send(page, 'Hello');

		await expect(answers(page).first()).toContainText(greeting, { timeout: 30_000 });
		await expect(stopButton(page)).toHaveCount(0);
		const asked = (await streamedRequests(sys)).map((r) => r.region);
		// Exact equality checks the order and also that no region was asked twice for this prompt.
		expect(asked).toEqual(['America', 'Singapore', 'Korea']);
		// The id is not needed here; the call is made for its wait, which fails unless the chat
		// got its own address.
		await idFromAddress(page);
	});

	test('with every region down the offline text shows inside the answer', async ({ page }) => {
		await openNewChat(page, sys.urls.main);
		// No count is given, so the regions stay down through all the tries for this prompt, until
		// the reset further down.
		await control(sys, '/_test/regions/all/behaviour', { mode: 'status', status: 502 });
		await send(page, 'Hello');

		await expect(answers(page).first()).toContainText(offline);
		await expect(stopButton(page)).toHaveCount(0);
		await expect(promptTexts(page)).toHaveText(['Hello']);
		// three regions and the last try at the preferred one
		expect((await streamedRequests(sys)).map((r) => r.region)).toEqual([
			'America',
			'Singapore',
			'Korea',
			'America'
		]);

		// once the regions are back, the next prompt is answered in the same chat
		await control(sys, '/_test/regions/reset', {});
		// Even a chat whose first answer failed has an id of its own. It is kept to show that the
		// next prompt stays in that chat.
		const id = await idFromAddress(page);
		await send(page, 'Hello');
		// The failed answer keeps its place as the first, so the new one is at index 1.
		await expect(answers(page).nth(1)).toContainText(greeting);
		expect(await idFromAddress(page)).toBe(id);
	});

	test('a visitor sending to a plan-only model sees its refusal and nothing is asked', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		// The button is still found by this name after a model is picked, although its text then
		// shows the model. One locator thus serves to read the choice and to open the menu again.
		const trigger = page.getByRole('button', { name: 'Select a model' }).first();
		await trigger.click();
		const menu = page.getByRole('menu');
		await menu.getByRole('menuitem', { name: 'Advanced Models' }).click();
		await menu.locator('[data-testid="model-item"]', { hasText: 'DeepSeek R1' }).click();
		await expect(trigger).toContainText('DeepSeek R1');
		await send(page, 'Hello');

		await expect(answers(page).first()).toContainText(
			'This is an exclusive service for pro users.'
		);
		// Tells the refusal apart from a failed request, which would put the offline text in the
		// same place.
		await expect(answers(page).first()).not.toContainText(offline);
		await expect(stopButton(page)).toHaveCount(0);
		await idFromAddress(page);
		// An empty list means the refusal was given before a region was asked for an answer.
		expect(await streamedRequests(sys)).toEqual([]);

		// the choice is the visitor's default from now on: the later tests ask the free model
		await trigger.click();
		await menu.getByRole('menuitem', { name: 'Foundation Models' }).click();
		await menu.locator('[data-testid="model-item"]', { hasText: 'Qwen3 Max' }).click();
		await expect(trigger).toContainText('Qwen3 Max');
	});

	test.describe('a stream that breaks off keeps the text that came, with the offline notice', () => {
		// Both cases end with the same visible text, 'Partial text arrived.', so one test body can
		// check them. They differ in how the stream ends: by a reported error or by a lost
		// connection.
		const cases = [
			{
				name: 'an error event after some text',
				// A function and not a finished call, because this table is built while the tests
				// are being collected, when beforeAll has not yet set sys.
				arrange: () =>
					control(sys, '/_test/regions/any/answer', {
						chunks: ['Partial text ', 'arrived.'],
						error: { message: 'boom' }
					})
			},
			{
				name: 'a connection dropped after some events',
				arrange: async () => {
					await control(sys, '/_test/regions/any/answer', {
						chunks: ['Partial text ', 'arrived.', ' This never comes.']
					});
					// Two of the three scripted pieces get through, 'Partial text ' and
					// 'arrived.'. The third is there to show that nothing after the break reaches
					// the page.
					await control(sys, '/_test/regions/America/behaviour', {
						mode: 'drop',
						afterEvents: 2,
						count: 1
					});
				}
			}
		];
		for (const { name, arrange } of cases)
			test(name, async ({ page }) => {
				await openNewChat(page, sys.urls.main);
				await arrange();
				await send(page, 'Tell me something');
				const answer = answers(page).first();
				// The notice is looked for by its alert role, apart from the answer's text,
				// because the two are kept separately: the request made by Continue carries the
				// text without the notice.
				await expect(answer.getByRole('alert')).toContainText(offline);
				await expect(answer).toContainText('Partial text arrived.');
				await expect(answer).not.toContainText('This never comes.');
				await expect(stopButton(page)).toHaveCount(0);
				const id = await idFromAddress(page);

				await reloadAndReopen(page, id);
				await expect(answer).toContainText('Partial text arrived.');
				// The notice has to be saved with the chat, since after a reload nothing of the
				// broken stream is left to derive it from.
				await expect(answer.getByRole('alert')).toContainText(offline);

				// Continue goes on from the kept text, which the request carries
				await control(sys, '/_test/regions/requests?clear=1');
				// The leading space belongs to the script: 'Partial text arrived.' and ' And the
				// rest.' are joined as they are.
				await control(sys, '/_test/regions/any/answer', { content: ' And the rest.' });
				await answer.hover();
				await answer.getByRole('button', { name: 'Continue Response' }).click();
				await expect(answer).toContainText('Partial text arrived. And the rest.');
				await expect(answer.getByRole('alert')).toHaveCount(0);
				// The log was cleared just before Continue was pressed, so the first streamed
				// request in it is the one Continue made.
				const [asked] = await streamedRequests(sys);
				// The last message is the assistant's own and not a user's, which is what makes
				// this a continuation. Exact equality also shows that the offline notice is not
				// sent as part of the text.
				expect(asked.body.messages!.at(-1)).toEqual({
					role: 'assistant',
					content: 'Partial text arrived.'
				});
			});
	});

	test('/?models=<id>&q=Hi sends the prompt at once, to that model only', async ({ page }) => {
		await openNewChat(page, sys.urls.main, '/?models=deepseek-chat&q=Hi');
		await expect(promptTexts(page)).toHaveText(['Hi']);
		await expect(answers(page).first()).toContainText(greeting);
		await expect(stopButton(page)).toHaveCount(0);
		await idFromAddress(page);
		const asked = await streamedRequests(sys);
		// One entry in the list proves two things: the prompt went out once, and it went to the
		// model named in the address.
		expect(asked.map((r) => r.body.model)).toEqual(['deepseek-chat']);
		expect(asked[0].body.messages!.at(-1)).toEqual({ role: 'user', content: 'Hi' });

		// a new chat of the user's own starts empty and sends nothing
		await page.locator('#sidebar-new-chat-button').click();
		await expect(page).toHaveURL(/\/$/);
		await expect(prompts(page)).toHaveCount(0);
		await expect(page.locator('#chat-textarea')).toHaveValue('');
		// Still the single request from the address, so starting a new chat does not send its q a
		// second time.
		expect(await streamedRequests(sys)).toHaveLength(1);
	});

	test('/?models=<an id the catalogue lacks> keeps the selection empty and sends nothing', async ({
		page
	}) => {
		// %3A is an encoded colon, so the id asked for is 'pirate-helper:latest'.
		await openNewChat(page, sys.urls.main, '/?models=pirate-helper%3Alatest');
		const trigger = page.getByRole('button', { name: 'Select a model' }).first();
		// toHaveText compares the whole text, so a model name shown beside the label would fail
		// here.
		await expect(trigger).toHaveText('Select a model');
		await send(page, 'Ahoy');
		await expect(page.getByText('Model not selected')).toBeVisible();
		// The prompt is turned away before it becomes a message, unlike the plan-only model's
		// case, where a chat with a refusal in it is made.
		await expect(prompts(page)).toHaveCount(0);
		await expect(trigger).toHaveText('Select a model');
		expect(await streamedRequests(sys)).toEqual([]);
	});

	test('editing the first prompt makes a second branch, and both survive a reload', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		await send(page, 'Hello');
		await expect(answers(page).first()).toContainText(greeting);
		await expect(stopButton(page)).toHaveCount(0);
		const id = await idFromAddress(page);

		await prompts(page).first().hover();
		await page.getByRole('button', { name: 'Edit' }).first().click();
		// Matched by the start of the id, as the rest varies with the message being edited.
		const box = page.locator('[id^="message-edit-"]');
		await box.fill('What is 2+3?');
		await page.locator('#save-edit-message-button').click();

		// One prompt and not two: the edited version takes the place of the first on the screen,
		// while the old one stays reachable as its sibling.
		await expect(promptTexts(page)).toHaveText(['What is 2+3?']);
		await expect(answers(page).first()).toContainText('The result is 5.');
		await expect(stopButton(page)).toHaveCount(0);
		// The shown branch's place and the number of branches: '2/2' is the edited prompt, '1/2'
		// the original.
		await expect(page.locator('.sibling-position').first()).toHaveText('2/2');

		await reloadAndReopen(page, id);
		await expect(promptTexts(page)).toHaveText(['What is 2+3?']);
		await expect(page.locator('.sibling-position').first()).toHaveText('2/2');
		await page.getByRole('button', { name: 'Previous' }).first().click();
		await expect(page.locator('.sibling-position').first()).toHaveText('1/2');
		await expect(promptTexts(page)).toHaveText(['Hello']);
		// Each branch brings its own answer along, so going back to 'Hello' has to bring back the
		// greeting and not the sum's result.
		await expect(answers(page).first()).toContainText(greeting);
	});

	test('Regenerate keeps the earlier answer beside the new one, also after a reload', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		await control(sys, '/_test/regions/any/answer', { content: 'The first answer.' });
		await send(page, 'Answer twice');
		const answer = answers(page).first();
		await expect(answer).toContainText('The first answer.');
		await expect(stopButton(page)).toHaveCount(0);
		const id = await idFromAddress(page);

		await control(sys, '/_test/regions/any/answer', { content: 'The second answer.' });
		await answer.hover();
		await answer.getByRole('button', { name: 'Regenerate' }).click();
		await expect(answer).toContainText('The second answer.');
		await expect(stopButton(page)).toHaveCount(0);
		// Looked up inside the answer, because Regenerate makes siblings of the answer under one
		// prompt, whereas editing makes siblings of the prompt.
		const position = answer.locator('.sibling-position');
		await expect(position).toHaveText('2/2');
		await answer.getByRole('button', { name: 'Previous' }).click();
		await expect(position).toHaveText('1/2');
		await expect(answer).toContainText('The first answer.');

		await reloadAndReopen(page, id);
		await expect(answers(page)).toHaveCount(1);
		// The first answer was on show before the reload, yet the chat reopens on the second:
		// stepping back with Previous does not change which one is opened next time.
		await expect(position).toHaveText('2/2');
		await expect(answer).toContainText('The second answer.');
		await answer.getByRole('button', { name: 'Previous' }).click();
		await expect(position).toHaveText('1/2');
		await expect(answer).toContainText('The first answer.');
	});

	test('a shared snapshot opens read-only at /s/<id>', async ({ page, context, browser }) => {
		// Needed for readText() below, which the browser refuses to a page without the clipboard
		// permission.
		await context.grantPermissions(['clipboard-read', 'clipboard-write']);
		await openNewChat(page, sys.urls.main);
		await send(page, 'Hello');
		await expect(answers(page).first()).toContainText(greeting);
		// The title has to be there before sharing, since the snapshot is later expected to carry
		// it as its heading.
		await expect(page).toHaveTitle(`Hello Overview | ${appName}`);

		await page.locator('#chat-context-menu-button').click();
		await page.getByRole('menuitem', { name: 'Share' }).click();
		await page.locator('#copy-and-share-chat-button').click();
		// The message marks the end of the copying; reading the clipboard before it could give an
		// older content.
		await expect(page.getByText('Copied shared chat URL to clipboard!')).toBeVisible();
		const link = await page.evaluate(() => navigator.clipboard.readText());
		expect(link).toMatch(new RegExp(`^${sys.urls.main}/s/[0-9a-f-]{36}$`));

		// someone else opens the link
		const other = await browser.newContext();
		// The new context shares no cookies or storage with the first, so the link has to work
		// without the sharer's sign-in.
		const visitor = await other.newPage();
		const otherErrors: string[] = [];
		// The group's own listener is attached to the test's page alone, so this second page needs
		// one of its own.
		visitor.on('pageerror', (e) => otherErrors.push(e.message));
		await visitor.goto(link);
		await expect(visitor.getByRole('heading', { name: 'Hello Overview' })).toBeVisible();
		// Written in the form the page is expected to show: the month in words and the day with
		// two digits, so 5 becomes 05.
		const today = new Date().toLocaleDateString('en-US', {
			month: 'long',
			day: '2-digit',
			year: 'numeric'
		});
		await expect(visitor.getByTestId('chat-date')).toHaveText(today);
		await expect(visitor).toHaveTitle(`Hello Overview | ${appName}`);
		await expect(promptTexts(visitor)).toHaveText(['Hello']);
		await expect(answers(visitor).first()).toContainText(greeting);
		// the model by its name, as the chat pages show it
		await expect(answers(visitor).first()).toContainText('Qwen3 Max (Ali Cloud)');
		await expect(answers(visitor).first()).not.toContainText('qwen3-max-preview');
		// read-only: no input, no editing, no sending
		await expect(visitor.locator('#chat-textarea')).toHaveCount(0);
		// The pointer is put on the prompt first, as when editing, so the missing Edit button is
		// not just one waiting for the pointer.
		await prompts(visitor).first().hover();
		await expect(visitor.getByRole('button', { name: 'Edit' })).toHaveCount(0);
		// Start-up sends the app's own pages to "/"; a shared page has to stay where it was
		// opened.
		await expect(visitor).toHaveURL(link);
		expect(otherErrors).toEqual([]);
		await other.close();

		// an unknown share id leads home
		await page.goto(`${sys.urls.main}/s/00000000-0000-4000-8000-000000000000`);
		await expect(page).toHaveURL(/\/$/);
	});
});

// The app is pointed at a small HTTP server run by this group, which speaks the chat completions
// format and records what it is asked. Page and upstream can thus be checked against each other:
// the answers shown, the title, and the history sent along with the second prompt.
test.describe('the same road through an OpenAI-compatible upstream', () => {
	let sys: RunningSystem;
	let upstream: http.Server;
	// Filled by the server's handler, which runs in the same process as the test, so the test can
	// read it directly.
	const received: { stream: boolean; messages: { role: string; content: unknown }[] }[] = [];

	// One server-sent event: a 'data: ' line with JSON, ended by the blank line that the two line
	// breaks make. Without it the reader would not take the event as complete.
	const chunk = (delta: object) =>
		`data: ${JSON.stringify({ id: 'u1', object: 'chat.completion.chunk', choices: [{ index: 0, delta }] })}\n\n`;

	test.beforeAll(async () => {
		upstream = http.createServer((req, res) => {
			let raw = '';
			req.on('data', (d) => (raw += d));
			req.on('end', async () => {
				// Any other path or method gets a 404, so a wrongly joined base URL cannot pass
				// for a working one.
				if (req.url !== '/v1/chat/completions' || req.method !== 'POST') {
					res.writeHead(404).end();
					return;
				}
				const body = JSON.parse(raw);
				received.push({ stream: body.stream === true, messages: body.messages });
				// Requests without streaming are answered as the title call. The title comes
				// wrapped in quotation marks, and the test expects the page to show it without
				// them.
				if (!body.stream) {
					res.writeHead(200, { 'content-type': 'application/json' });
					res.end(
						JSON.stringify({
							choices: [
								{ index: 0, message: { role: 'assistant', content: '"Upstream Greeting"' } }
							]
						})
					);
					return;
				}
				// Counts the user messages in the request: 1 for the first prompt, 2 when the
				// second arrives with its history. 'number 2.' on the page therefore shows that
				// the earlier exchange was sent along.
				const turn = body.messages.filter((m: { role: string }) => m.role === 'user').length;
				res.writeHead(200, { 'content-type': 'text/event-stream' });
				// An opening event with a role and empty text, which must add nothing to the
				// answer.
				res.write(chunk({ role: 'assistant', content: '' }));
				for (const piece of ['Upstream ', 'answer ', `number ${turn}.`]) {
					res.write(chunk({ content: piece }));
					// The short pause spreads the pieces out, so the answer has to be put together
					// from several arrivals.
					await new Promise((r) => setTimeout(r, 20));
				}
				res.end('data: [DONE]\n\n');
			});
		});
		// Port 0 lets the system pick an unused one, which avoids clashes with tests running
		// alongside. The number is known only once the server listens, hence the wait before
		// address() is read.
		await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
		const port = (upstream.address() as AddressInfo).port;
		// Started last, because the upstream's address is handed over at start-up and contains the
		// port just assigned.
		sys = await startStandin({ UPSTREAM_OPENAI_BASE_URL: `http://127.0.0.1:${port}/v1` });
	});
	test.afterAll(async () => {
		await sys?.stop();
		// close() calls back only when no connection is left, and an open one could hold it up, so
		// they are cut first. The app is stopped before that and no longer sends requests.
		upstream?.closeAllConnections();
		await new Promise((r) => upstream?.close(r));
	});

	test('two prompts, the title and a reload, all answered by the upstream', async ({ page }) => {
		const errors: string[] = [];
		page.on('pageerror', (e) => errors.push(e.message));
		await openNewChat(page, sys.urls.main);
		await send(page, 'Hello');
		await expect(answers(page).first()).toContainText('Upstream answer number 1.');
		await expect(stopButton(page)).toHaveCount(0);
		const id = await idFromAddress(page);
		await expect(page).toHaveTitle(`Upstream Greeting | ${appName}`);

		await send(page, 'And again');
		await expect(answers(page).nth(1)).toContainText('Upstream answer number 2.');
		expect(await idFromAddress(page)).toBe(id);

		const streamed = received.filter((r) => r.stream);
		expect(streamed).toHaveLength(2);
		expect(streamed[1].messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
		// The three streamed pieces come back to the upstream as one joined string, without the
		// empty opening piece leaving a trace.
		expect(streamed[1].messages[1].content).toBe('Upstream answer number 1.');

		await reloadAndReopen(page, id);
		await expect(promptTexts(page)).toHaveText(['Hello', 'And again']);
		await expect(answers(page).nth(1)).toContainText('Upstream answer number 2.');
		expect(errors).toEqual([]);
	});
});
