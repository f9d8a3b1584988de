/*
 * Mounts the pagination through a harness and checks its page row, its button states and its
 * keyboard focus. The table tests flatten the rendered row into one string, so page numbers and
 * gaps are compared together. The interaction tests read the page back from the harness's `page`
 * element, which shows that a move reached the owner of the value.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import PaginationHarness from './__fixtures__/PaginationHarness.svelte';

/** The row as read: page numbers, "..." for gaps. */
function row(container: HTMLElement): string {
	const root = container.querySelector('[data-pagination-root]')!;
	// One query for both kinds of item returns them in document order, so a gap lands between its
	// neighbours, as in "1 ... 3 4 5 ... 20".
	const items = root.querySelectorAll('[data-pagination-page], div.select-none');
	return [...items].map((el) => el.textContent!.trim()).join(' ');
}

const prev = () => screen.getByRole('button', { name: 'Previous' });
const next = () => screen.getByRole('button', { name: 'Next' });
const current = () => screen.getByTestId('page').textContent;

describe('Pagination', () => {
	it.each([
		// count, perPage, page, row
		[200, 10, 1, '1 2 3 4 ... 20'],
		[200, 10, 3, '1 2 3 4 ... 20'],
		[200, 10, 4, '1 ... 3 4 5 ... 20'],
		[200, 10, 10, '1 ... 9 10 11 ... 20'],
		[200, 10, 17, '1 ... 16 17 18 ... 20'],
		[200, 10, 18, '1 ... 17 18 19 20'],
		[200, 10, 19, '1 ... 17 18 19 20'],
		[200, 10, 20, '1 ... 17 18 19 20'],
		[25, 10, 1, '1 2 3'],
		[60, 10, 3, '1 2 3 4 5 6'],
		[61, 10, 4, '1 ... 3 4 5 ... 7'],
		[5, 10, 1, '1'],
		[0, 10, 1, '1'],
		[40, 20, 1, '1 2']
	])('%i items of %i per page on page %i read %j', (count, perPage, page, expected) => {
		const { container } = render(PaginationHarness, { count, perPage, page });
		expect(row(container)).toBe(expected);
		const selected = container.querySelector('[data-pagination-page][data-selected]');
		expect(selected?.textContent?.trim()).toBe(String(page));
		expect(selected?.getAttribute('aria-current')).toBe('page');
	});

	it('moves by clicks and by previous and next within the first and last page', async () => {
		render(PaginationHarness, { count: 25, page: 1 });
		expect(prev()).toBeDisabled();
		expect(next()).toBeEnabled();
		await fireEvent.click(screen.getByRole('button', { name: 'Page 3' }));
		expect(current()).toBe('3');
		expect(next()).toBeDisabled();
		expect(prev()).toBeEnabled();
		// Page 3 is the last of 25 items, so pressing Next again must leave the page at 3.
		await fireEvent.click(next());
		expect(current()).toBe('3');
		await fireEvent.click(prev());
		await fireEvent.click(prev());
		expect(current()).toBe('1');
		expect(prev()).toBeDisabled();
	});

	it('moves the focus with the arrow keys, Home and End', async () => {
		const user = userEvent.setup();
		// Page 2 of 3 keeps both Previous and Next enabled; a disabled button could not take the
		// focus that Home and End send there.
		render(PaginationHarness, { count: 30, page: 2 });
		const page = (n: number) => screen.getByRole('button', { name: `Page ${n}` });
		page(2).focus();
		await user.keyboard('{ArrowRight}');
		expect(page(3)).toHaveFocus();
		await user.keyboard('{ArrowLeft}{ArrowLeft}');
		expect(page(1)).toHaveFocus();
		await user.keyboard('{End}');
		expect(next()).toHaveFocus();
		await user.keyboard('{Home}');
		expect(prev()).toHaveFocus();
		await user.keyboard('{Enter}');
		expect(current()).toBe('1');
	});
});
