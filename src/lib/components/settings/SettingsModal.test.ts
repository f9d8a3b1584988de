/*
 * Exercises the settings dialog as a user meets it: the tab bar per role, switching and reopening
 * tabs, arrow-key movement, and the functions handed to a tab's body. Each test puts values in the
 * `user` and `settings` stores where it needs them, renders the dialog and reads the outcome from
 * the DOM, the stores or `localStorage`. Probe bodies count their mounts in the shared `probe`
 * object, while General, Account and the `more` tabs from `settingsTabs` keep their real bodies.
 * Stores, storage and that counter outlive a single test, so they are reset before each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtinModelCatalog } from '$lib/chat/catalogue';
import { settings, user } from '$lib/state/stores';
import SettingsModal from './SettingsModal.svelte';
import ProbeTab, { probe } from './__fixtures__/ProbeTab.svelte';
import { watchToasts } from './__fixtures__/settings-kit';
import { settingsTabs, type SettingsTab } from './tabs';

/**
 * Writes straight to the store, so a call made after a render acts as a live role change in the
 * open dialog.
 */
const as = (role: string) =>
	user.set({ id: `id-${role}`, name: 'Tester', role, profile_image_url: '' });

// probes stand in for the administrator's tabs, so the frame is tested without their backend
const probeTab = (id: string, label: string, place: SettingsTab['place']): SettingsTab => ({
	id,
	label,
	icon: 'cloud',
	place,
	body: ProbeTab,
	uses: ['saveSettings', 'getModels'],
	raisesSave: true
});
/**
 * The `!` asserts that the id exists; a renamed tab would otherwise put `undefined` into
 * `fullTabs`.
 */
const tabOf = (id: string) => settingsTabs.find((tab) => tab.id === id)!;
const [general, account] = [tabOf('general'), tabOf('account')];
const more = settingsTabs.filter((tab) => tab.place === 'more');
/**
 * Array order matters: the bar is expected to show its tabs in this order, so the three
 * `superadmin` probes appear between General and Account.
 */
const fullTabs: SettingsTab[] = [
	general,
	probeTab('connections', 'Connections', 'superadmin'),
	probeTab('models', 'Models', 'superadmin'),
	probeTab('images', 'Images', 'superadmin'),
	account,
	...more,
	probeTab('probe', 'Probe', 'more')
];

/**
 * Scoped to the tablist named Settings, because the list named More holds elements with the tab
 * role too.
 */
const barLabels = () =>
	within(screen.getByRole('tablist', { name: 'Settings' }))
		.getAllByRole('tab')
		.map((b) => b.textContent?.trim());

beforeEach(() => {
	localStorage.clear();
	settings.set({});
	probe.mounts = 0;
	as('user');
});
afterEach(() => vi.restoreAllMocks());

