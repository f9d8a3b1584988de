// Answers read aloud by the backend voice and played from the model's own audio, and the audio
// tab that chooses the engine and, for administrators, the speech service.
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { toneWav } from '../../server/chat-node/local-model';
import type { RunningSystem } from '../../server/system';
import { control, openSettings, pageSettled, seenThisRelease, startStandin } from './support';

/**
 * Three sentences that are read in two requests: "Hi. How are you today?" and then "Fine." That
 * gives the tests a first and a second chunk to let go separately.
 */
const scripted = 'Hi. How are you today? Fine.';
const answers = (page: Page) => page.getByTestId('response-message');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
/**
 * The pattern is tied to the end of the string, so callers pass the path alone; a query after it
 * would prevent the match.
 */
const isSpeech = (url: string) => /\/audio\/api\/v1\/speech$/.test(url);

/** A user of the given role with the session the app keeps, before any page script runs. */
async function signInAs(page: Page, sys: RunningSystem, role: 'user' | 'admin') {
	// Has to be called before the page is opened, because the init script only affects documents
	// loaded after it was added.
	const u = await control(sys, '/_test/users', { role, name: `Audio ${role}` });
	await seenThisRelease(page, sys);
	await page.addInitScript(
		({ user, role }) => {
			// The script runs again at every load. With a token already there it leaves the
			// storage alone, so a reload keeps what the app has stored since.
			if (localStorage.getItem('token')) return;
			localStorage.setItem('token', user.token);
			localStorage.setItem(
				'user',
				JSON.stringify({ id: user.id, name: `Audio ${role}`, role, profile_image_url: '' })
			);
		},
		{ user: u, role }
	);
	return u as { id: string; token: string };
}

/** Counts the audio elements the page starts. */
async function countPlays(page: Page) {
	// Must be added before the page is opened. The counter starts at 0 in each new document, so it
	// tells the plays since the last load.
	await page.addInitScript(() => {
		const w = window as unknown as { plays: number };
		w.plays = 0;
		const play = HTMLMediaElement.prototype.play;
		HTMLMediaElement.prototype.play = function () {
			// Counted before the real call, so a play that the browser then rejects counts too.
			w.plays++;
			return play.call(this);
		};
	});
	// The caller gets a function that reads the count afresh each time, which also suits polling.
	return () => page.evaluate(() => (window as unknown as { plays: number }).plays);
}

async function seriousViolations(page: Page) {
	const result = await new AxeBuilder({ page }).include('[data-testid="settings-modal"]').analyze();
	// Keeps the two gravest levels and cuts each to its rule and the first 120 characters of the
	// elements concerned, so that a failed comparison with an empty list stays readable.
	return result.violations
		.filter((v) => v.impact === 'serious' || v.impact === 'critical')
		.map((v) => ({ rule: v.id, on: v.nodes.map((n) => n.html.slice(0, 120)) }));
}

async function openAudioTab(page: Page) {
	const dialog = await openSettings(page);
	await dialog.getByRole('tablist', { name: 'More' }).getByRole('tab', { name: 'Audio' }).click();
	return dialog;
}

/**
 * Conversation Mode is pressed before Save, while the tab is open. The wait for the dialog to go
 * matters because the callers type into the chat next.
 */
async function chooseBackendVoice(page: Page, conversationMode = false) {
	const dialog = await openAudioTab(page);
	await dialog.getByLabel('Text-to-Speech Engine').selectOption('openai');
	if (conversationMode) await dialog.getByRole('button', { name: 'Conversation Mode' }).click();
	await dialog.getByRole('button', { name: 'Save' }).click();
	await page.keyboard.press('Escape');
	await expect(dialog).toHaveCount(0);
}

async function askScripted(page: Page, sys: RunningSystem) {
	// The answer has to be in place before Enter sends the question.
	await control(sys, '/_test/regions/any/answer', { content: scripted });
	const input = page.locator('#chat-textarea');
	await input.fill('Say hello');
	await input.press('Enter');
	await expect(answers(page).first()).toContainText(scripted);
	// The text can be complete while the answer is still running; the speak button is handed out
	// only once the stop button has gone.
	await expect(page.getByTestId('stop-button')).toHaveCount(0);
	return page.locator('[id^="speak-button-"]').first();
}

