/*
 * Renders the general tab and checks the theme menu, the language menu and the translation guide
 * link by what is shown, what lands on the root element and in localStorage, and what is sent out.
 * The tests share the document root, localStorage, matchMedia, the current language and the
 * deployment object, so the hooks reset these between tests. A choice takes two steps: a pointer
 * press opens the menu, then the entry is found by its full name and clicked.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage, getLanguage, getLanguages } from '$lib/i18n';
import { deployment } from '$lib/state/deployment';
import { theme } from '$lib/state/stores';
import GeneralSettings from './GeneralSettings.svelte';
import { queuedWorkDone } from '$lib/testing/settled';

const root = document.documentElement;

/**
 * Stands in for the system preference. With dark true, a query containing "dark" matches and one
 * for light does not; with dark false nothing matches. The listeners do nothing, so a changed
 * preference is seen only when the page asks again.
 */
function setDarkPreference(dark: boolean) {
	window.matchMedia = ((q: string) => ({
		matches: dark && q.includes('dark'),
		media: q,
		addEventListener() {},
		removeEventListener() {}
	})) as unknown as typeof window.matchMedia;
}

beforeEach(() => {
	localStorage.clear();
	// The root element outlives a rendered component, so classes and inline variables from one
	// test would otherwise reach the exact class checks of the next.
	root.className = '';
	root.removeAttribute('style');
	setDarkPreference(false);
});
afterEach(async () => {
	// The language is shared by the tests, and they find buttons by their English names.
	await changeLanguage('en-US');
	vi.restoreAllMocks();
});

async function open(name: RegExp) {
	const trigger = screen.getByRole('button', { name });
	await fireEvent.pointerDown(trigger, { button: 0, pointerType: 'mouse' });
	return trigger;
}

/**
 * The label is matched as a whole, emoji included, so "🌑 Dark" cannot pick "🌃 OLED Dark".
 */
async function choose(label: string) {
	await open(/Theme/);
	await fireEvent.click(await screen.findByRole('menuitem', { name: label }));
}

describe('general tab', () => {
	it('shows System without a stored theme, since the page then follows the system', async () => {
		render(GeneralSettings);
		expect(screen.getByRole('button', { name: /Theme/ })).toHaveTextContent('⚙️ System');
	});

	it('OLED Dark, Dark, Light, System: classes, grey variables and the stored choice', async () => {
		render(GeneralSettings);
		await choose('🌃 OLED Dark');
		expect([...root.classList]).toEqual(['dark']);
		expect(root.style.getPropertyValue('--color-gray-900')).toBe('#000000');
		expect(root.style.getPropertyValue('--color-gray-950')).toBe('#000000');
		expect(localStorage.getItem('theme')).toBe('oled-dark');
		expect(get(theme)).toBe('oled-dark');
		expect(screen.getByRole('button', { name: /Theme/ })).toHaveTextContent('🌃 OLED Dark');

		await choose('🌑 Dark');
		expect([...root.classList]).toEqual(['dark']);
		// Both dark themes give the same class list, so the greys tell them apart: 900 must go
		// back from #000000 to #171717.
		expect(root.style.getPropertyValue('--color-gray-900')).toBe('#171717');
		expect(root.style.getPropertyValue('--color-gray-950')).toBe('#0d0d0d');

		await choose('☀️ Light');
		expect([...root.classList]).toEqual(['light']);
		expect(root.style.getPropertyValue('--color-gray-900')).toBe('#171717');

		// Set before System is chosen, since the stub announces no change. The class then comes
		// from the preference, while the stored value stays "system".
		setDarkPreference(true);
		await choose('⚙️ System');
		expect([...root.classList]).toEqual(['dark']);
		expect(localStorage.getItem('theme')).toBe('system');
		expect(screen.getByRole('button', { name: /Theme/ })).toHaveTextContent('⚙️ System');
	});

	it('clears the rose-pine classes a stored theme left behind', async () => {
		// One stored value can hold two class names. The trigger reads it as Light, and the next
		// choice must remove both classes, leaving exactly "dark".
		localStorage.setItem('theme', 'rose-pine-dawn light');
		root.classList.add('rose-pine-dawn', 'light');
		render(GeneralSettings);
		expect(screen.getByRole('button', { name: /Theme/ })).toHaveTextContent('☀️ Light');
		await choose('🌑 Dark');
		expect([...root.classList]).toEqual(['dark']);
	});
});

describe('general tab language', () => {
	it('switches at once, posts the code for the user, and drops the English-only line', async () => {
		localStorage.setItem('token', 'tok');
		const fetch = vi.spyOn(globalThis, 'fetch');
		render(GeneralSettings);
		// The button is kept by reference, so the check after the switch does not depend on its
		// English name.
		const trigger = await waitFor(() => {
			const t = screen.getByRole('button', { name: /Language/ });
			expect(t).toHaveTextContent('English');
			return t;
		});
		expect(screen.getByText(/Couldn't find your language\?/)).toBeInTheDocument();
		await open(/Language/);
		await fireEvent.click(await screen.findByRole('menuitem', { name: 'Deutsch' }));
		await waitFor(() => expect(getLanguage()).toBe('de-DE'));
		expect(trigger).toHaveTextContent('Deutsch');
		expect(screen.queryByText(/Couldn't find your language\?/)).toBeNull();
		const call = fetch.mock.calls.find(([u]) => String(u).endsWith('/users/update/language'));
		expect(call?.[1]?.headers).toMatchObject({ Authorization: 'Bearer tok' });
		expect(JSON.parse(String(call?.[1]?.body))).toEqual({ language: 'de-DE' });
	});

	it('leaves the trigger empty for a language that is not listed', async () => {
		await changeLanguage('xx-XX');
		render(GeneralSettings);
		await screen.findByText('Language');
		// the list the trigger's text is taken from has come
		await getLanguages();
		// An empty trigger proves something only once the updates that follow the loaded list have
		// run.
		await queuedWorkDone();
		expect(screen.getByRole('button', { name: /Language/ }).textContent?.trim()).toBe('');
	});
});

describe('translation guide link', () => {
	afterEach(() => {
		// Deleting the key keeps the address of one row from reaching the row that has no setting.
		delete (deployment as unknown as Record<string, unknown>).translationGuideUrl;
	});

	it.each([
		['https://example.test/translate', 'https://example.test/translate'],
		['javascript:alert(1)', null],
		[undefined, null]
	])('with the setting %s links to %s', (setting, href) => {
		if (setting) (deployment as unknown as Record<string, unknown>).translationGuideUrl = setting;
		render(GeneralSettings);
		const text = screen.getByText('Help us translate Voxmere!');
		// No anchor at all and an anchor without href both come out as null, which is what the
		// script address and the unset value expect. The text itself has to be there in all three
		// rows.
		expect(text.closest('a')?.getAttribute('href') ?? null).toBe(href);
		if (href) expect(text.closest('a')).toHaveAttribute('rel', 'noopener noreferrer');
	});
});
