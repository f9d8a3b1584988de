// Russian, German and French in a real browser, one table over the three: the language chosen in
// the settings, the title a new chat is first stored under, and the instructions that go to the
// model with a voice message and with the translate tool. Against a stand-in of this file's own,
// so that the model's answers can be scripted short without reaching into other files' answers.
// The creation time of an archived chat is checked on the dialog itself (ru-de-fr.test.ts): no
// page opens that dialog yet.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control as standinControl, openSettings, startStandin, type TestUser } from './support';

interface Language {
	code: string;
	title: string;
	newChat: string;
	reply: string;
	/** the translate tool's name of the language itself */
	itself: string;
	toEnglish: string;
}

const languages: Language[] = [
	{
		code: 'ru-RU',
		title: 'Русский',
		newChat: 'Новый чат',
		reply: 'Ответьте по-русски',
		itself: 'русский',
		toEnglish: 'Перевести на английский'
	},
	{
		code: 'de-DE',
		title: 'Deutsch',
		newChat: 'Neuer Chat',
		reply: 'Auf Deutsch antworten',
		itself: 'Deutsch',
		toEnglish: 'Übersetzen nach Englisch'
	},
	{
		code: 'fr-FR',
		title: 'Français',
		newChat: 'Nouveau chat',
		reply: 'Répondre en français',
		itself: 'français',
		toEnglish: 'Traduire en anglais'
	}
];

/** The texts of a language, to find the controls by their names in it. */
function textsOf(code: string): (key: string) => string {
	const file = path.resolve('src/lib/locales', code, 'translation.json');
	const texts = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
	return (key) => texts[key] || key;
}

interface CompletionBody {
	stream?: boolean;
	messages: { role: string; content: unknown }[];
}

let sys: RunningSystem;

test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(async () => {
	await sys?.stop();
});

const control = (route: string, body?: unknown, token?: string) =>
	standinControl(sys, route, body, token);

/** A user of its own with the session the app keeps for an e-mail sign-in. */
async function signInAsNewUser(page: Page, language?: string): Promise<TestUser> {
	const user = (await control('/_test/users', { role: 'user' })) as TestUser;
	if (language) await control('/api/v1/users/update/language', { language }, user.token);
	await page.addInitScript((u) => {
		if (localStorage.getItem('token')) return;
		localStorage.setItem('token', u.token);
		localStorage.setItem(
			'user',
			JSON.stringify({ id: u.id, name: 'Language tester', role: 'user', profile_image_url: '' })
		);
	}, user);
	return user;
}

const newChatButton = (page: Page) => page.locator('#sidebar-new-chat-button');

const isStreamedCompletion = (r: Request) =>
	r.method() === 'POST' &&
	r.url().endsWith('/chat/completion/proxy') &&
	(r.postDataJSON() as CompletionBody | null)?.stream === true;

const lastUserContent = (body: CompletionBody) =>
	body.messages.filter((m) => m.role === 'user').at(-1)?.content;

test.describe('the interface in Russian, German and French', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	let errors: string[];
	test.beforeEach(async ({ page }) => {
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
		await control('/_test/regions/reset', {});
	});
	test.afterEach(() => {
		expect(errors).toEqual([]);
	});

	for (const lang of languages) {
		const tr = textsOf(lang.code);

		test(`${lang.title}: chosen in the settings, New Chat reads "${lang.newChat}" and a new chat is stored under it`, async ({
			page
		}) => {
			await signInAsNewUser(page);
			await page.goto(sys.urls.main);
			const dialog = await openSettings(page);
			const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/update/language'));
			await dialog.getByRole('button', { name: /Language/ }).click();
			await page.getByRole('menuitem', { name: lang.title }).click();
			expect((await saved).request().postDataJSON()).toEqual({ language: lang.code });
			await page.keyboard.press('Escape');
			await expect(dialog).toHaveCount(0);
			await expect(newChatButton(page)).toHaveText(lang.newChat);

			await control('/_test/regions/any/answer', { content: 'Ok.' });
			const created = page.waitForRequest(
				(r) => r.method() === 'POST' && r.url().endsWith('/api/v1/chats/new')
			);
			await page.locator('#chat-textarea').fill('Hello');
			await page.keyboard.press('Enter');
			expect((await created).postDataJSON().chat.title).toBe(lang.newChat);
		});

		test(`${lang.title}: a voice message goes out with "${lang.reply}"`, async ({ page }) => {
			await signInAsNewUser(page, lang.code);
			await page.goto(sys.urls.main);
			await expect(newChatButton(page)).toHaveText(lang.newChat);
			await page.locator('#voice-input-button').click();
			const talk = page.getByRole('button', { name: tr('Press and hold to talk') });
			await expect(talk).toBeVisible();

			await control('/_test/regions/any/answer', { content: 'Ok.' });
			const sent = page.waitForRequest(isStreamedCompletion);
			const box = (await talk.boundingBox())!;
			await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
			await page.mouse.down();
			await expect(page.getByText(tr('Release to send, Swipe up to cancel'))).toBeVisible();
			await page.waitForTimeout(1000);
			await page.mouse.up();

			const content = lastUserContent((await sent).postDataJSON() as CompletionBody) as {
				type: string;
				text?: string;
			}[];
			expect(content.map((part) => part.type)).toEqual(['audio', 'text']);
			expect(content[1].text).toBe(lang.reply);
		});

		test(`${lang.title}: with English as the target the translate tool sends "${lang.toEnglish}"`, async ({
			page
		}) => {
			await signInAsNewUser(page, lang.code);
			await page.goto(sys.urls.main);
			await expect(newChatButton(page)).toHaveText(lang.newChat);
			await page.getByRole('button', { name: tr('Tool') }).click();
			await page.getByRole('menuitem', { name: tr('Translate') }).click();
			const target = page.getByTestId('translate-target');
			// the target starts as the interface language
			await expect(target).toHaveText(lang.itself);
			await target.click();
			await page.getByRole('menuitem', { name: tr('English'), exact: true }).click();
			await expect(target).toHaveText(tr('English'));

			await control('/_test/regions/any/answer', { content: 'Ok.' });
			const sent = page.waitForRequest(isStreamedCompletion);
			const input = page.locator('#chat-textarea');
			await expect(input).toHaveAttribute('placeholder', tr('Enter text to translate...'));
			await input.fill('Guten Morgen');
			await page.keyboard.press('Enter');
			const content = lastUserContent((await sent).postDataJSON() as CompletionBody);
			expect(content).toBe(`Guten Morgen\n${lang.toEnglish}`);
		});
	}
});
