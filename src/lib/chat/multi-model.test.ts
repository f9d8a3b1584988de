import { describe, expect, it } from 'vitest';
import { answersByModel, clampedStep, startIndexes } from './multi-model';
import type { ChatHistory } from './records';
import { answer, userMessage } from './tree-ops.fixture';

// a prompt asked of m1, m2 and m3 (listed twice: m1), answered twice by m1, once by m2 and once
// by a model it does not list
function tree(models: string[]): ChatHistory {
	return {
		messages: {
			u1: userMessage('u1', null, 'Compare', ['a1', 'b1', 'a2', 'x1'], { models }),
			a1: answer('a1', 'u1', 'm1', 'first of m1'),
			b1: answer('b1', 'u1', 'm2', 'm2'),
			a2: answer('a2', 'u1', 'm1', 'second of m1'),
			x1: answer('x1', 'u1', 'mx', 'not asked')
		},
		currentId: 'b1'
	};
}

const ids = (byModel: ReturnType<typeof answersByModel>) =>
	byModel.map(([model, list]) => [model, list.map((a) => a.id)]);

describe('answers by model', () => {
	it('lists each asked model once, in the prompt order, with its answers in order', () => {
		const history = tree(['m1', 'm2', 'm1', 'm3']);
		expect(ids(answersByModel(history, history.messages.u1 as never))).toEqual([
			['m1', ['a1', 'a2']],
			['m2', ['b1']],
			// asked, never answered: listed, with nothing to show
			['m3', []]
		]);
	});

	it.each([
		['the branch on a later answer of a model', 'a2', { m1: 1, m2: 0, m3: 0 }],
		['the branch on another model', 'b1', { m1: 0, m2: 0, m3: 0 }],
		['the branch on an answer of an unlisted model', 'x1', { m1: 0, m2: 0, m3: 0 }]
	])('start indexes with %s', (_name, branch, expected) => {
		const history = tree(['m1', 'm2', 'm3']);
		expect(startIndexes(answersByModel(history, history.messages.u1 as never), branch)).toEqual(
			expected
		);
	});

	it.each([
		[0, -1, 3, 0],
		[0, 1, 3, 1],
		[2, 1, 3, 2],
		[0, 1, 1, 0]
	])('from %i a step of %i among %i answers goes to %i', (at, step, count, expected) => {
		expect(clampedStep(at, step as -1 | 1, count)).toBe(expected);
	});
});
