// The app in Chinese, Korean and Japanese: the language chosen in the settings reaches the
// screens, the stored title of a new chat and the instructions sent to the model, while message
// times stay in the English format. Against a stand-in of this file's own, whose nodes' requests
// are read back.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control as standinControl, newUser, openSettings, startStandin } from './support';

let sys: RunningSystem;

test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(async () => {
	await sys?.stop();
});

const control = (route: string, body?: unknown) => standinControl(sys, route, body);

interface NodeRequest {
	path: string;
	body: { stream?: boolean; audio?: boolean; messages?: { role: string; content: unknown }[] };
}

/** The last streamed answer request once there are `count` of them. */
async function streamedRequest(count: number): Promise<NodeRequest> {
	let list: NodeRequest[] = [];
	await expect
		.poll(async () => {
			const all = (await control('/_test/regions/requests')) as NodeRequest[];
			list = all.filter((r) => r.path === '/chat/completion/proxy' && r.body?.stream === true);
			return list.length;
		})
		.toBe(count);
	return list.at(-1)!;
}

const lastUserContent = (r: NodeRequest) =>
	r.body.messages!.filter((m) => m.role === 'user').at(-1)!.content;

/**
 * A user of its own on this file's stand-in, signed in as by e-mail: each test's language choice
 * is saved with its user, and visitors of one browser share a fingerprint.
 */
async function signInAsNewUser(page: Page) {
	const user = await newUser(sys);
	await page.addInitScript((u) => {
		if (localStorage.getItem('token')) return;
		localStorage.setItem('token', u.token);
		localStorage.setItem(
			'user',
			JSON.stringify({ id: u.id, name: 'Language tester', role: 'user', profile_image_url: '' })
		);
	}, user);
}

async function send(page: Page, text: string) {
	const input = page.locator('#chat-textarea');
	await input.fill(text);
	await input.press('Enter');
}

const answers = (page: Page) => page.getByTestId('response-message');
const stopButton = (page: Page) => page.getByTestId('stop-button');

const languages = [
	{
		code: 'zh-CN',
		title: '中文',
		newChat: '新建聊天',
		tool: '工具',
		translate: '翻译',
		english: '英语',
		toEnglish: '翻译为 英语',
		replyHere: '用中文回复',
		talk: '按住说话'
	},
	{
		code: 'ko-KR',
		title: '한국어',
		newChat: '새로운 채팅',
		tool: '도구',
		translate: '번역',
		english: '영어',
		toEnglish: '번역 대상 영어',
		replyHere: '한국어로 답변해 주세요',
		talk: '길게 눌러 말하기'
	},
	{
		code: 'ja-JP',
		title: '日本語',
		newChat: '新しいチャット',
		tool: 'ツール',
		translate: '翻訳',
		english: '英語',
		toEnglish: '翻訳先 英語',
		replyHere: 'にほんご で へんしん してください',
		talk: '長押しして話す'
	}
];

test.describe('the interface in Chinese, Korean and Japanese', () => {
	test.use({ viewport: { width: 1280, height: 800 } });

	let errors: string[];

	test.beforeEach(async ({ page }) => {
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
		await control('/_test/regions/requests?clear=1');
		// scripted answers, so nothing waits on the local model; the title requests take some too
		for (let i = 0; i < 8; i++) await control('/_test/regions/any/answer', { content: 'OK.' });
	});
	test.afterEach(async () => {
		await control('/_test/regions/reset', {});
		expect(errors).toEqual([]);
	});

	for (const lang of languages) {
		test(`${lang.title}: chosen in the settings, it names the new chat and words what the model is sent`, async ({
			page
		}) => {
			await signInAsNewUser(page);
			await page.goto(sys.urls.main);
			await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
			const dialog = await openSettings(page);
			const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/update/language'));
			await dialog.getByRole('button', { name: /Language/ }).click();
			await page.getByRole('menuitem', { name: lang.title }).click();
			expect((await saved).request().postDataJSON()).toEqual({ language: lang.code });
			await page.keyboard.press('Escape');
			await expect(dialog).toHaveCount(0);

			await expect(page.locator('#sidebar-new-chat-button')).toContainText(lang.newChat);
			await expect(page.locator('#new-chat-button')).toHaveAttribute('aria-label', lang.newChat);

			// a new chat is first stored under the translated title
			const created = page.waitForRequest(
				(r) => r.method() === 'POST' && r.url().endsWith('/api/v1/chats/new')
			);
			await send(page, 'Hello');
			expect((await created).postDataJSON().chat.title).toBe(lang.newChat);
			await expect(answers(page).first()).toContainText('OK.');
			await expect(stopButton(page)).toHaveCount(0);
			await streamedRequest(1);

			// the date formatter is not switched with the language: the time reads like 3:07 pm
			await answers(page).first().hover();
			await expect(
				answers(page)
					.first()
					.getByText(/^\d{1,2}:\d{2} (am|pm)$/)
			).toBeVisible();

			// the translate tool with English as the target sends the instruction in the language
			await page.getByRole('button', { name: lang.tool }).click();
			await page.getByRole('menuitem', { name: lang.translate }).click();
			await page.getByTestId('translate-target').click();
			await page.getByRole('menuitem', { name: lang.english, exact: true }).click();
			await expect(page.getByTestId('translate-target')).toHaveText(lang.english);
			await send(page, 'Good morning');
			const translated = await streamedRequest(2);
			expect(lastUserContent(translated)).toBe(`Good morning\n${lang.toEnglish}`);
			await expect(answers(page)).toHaveCount(2);
			await expect(stopButton(page)).toHaveCount(0);
			await page.getByTestId('active-tool-chip').getByRole('button').first().click();

			// a voice message asks for the answer in the language
			await page.locator('#voice-input-button').click();
			const talk = page.getByRole('button', { name: lang.talk });
			await expect(talk).toBeVisible();
			const box = (await talk.boundingBox())!;
			await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
			await page.mouse.down();
			await page.waitForTimeout(1000);
			await page.mouse.up();
			const voice = await streamedRequest(3);
			expect(voice.body.audio).toBe(true);
			const parts = lastUserContent(voice) as { type: string; text?: string }[];
			expect(parts.filter((p) => p.type === 'text').map((p) => p.text)).toEqual([lang.replyHere]);
		});
	}
});
