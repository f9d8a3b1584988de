// The app in each language it offers besides English, one table over them: the language chosen in
// the settings names the new-chat button and the title a new chat is first stored under, message
// times stay in the English format, and the instructions that go to the model (the voice reply
// and the translate tool) leave in that language. Some languages also open from the browser's
// own language, and some show an archived chat's time in their 24-hour pattern.
// Against a stand-in of this file's own, whose answers are scripted short and whose chat requests
// are read back.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Request } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import {
	holdToRecord,
	openSettings,
	control as standinControl,
	startStandin,
	type TestUser,
	watchRecorder
} from './support';

interface Language {
	code: string;
	/** its entry in the language menu */
	title: string;
	/** the key of its name among the translate tool's targets */
	nameKey: string;
	/** that name as the language writes it, where it is checked by its literal */
	itself?: string;
	newChat: string;
	/** the instruction sent with a voice message */
	reply: string;
	/** the translate tool's instruction with English as the target */
	toEnglish: string;
	/** the voice and translate checks open the app in a browser that speaks the language */
	fromBrowser?: boolean;
	/** the settings tab and the dialog of the archived chats, where their times are checked */
	archived?: { tab: string; dialog: string };
}

const languages: Language[] = [
	{
		code: 'zh-CN',
		title: '中文',
		nameKey: 'Chinese',
		newChat: '新建聊天',
		reply: '用中文回复',
		toEnglish: '翻译为 英语'
	},
	{
		code: 'ko-KR',
		title: '한국어',
		nameKey: 'Korean',
		newChat: '새로운 채팅',
		reply: '한국어로 답변해 주세요',
		toEnglish: '번역 대상 영어'
	},
	{
		code: 'ja-JP',
		title: '日本語',
		nameKey: 'Japanese',
		newChat: '新しいチャット',
		reply: 'にほんご で へんしん してください',
		toEnglish: '翻訳先 英語'
	},
	{
		code: 'es-ES',
		title: 'Español',
		nameKey: 'Spanish',
		newChat: 'Nuevo chat',
		reply: 'Responder en español',
		toEnglish: 'Traducir a inglés',
		fromBrowser: true,
		archived: { tab: 'Conversaciones', dialog: 'Chats archivados' }
	},
	{
		code: 'pt-PT',
		title: 'Português',
		nameKey: 'Portuguese',
		newChat: 'Nova conversa',
		reply: 'Responder em português',
		toEnglish: 'Traduzir para inglês',
		fromBrowser: true,
		archived: { tab: 'Chats', dialog: 'Chats arquivados' }
	},
	{
		// Indonesian writes HH:mm as given; only the other two were mended
		code: 'id-ID',
		title: 'Indonesia',
		nameKey: 'Indonesian',
		newChat: 'Percakapan Baru',
		reply: 'Balas dalam bahasa Indonesia',
		toEnglish: 'Terjemahkan ke Inggris',
		fromBrowser: true
	},
	{
		code: 'ru-RU',
		title: 'Русский',
		nameKey: 'Russian',
		itself: 'русский',
		newChat: 'Новый чат',
		reply: 'Ответьте по-русски',
		toEnglish: 'Перевести на английский'
	},
	{
		code: 'de-DE',
		title: 'Deutsch',
		nameKey: 'German',
		itself: 'Deutsch',
		newChat: 'Neuer Chat',
		reply: 'Auf Deutsch antworten',
		toEnglish: 'Übersetzen nach Englisch'
	},
	{
		code: 'fr-FR',
		title: 'Français',
		nameKey: 'French',
		itself: 'français',
		newChat: 'Nouveau chat',
		reply: 'Répondre en français',
		toEnglish: 'Traduire en anglais'
	},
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

/** The texts of a language, to find the controls by what they show in it. */
function textsOf(code: string): (key: string) => string {
	const file = path.resolve('src/lib/locales', code, 'translation.json');
	const texts = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
	return (key) => texts[key] || key;
}

interface CompletionBody {
	stream?: boolean;
	audio?: boolean;
	messages: { role: string; content: unknown }[];
}

const isStreamedCompletion = (r: Request) =>
	r.method() === 'POST' &&
	r.url().endsWith('/chat/completion/proxy') &&
	(r.postDataJSON() as CompletionBody | null)?.stream === true;
const isFirstSave = (r: Request) => r.method() === 'POST' && r.url().endsWith('/api/v1/chats/new');

const lastUserContent = (r: Request) =>
	(r.postDataJSON() as CompletionBody).messages.filter((m) => m.role === 'user').at(-1)?.content;

// the cases spread over the workers, each worker with a stand-in of its own
test.describe.configure({ mode: 'parallel' });

let sys: RunningSystem;

test.beforeAll(async () => {
	sys = await startStandin({ CHAIN: 'off' });
});
test.afterAll(async () => {
	await sys?.stop();
});

const control = (route: string, body?: unknown, token?: string) =>
	standinControl(sys, route, body, token);

interface Opening {
	/** the language the browser speaks */
	locale?: string;
	/** the language stored with the user before the app opens */
	stored?: string;
	/** what the new-chat button reads once the start-up is through */
	newChat?: string;
	beforeOpen?: (user: TestUser) => Promise<unknown>;
}

/**
 * A signed-in user of its own (each language choice is saved with its user, and visitors of one
 * browser share a fingerprint) in a browser of its own, on the new-chat page once the start-up
 * is through.
 */
async function openAs(browser: Browser, o: Opening = {}) {
	const user = (await control('/_test/users', { role: 'user' })) as TestUser;
	if (o.stored) await control('/api/v1/users/update/language', { language: o.stored }, user.token);
	await o.beforeOpen?.(user);
	const context = await browser.newContext({
		locale: o.locale ?? 'en-US',
		timezoneId: 'UTC',
		viewport: { width: 1280, height: 800 }
	});
	await context.addInitScript((u) => {
		if (localStorage.getItem('token')) return;
		localStorage.setItem('token', u.token);
		localStorage.setItem(
			'user',
			JSON.stringify({ id: u.id, name: 'Language tester', role: 'user', profile_image_url: '' })
		);
	}, user);
	const page = await context.newPage();
	await watchRecorder(page);
	errors = [];
	page.on('pageerror', (e) => errors.push(e.message));
	await page.goto(sys.urls.main);
	await expect(page.locator('#chat-textarea')).toBeVisible();
	if (o.newChat) await expect(page.locator('#sidebar-new-chat-button')).toHaveText(o.newChat);
	return { context, page };
}

let errors: string[] = [];

test.beforeEach(async () => {
	errors = [];
	await control('/_test/regions/requests?clear=1');
	// scripted answers, so nothing waits on the local model; the title requests take some too
	for (let i = 0; i < 4; i++) await control('/_test/regions/any/answer', { content: 'OK.' });
});
test.afterEach(async ({ browser }) => {
	await control('/_test/regions/reset', {});
	for (const c of browser.contexts()) await c.close();
	expect(errors).toEqual([]);
});

for (const lang of languages) {
	const tr = textsOf(lang.code);
	// the voice and translate checks open in the language one of the two ways a user gets it
	const inLanguage: Opening = lang.fromBrowser
		? { locale: lang.code, newChat: lang.newChat }
		: { stored: lang.code, newChat: lang.newChat };

	test.describe(lang.code, () => {
		test(`chosen in the settings, ${lang.title} names the new-chat button "${lang.newChat}" and the title a new chat is first stored under; times stay English`, async ({
			browser
		}) => {
			const { page } = await openAs(browser);
			const dialog = await openSettings(page);
			const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/update/language'));
			await dialog.getByRole('button', { name: /Language/ }).click();
			await page.getByRole('menuitem', { name: lang.title, exact: true }).click();
			expect((await saved).request().postDataJSON()).toEqual({ language: lang.code });
			await expect(dialog.getByRole('button', { name: tr('Language') })).toContainText(lang.title);
			await page.keyboard.press('Escape');
			await expect(dialog).toHaveCount(0);
			await expect(page.locator('#sidebar-new-chat-button')).toHaveText(lang.newChat);
			await expect(page.locator('#new-chat-button')).toHaveAttribute('aria-label', lang.newChat);

			const firstSave = page.waitForRequest(isFirstSave);
			await page.locator('#chat-textarea').fill('Hello');
			await page.locator('#chat-textarea').press('Enter');
			const save = await firstSave;
			expect((save.postDataJSON() as { chat: { title: string } }).chat.title).toBe(lang.newChat);
			expect((await save.response())?.status()).toBe(200);
			const answer = page.getByTestId('response-message').first();
			await expect(answer).toContainText('OK.');
			await expect(page.getByTestId('stop-button')).toHaveCount(0);

			// the date formatter is not switched with the language: the time reads like 3:07 pm
			await answer.hover();
			await expect(answer.getByText(/^\d{1,2}:\d{2} (am|pm)$/)).toBeVisible();
		});

		test(`a voice message asks for "${lang.reply}"`, async ({ browser }) => {
			const { page } = await openAs(browser, inLanguage);
			await page.locator('#voice-input-button').click();
			const talk = page.getByRole('button', { name: tr('Press and hold to talk') });
			await expect(talk).toBeVisible();
			const sent = page.waitForRequest(isStreamedCompletion);
			// held until the clip is well past the shortest one the app sends
			await holdToRecord(page, talk, 0.75);
			const request = await sent;
			expect((request.postDataJSON() as CompletionBody).audio).toBe(true);
			const parts = lastUserContent(request) as { type: string; text?: string }[];
			expect(parts.map((p) => p.type)).toEqual(['audio', 'text']);
			expect(parts[1].text).toBe(lang.reply);
		});

		test(`with English as the target the translate tool sends "${lang.toEnglish}"`, async ({
			browser
		}) => {
			const { page } = await openAs(browser, inLanguage);
			await page.getByRole('button', { name: tr('Tool'), exact: true }).click();
			await page.getByRole('menuitem', { name: tr('Translate'), exact: true }).click();
			// the target starts as the interface language
			const target = page.getByTestId('translate-target');
			await expect(target).toHaveText(lang.itself ?? tr(lang.nameKey));
			await target.click();
			await page.getByRole('menuitem', { name: tr('English'), exact: true }).click();
			await expect(target).toHaveText(tr('English'));

			const sent = page.waitForRequest(isStreamedCompletion);
			const input = page.locator('#chat-textarea');
			await expect(input).toHaveAttribute('placeholder', tr('Enter text to translate...'));
			await input.fill('Good morning');
			await input.press('Enter');
			expect(lastUserContent(await sent)).toBe(`Good morning\n${lang.toEnglish}`);
		});

		const archived = lang.archived;
		if (archived)
			test(`an archived chat created at 15:05 shows "15:05" in "${archived.dialog}"`, async ({
				browser
			}) => {
				// 2026-03-14 15:05 UTC; the browser's clock is in UTC
				const createdAt = Date.UTC(2026, 2, 14, 15, 5) / 1000;
				const { page } = await openAs(browser, {
					...inLanguage,
					beforeOpen: async (user) => {
						const chat = (await control(
							'/api/v1/chats/new',
							{ chat: { title: 'Afternoon', messages: [{ role: 'user', content: 'x' }] } },
							user.token
						)) as { id: string };
						await control(`/api/v1/chats/${chat.id}/archive`, undefined, user.token);
					}
				});
				// the stand-in stamps chats with its own clock: the list says 15:05 instead
				await page.route('**/api/v1/chats/archived', async (route) => {
					const list = (await (await route.fetch()).json()) as { created_at: number }[];
					await route.fulfill({ json: list.map((c) => ({ ...c, created_at: createdAt })) });
				});
				const settings = await openSettings(page);
				await settings.getByRole('tab', { name: archived.tab }).click();
				await settings.getByRole('button', { name: archived.dialog }).click();
				const dialog = page.getByRole('dialog', { name: archived.dialog });
				await expect(dialog.getByRole('link', { name: 'Afternoon' })).toBeVisible();
				await expect(dialog).toContainText('15:05');
			});
	});
}
