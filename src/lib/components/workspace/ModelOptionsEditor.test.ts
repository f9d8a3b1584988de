/*
 * Drives the model options editor through its rendered controls and compares them with the options
 * object it produces. Each test mounts a fresh harness, which hands back a reader for the current
 * options. An option on Default reads as an empty string, and switching its row to Custom gives it
 * a number and shows its inputs.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import OptionsHarness from './__fixtures__/OptionsHarness.svelte';
import type { ModelOptions } from './modelfile-builder';

function mount() {
	// The harness supplies the reader through onReady; the returned read looks it up at call time,
	// so it gives the options as they are then.
	let read!: () => ModelOptions;
	render(OptionsHarness, { props: { onReady: (r: () => ModelOptions) => (read = r) } });
	const row = (field: string) => within(screen.getByTestId(`option-${field}`));
	const toggle = (field: string) => fireEvent.click(row(field).getByRole('button'));
	return { read: () => read(), row, toggle };
}

describe('ModelOptionsEditor', () => {
	it('starts with seed 0, an empty stop box and eleven rows on Default', () => {
		const { read } = mount();
		// Seed and stop are not among the eleven: they have boxes of their own from the start.
		expect(screen.getAllByRole('button', { name: 'Default' })).toHaveLength(11);
		expect(screen.queryAllByRole('slider')).toHaveLength(0);
		expect(screen.getByPlaceholderText('Enter Seed')).toHaveValue(0);
		expect(screen.getByPlaceholderText('Enter stop sequence')).toHaveValue('');
		expect(read().top_k).toBe('');
	});

	it('Top K switches to 40, back to "", and to 40 again after the slider was moved', async () => {
		const { read, row, toggle } = mount();
		await toggle('top_k');
		expect(read().top_k).toBe(40);
		const slider = row('top_k').getByRole('slider');
		expect(slider).toHaveAttribute('id', 'steps-range');
		expect(slider).toHaveAttribute('step', '0.5');
		await fireEvent.input(slider, { target: { value: '70' } });
		expect(read().top_k).toBe(70);
		expect(row('top_k').getByRole('spinbutton')).toHaveValue(70);
		// Going back to Default discards the 70, so the next switch starts from 40 again.
		await toggle('top_k');
		expect(read().top_k).toBe('');
		expect(row('top_k').queryByRole('slider')).toBeNull();
		await toggle('top_k');
		expect(read().top_k).toBe(40);
	});

	it('takes the negative minimums and out-of-range numbers as typed', async () => {
		const { read, row, toggle } = mount();
		// Temperature 5 must come back as typed, not pulled into a range.
		for (const [field, value] of [
			['repeat_last_n', -1],
			['num_ctx', -1],
			['num_predict', -2],
			['temperature', 5]
		] as const) {
			await toggle(field);
			await fireEvent.input(row(field).getByRole('spinbutton'), {
				target: { value: String(value) }
			});
			expect(read()[field]).toBe(value);
		}
		const ctxBox = row('num_ctx').getByRole('spinbutton');
		expect(ctxBox).toHaveAttribute('step', '10');
		// Only the slider carries an upper limit; the number box accepts larger values.
		expect(ctxBox).not.toHaveAttribute('max');
		expect(row('num_ctx').getByRole('slider')).toHaveAttribute('max', '10240000');
	});

	it('an emptied box holds no number and its row stays Custom', async () => {
		const { read, row, toggle } = mount();
		await toggle('temperature');
		await fireEvent.input(row('temperature').getByRole('spinbutton'), { target: { value: '' } });
		// NaN keeps an emptied Custom box apart from Default, which is the empty string.
		expect(read().temperature).toBeNaN();
		expect(row('temperature').getByRole('button')).toHaveTextContent('Custom');
		expect(row('temperature').getByRole('spinbutton')).toHaveValue(null);
	});

	it('keeps a stop text with commas and spaces as one text, and the seed as a number', async () => {
		const { read } = mount();
		await fireEvent.input(screen.getByPlaceholderText('Enter stop sequence'), {
			target: { value: ' User:, Assistant: ' }
		});
		await fireEvent.input(screen.getByPlaceholderText('Enter Seed'), { target: { value: '42' } });
		// The stop text is neither split at the comma nor trimmed, while the seed arrives as the
		// number 42.
		expect(read()).toMatchObject({ stop: ' User:, Assistant: ', seed: 42 });
	});
});