/** Holds the speech answers until the test lets each go. */
async function holdSpeech(page: Page) {
	// These three lists grow together in the route handler, so the same n means the same request
	// in each. Requests are numbered from 0 in the order they arrive.
	const held: Route[] = [];
	const texts: string[] = [];
	const ended: Promise<void>[] = [];
	const ends = new Map<Request, () => void>();
	// Either event settles the promise of its request. Requests other than speech have no entry in
	// the map and are passed over.
	page.on('response', (r) => ends.get(r.request())?.());
	page.on('requestfailed', (r) => ends.get(r)?.());
	await page.route(
		(url) => isSpeech(url.pathname),
		(route) => {
			texts.push(JSON.parse(route.request().postData() ?? '{}').input);
			// The promise's function runs at once, so the request is in the map before its route
			// can be released and no response can come too early.
			ended.push(new Promise((done) => ends.set(route.request(), done)));
			held.push(route);
		}
	);
	// Call release(n) before answered(n): release waits for the request to arrive, while answered
	// looks it up directly and finds nothing if it has not been made.
	return {
		texts,
		release: async (n: number) => {
			// Request n exists once the list is longer than n: release(1) waits for two requests.
			await expect.poll(() => held.length).toBeGreaterThan(n);
			// the page may have dropped the request meanwhile
			await held[n].continue().catch(() => undefined);
		},
		/**
		 * Waits until the n-th request's answer has reached the page, or it failed (a page that
		 * drops the answer never reads its body to the end).
		 */
		answered: (n: number) => ended[n]
	};
}

