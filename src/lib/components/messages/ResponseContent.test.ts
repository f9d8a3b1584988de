import { render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { beforeAll, describe, expect, it } from 'vitest';
import { flushFrameJobs } from '$lib/render/frame';
import { loadHighlighter } from '$lib/render/highlight';
import { loadMath } from '$lib/render/math';
import { groupSize } from '$lib/render/response-view';
import ResponseContent from './ResponseContent.svelte';

beforeAll(async () => {
	await Promise.all([loadMath(), loadHighlighter()]);
});

// more blocks than one group holds, with formulas over line breaks, code, a table and a list
function answer(): string {
	const parts = ['<think>Let me think about $ x $.</think>Intro paragraph.'];
	for (let i = 0; i < groupSize + 6; i++)
		parts.push(
			i % 3 === 0
				? `Part ${i} with $ a_${i} $ and\n$$\n\\sum_{k=1}^{${i}} k\n$$\nafter it.`
				: i % 3 === 1
					? '```python\n' + `def f${i}(x):\n    return x < ${i}\n` + '```'
					: `- item ${i}\n- with \\( b_${i} \\)\n\n| a | b |\n|---|---|\n| ${i} | $ c $ |`
		);
	return parts.join('\n\n');
}

const settle = () => {
	flushSync();
	flushFrameJobs();
	flushFrameJobs();
};

describe('ResponseContent', () => {
	it('shows a streamed answer exactly as the whole answer shown at once', () => {
		const text = answer();
		const whole = render(ResponseContent, { messageId: 'w', text, done: true });
		settle();

		const streamed = render(ResponseContent, { messageId: 'w', text: '', done: false });
		let firstBlock: Element | null = null;
		for (let i = 1; i <= text.length; i += 11) {
			streamed.rerender({ messageId: 'w', text: text.slice(0, i), done: false });
			settle();
			firstBlock ??= streamed.container.querySelector(':scope > .block-group .markdown-block');
		}
		// nothing is set apart while the answer grows: the layout that follows the end would
		// cost more with every group so contained
		expect(streamed.container.querySelectorAll('[data-skip]')).toHaveLength(0);
		streamed.rerender({ messageId: 'w', text, done: true });
		settle();

		expect(streamed.container.innerHTML).toBe(whole.container.innerHTML);
		expect(streamed.container.querySelectorAll('.katex').length).toBeGreaterThan(groupSize);
		// formulas over several lines are typeset whole: no delimiter left as text
		expect(streamed.container.textContent).not.toMatch(/\$\$|\\\(/);
		// the first block kept its view all along, and the full group is set apart
		expect(streamed.container.querySelector(':scope > .block-group .markdown-block')).toBe(
			firstBlock
		);
		const groups = streamed.container.querySelectorAll(':scope > .block-group');
		expect(groups.length).toBeGreaterThan(1);
		expect([...groups].map((g) => g.hasAttribute('data-frozen'))).toEqual(
			[...groups].map((_, i) => i < groups.length - 1)
		);
		expect([...groups].map((g) => g.hasAttribute('data-skip'))).toEqual(
			[...groups].map((_, i) => i < groups.length - 1)
		);
	});
});
