import { fireEvent, render, screen } from '@testing-library/svelte';
import { tick } from 'svelte';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushFrameJobs } from '$lib/render/frame';
import { loadHighlighter } from '$lib/render/highlight';
import CodeBlock from './CodeBlock.svelte';

const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: toasts
}));
const runner = vi.hoisted(() =>
	vi.fn(async (_code: string, _id: string, _output: { running: boolean; stdout: string }) => {})
);
vi.mock('./python-run', () => ({ runPythonCode: runner }));

beforeAll(async () => {
	await loadHighlighter();
	document.execCommand ??= () => false;
	vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

const header = () =>
	[...document.querySelectorAll('.copy-code-button')].map(
		(el) => `${el.tagName}:${el.textContent}`
	);

describe('CodeBlock', () => {
	it('renders nothing for empty code', () => {
		const { container } = render(CodeBlock, { id: 'm-1', lang: 'python', code: '' });
		expect(container.querySelector('.code-block')).toBeNull();
		expect(document.getElementById('plt-canvas-m-1')).toBeNull();
	});

	it.each([
		['python', 'print(1)', true],
		['py', 'def f(): pass', false],
		['Python', 'def f(): pass', false],
		['', 'for x in y: pass', true],
		['', 'echo None', true],
		['', 'echo hello', false],
		['bash', 'for x in y; do :; done', false]
	])('fenced %j with %j offers Run: %s', (lang, code, run) => {
		render(CodeBlock, { id: 'm-1', lang, code });
		expect(header()).toEqual(run ? ['BUTTON:Run', 'BUTTON:Copy Code'] : ['BUTTON:Copy Code']);
	});

	it('shows the label as text and highlights the code as its language', async () => {
		render(CodeBlock, { id: 'm-2', lang: 'js<b>', code: 'const a = 1 < 2;' });
		expect(document.querySelector('.code-lang')!.textContent).toBe('js<b>');
		expect(document.querySelector('.code-lang b')).toBeNull();
		render(CodeBlock, { id: 'm-3', lang: 'python', code: 'def f():\n    return 1 < 2' });
		await tick();
		flushFrameJobs();
		await tick();
		const code = document.querySelectorAll('.code-text')[1];
		expect(code.querySelector('.hljs-keyword')!.textContent).toBe('def');
		expect(code.textContent).toBe('def f():\n    return 1 < 2');
		expect(document.getElementById('plt-canvas-m-3')).toBeInTheDocument();
	});

	it('says "Copied" for a second only when the copy succeeded', async () => {
		vi.useFakeTimers();
		const exec = vi.spyOn(document, 'execCommand').mockReturnValue(false);
		render(CodeBlock, { id: 'm-4', lang: 'txt', code: 'x = 1' });
		const copy = screen.getByRole('button', { name: 'Copy Code' });
		await fireEvent.click(copy);
		expect(copy.textContent).toBe('Copy Code');
		exec.mockReturnValue(true);
		await fireEvent.click(copy);
		expect(copy.textContent).toBe('Copied');
		await vi.advanceTimersByTimeAsync(500);
		await fireEvent.click(copy);
		// the first press's timer ends the label, as each press has its own
		await vi.advanceTimersByTimeAsync(500);
		expect(copy.textContent).toBe('Copy Code');
		exec.mockRestore();
	});

	it('Run hands the code to the runner and shows "Running" until its output comes', async () => {
		let finish = () => {};
		runner.mockImplementationOnce(async (_code, _id, output) => {
			await new Promise<void>((r) => (finish = r));
			output.stdout = '1\n';
			output.running = false;
		});
		render(CodeBlock, { id: 'm-5', lang: 'python', code: 'print(1)' });
		await fireEvent.click(screen.getByRole('button', { name: 'Run' }));
		expect(runner).toHaveBeenCalledWith('print(1)', 'm-5', expect.anything());
		expect(header()).toEqual(['SPAN:Running', 'BUTTON:Copy Code']);
		expect(document.querySelector('.code-output')!.textContent).toBe('Running...');
		finish();
		await vi.waitFor(() => expect(header()).toEqual(['BUTTON:Run', 'BUTTON:Copy Code']));
		expect(screen.getByText('STDOUT/STDERR')).toBeInTheDocument();
		expect(document.querySelector('.code-output')!.textContent).toBe('1\n');
	});
});
