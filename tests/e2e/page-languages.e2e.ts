// Every page in two languages other than English: opened directly by an administrator whose
// language is saved, no page shows a catalogue text in English where the language has its own.
// The texts that the screens show as written (option values, sample placeholders, fixed
// headings, dates in English) are taken out of the page's text first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
	control,
	openChatFromSidebar,
	saveAnsweredChat,
	seenThisRelease,
	sharedStandin,
	storeEmailSession,
	type TestUser,
	watchRequests
} from './support';

type Texts = Record<string, string>;
const read = (code: string): Texts =>
	JSON.parse(fs.readFileSync(path.resolve('src/lib/locales', code, 'translation.json'), 'utf8'));
const english = read('en-US');
const englishOf = (key: string) => english[key] || key;

const months = [
	'January',
	'February',
	'March',
	'April',
	'May',
	'June',
	'July',
	'August',
	'September',
	'October',
	'November',
	'December'
];

/** The texts a page shows as they stand, in every language. */
const shownAsWritten: Record<string, (string | RegExp)[]> = {
	// the user report's dates are written in English
	'/admin': [new RegExp(`\\b(${months.join('|')}) \\d{2}, \\d{4}\\b`, 'g')],
	// the page's own heading and referral rule have no translation
	'/crypto': [
		'Reward Details',
		'Each user who successfully creates a wallet and invites others to create a KYC wallet will receive a 3000 KTR reward.'
	],
	// the sample modelfile, the word between the two help links and the category names
	'/workspace/modelfiles/create': [
		'You are Mario from Super Mario Bros, acting as an assistant.',
		/^or$/gm,
		/ or /g,
		...['Character', 'Assistant', 'Writing', 'Productivity', 'Programming', 'Data Analysis'],
		...['Lifestyle', 'Education', 'Business']
	]
};

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A text as it may show: without its highlight markup, its placeholders filled with anything,
 * not inside a longer word.
 */
function shownPattern(text: string): RegExp {
	const body = text
		.replace(/<[^>]*>/g, '')
		.split(/\{\{\s*\w+\s*\}\}/)
		.map(escape)
		.join('[^\\n]*?');
	return new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, 'gu');
}

/** Longest first, so that a text is taken out before the shorter ones inside it. */
const byLength = (a: string, b: string) => b.length - a.length;

/** The catalogue keys whose English text still shows in `seen`. */
function englishLeft(seen: string, texts: Texts, asWritten: (string | RegExp)[]): string[] {
	let rest = seen;
	for (const fixed of asWritten)
		rest = typeof fixed === 'string' ? rest.replaceAll(fixed, '\n') : rest.replace(fixed, '\n');
	const differing = Object.keys(texts).filter(
		(key) => texts[key] && texts[key] !== englishOf(key) && /\p{L}/u.test(englishOf(key))
	);
	// the language's own texts may hold an English word ("Wallet öffnen")
	for (const own of differing.map((key) => texts[key]).sort(byLength))
		rest = rest.replace(shownPattern(own), '\n');
	const left: string[] = [];
	for (const key of differing.sort((a, b) => byLength(englishOf(a), englishOf(b)))) {
		const pattern = shownPattern(englishOf(key));
		if (pattern.test(rest)) {
			left.push(key);
			rest = rest.replace(pattern, '\n');
		}
	}
	return left;
}

/** What the page shows: its window title, its text and the placeholders of its fields. */
const shownText = (page: Page) =>
	page.evaluate(() =>
		[
			document.title,
			document.body.innerText,
			...[...document.querySelectorAll('[placeholder]')].map((e) => e.getAttribute('placeholder'))
		].join('\n')
	);

/**
 * Each page with a text that shows once the page has drawn its content: a catalogue key, or
 * with `asIs` a text of the test's own data.
 */
