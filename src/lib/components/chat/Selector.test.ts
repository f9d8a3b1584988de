/*
 * Exercises the model list in both its forms, the row selector and the tier menu, through one
 * harness that prints the bound values. The cases open the list, take a snapshot of what is on
 * show, and compare it with groups worked out from the same catalogue. Together they fix which
 * tier opens first, how headers switch tiers, and what a choice reports and binds. A list must be
 * opened before a snapshot can be taken, since the lookup throws without a menu.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { builtinModelCatalog } from '$lib/chat/catalogue';
import { mobile } from '$lib/state/stores';
import SelectorHarness from './Navbar/__fixtures__/SelectorHarness.svelte';
import { selectorItemsOf, type SelectorItem } from './Navbar/tiers';

const catalogue = builtinModelCatalog();
const items = selectorItemsOf(catalogue);
const tier = (type: number) => catalogue.filter((m) => m.type === type);
/**
 * One model from each tier, at positions 0, 1 and 2, so that t2 and t3 are not simply the first of
 * their group.
 */
const t1 = tier(1)[0];
const t2 = tier(2)[1];
const t3 = tier(3)[2];

// The store outlives a case, so it is put back each time.
beforeEach(() => mobile.set(false));

/**
 * The pattern is tied to the end of the name only, because the button's name starts with whatever
 * label is showing. It must match a single button, or getByRole throws.
 */
async function open(name: string | RegExp = /Select a model$/) {
	await fireEvent.click(screen.getByRole('button', { name }));
	// shown once the floating layer has been placed
	await screen.findByRole('menu');
}

function menu() {
	return screen.getByRole('menu');
}

/** The tier whose rows are shown, by group title, and the rows on show. */
function shown() {
	// Headers and model rows can share the menuitem role; only headers carry aria-expanded.
	const headers = within(menu())
		.getAllByRole('menuitem')
		.filter((el) => el.hasAttribute('aria-expanded'));
	const expanded = headers.filter((h) => h.getAttribute('aria-expanded') === 'true');
	// Rows of a collapsed tier may stay in the page with the hidden attribute, so being present is
	// not enough to count as shown.
	const rows = [...menu().querySelectorAll<HTMLElement>('[data-testid="model-item"]')].filter(
		(r) => !r.hidden
	);
	return {
		headers: headers.map((h) => h.textContent!.trim()),
		expanded: expanded.map((h) => h.textContent!.trim()),
		rows: rows.map((r) => r.dataset.value),
		checked: rows
			.filter((r) => r.querySelector('[data-testid="check-mark"]'))
			.map((r) => r.dataset.value)
	};
}

