/*
 * Mounts the model selector in a harness and separates two kinds of change. Fixing up an unknown
 * or empty selection alters only the bound list, while a choice by the user is also written to the
 * settings store, localStorage and the account on the backend. The harness prints the bound list
 * as JSON, which the cases compare with those copies. Each case gets its own user, and the stores
 * and localStorage start from the same old settings.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { tick } from 'svelte';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { builtinModelCatalog } from '$lib/chat/catalogue';
import { models, settings } from '$lib/state/stores';
import ModelSelectorHarness from './Navbar/__fixtures__/ModelSelectorHarness.svelte';
import { newUser } from './__fixtures__/standin-kit';
// the dropdowns load on their first use in the app; here they load ahead, so an opening waits
// on no first transform of their library
import './Selector.svelte';
import './Navbar/ModelTierMenu.svelte';

/**
 * Provided by the Vitest setup that runs outside the test workers.
 */
const urls = inject('standinUrls');
const catalogue = builtinModelCatalog();
const first = catalogue[0];
/**
 * In catalogue order; the cases below use positions 0 to 2, so the tier needs at least three
 * models.
 */
const tier3 = catalogue.filter((m) => m.type === 3);

/**
 * Reads the account back, which proves that a save arrived and not just that it was sent. It goes
 * through the global fetch, so under a spy it adds a call of its own: count the saves first.
 */
async function storedModels(token: string): Promise<string | null | undefined> {
	const r = await fetch(`${urls.main}/api/v1/users/get_user_info`, {
		method: 'POST',
		headers: { authorization: `Bearer ${token}` }
	});
	return (await r.json()).models;
}

const selected = () => JSON.parse(screen.getByTestId('selected').textContent!);
/**
 * The queryAll form gives an empty list when there are no rows, where getAll would throw.
 */
const rowLabels = () => screen.queryAllByTestId('selector-label').map((el) => el.textContent);

let token: string;
beforeEach(async () => {
	token = (await newUser()).token;
	localStorage.setItem('token', token);
	// The store and localStorage begin alike. The system entry is there to show that saving a
	// model leaves other settings untouched, and 'old' shows whether a save happened at all.
	localStorage.setItem('settings', JSON.stringify({ system: 'Be brief', models: ['old'] }));
	settings.set({ system: 'Be brief', models: ['old'] });
	models.set(catalogue);
});

afterEach(() => {
	vi.restoreAllMocks();
	localStorage.clear();
});

