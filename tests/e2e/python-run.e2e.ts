// Python code blocks of an answer run for real in the browser, each in a worker of its own.
// Against a stand-in of this file's own: the model's answer is scripted there, and scripted
// answers would reach into other files' chats on the shared one.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control, startStandin } from './support';

const fence = (code: string) => ['```python', code, '```', ''].join('\n');

// one answer holds every block the tests run, in this order
const blocks = {
	sum: 'print(sum(range(10)))',
	loop: 'while True: pass',
	ask: 'name = input("name?")\nprint("hi", name)',
	raises: 'print("a")\n1/0',
	missing: 'import numpy',
	plot: 'import matplotlib.pyplot as plt\nplt.plot([1, 2])\nplt.show()',
	comment: '# no numpy needed here\nsum([1, 2, 3])',
	returns: 'def seven():\n    return 7\n\nseven()',
	list: '[1, 2]',
	zero: '0',
	askZero: 'x = input("?")\n0',
	cancel: 'print(input("cancel me") is None)'
};
const order = Object.keys(blocks) as (keyof typeof blocks)[];
const answer = ['Here you go:', '', ...Object.values(blocks).map(fence)].join('\n');

let sys: RunningSystem;
let page: Page;
let errors: string[] = [];
// the runtime's files asked for by the runs (a worker's requests count)
const runtimeRequests: string[] = [];

async function openAnswer(browser: Browser) {
	page = await browser.newPage();
	page.on('pageerror', (e) => errors.push(e.message));
	page.context().on('request', (r) => {
		if (r.url().includes('/pyodide/')) runtimeRequests.push(r.url().split('/').pop()!);
	});
	// the answer, and the title request after it
	for (let i = 0; i < 3; i++) await control(sys, '/_test/regions/any/answer', { content: answer });
	await page.goto(sys.urls.main);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	const input = page.locator('#chat-textarea');
	await input.click();
	await input.fill('Some Python, please');
	await input.press('Enter');
	await expect(page.getByTestId('stop-button')).toHaveCount(0);
	await expect(page.locator('.code-block')).toHaveCount(order.length);
}

const block = (name: keyof typeof blocks): Locator =>
	page.locator('.code-block').nth(order.indexOf(name));
const pane = (name: keyof typeof blocks) => block(name).locator('.code-output');
const runButton = (name: keyof typeof blocks) => block(name).getByRole('button', { name: 'Run' });

/** Presses Run and waits until the block offers Run again. */
async function run(name: keyof typeof blocks) {
	await runButton(name).click();
	await expect(block(name).getByText('Running', { exact: true })).toHaveCount(0, {
		timeout: 30_000
	});
	await expect(runButton(name)).toBeVisible();
}

const pythonWorkers = () => page.workers().filter((w) => w.url().includes('PythonWorker'));

test.describe('running Python code blocks', () => {
	test.describe.configure({ mode: 'serial' });
	// every run loads a whole runtime
	test.setTimeout(120_000);

	test.beforeAll(async ({ browser }) => {
		sys = await startStandin();
		await openAnswer(browser);
	});
	test.afterAll(async () => {
		await page?.close();
		await control(sys, '/_test/regions/reset', {});
		await sys?.stop();
	});
	test.afterEach(() => {
		expect(errors).toEqual([]);
		errors = [];
	});

	test('printed output, a last value as its text, and no pane for a zero', async () => {
		await run('sum');
		await expect(pane('sum')).toHaveText('45');
		await run('list');
		await expect(pane('list')).toHaveText('[1, 2]');
		await run('zero');
		await expect(block('zero').getByText('STDOUT/STDERR')).toHaveCount(0);
		// "return" and "print" name the regex package, whose file is not shipped: nobody asks for it
		expect(runtimeRequests).toContain('pyodide-lock.json');
		expect(runtimeRequests.filter((name) => name.endsWith('.whl'))).toEqual([]);
	});

	test('printed text hides the exception that followed it', async () => {
		await run('raises');
		await expect(pane('raises')).toHaveText('a');
	});

	test('a missing package ends with the import error; its name in a comment does not', async () => {
		await run('missing');
		await expect(pane('missing')).toContainText('ModuleNotFoundError');
		await expect(pane('missing')).toContainText('numpy');
		// no plotting package either: the plot area stays empty
		await run('plot');
		await expect(pane('plot')).toContainText('ModuleNotFoundError');
		await expect(pane('plot')).toContainText('matplotlib');
		await expect(block('plot').locator('[id^="plt-canvas-"]')).toBeEmpty();
		await run('comment');
		await expect(pane('comment')).toHaveText('6');
		// "return" names the "regex" package, which is not at hand: only the console hears of it
		const notes: string[] = [];
		page.on('console', (m) => notes.push(m.text()));
		await run('returns');
		await expect(pane('returns')).toHaveText('7');
		expect(notes).toContain('Python package "regex" is not available here');
	});

	test('input() opens the prompt and the answer reaches Python', async () => {
		const asked: string[] = [];
		const answer = (d: import('@playwright/test').Dialog) => {
			asked.push(`${d.type()}:${d.message()}`);
			void (d.message() === 'cancel me' ? d.dismiss() : d.accept('Ada'));
		};
		page.on('dialog', answer);
		await run('ask');
		await expect(pane('ask')).toHaveText('hi Ada');
		// code that reads input keeps "[NO OUTPUT]" for an empty last value
		await run('askZero');
		await expect(pane('askZero')).toHaveText('[NO OUTPUT]');
		// a cancelled prompt gives nothing
		await run('cancel');
		await expect(pane('cancel')).toHaveText('True');
		page.off('dialog', answer);
		expect(asked).toEqual(['prompt:name?', 'prompt:?', 'prompt:cancel me']);
	});

	test('an endless loop ends at the time limit while the page goes on answering', async () => {
		await page.evaluate(() => (window.__TEST_PYTHON_LIMIT_MS__ = 4000));
		await runButton('loop').click();
		await expect(block('loop').getByText('Running', { exact: true })).toBeVisible();
		await expect.poll(() => pythonWorkers().length).toBe(1);
		const input = page.locator('#chat-textarea');
		await input.fill('still here');
		await expect(input).toHaveValue('still here');
		await expect(pane('loop')).toHaveText('Execution Time Limit Exceeded', { timeout: 20_000 });
		await expect(runButton('loop')).toBeVisible();
		await page.evaluate(() => delete window.__TEST_PYTHON_LIMIT_MS__);
	});

	test('no Python worker outlives its run', async () => {
		await expect.poll(() => pythonWorkers().length).toBe(0);
	});
});