test.describe('read aloud', () => {
	test.describe.configure({ mode: 'serial' });
	let sys: RunningSystem;

	test.beforeAll(async () => {
		sys = await startStandin();
	});
	test.afterAll(async () => {
		await sys?.stop();
	});
	test.afterEach(async () => {
		await control(sys, '/_test/regions/reset', {});
	});

	test('the backend voice reads in two chunks: spinner, muted speaker, speaker', async ({
		page
	}) => {
		await signInAs(page, sys, 'user');
		const plays = await countPlays(page);
		await page.goto(`${sys.urls.main}/`);
		await chooseBackendVoice(page);
		const button = await askScripted(page, sys);
		// Installed after the answer and before the press, so request 0 is the first chunk of this
		// reading.
		const speech = await holdSpeech(page);

		await button.click();
		await expect(button).toHaveAttribute('data-state', 'loading');
		// a press while loading does nothing
		await button.click();
		await expect(button).toHaveAttribute('data-state', 'loading');
		await speech.release(0);
		await expect(button).toHaveAttribute('data-state', 'speaking');
		await speech.release(1);
		// Idle comes only after the sound has run to its end, hence the longer limit.
		await expect(button).toHaveAttribute('data-state', 'idle', { timeout: 15_000 });
		expect(speech.texts).toEqual(['Hi. How are you today?', 'Fine.']);
		// One play for each chunk; the press during loading started no second reading.
		expect(await plays()).toBe(2);
	});

	test('a press while speaking stops, and a chunk that comes later is not played', async ({
		page
	}) => {
		await signInAs(page, sys, 'user');
		const plays = await countPlays(page);
		await page.goto(`${sys.urls.main}/`);
		await chooseBackendVoice(page);
		const button = await askScripted(page, sys);
		const speech = await holdSpeech(page);

		await button.click();
		await speech.release(0);
		await expect(button).toHaveAttribute('data-state', 'speaking');
		// Waits until the first chunk's play has been counted, so that the 1 expected at the end
		// can only grow through the late chunk.
		await expect.poll(plays).toBe(1);
		await button.click();
		await expect(button).toHaveAttribute('data-state', 'idle');
		// This passes only if the page did ask for the second chunk, so there really is an answer
		// that arrives after the stop.
		await speech.release(1);
		// the late chunk has come, and the page has run what it does with it
		await speech.answered(1);
		await pageSettled(page);
		expect(await plays()).toBe(1);
		await expect(button).toHaveAttribute('data-state', 'idle');
	});

	test('in conversation mode the end of reading switches the input to voice', async ({ page }) => {
		await signInAs(page, sys, 'user');
		await page.goto(`${sys.urls.main}/`);
		await chooseBackendVoice(page, true);
		const button = await askScripted(page, sys);
		// auto-playback came on with conversation mode: the answer is read at once
		await expect(page.getByRole('button', { name: 'Press and hold to talk' })).toBeVisible({
			timeout: 20_000
		});
		// The voice control has taken the place of the text box instead of standing beside it.
		await expect(page.locator('#chat-textarea')).toHaveCount(0);
		await expect(button).toHaveAttribute('data-state', 'idle');
	});

	test("an answer with the model's audio parts plays and pauses them, with no speech request", async ({
		page
	}) => {
		const u = await signInAs(page, sys, 'user');
		// Collected from before the page opens until the end of the test, so a speech request at
		// any step would show.
		const speechCalls: string[] = [];
		page.on('request', (r) => {
			if (isSpeech(new URL(r.url()).pathname)) speechCalls.push(r.url());
		});
		// The page writes this message to the console when its player wants more audio; the test
		// takes it as the sign that playback is under way.
		const asked: string[] = [];
		page.on('console', (m) => {
			if (m.text().includes('need-more-data')) asked.push(m.text());
		});
		const data = toneWav(6).toString('base64');
		// Rounded up so that three slices cover the whole text. A length of 10 gives slices of 4,
		// 4 and 2; rounded down, they would be 3 each and lose the last character.
		const third = Math.ceil(data.length / 3);
		const audio = [0, 1, 2].map((i) => ({
			id: 'audio_local_1',
			format: 'wav',
			data: data.slice(i * third, (i + 1) * third),
			...(i === 0 ? { transcript: 'A tone' } : {})
		}));
		// The question and the answer point at each other through parentId and childrenIds, and
		// the chat's currentId names the answer as the end of the branch to show.
		const [q, a] = [randomUUID(), randomUUID()];
		// The messages carry seconds, while the chat's own timestamp below is in milliseconds.
		const now = Math.floor(Date.now() / 1000);
		const messages = {
			[q]: {
				id: q,
				parentId: null,
				childrenIds: [a],
				role: 'user',
				content: 'Speak',
				timestamp: now
			},
			[a]: {
				id: a,
				parentId: q,
				childrenIds: [],
				role: 'assistant',
				content: 'A tone',
				model: 'qwen3-max-preview',
				done: true,
				timestamp: now,
				audio
			}
		};
		// Saved through the API with the user's token before the page is opened, so the sidebar
		// can list the chat at its first load.
		const r = await fetch(`${sys.urls.main}/api/v1/chats/new`, {
			method: 'POST',
			headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
			body: JSON.stringify({
				chat: {
					title: 'Spoken answer',
					models: ['qwen3-max-preview'],
					messages: Object.values(messages),
					history: { messages, currentId: a },
					tags: [],
					timestamp: Date.now()
				}
			})
		});
		const { id } = await r.json();
		await page.goto(`${sys.urls.main}/`);
		await page.locator(`[data-chat-id="${id}"] a`).click();
		await expect(page).toHaveURL(new RegExp(`/c/${id}$`));

		// The button's id contains the message's id, so this is the button of exactly the saved
		// answer.
		const button = page.locator(`#speak-button-${a}`);
		await button.click();
		await expect(button).toHaveAttribute('data-state', 'speaking');
		// Pausing waits for the player's first demand for data; the speaking state alone would not
		// show that the audio parts are in use.
		await expect.poll(() => asked.length).toBeGreaterThan(0);
		await button.click();
		await expect(button).toHaveAttribute('data-state', 'idle');
		// A second round shows that the audio can be started again after a pause.
		await button.click();
		await expect(button).toHaveAttribute('data-state', 'speaking');
		await button.click();
		await expect(button).toHaveAttribute('data-state', 'idle');
		expect(speechCalls).toEqual([]);
	});
});