describe('ModelSelector', () => {
	// Unknown ids are dropped only from a selection of several. One unknown id stays, two unknown
	// ids leave an empty list, and a known id survives beside an unknown one.
	it.each([
		['a single unknown id stays and shows the placeholder', ['gone'], ['gone'], ['Select a model']],
		['an unknown id is dropped from two', ['gone', tier3[1].id], [tier3[1].id], [tier3[1].name]],
		['two unknown ids leave no row at all', ['x', 'y'], [], []],
		[
			'two known ids make two rows',
			[first.id, tier3[0].id],
			[first.id, tier3[0].id],
			[first.name, tier3[0].name]
		]
	])('fix-up: %s', async (_, given, after, labels) => {
		// The spy still passes requests through. It is set after the new user was made, so those
		// requests are not counted.
		const fetchSpy = vi.spyOn(globalThis, 'fetch');
		render(ModelSelectorHarness, { selectedModels: given });
		await vi.waitFor(() => expect(selected()).toEqual(after));
		expect(rowLabels()).toEqual(labels);
		// the tier menu is always there
		expect(screen.getByRole('button', { name: 'Click to switch models' })).toBeInTheDocument();
		// the fix-up saves nothing
		expect(fetchSpy).not.toHaveBeenCalled();
		expect(get(settings).models).toEqual(['old']);
	});

	it('fills a lone "" once the models arrive, without saving', async () => {
		// Undoes the catalogue set in beforeEach, to render as if the models had not loaded yet.
		models.set([]);
		const fetchSpy = vi.spyOn(globalThis, 'fetch');
		render(ModelSelectorHarness, { selectedModels: [''] });
		await Promise.resolve();
		expect(selected()).toEqual(['']);
		models.set(catalogue);
		await vi.waitFor(() => expect(selected()).toEqual([first.model]));
		expect(rowLabels()).toEqual([first.name]);
		expect(fetchSpy).not.toHaveBeenCalled();
	});

	it('leaves a lone "" that stands for a model the address named', async () => {
		models.set([]);
		render(ModelSelectorHarness, { selectedModels: [''], keepUnchosen: true });
		models.set(catalogue);
		// Nothing is expected to change, so there is nothing to wait for; the microtask and the
		// tick give the selector's effects time to run before the check.
		await Promise.resolve();
		await tick();
		expect(selected()).toEqual(['']);
		expect(rowLabels()).toEqual(['Select a model']);
	});

	it('never offers a model named "hr"', async () => {
		// A copy of the first model that differs in id, model and name only. It has a valid tier,
		// so its name is the only thing that can keep it out.
		models.set([...catalogue, { ...first, id: 'hr-model', model: 'hr-model', name: 'hr' }]);
		render(ModelSelectorHarness, { selectedModels: [first.id] });
		await fireEvent.click(screen.getByRole('button', { name: /Select a model$/ }));
		const menu = await screen.findByRole('menu');
		expect(menu.querySelector('[data-value="hr-model"]')).toBeNull();
		// The count is fixed, so it has to follow when the number of offered models changes.
		expect(menu.querySelectorAll('[data-testid="model-item"]')).toHaveLength(15);
	});

	it.each([
		['the second of two rows', 1],
		['the tier menu', 'tier']
	] as const)(
		'a choice in %s becomes the only model, saved in all three places',
		async (_, where) => {
			render(ModelSelectorHarness, { selectedModels: [first.id, tier3[0].id] });
			// A number picks one of the row buttons, which share the same name ending; the tier
			// menu has a button of its own.
			const trigger =
				where === 'tier'
					? screen.getByRole('button', { name: 'Click to switch models' })
					: screen.getAllByRole('button', { name: /Select a model$/ })[where];
			await fireEvent.click(trigger);
			const menu = await screen.findByRole('menu');
			// the second row's tier is the one of the first selected item in catalogue order
			const header = within(menu).getByRole('menuitem', { name: 'Top-Level Models' });
			// Clicking an open header would collapse it, so it is pressed only when closed.
			if (header.getAttribute('aria-expanded') !== 'true') await fireEvent.click(header);
			// Neither of the two selected models, so the list must shrink from two ids to this
			// one.
			const pick = tier3[2];
			await fireEvent.click(menu.querySelector<HTMLElement>(`[data-value="${pick.id}"]`)!);

			await vi.waitFor(() => expect(selected()).toEqual([pick.id]));
			expect(rowLabels()).toEqual([pick.name]);
			expect(get(settings)).toEqual({ system: 'Be brief', models: [pick.id] });
			expect(JSON.parse(localStorage.getItem('settings')!)).toEqual({
				system: 'Be brief',
				models: [pick.id]
			});
			// The save travels to the backend after the screen has changed, so the account is
			// polled until it has arrived.
			await vi.waitFor(async () => expect(await storedModels(token)).toBe(pick.id));
		}
	);

	it('choosing the selected model again writes the copies again', async () => {
		render(ModelSelectorHarness, { selectedModels: [first.id] });
		await fireEvent.click(screen.getByRole('button', { name: /Select a model$/ }));
		const menu = await screen.findByRole('menu');
		// Set after the list is open, so that the single call counted is the save itself.
		const saved = vi.spyOn(globalThis, 'fetch');
		await fireEvent.click(menu.querySelector<HTMLElement>(`[data-value="${first.id}"]`)!);
		await vi.waitFor(() => expect(saved).toHaveBeenCalledOnce());
		expect(String(saved.mock.calls[0][0])).toMatch(/\/api\/v1\/users\/update\/models$/);
		// The backend gets the bare id, while the local copies hold a list.
		expect(JSON.parse(String(saved.mock.calls[0][1]?.body))).toEqual({ models: first.id });
		expect(get(settings).models).toEqual([first.id]);
		await vi.waitFor(async () => expect(await storedModels(token)).toBe(first.id));
	});

	it('keeps the choice locally when the backend refuses it, and says nothing', async () => {
		// Only the stored token is spoiled. The token variable stays valid, so the account can
		// still be read at the end.
		localStorage.setItem('token', 'not-a-token');
		vi.spyOn(console, 'error').mockImplementation(() => {});
		render(ModelSelectorHarness, { selectedModels: [first.id] });
		await fireEvent.click(screen.getByRole('button', { name: 'Click to switch models' }));
		const menu = await screen.findByRole('menu');
		const pick = catalogue[1];
		await fireEvent.click(menu.querySelector<HTMLElement>(`[data-value="${pick.id}"]`)!);
		await vi.waitFor(() => expect(selected()).toEqual([pick.id]));
		expect(JSON.parse(localStorage.getItem('settings')!).models).toEqual([pick.id]);
		expect(await storedModels(token)).not.toBe(pick.id);
	});
});
