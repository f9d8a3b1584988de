/*
 * Streams one fixed answer into a page served by a local harness, then checks the rendered DOM
 * part by part: thinking block, code, formulas, raw HTML and link. The answer goes in as small
 * appends and is then set whole with a final update, so the checks see the finished state. Dialogs
 * and page errors are collected from before navigation until after the last click.
 */
import { expect, test } from '@playwright/test';
import { startHarness } from '../harness/server';
import { pageSettled } from './support';

let harness: Awaited<ReturnType<typeof startHarness>>;

test.beforeAll(async () => {
	harness = await startHarness();
});
test.afterAll(async () => {
	// The optional call covers a failed start, which leaves the variable unset.
	await harness?.close();
});

const answer = [
	'Consider <b>this</b> & that</think>Here is the code:',
	'',
	'```python',
	'def below(x):',
	'    return x < 1 and x > 0',
	'```',
	'',
	'Inline `a < b && c` stays literal.',
	'',
	'Display $$ \\int_0^1 x^2 dx $$ and inline $ a^2 + b^2 $ math.',
	'',
	'<img src=x onerror=alert(1)>',
	'',
	'[x](javascript:alert(1))',
	'',
	'The end.'
].join('\n');

test('an answer with thinking, code, math and hostile markup renders safely', async ({ page }) => {
	const dialogs: string[] = [];
	const errors: string[] = [];
	page.on('dialog', (d) => {
		dialogs.push(d.message());
		// With a listener attached, Playwright leaves the dialog open and the page blocked until
		// it is handled.
		void d.dismiss();
	});
	page.on('pageerror', (e) => errors.push(e.message));
	await page.goto(harness.url);
	await page.waitForFunction(() => 'harness' in window);
	await page.evaluate(() => (window as any).harness.loadHighlighter());

	// streamed the way the chat pages write it, in small pieces, then finished
	await page.evaluate(async (text) => {
		const h = (window as any).harness;
		h.reset({ think_content: '<think>' });
		// Seven-character pieces cut through markup: slice(21, 28) is "& that<" and slice(28, 35)
		// is "/think>", so the closing tag arrives in two appends.
		for (let i = 0; i < text.length; i += 7) {
			h.append(text.slice(i, i + 7));
			// Waiting for a frame lets the page render between pieces instead of once at the end.
			await new Promise((r) => requestAnimationFrame(r));
		}
		const [think, rest] = text.split('</think>');
		h.update({
			think_content: `<think>${think}</think>`,
			content: rest,
			done: true,
			replytime: 1700000075
		});
	}, answer);

	const view = page.locator('#message-answer-1');
	const area = view.locator('.chat-assistant');

	// the thinking block, its markup shown as text
	await expect(
		view.getByRole('button', { name: /have thought deeply \(Last for 75 seconds\)/ })
	).toBeVisible();
	await expect(area.locator('.thinking-text')).toContainText('Consider <b>this</b> & that');
	// The text check above and this count belong together: the tag's characters are present and no
	// element was made from them.
	await expect(area.locator('.thinking-text b')).toHaveCount(0);

	// the Python block: highlighted, with Run and Copy Code, its "<" as written
	const block = area.locator('.code-block');
	await expect(block).toHaveCount(1);
	await expect(block.locator('.code-lang')).toHaveText('python');
	await expect(block.locator('.hljs-keyword').first()).toHaveText('def');
	await expect(block.locator('code')).toContainText('return x < 1 and x > 0');
	await expect(block.getByRole('button', { name: 'Run' })).toBeVisible();
	await expect(block.locator('.copy-code-button').last()).toHaveText('Copy Code');
	await expect(page.locator('[id^="plt-canvas-answer-1-"]')).toHaveCount(1);

	// inline code keeps its characters
	await expect(area.locator('p code')).toHaveText('a < b && c');

	// both formulas typeset, inline
	const formulas = area.locator('.katex annotation');
	// KaTeX keeps the TeX source in the annotation; the array form checks number and order too.
	await expect(formulas).toHaveText(['\\int_0^1 x^2 dx', 'a^2 + b^2']);
	await expect(area.locator('.katex-display')).toHaveCount(0);

	// the tag is text, nothing ran, the link goes nowhere
	await expect(area.getByText('<img src=x onerror=alert(1)>')).toBeVisible();
	await expect(page.locator('img[src="x"]')).toHaveCount(0);
	// An anchor without href has no link role, hence the search by tag.
	const link = area.locator('a', { hasText: 'x' });
	await expect(link).toHaveCount(1);
	await expect(link).not.toHaveAttribute('href');
	const before = page.url();
	await link.click();
	await pageSettled(page);
	expect(page.url()).toBe(before);
	expect(page.context().pages()).toHaveLength(1);

	// Run starts a run, which ends with the block offering Run again
	await block.getByRole('button', { name: 'Run' }).click();
	await expect(block.getByRole('button', { name: 'Run' })).toBeVisible({ timeout: 30_000 });

	// Compared last, so that the link click and the run are covered as well.
	expect(dialogs).toEqual([]);
	expect(errors).toEqual([]);
	await page.screenshot({ path: 'test-results/rendering.png', fullPage: true });
});
