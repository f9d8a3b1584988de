// How a streaming answer looks while it comes in: the view follows its end, a stream that breaks
// off keeps its text, and the thinking header tells how long the answer took. Against a
// stand-in of this file's own, since the answers and the regions are scripted.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control, startStandin } from './support';

const offline = 'It seems that you are offline. Please reconnect to send messages.';

const answers = (page: Page) => page.getByTestId('response-message');
const stopButton = (page: Page) => page.getByTestId('stop-button');

async function openNewChat(page: Page, base: string, address = '/') {
	await page.goto(`${base}${address}`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await expect(page.locator('#chat-textarea')).toBeVisible();
}

async function send(page: Page, text: string) {
	const input = page.locator('#chat-textarea');
	await input.fill(text);
	await input.press('Enter');
}

interface View {
	fromEnd: number;
	scrollTop: number;
	overflow: number;
	/** where the last answer's text ends, and where the input begins */
	textBottom: number;
	inputTop: number;
}

/** Where the message box stands, and where the last answer's text ends against the input. */
function viewOf(page: Page): Promise<View> {
	return page.evaluate(measureView);
}

function measureView(): View {
	const box = document.getElementById('messages-container')!;
	const input = document.querySelector('[data-testid="message-input"] form')!;
	const rows = document.querySelectorAll('[data-testid="response-message"] .chat-assistant');
	const text = rows[rows.length - 1];
	return {
		fromEnd: box.scrollHeight - box.scrollTop - box.clientHeight,
		scrollTop: box.scrollTop,
		overflow: box.scrollHeight - box.clientHeight,
		textBottom: text?.getBoundingClientRect().bottom ?? 0,
		inputTop: input.getBoundingClientRect().top
	};
}

/**
 * Notes the view each time the list's size changed, just before that frame is painted: what
 * the user saw while the answer grew.
 */
async function recordPaintedViews(page: Page) {
	await page.evaluate((measure) => {
		const w = window as unknown as { views: unknown[] };
		w.views = [];
		const read = new Function(`return (${measure})()`) as () => unknown;
		const list = document.querySelector('[data-testid="message-list"]')!;
		new ResizeObserver(() => w.views.push(read())).observe(list);
	}, measureView.toString());
	return () => page.evaluate(() => (window as unknown as { views: View[] }).views);
}

/**
 * Passes a region's traffic through, and breaks the connection of a streamed answer a moment
 * after `cutAfter` went by, as a network that fails mid-answer does; nothing after it is passed.
 */
async function breakingProxy(target: string) {
	const state = { cutAfter: '' };
	const server = http.createServer((req, res) => {
		const url = new URL(req.url ?? '/', target);
		const out = http.request(
			url,
			{ method: req.method, headers: { ...req.headers, host: url.host } },
			(answer) => {
				res.writeHead(answer.statusCode ?? 502, answer.headers);
				const streamed = String(answer.headers['content-type']).includes('event-stream');
				let seen = '';
				let cut = false;
				answer.on('data', (chunk: Buffer) => {
					if (cut) return;
					const before = seen.length;
					seen += chunk.toString();
					const at = streamed && state.cutAfter ? seen.indexOf(state.cutAfter) : -1;
					if (at < 0) {
						res.write(chunk);
						return;
					}
					// up to the end of the event that carries the text, then silence and the break
					const end = seen.indexOf('\n\n', at);
					res.write(seen.slice(before, end < 0 ? seen.length : end + 2));
					cut = true;
					state.cutAfter = '';
					setTimeout(() => res.socket?.destroy(), 500);
				});
				answer.on('end', () => {
					if (!cut) res.end();
				});
			}
		);
		out.on('error', () => res.destroy());
		req.pipe(out);
	});
	await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
	const { port } = server.address() as AddressInfo;
	return {
		state,
		base: `http://127.0.0.1:${port}${new URL(target).pathname}`,
		close: () => {
			server.closeAllConnections();
			return new Promise((resolve) => server.close(resolve));
		}
	};
}

const paragraphs = (n: number) =>
	Array.from({ length: n }, (_, i) => `Paragraph ${i + 1} of the long answer.\n\n`);

test.describe('a streaming answer', () => {
	test.describe.configure({ mode: 'serial' });

	let sys: RunningSystem;
	const restores: (() => void)[] = [];
	let errors: string[] = [];
	const proxies: { close(): Promise<unknown> }[] = [];

	test.beforeAll(async () => {
		sys = await startStandin();
	});
	test.afterAll(async () => {
		await Promise.all(proxies.map((p) => p.close()));
		await sys?.stop();
	});
	test.beforeEach(async ({ page }) => {
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
	});
	test.afterEach(async () => {
		for (const restore of restores.splice(0)) restore();
		await control(sys, '/_test/regions/reset', {});
		expect(errors).toEqual([]);
	});

	test('a long second answer streams with its end in view above the input', async ({ page }) => {
		await openNewChat(page, sys.urls.main);
		await control(sys, '/_test/regions/any/answer', { content: 'A short first answer.' });
		await send(page, 'Hello');
		await expect(answers(page).first()).toContainText('A short first answer.');
		await expect(stopButton(page)).toHaveCount(0);

		await control(sys, '/_test/regions/any/answer', { chunks: paragraphs(16) });
		await control(sys, '/_test/regions/America/behaviour', { mode: 'slow', ms: 120, count: 1 });
		const painted = await recordPaintedViews(page);
		await send(page, 'Tell me more');
		await expect(answers(page).nth(1)).toContainText('Paragraph 16 of the long answer.', {
			timeout: 20_000
		});
		await expect(stopButton(page)).toHaveCount(0);
		const seen = await painted();

		// the answer outgrew the box by far while it streamed
		expect(seen.at(-1)!.overflow).toBeGreaterThan(400);
		const grown = seen.filter((v) => v.overflow > 100);
		expect(grown.length).toBeGreaterThan(5);
		for (const v of grown) {
			expect(v.fromEnd).toBeLessThanOrEqual(45);
			expect(v.textBottom).toBeLessThanOrEqual(v.inputTop);
		}
	});

	test('scrolling up stops the following, scrolling back to the end resumes it', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main);
		await control(sys, '/_test/regions/any/answer', { chunks: paragraphs(40) });
		await control(sys, '/_test/regions/America/behaviour', { mode: 'slow', ms: 150, count: 1 });
		await send(page, 'Tell me a lot');
		await expect(answers(page).first()).toContainText('Paragraph 12 of');
		const box = page.locator('#messages-container');

		await box.hover();
		await page.mouse.wheel(0, -300);
		await expect.poll(async () => (await viewOf(page)).fromEnd).toBeGreaterThan(45);
		const left = (await viewOf(page)).scrollTop;
		await expect(answers(page).first()).toContainText('Paragraph 20 of');
		const later = await viewOf(page);
		expect(later.scrollTop).toBe(left);
		expect(later.fromEnd).toBeGreaterThan(45);

		await page.getByRole('button', { name: 'Scroll to bottom' }).click();
		await expect(answers(page).first()).toContainText('Paragraph 30 of');
		expect((await viewOf(page)).fromEnd).toBeLessThanOrEqual(45);
		await expect(stopButton(page)).toHaveCount(0, { timeout: 20_000 });
	});

	test('a stream that breaks off keeps the text it brought, with the failure beside it', async ({
		page
	}) => {
		const proxy = await breakingProxy(sys.urls.regions.America);
		proxies.push(proxy);
		await page.route('**/deployment.js', async (route) => {
			const original = await (await route.fetch()).text();
			await route.fulfill({
				contentType: 'application/javascript',
				body: original.replaceAll(sys.urls.regions.America, proxy.base)
			});
		});
		// the page's content policy names the deployment's chat nodes, read per request: the
		// proxy stands in for America there for this test
		const regions = sys.ctx.urls.regions;
		const america = regions.America;
		regions.America = proxy.base;
		restores.push(() => (regions.America = america));
		await openNewChat(page, sys.urls.main);
		// eight pieces come far faster than they are typed out, then the line breaks: the
		// pieces not yet on screen when it breaks are kept as well
		const pieces = Array.from({ length: 8 }, (_, i) => `Piece ${i + 1} with some words to type. `);
		const received = pieces.join('').trim();
		await control(sys, '/_test/regions/any/answer', {
			chunks: [...pieces, 'This end never comes.']
		});
		await control(sys, '/_test/regions/America/behaviour', { mode: 'slow', ms: 30, count: 1 });
		proxy.state.cutAfter = 'Piece 8';
		await send(page, 'Tell me a story');

		const answer = answers(page).first();
		await expect(answer).toContainText(received);
		await expect(answer.getByRole('alert')).toHaveText(offline);
		await expect(stopButton(page)).toHaveCount(0);
		await expect(answer).not.toContainText('This end never comes.');
		// the failure is the answer's own: retry sits in its notice, the actions below it
		await expect(
			answer.getByRole('alert').getByRole('button', { name: 'Regenerate' })
		).toBeVisible();

		await expect(page).toHaveURL(/\/c\/[0-9a-f-]{36}$/);
		const id = new URL(page.url()).pathname.split('/').pop()!;
		await page.reload();
		await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
		await page.locator(`[data-chat-id="${id}"] a`).click();
		await expect(page).toHaveURL(new RegExp(`/c/${id}$`));
		await expect(answers(page).first()).toContainText(received);
		await expect(answers(page).first().getByRole('alert')).toHaveText(offline);
	});

	test('the thinking header tells the seconds from the first piece to the last', async ({
		page
	}) => {
		await openNewChat(page, sys.urls.main, '/?models=qwen3-235b-a22b-think');
		await control(sys, '/_test/regions/any/answer', {
			reasoning: 'Weighing the question.',
			chunks: ['The answer ', 'comes in ', 'four slow ', 'pieces.']
		});
		await control(sys, '/_test/regions/America/behaviour', { mode: 'slow', ms: 700, count: 1 });
		await send(page, 'Think about it');

		const answer = answers(page).first();
		await expect(answer.locator('.thinking-header')).toHaveText('thinking...');
		await expect(answer).toContainText('The answer comes in four slow pieces.');
		await expect(stopButton(page)).toHaveCount(0);
		const header = (await answer.locator('.thinking-header').textContent())!.trim();
		const seconds = Number(/^have thought deeply \(Last for (\d+) seconds\)$/.exec(header)?.[1]);
		// at least five pieces 700 ms apart came after the first
		expect(seconds).toBeGreaterThanOrEqual(3);
		// the model takes pictures, so its name line tells the same time
		await expect(answer).toContainText(`Last for ${seconds} seconds`);
	});
});
