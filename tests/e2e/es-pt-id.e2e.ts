// Spanish, Portuguese and Indonesian in the browser, one table over the three: the new-chat
// button and the first stored title, the voice reply instruction and the translate instruction,
// and the 24-hour time of an archived chat.
// Against a stand-in of this file's own: the requests its regions receive are read back.
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { openSettings, control as standinControl, startStandin } from './support';

/**
 * One row for each language. Some values are labels used to find controls, others are what the
 * test expects to be sent: `newChat` as the stored title, `voiceReply` and `instruction` as prompt
 * text. A row without `archived` gets no archived-chat test.
 */
const languages = [
	{
		code: 'es-ES',
		title: 'Español',
		newChat: 'Nuevo chat',
		talk: 'Mantén presionado para hablar',
		voiceReply: 'Responder en español',
		tool: 'Herramienta',
		translate: 'Traducir',
		english: 'inglés',
		instruction: 'Traducir a inglés',
		chatsTab: 'Conversaciones',
		archived: 'Chats archivados'
	},
	{
		code: 'pt-PT',
		title: 'Português',
		newChat: 'Nova conversa',
		talk: 'Pressione e segure para falar',
		voiceReply: 'Responder em português',
		tool: 'Ferramenta',
		translate: 'Traduzir',
		english: 'inglês',
		instruction: 'Traduzir para inglês',
		chatsTab: 'Chats',
		archived: 'Chats arquivados'
	},
	{
		code: 'id-ID',
		title: 'Indonesia',
		newChat: 'Percakapan Baru',
		talk: 'Tekan dan tahan untuk berbicara',
		voiceReply: 'Balas dalam bahasa Indonesia',
		tool: 'Alat',
		translate: 'Menerjemahkan',
		english: 'Inggris',
		instruction: 'Terjemahkan ke Inggris',
		// Indonesian writes HH:mm as given; only the other two were mended
		chatsTab: undefined,
		archived: undefined
	}
];

/**
 * The part of a recorded request that the tests read. `content` is a plain string for typed text
 * and a list of parts for a voice message.
 */
interface NodeRequest {
	path: string;
	body: { stream?: boolean; messages?: { role: string; content: unknown }[] };
}

let sys: RunningSystem;

test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(async () => {
	await sys?.stop();
});

const control = (route: string, body?: unknown) => standinControl(sys, route, body);

/** The last user message of the latest streamed answer request. */
async function lastPrompt(): Promise<unknown> {
	// Kept outside the poll so that the request found by the last round is still at hand
	// afterwards. The beforeEach hook clears the record, otherwise a request of an earlier test
	// would end the poll too soon.
	let found: NodeRequest | undefined;
	await expect
		.poll(async () => {
			const list = (await control('/_test/regions/requests')) as NodeRequest[];
			// Requests without streaming to the same path are passed over, and `at(-1)` takes the
			// latest of the rest.
			found = list.filter((r) => r.path === '/chat/completion/proxy' && r.body?.stream).at(-1);
			return !!found;
		})
		.toBe(true);
	return found!.body.messages!.filter((m) => m.role === 'user').at(-1)!.content;
}

/**
 * A signed-in user of its own (a shared visitor would carry a language chosen by an earlier
 * test) in a browser that speaks `locale`, on the new-chat page once the start-up is done.
 */
async function openAs(browser: Browser, locale: string, beforeOpen?: (token: string) => unknown) {
	const user = (await control('/_test/users', { role: 'user' })) as { id: string; token: string };
	// Runs before the browser context exists, so whatever it stores for the user is there when the
	// page first loads.
	await beforeOpen?.(user.token);
	const context = await browser.newContext({
		locale,
		timezoneId: 'UTC',
		viewport: { width: 1280, height: 800 }
	});
	// An init script runs again on each page load. The check for a token leaves a session that is
	// already stored as it is.
	await context.addInitScript((u) => {
		if (localStorage.getItem('token')) return;
		localStorage.setItem('token', u.token);
		localStorage.setItem(
			'user',
			JSON.stringify({ id: u.id, name: 'Locale tester', role: 'user', profile_image_url: '' })
		);
	}, user);
	const page = await context.newPage();
	const errors: string[] = [];
	page.on('pageerror', (e) => errors.push(e.message));
	await page.goto(sys.urls.main);
	await expect(page.locator('#chat-textarea')).toBeVisible();
	// The start-up counts as done when a token is stored and the settings hold a list of models. A
	// test that acted sooner could have its changes overtaken by the start-up.
	await page.waitForFunction(() => {
		const s = localStorage.getItem('settings');
		return !!localStorage.getItem('token') && !!s && Array.isArray(JSON.parse(s).models);
	});
	// The caller closes the context. `errors` is the live list, still filled by the listener, so
	// it is checked at the end of a test.
	return { context, page, errors };
}

/** The model's next answer, scripted so that nothing waits on the local model. */
const scriptAnswer = () => control('/_test/regions/any/answer', { chunks: ['OK.'] });

async function send(page: Page, text: string) {
	const input = page.locator('#chat-textarea');
	await input.click();
	await input.fill(text);
	await input.press('Enter');
}

test.beforeEach(async () => {
	await control('/_test/regions/requests?clear=1');
});

