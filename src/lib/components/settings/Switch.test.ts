/*
 * Checks the settings switch through a harness component that plays its owner. The tests toggle it
 * by click or key, or let the owner change the value, then compare the ARIA state with the
 * harness's `seen` text, which records the reported changes. Reports are read after `settle`, once
 * pending work has run.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import SwitchHarness from './__fixtures__/SwitchHarness.svelte';

const control = () => screen.getByRole('switch');
const seen = () => screen.getByTestId('seen').textContent;
/**
 * A zero timeout runs after the microtasks already queued, so updates deferred that way are done
 * before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Switch', () => {
	it.each([
		['an owner that binds nothing', { bindValue: false }],
		['an owner whose variable holds no value yet', { initial: undefined }]
	])('shows on for %s, and the first toggle reports false', async (_name, props) => {
		render(SwitchHarness, props);
		expect(control()).toHaveAttribute('aria-checked', 'true');
		expect(control()).toHaveAttribute('data-state', 'checked');
		await fireEvent.click(control());
		await settle();
		expect(control()).toHaveAttribute('aria-checked', 'false');
		// Anchored at the start alone, because an owner that binds nothing need not hold the
		// reported value itself.
		expect(seen()).toMatch(/^false/);
	});

	it('reports each quick toggle after the bound variable holds it', async () => {
		render(SwitchHarness, { initial: true });
		await fireEvent.click(control());
		// There is deliberately no `settle` between the clicks: both toggles must be reported
		// separately and in order, false and then true, each paired with a bound value that
		// already matches.
		await fireEvent.click(control());
		await settle();
		expect(seen()).toBe('false/false true/true');
	});

	it('toggles with Space and Enter from the keyboard', async () => {
		const user = userEvent.setup();
		render(SwitchHarness, { initial: false });
		control().focus();
		await user.keyboard(' ');
		await user.keyboard('{Enter}');
		await settle();
		expect(seen()).toBe('true/true false/false');
	});

	it('follows the owner at once and raises nothing', async () => {
		render(SwitchHarness, { initial: false });
		expect(control()).toHaveAttribute('aria-checked', 'false');
		// The change comes from the owner, so the switch must show it without reporting it back as
		// if the user had toggled.
		await fireEvent.click(screen.getByText('owner flips'));
		await settle();
		expect(control()).toHaveAttribute('aria-checked', 'true');
		expect(seen()).toBe('');
	});
});