describe('settings dialog frame', () => {
	it.each([
		['superadmin', ['General', 'Connections', 'Models', 'Images', 'Account']],
		['admin', ['General', 'Account']],
		['user', ['General', 'Account']],
		['walletUser', ['General', 'Account']],
		['visitor', ['General', 'Account']]
	])('a %s sees the tab bar %j', (role, labels) => {
		as(role);
		render(SettingsModal, { show: true, tabs: fullTabs });
		expect(barLabels()).toEqual(labels);
	});

	it('follows a role change at once and keeps the body whose button went away', async () => {
		// With no user at all the bar must match that of a plain user rather than break on a
		// missing role.
		user.set(undefined);
		render(SettingsModal, { show: true, tabs: fullTabs });
		expect(barLabels()).toEqual(['General', 'Account']);
		as('superadmin');
		await waitFor(() => expect(barLabels()).toHaveLength(5));
		await fireEvent.click(screen.getByRole('tab', { name: 'Models' }));
		expect(screen.getByTestId('probe')).toBeInTheDocument();
		as('admin');
		await waitFor(() => expect(barLabels()).toEqual(['General', 'Account']));
		// Models has lost its button, yet its body must stay: a role change redraws the bar
		// without moving the selection.
		expect(screen.getByTestId('probe')).toBeInTheDocument();
	});

	it('offers the tabs without a bar button in the list below it', () => {
		render(SettingsModal, { show: true });
		const below = within(screen.getByRole('tablist', { name: 'More' })).getAllByRole('tab');
		expect(below.map((b) => b.textContent?.trim())).toEqual([
			'Interface',
			'Personalization',
			'Audio',
			'Chats',
			'About'
		]);
	});

	it('hands each body only what it uses, and answers its save', async () => {
		const toasts = watchToasts();
		render(SettingsModal, { show: true, tabs: fullTabs, selectedTab: 'probe' });
		// `uses` accounts for `getModels` and `saveSettings`, and `raisesSave` for `onsave`.
		expect(screen.getByTestId('probe-props')).toHaveTextContent('getModels,onsave,saveSettings');
		await fireEvent.click(screen.getByText('raise save'));
		expect(toasts.success).toHaveBeenCalledWith('Settings saved successfully!');
	});

	it('merges each saveSettings call into the store and the stored settings', async () => {
		settings.set({ title: { auto: false, model: 'm' }, system: 'Be kind' });
		render(SettingsModal, { show: true, tabs: fullTabs, selectedTab: 'probe' });
		await fireEvent.click(screen.getByText('save memory'));
		await fireEvent.click(screen.getByText('save bubble'));
		await fireEvent.click(screen.getByText('save title'));
		// The merge is shallow: `system` survives because no call names it, but `title` is
		// replaced whole, so `auto` and `model` are gone and just `prompt` remains.
		const expected = { system: 'Be kind', memory: true, chatBubble: false, title: { prompt: 'P' } };
		expect(get(settings)).toEqual(expected);
		expect(JSON.parse(localStorage.getItem('settings')!)).toEqual(expected);
	});

	it('answers the model list the start-up would load', async () => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		render(SettingsModal, { show: true, tabs: fullTabs, selectedTab: 'probe' });
		await fireEvent.click(screen.getByText('models'));
		// The list arrives asynchronously after the click, so the count is polled instead of read
		// once.
		await waitFor(() =>
			expect(screen.getByTestId('probe-models')).toHaveTextContent(
				String(builtinModelCatalog().length)
			)
		);
	});

	it('creates a fresh body on every switch, but not for the tab already shown', async () => {
		render(SettingsModal, { show: true, tabs: fullTabs, selectedTab: 'probe' });
		expect(probe.mounts).toBe(1);
		// Clicking the tab already shown must not remount it, since that would discard whatever
		// state the body holds.
		await fireEvent.click(screen.getByRole('tab', { name: 'Probe' }));
		expect(probe.mounts).toBe(1);
		await fireEvent.click(screen.getByRole('tab', { name: 'General' }));
		expect(screen.queryByTestId('probe')).toBeNull();
		await fireEvent.click(screen.getByRole('tab', { name: 'Probe' }));
		expect(probe.mounts).toBe(2);
	});

	it('reopens on the tab it closed on, loaded afresh', async () => {
		const { rerender } = render(SettingsModal, { show: true });
		await fireEvent.click(screen.getByRole('tab', { name: 'Account' }));
		expect(screen.getByLabelText('Name')).toHaveValue('Tester');
		await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
		expect(screen.queryByRole('dialog')).toBeNull();
		// The name changes while the dialog is closed, so a body that kept its earlier field value
		// would still show Tester.
		user.update((u) => ({ ...u!, name: 'Renamed' }));
		// No `selectedTab` is passed here, so the return to Account has to come from what the
		// dialog itself remembers.
		await rerender({ show: true });
		expect(screen.getByRole('tab', { name: 'Account' })).toHaveAttribute('aria-selected', 'true');
		expect(screen.getByLabelText('Name')).toHaveValue('Renamed');
	});

	it('shows the header and the tab bar with an empty body for an unknown tab', () => {
		render(SettingsModal, { show: true, selectedTab: 'nowhere' });
		expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
		expect(barLabels()).toEqual(['General', 'Account']);
		const body = screen.getByRole('tabpanel');
		// `children` counts elements and misses bare text nodes, hence the second check on the
		// text.
		expect([body.children.length, body.textContent?.trim()]).toEqual([0, '']);
	});

	it('moves between buttons with the arrow keys', async () => {
		render(SettingsModal, { show: true });
		const generalTab = screen.getByRole('tab', { name: 'General' });
		generalTab.focus();
		await fireEvent.keyDown(generalTab, { key: 'ArrowDown' });
		expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Account' }));
		await fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
		// Focus wraps within the bar: a plain user has two buttons there, so the second ArrowDown
		// returns to General instead of entering the list below.
		expect(document.activeElement).toBe(generalTab);
	});
});