for (const lang of languages) {
	test.describe(lang.code, () => {
		test(`choosing ${lang.title} names the new-chat button "${lang.newChat}", the title a new chat is first stored under`, async ({
			browser
		}) => {
			// The browser speaks English here, so the Spanish, Portuguese or Indonesian label can
			// only come from the choice made in the settings.
			const { context, page, errors } = await openAs(browser, 'en-US');
			const dialog = page.getByTestId('settings-modal');
			// The shortcut may be pressed before the page listens for it, so it is tried again
			// until the dialog shows. The visibility check avoids pressing it once more on an open
			// dialog, and the short timeout lets the next try come soon.
			await expect(async () => {
				if (!(await dialog.isVisible())) await page.keyboard.press('Control+.');
				await expect(dialog).toBeVisible({ timeout: 1000 });
			}).toPass();
			await dialog.getByRole('button', { name: /Language/ }).click();
			await page.getByRole('menuitem', { name: lang.title, exact: true }).click();
			await page.keyboard.press('Escape');
			await expect(dialog).toHaveCount(0);
			await expect(page.locator('#new-chat-button')).toHaveAttribute('aria-label', lang.newChat);

			// Scripted before the message is sent, since the answer is asked for as soon as Enter
			// is pressed.
			await scriptAnswer();
			const created = page.waitForRequest(
				(r) => r.method() === 'POST' && r.url().endsWith('/api/v1/chats/new')
			);
			await send(page, 'Hola');
			// The chat is first stored under the translated button label and not under the message
			// "Hola".
			expect((await created).postDataJSON().chat.title).toBe(lang.newChat);
			await expect(page.getByTestId('response-message').first()).toContainText('OK.');
			expect(errors).toEqual([]);
			await context.close();
		});

		test(`a voice message asks for "${lang.voiceReply}"`, async ({ browser }) => {
			const { context, page, errors } = await openAs(browser, lang.code);
			await page.locator('#voice-input-button').click();
			const talk = page.getByRole('button', { name: lang.talk });
			await expect(talk).toBeVisible();
			await scriptAnswer();
			const box = (await talk.boundingBox())!;
			// The button records while it is held, so the pointer goes to its middle, is pressed,
			// and is released only after a second of recording.
			await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
			await page.mouse.down();
			await expect(page.getByTestId('recording-bar')).toBeVisible();
			await page.waitForTimeout(1000);
			await page.mouse.up();
			const parts = (await lastPrompt()) as { type: string; text?: string }[];
			expect(parts.map((p) => p.type)).toContain('audio');
			// Comparing the whole list shows that the instruction is the only text part sent along
			// with the audio.
			expect(parts.filter((p) => p.type === 'text').map((p) => p.text)).toEqual([lang.voiceReply]);
			expect(errors).toEqual([]);
			await context.close();
		});

		test(`with English as the target the translate tool sends "${lang.instruction}"`, async ({
			browser
		}) => {
			const { context, page, errors } = await openAs(browser, lang.code);
			await page.getByRole('button', { name: lang.tool, exact: true }).click();
			await page.getByRole('menuitem', { name: lang.translate, exact: true }).click();
			await page.getByTestId('translate-target').click();
			await page.getByRole('menuitem', { name: lang.english, exact: true }).click();
			await expect(page.getByTestId('translate-target')).toHaveText(lang.english);
			await scriptAnswer();
			await send(page, 'Buenos días');
			// The instruction follows the typed text on a line of its own: in Spanish, "Buenos
			// días" and then "Traducir a inglés".
			expect(await lastPrompt()).toBe(`Buenos días\n${lang.instruction}`);
			expect(errors).toEqual([]);
			await context.close();
		});

		// Held in a constant so that TypeScript still knows it is a string inside the test's
		// callback.
		const archived = lang.archived;
		if (archived) {
			test(`an archived chat created at 15:05 shows "15:05" in "${archived}"`, async ({
				browser
			}) => {
				// 2026-03-14 15:05 UTC; the browser's clock is in UTC
				const createdAt = Date.UTC(2026, 2, 14, 15, 5) / 1000;
				// The chat is created and archived with the user's own token before the page
				// opens, so the archive has an entry from the start.
				const { context, page, errors } = await openAs(browser, lang.code, async (token) => {
					const chat = (await standinControl(
						sys,
						'/api/v1/chats/new',
						{ chat: { title: 'Afternoon', messages: [{ role: 'user', content: 'x' }] } },
						token
					)) as { id: string };
					await standinControl(sys, `/api/v1/chats/${chat.id}/archive`, undefined, token);
				});
				// the stand-in stamps chats with its own clock: the list says 15:05 instead
				await page.route('**/api/v1/chats/archived', async (route) => {
					const list = (await (await route.fetch()).json()) as { created_at: number }[];
					// The rest of the real answer is kept and only the time is replaced, in
					// seconds like the value computed above. The route is set before the settings
					// open, so the first load of the list already gets it.
					await route.fulfill({ json: list.map((c) => ({ ...c, created_at: createdAt })) });
				});
				const settings = await openSettings(page);
				await settings.getByRole('tab', { name: lang.chatsTab }).click();
				await settings.getByRole('button', { name: archived }).click();
				const dialog = page.getByRole('dialog', { name: archived });
				await expect(dialog.getByRole('link', { name: 'Afternoon' })).toBeVisible();
				// With the context in UTC the hour is shown unshifted, and a 12-hour format would
				// give 3:05 and fail here.
				await expect(dialog).toContainText('15:05');
				expect(errors).toEqual([]);
				await context.close();
			});
		}
	});
}
