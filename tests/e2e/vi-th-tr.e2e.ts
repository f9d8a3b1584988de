// Vietnamese, Thai and Turkish in the running app: the language chosen in the settings names the
// new-chat button and the first stored title, and the instructions that go to the model (the
// voice reply and the translate tool) leave in that language. Only the requests are read: no
// test waits for an answer.
import { expect, test, type Page, type Request } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { api, newSignedInUser, openSettings } from './support';

/**
 * newChat, reply and toEnglish are written out here and not read from the locale files, so a
 * changed translation fails the tests. nameKey is a key to be looked up with resource().
 */
const languages = [
	{
		code: 'vi-VN',
		title: 'Việt nam',
		nameKey: 'Vietnamese',
		newChat: 'Cuộc trò chuyện mới',
		reply: 'Trả lời bằng tiếng Việt',
		toEnglish: 'Dịch sang tiếng Anh'
	},
	{
		code: 'th-TH',
		title: 'ไทย',
		nameKey: 'Thai',
		newChat: 'แชทใหม่',
		reply: 'ตอบเป็นภาษาไทย',
		toEnglish: 'แปลเป็น อังกฤษ'
	},
	{
		code: 'tr-TR',
		title: 'Türkçesi',
		nameKey: 'Turkish',
		newChat: 'Yeni Sohbet',
		reply: 'Türkçe cevap verin',
		toEnglish: 'Şu dile çevir İngilizce'
	}
];

/** The texts of one language, to find the controls by what they show in it. */
function resource(code: string): (key: string) => string {
	// The path is resolved from the working directory, so the tests must be run from the folder
	// that holds src.
	const file = path.resolve('src/lib/locales', code, 'translation.json');
	const texts = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
	// An empty text counts as missing too: in both cases the key itself is returned.
	return (key) => texts[key] || key;
}

interface CompletionBody {
	/**
	 * content is unknown because its shape varies: the translate test expects a plain string, the
	 * voice test a list of parts.
	 */
	messages: { role: string; content: unknown }[];
}

const isCompletion = (r: Request) =>
	r.url().endsWith('/chat/completion/proxy') && r.method() === 'POST';
const isFirstSave = (r: Request) => r.url().endsWith('/api/v1/chats/new') && r.method() === 'POST';

/** A new user whose stored language is `code`, on the new-chat page in that language. */
async function openInLanguage(page: Page, code: string, newChat: string) {
	const user = await newSignedInUser(page, 'Locale tester');
	// The language is stored on the account before the first navigation, so the page starts in it
	// with no choice in the settings.
	const saved = await api('POST', '/api/v1/users/update/language', user.token, { language: code });
	expect(saved.status).toBe(200);
	await page.goto('/');
	await expect(page.locator('#sidebar-new-chat-button')).toContainText(newChat);
	await expect(page.locator('#chat-textarea')).toBeVisible();
}

test.describe('the interface in Vietnamese, Thai and Turkish', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	let errors: string[];
	test.beforeEach(({ page }) => {
		// Each test has its own page and listener, so the list starts empty and an uncaught error
		// is charged to the test that caused it.
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
	});
	test.afterEach(() => {
		expect(errors).toEqual([]);
	});

	for (const lang of languages) {
		// Runs while the tests are being declared, so an unreadable locale file stops the whole
		// file before a test starts.
		const text = resource(lang.code);

		test(`${lang.code}: chosen in the settings, it names the new-chat button and the first title`, async ({
			page
		}) => {
			await newSignedInUser(page, 'Locale tester');
			await page.goto('/');
			const dialog = await openSettings(page);
			await dialog.getByRole('button', { name: /Language/ }).click();
			await page.getByRole('menuitem', { name: lang.title }).click();
			// The label of the button is itself translated by now, so it is found by the new
			// language's word and no longer by "Language".
			await expect(dialog.getByRole('button', { name: text('Language') })).toContainText(
				lang.title
			);
			await page.keyboard.press('Escape');
			await expect(dialog).toHaveCount(0);
			await expect(page.locator('#sidebar-new-chat-button')).toContainText(lang.newChat);
			await expect(page.locator('#new-chat-button')).toHaveAttribute('aria-label', lang.newChat);

			// The wait is set up before Enter is pressed, or a fast request could be missed.
			const firstSave = page.waitForRequest(isFirstSave);
			await page.locator('#chat-textarea').fill('Hello');
			await page.locator('#chat-textarea').press('Enter');
			const save = await firstSave;
			// The first stored title is the translated new-chat text, not the prompt "Hello".
			expect((save.postDataJSON() as { chat: { title: string } }).chat.title).toBe(lang.newChat);
			// response() waits for the answer and gives null if the request failed, which then
			// does not equal 200.
			expect((await save.response())?.status()).toBe(200);
		});

		test(`${lang.code}: a voice message asks for the answer in the language`, async ({ page }) => {
			await openInLanguage(page, lang.code, lang.newChat);
			await page.locator('#voice-input-button').click();
			const talk = page.getByRole('button', { name: text('Press and hold to talk') });
			const box = (await talk.boundingBox())!;
			// Pressing and releasing must be separate steps here, so the pointer is moved to the
			// middle of the button by hand instead of using click().
			await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
			const completion = page.waitForRequest(isCompletion);
			await page.mouse.down();
			await expect(page.getByText(text('Release to send, Swipe up to cancel'))).toBeVisible();
			await page.waitForTimeout(1000);
			await page.mouse.up();
			const body = (await completion).postDataJSON() as CompletionBody;
			const voice = body.messages.at(-1)!;
			expect(voice.role).toBe('user');
			// Only the last part is compared: the instruction has to come at the end of the voice
			// message's parts.
			expect((voice.content as { type: string; text?: string }[]).at(-1)).toEqual({
				type: 'text',
				text: lang.reply
			});
		});

		test(`${lang.code}: the translate tool sends its instruction with English as the target`, async ({
			page
		}) => {
			await openInLanguage(page, lang.code, lang.newChat);
			await page.getByRole('button', { name: text('Tool') }).click();
			await page.getByRole('menuitem', { name: text('Translate'), exact: true }).click();
			// the target starts at the interface language
			const target = page.getByTestId('translate-target');
			await expect(target).toHaveText(text(lang.nameKey));
			await target.click();
			await page.getByRole('menuitem', { name: text('English'), exact: true }).click();
			await expect(target).toHaveText(text('English'));

			const completion = page.waitForRequest(isCompletion);
			await page.locator('#chat-textarea').fill('Good morning');
			await page.locator('#chat-textarea').press('Enter');
			const body = (await completion).postDataJSON() as CompletionBody;
			// The instruction follows the prompt on a new line within one string. For Turkish the
			// content is "Good morning", a line break, then "Şu dile çevir İngilizce".
			expect(body.messages.at(-1)).toEqual({
				role: 'user',
				content: `Good morning\n${lang.toEnglish}`
			});
		});
	}
});
