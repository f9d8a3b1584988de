/*
 * Renders the community panel and the two follow dialogs and checks what a press leads to. In a
 * browser the injected `open` receives the site's address; once a `Capacitor` object marks the
 * window as the phone shell, the address goes to the copy-link stores instead. Those stores and
 * `deployment` are module state shared by the tests, so they are set again before each one.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '$lib/state/deployment';
import { copyLinkUrl, showCopyLink } from '$lib/state/stores';
import CommunityPanel from './CommunityPanel.svelte';
import FollowTelegramModal from './FollowTelegramModal.svelte';
import FollowTwitterModal from './FollowTwitterModal.svelte';

const sites = {
	twitter: 'https://x.example/voxmere',
	telegram: 'https://t.example/voxmere',
	medium: 'https://medium.example/@voxmere'
};

beforeEach(() => {
	Object.assign(deployment.communitySites, sites);
	copyLinkUrl.set('');
	showCopyLink.set(false);
});
afterEach(() => {
	// The window outlives a test: a fake shell left on it would send later presses down the
	// copying branch.
	delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('the community panel', () => {
	it.each([
		['X', sites.twitter],
		['Telegram', sites.telegram],
		['Medium', sites.medium]
	])('%s opens its page', async (name, url) => {
		const open = vi.fn();
		render(CommunityPanel, { open });
		expect(screen.getByText('Join Our Community:')).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name }));
		expect(open).toHaveBeenCalledWith(url);
		expect(get(showCopyLink)).toBe(false);
	});

	it('inside the phone shell offers the address for copying and opens nothing', async () => {
		// Must be in place before the press, because the shell is looked for when a page is
		// opened.
		(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
		const open = vi.fn();
		render(CommunityPanel, { open });
		await fireEvent.click(screen.getByRole('button', { name: 'Medium' }));
		expect(open).not.toHaveBeenCalled();
		expect(get(copyLinkUrl)).toBe(sites.medium);
		expect(get(showCopyLink)).toBe(true);
	});
});

describe('the follow dialogs', () => {
	it('keep the account typed between openings; Check sends nothing', async () => {
		const fetchSpy = vi.spyOn(globalThis, 'fetch');
		const view = render(FollowTwitterModal, { show: true });
		const input = screen.getByPlaceholderText('Enter Your Twitter Account');
		await fireEvent.input(input, { target: { value: '@someone' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Check' }));
		expect(screen.getByRole('heading', { name: 'Follow Twitter' })).toBeInTheDocument();
		expect(fetchSpy).not.toHaveBeenCalled();
		await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
		expect(screen.queryByPlaceholderText('Enter Your Twitter Account')).toBeNull();
		// Close only hides the dialog and the component stays mounted, so setting the prop again
		// reopens the same instance; a second `render` would not show that the typed account
		// survives.
		await view.rerender({ show: true });
		expect(screen.getByPlaceholderText('Enter Your Twitter Account')).toHaveValue('@someone');
		fetchSpy.mockRestore();
	});

	it('the Telegram dialog shows its title and closes', async () => {
		render(FollowTelegramModal, { show: true });
		expect(screen.getByRole('heading', { name: 'Follow TG Group' })).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
		expect(screen.queryByRole('heading', { name: 'Follow TG Group' })).toBeNull();
	});
});
