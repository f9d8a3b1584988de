// What an answer shows besides its text: search results, posts, citations and the feedback
// form, from real tool searches and from chats saved with crafted results.
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { apiOn, signedIn, startStandin } from './support';

/**
 * The server is started with this address, and the links on post cards are expected to begin with
 * it.
 */
const microblog = 'https://microblog.example';
const answers = (page: Page) => page.getByTestId('response-message');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

async function openNewChat(page: Page, base: string) {
	await page.goto(`${base}/`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await expect(page.locator('#chat-textarea')).toBeVisible();
	// The token given back lets a test call the API as the very user the page is signed in as, so
	// chats saved that way belong to that user.
	return signedIn(page);
}

async function send(page: Page, text: string, tool?: string) {
	if (tool) {
		await page.getByRole('button', { name: 'Tool' }).click();
		await page.getByRole('menuitem', { name: tool }).click();
	}
	const input = page.locator('#chat-textarea');
	await input.click();
	await input.fill(text);
	await input.press('Enter');
	await expect(page.getByTestId('stop-button')).toHaveCount(0);
}

async function call(
	sys: RunningSystem,
	method: string,
	route: string,
	token: string,
	body?: unknown
) {
	const r = await apiOn(sys, method, route, token, body);
	// Any status from 200 to 299 passes. The message puts the route and the status into the
	// failure, as the helper is used for several routes.
	expect(r.status >= 200 && r.status < 300, `${route}: ${r.status}`).toBe(true);
	return r.body;
}

/** A chat of one prompt and one finished answer with the given fields, saved for `token`. */
async function saveChat(sys: RunningSystem, token: string, title: string, extra: object) {
	// Both ids are made first because each message has to name the other: the prompt lists the
	// answer as its child, and the answer names the prompt as its parent.
	const [q, a] = [randomUUID(), randomUUID()];
	// Messages carry their time in whole seconds, while the chat itself is stamped in milliseconds
	// further down.
	const seconds = Math.floor(Date.now() / 1000);
	// The extra fields are spread last into the answer, so they can add to the defaults or replace
	// them.
	const messages = {
		[q]: {
			id: q,
			parentId: null,
			childrenIds: [a],
			role: 'user',
			content: title,
			timestamp: seconds
		},
		[a]: {
			id: a,
			parentId: q,
			childrenIds: [],
			role: 'assistant',
			content: 'Here is what I found.',
			model: 'qwen3-max-preview',
			done: true,
			timestamp: seconds,
			...extra
		}
	};
	// The messages are sent twice, as a list and as a map by id. `currentId` points at the answer,
	// the last message of the conversation.
	const chat = await call(sys, 'POST', '/api/v1/chats/new', token, {
		chat: {
			title,
			models: ['qwen3-max-preview'],
			messages: Object.values(messages),
			history: { messages, currentId: a },
			tags: [],
			timestamp: Date.now()
		}
	});
	return chat.id as string;
}

async function openFromSidebar(page: Page, id: string) {
	// A chat saved through the API is not known to a page that is already open, so the tests
	// reload before they look for it here.
	await page.locator(`[data-chat-id="${id}"] a`).click();
	await expect(page).toHaveURL(new RegExp(`/c/${id}$`));
}

test.describe('the parts of an answer', () => {
	// The tests share one system and the `errors` list, so they run one after another in a single
	// worker. When one fails, those after it are skipped.
	test.describe.configure({ mode: 'serial' });
	// posts show their time in the browser's zone
	test.use({ timezoneId: 'America/New_York' });

	let sys: RunningSystem;
	let errors: string[] = [];

	test.beforeAll(async () => {
		sys = await startStandin({ MICROBLOG_SITE_URL: microblog });
	});
	test.afterAll(async () => {
		await sys?.stop();
	});
	test.beforeEach(async ({ page }) => {
		// The list is emptied before each test and read after it, so an uncaught exception in the
		// page fails the test in which it happened, even if all its own checks passed.
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
	});
	test.afterEach(() => {
		expect(errors).toEqual([]);
	});

	test('a web search shows its folded results panel, opened with the keyword highlighted', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		// the stand-in's keyword for this prompt is "weather today"
		await send(page, 'Weather today?', 'Search the Web');
		const panel = answers(page).first().getByTestId('web-search-panel');
		// The first digit must be 1 to 9, so a panel with "0 Results" would fail here.
		await expect(panel.getByTestId('result-count')).toHaveText(/^[1-9]\d* Results$/);
		// A hidden check passes whether the folded results are absent from the page or merely not
		// displayed.
		await expect(panel.getByTestId('web-result').first()).toBeHidden();
		await panel.getByRole('button', { name: 'Web Search' }).click();
		const card = panel.getByTestId('web-result').filter({ hasText: 'forecast, rain radar' });
		await expect(card).toBeVisible();
		// Matching ignores case but keeps the result's own spelling: the keyword "weather today"
		// marks "Weather today". The array of one also means that nothing else in the card is
		// marked.
		await expect(card.locator('[data-highlighted]')).toHaveText(['Weather today']);
		await expect(card.locator('[data-highlighted]').first()).toHaveCSS(
			'color',
			'rgb(184, 142, 86)'
		);
		const link = card.getByRole('link');
		await expect(link).toHaveAttribute('href', 'https://weather.example.org/today');
		await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
	});

	test('a YouTube search shows video cards, an X search post cards that link to the post', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		await send(page, 'Teach me TypeScript', 'Search the YouTube');
		const videos = answers(page).first().getByTestId('youtube-search-panel');
		await videos.getByRole('button', { name: 'YouTube Search' }).click();
		const video = videos.getByTestId('video-result').filter({ hasText: 'Learn TypeScript' });
		await expect(video).toHaveAttribute('href', 'https://www.youtube.com/watch?v=tsIntro0001');
		await expect(video).toContainText('Code Harbour');
		// Only the end of the address is compared, because the part before it can differ with
		// where the system runs.
		await expect(video.locator('img')).toHaveAttribute('src', /\/images\/video-1\.png$/);

		await send(page, 'Any weather news today?', 'Search the Twitter');
		// Both prompts go into the same chat, so the posts belong to the second answer.
		const posts = answers(page).nth(1).getByTestId('twitter-search-panel');
		await expect(posts.getByTestId('result-count')).toHaveText(/^[1-9]\d* tweets$/);
		await posts.getByRole('button', { name: 'Twitter Search' }).click();
		const post = posts.getByTestId('tweet-card').filter({ hasText: 'Sky Watch' });
		// The link is put together from the site, the screen name and the post id. The id has 19
		// digits and must stay a string: as a number it would be rounded to 1800000000000000000.
		await expect(post).toHaveAttribute('href', `${microblog}/skywatch/status/1800000000000000001`);
		await expect(post).toHaveAttribute('target', '_blank');
		// 08:15 UTC in New York
		await expect(post.getByTestId('tweet-time')).toHaveText('3:15 AM · Dec 20. 2026');
		await expect(post.getByTestId('tweet-text')).not.toContainText('https://');
		await expect(post).toContainText('@skywatch');
		await expect(post.getByTestId('tweet-likes')).toHaveText('128');
	});

	test('an answer asked for sources shows citation buttons that open their passages', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		await send(page, 'Explain the stand-in and cite your sources');
		const row = answers(page).first().getByTestId('citation-row');
		// The buttons are numbered from 1 in the order of the sources, and the array allows no
		// third one.
		await expect(row.getByRole('button')).toHaveText([
			'1 stand-in-guide.md',
			'2 markdown-notes.md'
		]);
		await row.getByRole('button').first().click();
		const dialog = page.getByTestId('citation-dialog');
		// Two sources are cited, but the dialog opened from the first button holds only that
		// source's passage.
		await expect(dialog.getByTestId('citation-entry')).toHaveCount(1);
		await expect(dialog).toContainText('stand-in-guide.md');
		await expect(dialog).toContainText('answers every chat request with a built-in local model');
		await page.keyboard.press('Escape');
		await expect(dialog).toHaveCount(0);
	});

	test('feedback thanks only once it is saved, and stays after a reload', async ({ page }) => {
		await openNewChat(page, sys.urls.main);
		await send(page, 'Hello');
		await expect(page).toHaveURL(/\/c\//);
		// The id can be read only once the address has changed to the chat's own, hence the wait
		// before it.
		const id = new URL(page.url()).pathname.split('/').pop()!;
		const answer = answers(page).first();

		// first the save is refused: no thanks, and the form keeps what was given
		await answer.getByRole('button', { name: 'Bad Response' }).click();
		const form = answer.getByTestId('feedback-form');
		await form.getByRole('button', { name: 'Not factually correct' }).click();
		await form.getByRole('textbox').fill('The date is wrong');
		// Only the saving request is refused; other requests to the same address go through, so
		// the page can still read the chat.
		await page.route(`**/api/v1/chats/${id}`, (route) =>
			route.request().method() === 'POST'
				? route.fulfill({ status: 500, json: { detail: 'Saving is paused' } })
				: route.continue()
		);
		await form.getByRole('button', { name: 'Submit' }).click();
		await expect(toast(page, 'Saving is paused')).toBeVisible();
		// Checked after the error message has appeared, so the refused save has been handled by
		// then and the missing thanks means something.
		await expect(toast(page, 'Thanks for your feedback!')).toHaveCount(0);
		await expect(form.getByRole('textbox')).toHaveValue('The date is wrong');
		await expect(form.getByRole('button', { name: 'Not factually correct' })).toHaveAttribute(
			'aria-pressed',
			'true'
		);

		// The pattern must be the same as the one registered above, or the refusal stays in place
		// and the second submission fails too.
		await page.unroute(`**/api/v1/chats/${id}`);
		await form.getByRole('button', { name: 'Submit' }).click();
		await expect(toast(page, 'Thanks for your feedback!')).toBeVisible();
		await expect(form).toHaveCount(0);

		const token = await page.evaluate(() => localStorage.getItem('token')!);
		await page.reload();
		// A reload ends on the start page and not on the chat, so the chat has to be opened again
		// from the sidebar.
		await expect(page).toHaveURL(/\/$/);
		await openFromSidebar(page, id);
		await expect(
			answers(page).first().getByRole('button', { name: 'Bad Response' })
		).toHaveAttribute('data-active', 'true');
		// a reloaded chat opens no form
		await expect(page.getByTestId('feedback-form')).toHaveCount(0);
		// Reading the chat from the server shows that the feedback was stored there and not just
		// remembered by the page.
		const stored = await call(sys, 'GET', `/api/v1/chats/${id}`, token);
		const saved = Object.values(stored.chat.history.messages as Record<string, any>).find(
			(m) => m.role === 'assistant'
		);
		// The comparison covers the whole annotation: a bad response is stored as -1, with the
		// reason and the comment given after the refused save.
		expect(saved.annotation).toEqual({
			rating: -1,
			reason: 'Not factually correct',
			comment: 'The date is wrong'
		});
	});

	test('crafted results show as text, with no live unsafe link or picture, also when shared', async ({
		page
	}) => {
		const token = await openNewChat(page, sys.urls.main);
		// The keyword "plans" occurs once in the title and once in the content. Both citations
		// have the same metadata source, "doc", under different names, which makes them one group
		// below.
		const web = await saveChat(sys, token, 'Crafted web results', {
			toolflag: true,
			tooltype: 'web',
			parseInfo: {
				keyword: 'plans',
				web: [
					{
						title: '<img src=x onerror=alert(1)> Holiday plans',
						url: 'javascript:alert(1)',
						content: 'Our <b>plans</b>'
					}
				]
			},
			citations: [
				{ source: { name: 'first.pdf' }, document: ['Passage one'], metadata: [{ source: 'doc' }] },
				{ source: { name: 'second.pdf' }, document: ['Passage two'], metadata: [{ source: 'doc' }] }
			]
		});
		const empty = await saveChat(sys, token, 'Empty web results', {
			toolflag: true,
			tooltype: 'web',
			parseInfo: { keyword: 'x', web: [] }
		});
		// Both picture addresses use schemes other than http, and the time is no date, so one post
		// covers several fallbacks at once.
		const posts = await saveChat(sys, token, 'Crafted posts', {
			toolflag: true,
			tooltype: 'twitter',
			parseInfo: {
				content: [
					{
						id_str: '7',
						name: 'Odd',
						screen_name: 'odd',
						profile_image_url_https: 'javascript:alert(1)',
						media_url_https: 'data:image/png;base64,AAAA',
						full_text: '<script>alert(1)</script> hi',
						tweet_created_at: 'someday',
						favorite_count: 0
					}
				]
			}
		});
		await page.reload();

		await openFromSidebar(page, web);
		const answer = answers(page).first();
		await answer.getByRole('button', { name: 'Web Search' }).click();
		const card = answer.getByTestId('web-result');
		await expect(card).toContainText('<img src=x onerror=alert(1)> Holiday plans');
		// The title's markup was shown as text, so no picture element exists and its error handler
		// has nothing to run on.
		await expect(card.locator('img')).toHaveCount(0);
		// An address with the javascript scheme gives no link at all; the next check finds it as
		// plain text in the card.
		await expect(card.getByRole('link')).toHaveCount(0);
		await expect(card).toContainText('javascript:alert(1)');
		// One mark comes from the title and one from the content, where the keyword is found
		// although it stands between tags.
		await expect(card.locator('[data-highlighted]')).toHaveText(['plans', 'plans']);
		const citations = answer.getByTestId('citation-row').getByRole('button');
		// Two citations give one button, because they are grouped by their metadata source and the
		// group takes the name of its first member.
		await expect(citations).toHaveText(['1 first.pdf']);
		await citations.click();
		// Both passages are listed under first.pdf; the name second.pdf does not appear.
		await expect(page.getByTestId('citation-entry')).toHaveText([
			/Source\s*first\.pdf\s*Content\s*Passage one/,
			/Source\s*first\.pdf\s*Content\s*Passage two/
		]);
		await page.keyboard.press('Escape');

		await openFromSidebar(page, empty);
		// An empty result list still shows its panel, with a count of zero.
		await expect(answers(page).first().getByTestId('result-count')).toHaveText('0 Results');

		await openFromSidebar(page, posts);
		const post = answers(page).first().getByTestId('tweet-card');
		await expect(post).toHaveAttribute('href', `${microblog}/odd/status/7`);
		// Neither the avatar nor the attached picture becomes an image, while the link to the post
		// is still built from the screen name and the id.
		await expect(post.locator('img')).toHaveCount(0);
		// A time that can't be read leaves the field empty instead of showing an error text.
		await expect(post.getByTestId('tweet-time')).toHaveText('');
		await expect(post.getByTestId('tweet-text')).toHaveText('<script>alert(1)</script> hi');

		// the shared snapshot shows the same parts
		const shared = await call(sys, 'POST', `/api/v1/chats/${web}/share`, token);
		await page.goto(`${sys.urls.main}/s/${shared.id}`);
		const snapshot = answers(page).first();
		await expect(snapshot.getByTestId('web-search-panel')).toBeVisible();
		await expect(snapshot.getByTestId('citation-row').getByRole('button')).toHaveText([
			'1 first.pdf'
		]);
		// The snapshot can be read but not rated. Its panel and citations were found first, so the
		// missing button is not just a page still loading.
		await expect(snapshot.getByRole('button', { name: 'Bad Response' })).toHaveCount(0);
	});

	test('an answer with its panels, citations and feedback form open has no serious axe violation', async ({
		page
	}) => {
		// A saved chat puts a panel, a citation and an answer together without depending on what a
		// search returns.
		const token = await openNewChat(page, sys.urls.main);
		const id = await saveChat(sys, token, 'Checked parts', {
			toolflag: true,
			tooltype: 'web',
			parseInfo: {
				keyword: 'plans',
				web: [{ title: 'Holiday plans', url: 'https://plans.example/', content: 'Our plans' }]
			},
			citations: [{ source: { name: 'a.pdf' }, document: ['One'], metadata: [{ source: 'a' }] }]
		});
		await page.reload();
		await openFromSidebar(page, id);
		const answer = answers(page).first();
		await answer.getByRole('button', { name: 'Web Search' }).click();
		await answer.getByRole('button', { name: 'Good Response' }).click();
		// The form has to be open before the analysis starts, since only what is on the page at
		// that moment is examined.
		await expect(answer.getByTestId('feedback-form')).toBeVisible();
		// the pointer off the row, so the time shown on hover is out of the check
		await page.mouse.move(0, 0);
		// the keyword colour is the one the results are meant to have; everything else is checked
		const result = await new AxeBuilder({ page })
			.include('[data-testid="response-message"]')
			.exclude('[data-highlighted]')
			.analyze();
		// Axe also reports minor and moderate findings; these do not fail the test.
		const serious = result.violations
			.filter((v) => v.impact === 'serious' || v.impact === 'critical')
			.map((v) => ({ rule: v.id, on: v.nodes.map((n) => n.html.slice(0, 120)) }));
		// Comparing the reduced list with an empty one prints each rule and the first 120
		// characters of each element concerned when the check fails.
		expect(serious).toEqual([]);
	});
});