const pages: { path: string; drawn: string; asIs?: true }[] = [
	{ path: '/', drawn: 'Suggested' },
	// a saved chat opened directly starts on a new chat; it is reached from the sidebar
	{ path: '/c/', drawn: 'The answer.', asIs: true },
	{ path: '/admin', drawn: 'All Users' },
	{ path: '/crypto', drawn: 'III. Clock in Reward' },
	{ path: '/rewardup', drawn: 'Reward upkeep' },
	{ path: '/statistics', drawn: 'VIP Distribution' },
	{ path: '/workspace', drawn: 'Create a modelfile' },
	{ path: '/workspace/modelfiles', drawn: 'Create a modelfile' },
	// with nothing chosen to edit, the edit pages go back to their lists
	{ path: '/workspace/modelfiles/edit', drawn: 'Create a modelfile' },
	{ path: '/workspace/prompts/edit', drawn: 'Import Prompts' },
	{ path: '/workspace/modelfiles/create', drawn: 'Categories' },
	{ path: '/workspace/prompts', drawn: 'Import Prompts' },
	{ path: '/workspace/prompts/create', drawn: 'Prompt Content' },
	{ path: '/workspace/documents', drawn: 'Document Settings' },
	{ path: '/workspace/playground', drawn: 'Add message' },
	{ path: '/kyc', drawn: 'KYC Certification Instructions' },
	{ path: '/kyc/ewm', drawn: 'QR code is invalid' },
	{ path: '/userVerifying?user_id=nobody', drawn: 'Home' }
];

// the rows read and change nothing of each other's: they spread over the workers
test.describe.configure({ mode: 'parallel' });

for (const code of ['de-DE', 'ja-JP'])
	test.describe(`in ${code}`, () => {
		const texts = read(code);
		const inIt = (key: string) => texts[key] || englishOf(key);
		const firstVisit = path.join(os.tmpdir(), `page-languages-${code}-${process.pid}.json`);

		test.beforeAll(async ({ browser }) => {
			const admin: TestUser = await control(sharedStandin(), '/_test/users', {
				role: 'admin',
				name: 'Zyx'
			});
			await control(
				sharedStandin(),
				'/api/v1/users/update/language',
				{ language: code },
				admin.token
			);
			await saveAnsweredChat(admin, 'Qqq', 'Zzz?', 'The answer.');
			// the first visit keeps the user's language with the session, as any visit does; every
			// row opens its page in a browser that kept what that visit stored
			const context = await browser.newContext({ storageState: { cookies: [], origins: [] } });
			const page = await context.newPage();
			await seenThisRelease(page);
			await storeEmailSession(page, admin, 'Zyx', 'admin');
			await page.goto('/');
			await expect(page.locator('html')).toHaveAttribute('lang', code);
			await context.storageState({ path: firstVisit, indexedDB: true });
			await context.close();
		});
		test.afterAll(() => fs.rmSync(firstVisit, { force: true }));
		test.use({ storageState: firstVisit });

		for (const { path: at, drawn, asIs } of pages)
			test(`${at} shows no English catalogue text`, async ({ page }) => {
				const quiet = watchRequests(page);
				if (at === '/c/') await openChatFromSidebar(page, 'Qqq');
				else await page.goto(at);
				await expect(page.getByText(asIs ? drawn : inIt(drawn)).first()).toBeVisible();
				await expect(page.locator('html')).toHaveAttribute('lang', code);
				await quiet();
				const asWritten = shownAsWritten[at] ?? [];
				// late parts (charts, lists) may still be drawing: wait until nothing English is left
				await expect
					.poll(async () => englishLeft(await shownText(page), texts, asWritten))
					.toEqual([]);
			});

		test('the toast area is labelled in the language', async ({ page }) => {
			await page.goto('/');
			await expect(page.locator('html')).toHaveAttribute('lang', code);
			await expect(page.locator('section[aria-label$="alt+T"]')).toHaveAttribute(
				'aria-label',
				`${inIt('Notifications')} alt+T`
			);
		});
	});
