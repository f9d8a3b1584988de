// Formulas and code in streamed answers and in the shared page, against a stand-in of this
// file's own: the answers are scripted here.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { builtFilesOf, control, startStandin } from './support';

const answers = (page: Page) => page.getByTestId('response-message');
const formulas = (page: Page) => answers(page).first().locator('.katex annotation');

// as most models write display math: the delimiters on lines of their own
const mathAnswer = [
	'The sum of the first numbers:',
	'$$',
	'\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
	'$$',
	'and the square in brackets:',
	'\\[',
	'a_1 * b_2 \\\\ c',
	'\\]',
	'',
	'Inline \\( x^2 \\) as well.'
].join('\n');
const expected = ['\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}', 'a_1 * b_2 \\\\ c', 'x^2'];

/** The text cut into pieces of a few characters, as a stream delivers them. */
const piecesOf = (text: string, size = 7) =>
	Array.from({ length: Math.ceil(text.length / size) }, (_, i) =>
		text.slice(i * size, (i + 1) * size)
	);

async function openNewChat(page: Page, base: string) {
	await page.goto(base);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await expect(page.locator('#chat-textarea')).toBeVisible();
}

async function send(page: Page, text: string) {
	const input = page.locator('#chat-textarea');
	await input.click();
	await input.fill(text);
	await input.press('Enter');
}

const annotations = (page: Page) =>
	formulas(page).evaluateAll((els) => els.map((e) => e.textContent!.trim()));

test.describe('math and code in answers', () => {
	test.describe.configure({ mode: 'serial' });

	let sys: RunningSystem;
	let errors: string[] = [];

	test.beforeAll(async () => {
		sys = await startStandin();
	});
	test.afterAll(async () => {
		await sys?.stop();
	});
	test.beforeEach(async ({ page }) => {
		errors = [];
		page.on('pageerror', (e) => errors.push(e.message));
	});
	test.afterEach(async () => {
		await control(sys, '/_test/regions/reset', {});
		expect(errors).toEqual([]);
	});

	test('formulas over several lines are typeset in a streamed answer and in the shared page', async ({
		page,
		browser
	}) => {
		await openNewChat(page, sys.urls.main);
		await control(sys, '/_test/regions/any/answer', { chunks: piecesOf(mathAnswer) });
		await send(page, 'Show me some math');

		await expect(page.getByTestId('stop-button')).toHaveCount(0);
		await expect(formulas(page)).toHaveCount(3);
		expect(await annotations(page)).toEqual(expected);
		// typeset inline, no delimiter left over as text
		const area = answers(page).first().locator('.chat-assistant');
		await expect(area.locator('.katex-display')).toHaveCount(0);
		expect(await area.innerText()).not.toMatch(/\$\$|\\\[|\\\]/);

		// the shared snapshot of the chat shows the same formulas
		await expect(page).toHaveURL(/\/c\/[0-9a-f-]{36}$/);
		const id = new URL(page.url()).pathname.split('/').pop()!;
		const token = await page.evaluate(() => localStorage.getItem('token')!);
		const r = await fetch(`${sys.urls.main}/api/v1/chats/${id}/share`, {
			method: 'POST',
			headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
			body: '{}'
		});
		expect(r.status).toBe(200);
		const shared = (await r.json()) as { id: string };
		const other = await browser.newContext();
		const visitor = await other.newPage();
		const visitorErrors: string[] = [];
		visitor.on('pageerror', (e) => visitorErrors.push(e.message));
		await visitor.goto(`${sys.urls.main}/s/${shared.id}`);
		await expect(formulas(visitor)).toHaveCount(3);
		expect(await annotations(visitor)).toEqual(expected);
		expect(visitorErrors).toEqual([]);
		await other.close();
	});

	test('in a right-to-left chat the spoken copy of a formula is no scroll box, and is still read', async ({
		page
	}) => {
		await page.addInitScript(() =>
			localStorage.setItem('settings', JSON.stringify({ chatDirection: 'RTL' }))
		);
		await openNewChat(page, sys.urls.main);
		await control(sys, '/_test/regions/any/answer', { chunks: piecesOf(mathAnswer) });
		await send(page, 'Show me some math');

		await expect(page.getByTestId('stop-button')).toHaveCount(0);
		const answer = answers(page).first();
		await expect(answer).toHaveAttribute('dir', 'rtl');
		await expect(formulas(page)).toHaveCount(3);
		// a scroll box of its own per formula made every streamed piece cost more in this
		// direction; a box that only clips cannot be scrolled
		const scrolled = await answer.locator('.katex-mathml').evaluateAll((els) =>
			els.map((el) => {
				el.scrollTop = 5;
				el.scrollLeft = -5;
				return [el.scrollTop, el.scrollLeft];
			})
		);
		expect(scrolled).toEqual([
			[0, 0],
			[0, 0],
			[0, 0]
		]);
		await expect(answer.getByRole('math')).toHaveCount(3);
	});

	test('math and code that arrive late are typeset and highlighted once their modules load', async ({
		page
	}) => {
		// KaTeX and the highlighter load only for an answer that needs them (the idle warm-up's
		// sample holds no formula and no code block): each file of theirs the page asks for is
		// held until the answer's state at that moment is read
		const area = answers(page).first().locator('.chat-assistant');
		const asked: { module: string; formulaShown: boolean; codeBlocks: number }[] = [];
		for (const [module, files] of [
			['katex', builtFilesOf((src) => src === 'src/lib/render/katex-module.ts')],
			['highlighter', builtFilesOf((src) => /^node_modules\/highlight\.js\/.*\.js$/.test(src))]
		] as const)
			await page.route(
				(u) => files.has(u.pathname),
				async (route) => {
					const text = (await area.count()) ? await area.innerText() : '';
					const codeBlocks = await area.locator('.code-block').count();
					asked.push({ module, formulaShown: text.includes('a^2'), codeBlocks });
					await route.continue();
				}
			);

		await openNewChat(page, sys.urls.main);
		const plain = ['Some words first, ', 'and more of them.\n\n', 'A second paragraph.\n\n'];
		const late = [
			'Then the sum \\( a^2 + b^2 \\)',
			' and code:\n\n```python\n',
			'def f(x):\n    return x < 1\n```\n'
		];
		await control(sys, '/_test/regions/any/answer', { chunks: [...plain, ...late] });
		await control(sys, '/_test/regions/America/behaviour', { mode: 'slow', ms: 400, count: 1 });
		await send(page, 'Words, then math and code');

		// the plain start shows without waiting for either
		await expect(answers(page).first()).toContainText('A second paragraph.');

		await expect(page.getByTestId('stop-button')).toHaveCount(0);
		await expect(area.locator('.katex annotation')).toHaveText(['a^2 + b^2']);
		// KaTeX's style sheet came with it: the copy for screen readers is out of sight
		await expect(area.locator('.katex-mathml')).toHaveCSS('position', 'absolute');
		const block = area.locator('.code-block');
		await expect(block.locator('.hljs-keyword').first()).toHaveText('def');
		await expect(block.locator('code')).toContainText('return x < 1');
		// both came, and neither before the part of the answer that needs it
		expect(new Set(asked.map((a) => a.module))).toEqual(new Set(['katex', 'highlighter']));
		expect(asked.filter((a) => a.module === 'katex' && !a.formulaShown)).toEqual([]);
		expect(asked.filter((a) => a.module === 'highlighter' && a.codeBlocks === 0)).toEqual([]);
	});
});