test.describe('audio tab', () => {
	test.describe.configure({ mode: 'serial' });
	let sys: RunningSystem;

	test.beforeAll(async () => {
		sys = await startStandin();
	});
	test.afterAll(async () => {
		await sys?.stop();
	});

	// Before anything is stored this gives an empty object, so a poll that comes early compares
	// and tries again instead of throwing.
	const storedSettings = (page: Page) =>
		page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}'));

	test('Conversation Mode stores all three on; a user sees no speech service', async ({ page }) => {
		await signInAs(page, sys, 'user');
		const configCalls: string[] = [];
		page.on('request', (r) => {
			if (r.url().includes('/audio/api/v1/config')) configCalls.push(r.url());
		});
		await page.goto(`${sys.urls.main}/`);
		const dialog = await openAudioTab(page);
		await dialog.getByRole('button', { name: 'Conversation Mode' }).click();
		await expect(dialog.getByRole('button', { name: 'Auto-playback response' })).toHaveText('On');
		// Read before Save is pressed: the one press stores all three switches by itself. Other
		// settings may stand beside them.
		expect(await storedSettings(page)).toMatchObject({
			conversationMode: true,
			responseAutoPlayback: true,
			speechAutoSend: true
		});
		const result = await new AxeBuilder({ page })
			.include('[data-testid="settings-modal"]')
			.analyze();
		expect(
			result.violations
				.filter((v) => v.impact === 'serious' || v.impact === 'critical')
				.map((v) => ({ rule: v.id, on: v.nodes.map((n) => n.html.slice(0, 120)) }))
		).toEqual([]);
		await dialog.getByLabel('Text-to-Speech Engine').selectOption('openai');
		await expect(dialog.getByTestId('speech-service')).toHaveCount(0);
		await dialog.getByLabel('Set Voice').fill('nova');
		await dialog.getByRole('button', { name: 'Save' }).click();
		// Polled because the settings may be written some time after the click. The comparison
		// covers the whole audio object, so an extra entry with a value would fail it.
		await expect
			.poll(async () => (await storedSettings(page)).audio)
			.toEqual({
				TTSEngine: 'openai',
				speaker: 'nova'
			});
		// Opening the tab, choosing the engine and saving all lie behind this point, and none of
		// them may have asked for the administrators' configuration.
		expect(configCalls).toEqual([]);
	});

	test('an administrator saves the speech service and sees the key masked; a refusal stores nothing', async ({
		page
	}) => {
		await signInAs(page, sys, 'admin');
		await page.goto(`${sys.urls.main}/`);
		let dialog = await openAudioTab(page);
		await dialog.getByLabel('Text-to-Speech Engine').selectOption('openai');
		await dialog.getByLabel('API Base URL').fill('https://speech.example/v1');
		await dialog.getByLabel('API Key').fill('sk-audio-secret-4242');
		await dialog.getByLabel('Set Voice').fill('onyx');
		await dialog.getByLabel('Set Model').fill('tts-1-hd');
		await dialog.getByRole('button', { name: 'Save' }).click();
		// The address and the key are not among the settings kept in the browser; either of them
		// here would fail the comparison.
		await expect
			.poll(async () => (await storedSettings(page)).audio)
			.toEqual({
				TTSEngine: 'openai',
				speaker: 'onyx',
				model: 'tts-1-hd'
			});

		// reopened, the tab shows what the backend kept, the key only masked
		await page.keyboard.press('Escape');
		// The old dialog must be gone first, or the checks below could read the fields just typed
		// into instead of what the backend returns.
		await expect(dialog).toHaveCount(0);
		dialog = await openAudioTab(page);
		await expect(dialog.getByLabel('API Base URL')).toHaveValue('https://speech.example/v1');
		// The key typed above comes back with its beginning and last four digits around the stars,
		// so the full key does not return to the page.
		await expect(dialog.getByLabel('API Key')).toHaveValue('sk-********4242');
		await expect(dialog.getByLabel('API Key')).toHaveAttribute('type', 'password');
		expect(await seriousViolations(page)).toEqual([]);

		// Taken after the successful save, so it holds the voice "onyx" that the refused change to
		// "echo" must leave in place.
		const before = await storedSettings(page);
		await page.route('**/audio/api/v1/config/update', (route) =>
			route.fulfill({ status: 400, json: { detail: 'The speech service did not answer' } })
		);
		await dialog.getByLabel('Set Voice').fill('echo');
		await dialog.getByRole('button', { name: 'Save' }).click();
		await expect(toast(page, 'The speech service did not answer')).toBeVisible();
		// Compared only after the error has shown. Right after the click the settings would be
		// unchanged in any case, and the check would prove nothing.
		expect(await storedSettings(page)).toEqual(before);
	});
});