describe('Selector', () => {
	it.each([
		['a catalogue model', t2.id, t2.name],
		['nothing chosen', '', 'Select a model'],
		['an id nobody offers', 'gone-model', 'Select a model']
	])('trigger with %s shows its text', (_, value, text) => {
		render(SelectorHarness, { items, value });
		expect(screen.getByTestId('selector-label')).toHaveTextContent(text);
		// the accessible name holds what is shown, then says what the button does
		const name = screen.getByRole('button', { name: /Select a model$/ }).textContent;
		// With a model chosen the ending is required, since the button was found by it: the name,
		// then "Select a model". With the placeholder showing, the phrase may stand alone. Runs of
		// white space are folded first because the markup's line breaks end up in the text.
		expect(name?.replace(/\s+/g, ' ').trim()).toMatch(new RegExp(`^${text}( Select a model)?$`));
	});

	it.each([
		[0, true],
		[1, false],
		[2, false]
	])('at position %i the chevron is drawn: %s', (selectedModelIdx, drawn) => {
		// Only the first of several rows draws it.
		render(SelectorHarness, { items, selectedModelIdx });
		expect(!!screen.queryByTestId('selector-chevron')).toBe(drawn);
	});

	// Columns are the case name, the selected ids, the items, the expanded headers and the check
	// marks on show. With t3 and t2 selected, t2 comes first among the items, so tier 2 opens; t3
	// is selected too, but its mark is not on show in a collapsed tier. Type 7 matches no group,
	// so nothing opens.
	it.each<[string, string[], SelectorItem[], string[], string[]]>([
		['nothing selected', [], items, ['Foundation Models'], []],
		['a tier 3 model', [t3.id], items, ['Top-Level Models'], [t3.id]],
		// the order of the items decides, not the order of the selection
		['models of tiers 3 and 2', [t3.id, t2.id], items, ['Advanced Models'], [t2.id]],
		[
			'a model outside the tiers',
			['odd'],
			[{ value: 'odd', label: 'Odd', info: { type: 7, tip: 'Odd', desc: '' } }, ...items],
			[],
			[]
		]
	])('opens with %s', async (_, selectedList, list, expanded, checkedShown) => {
		render(SelectorHarness, { items: list, selectedList });
		await open();
		const s = shown();
		expect(s.headers).toEqual(['Foundation Models', 'Advanced Models', 'Top-Level Models']);
		expect(s.expanded).toEqual(expanded);
		// With no expanded header the lookup gives undefined, and the expected rows are then an
		// empty list.
		const type = { 'Foundation Models': 1, 'Advanced Models': 2, 'Top-Level Models': 3 }[
			expanded[0] as string
		];
		expect(s.rows).toEqual(type ? tier(type).map((m) => m.id) : []);
		expect(s.checked).toEqual(checkedShown);
		// the item outside the tiers is listed nowhere
		expect(menu().querySelector('[data-value="odd"]')).toBeNull();
	});

	it('lists the models outside the tiers under a further group when it has one', async () => {
		// Neither this item nor the next has a type, so both count as outside the tiers. The
		// otherGroup title below is what gives them a group, and the selected 'mini' makes it the
		// one that opens.
		const runner = { value: 'qwen2:0.5b', label: 'qwen2:0.5b', info: { name: 'qwen2:0.5b' } };
		const proxy = { value: 'mini', label: 'mini', info: { external: true, source: 'litellm' } };
		const chosen = vi.fn();
		render(SelectorHarness, {
			items: [...items, runner, proxy] as SelectorItem[],
			selectedList: ['mini'],
			otherGroup: 'Models',
			onchildEvent: chosen
		});
		await open();
		expect(shown()).toMatchObject({
			headers: ['Foundation Models', 'Advanced Models', 'Top-Level Models', 'Models'],
			expanded: ['Models'],
			rows: ['qwen2:0.5b', 'mini'],
			checked: ['mini']
		});
		// A choice from the further group is reported like any other, as a list with one id.
		await fireEvent.click(menu().querySelector('[data-value="qwen2:0.5b"]')!);
		expect(chosen).toHaveBeenCalledWith(['qwen2:0.5b']);
	});

	it('shows each row with its title and translated description', async () => {
		render(SelectorHarness, { items, selectedList: [t1.id] });
		await open();
		const row = menu().querySelector<HTMLElement>(`[data-value="${t1.id}"]`)!;
		// The row's title is the model's tip, not the name that the trigger shows.
		expect(row).toHaveTextContent(t1.tip);
		expect(row).toHaveTextContent(t1.desc);
	});

	it('headers collapse their open tier and switch to another', async () => {
		render(SelectorHarness, { items });
		await open();
		// Looks the header up again on each call, so a click never goes to an element from before
		// a redraw.
		const header = (name: string) =>
			within(menu())
				.getAllByRole('menuitem')
				.find((el) => el.textContent!.trim() === name)!;
		// With nothing selected tier 1 starts open, so this first click closes it and leaves no
		// tier open.
		await fireEvent.click(header('Foundation Models'));
		expect(shown()).toMatchObject({ expanded: [], rows: [] });
		await fireEvent.click(header('Top-Level Models'));
		// Exactly one title: opening a tier closes the one before it.
		expect(shown().expanded).toEqual(['Top-Level Models']);
		await fireEvent.click(header('Advanced Models'));
		expect(shown()).toMatchObject({
			expanded: ['Advanced Models'],
			rows: tier(2).map((m) => m.id)
		});
		// still open: headers do not close the list
		expect(menu()).toBeInTheDocument();
	});

	it.each([
		['another model', [t1.id, t3.id], t2],
		['the model already selected', [t2.id], t2]
	])('choosing %s leaves that id alone, fires childEvent and closes', async (_, before, pick) => {
		const onchildEvent = vi.fn();
		render(SelectorHarness, { items, value: before[0], selectedList: before, onchildEvent });
		await open();
		// Selecting t1 and t3 opens tier 1, so the tier 2 header has to be pressed. With t2
		// selected its tier is open already, and a press would hide the row.
		if (!shown().expanded.includes('Advanced Models'))
			await fireEvent.click(within(menu()).getByRole('menuitem', { name: 'Advanced Models' }));
		await fireEvent.click(menu().querySelector<HTMLElement>(`[data-value="${pick.id}"]`)!);
		// The event fires once even when the model was selected before, so a parent can rely on it
		// for repeated choices.
		expect(onchildEvent).toHaveBeenCalledExactlyOnceWith([pick.id]);
		// The harness prints the value and the selected list around a bar. Both now hold the
		// picked id, and the former second selection is gone.
		expect(screen.getByTestId('bound')).toHaveTextContent(`${pick.id}|${pick.id}`);
		expect(screen.getByTestId('selector-label')).toHaveTextContent(pick.name);
		// Closing is not immediate, so this polls. It queries the document directly because menu()
		// throws once the list is gone.
		await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
	});

	it('Escape closes the list without a choice', async () => {
		const onchildEvent = vi.fn();
		render(SelectorHarness, { items, onchildEvent });
		await open();
		// Sent to the element that has focus, as a real key press would be, with the body as
		// fallback.
		await fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
		await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
		expect(onchildEvent).not.toHaveBeenCalled();
	});
});

describe('ModelTierMenu', () => {
	it('opens on the current tier from its small text and reports the choice', async () => {
		const onchildEvent = vi.fn();
		// The tierMenu flag makes the harness show the small menu in place of the row selector.
		render(SelectorHarness, { items, selectedList: [t3.id], tierMenu: true, onchildEvent });
		const trigger = screen.getByRole('button', { name: 'Click to switch models' });
		// its small size is measured in the top-bar browser test
		expect(trigger).toBeInTheDocument();
		await open('Click to switch models');
		expect(shown()).toMatchObject({ expanded: ['Top-Level Models'], checked: [t3.id] });
		// Position 0 of the tier, while the selected t3 is at position 2, so the choice is a real
		// change.
		await fireEvent.click(menu().querySelector<HTMLElement>(`[data-value="${tier(3)[0].id}"]`)!);
		expect(onchildEvent).toHaveBeenCalledExactlyOnceWith([tier(3)[0].id]);
		// Only the part after the bar is checked: the selected list. No value was passed in for
		// the part before it.
		expect(screen.getByTestId('bound')).toHaveTextContent(`|${tier(3)[0].id}`);
		await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
	});
});
