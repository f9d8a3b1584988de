/*
 * Renders the about tab over a scripted `fetch` and checks the release notice, the release notes
 * link and the runner version row. A test sets its answers through `answer` before rendering, then
 * waits for the link text to change, because the tab shows a checking text until the update answer
 * arrives. The user, the release address and the changelog flag are shared state, so the hooks set
 * them before a test and clear the address and the spies after it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '$lib/state/deployment';
import { showChangelog, user } from '$lib/state/stores';
import AboutSettings from './AboutSettings.svelte';
import { jsonResponse } from './__fixtures__/settings-kit';

/**
 * `vi.mock` is lifted above the imports, so the function its factory hands out has to be created
 * with `vi.hoisted`; a plain constant would not be initialised yet.
 */
const openInAppBrowser = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('$lib/platform/shell', () => ({ openInAppBrowser }));

/** Scripts the two answers the tab asks for; anything else is not expected here. */
function answer(updates: () => Response, runner: () => Response = () => jsonResponse(500, {})) {
	// The runner answer defaults to a 500, so a test that passes only `updates` also covers an
	// unknown runner version. Answers are functions because a Response body can be read only once
	// and each request needs a fresh one.
	return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
		const url = String(input);
		if (url.endsWith('/api/version/updates')) return updates();
		if (url.endsWith('/ollama/api/version')) return runner();
		throw new Error(`unexpected call ${url}`);
	});
}

const link = () => screen.getByTestId('release-notes-link');

const someone = (role: string) =>
	user.set({ id: 'u1', name: 'Someone', role, profile_image_url: '' });

beforeEach(() => {
	someone('admin');
	deployment.releaseNotesUrl = 'https://releases.example/voxmere';
	showChangelog.set(false);
	vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
	deployment.releaseNotesUrl = '';
	vi.restoreAllMocks();
	// This mock is shared by all tests here, so its recorded calls are dropped; a link opened in
	// one test could otherwise satisfy the check in the next.
	openInAppBrowser.mockClear();
});

describe('about tab', () => {
	// Each row gives the version pair, the expected notice and the version in the link. For 0.1.99
	// against 0.1.125 a text comparison would put 99 after 125 and miss the update.
	it.each([
		[
			'a newer release',
			{ current: '0.1.125', latest: '0.1.200' },
			'(v0.1.200 available!)',
			'0.1.200'
		],
		[
			'digits compared as numbers',
			{ current: '0.1.99', latest: '0.1.125' },
			'(v0.1.125 available!)',
			'0.1.125'
		],
		['the same release', { current: '0.1.125', latest: '0.1.125' }, '(latest)', '0.1.125'],
		['a later current', { current: '0.2.0', latest: '0.1.200' }, '(latest)', '0.1.200'],
		['no current version', { current: '0.0.0', latest: '0.1.200' }, '(latest)', '0.1.200']
	])('%s reads %j', async (_case, pair, text, version) => {
		answer(() => jsonResponse(200, pair));
		render(AboutSettings);
		await waitFor(() => expect(link()).toHaveTextContent(text));
		// The address follows `latest` even when `current` is higher: with 0.2.0 against 0.1.200
		// the text is "(latest)" and the link ends in /v0.1.200.
		const href = `https://releases.example/voxmere/v${version}`;
		expect(link()).toHaveAttribute('href', href);
		await fireEvent.click(link());
		expect(openInAppBrowser).toHaveBeenCalledWith(href);
	});

	it('treats a failed check as the built-in version being the latest', async () => {
		answer(() => jsonResponse(500, { detail: 'down' }));
		render(AboutSettings);
		await waitFor(() => expect(link()).toHaveTextContent('(latest)'));
		// The failed answer carries no version, so 0.1.125 comes from the application itself and
		// this expectation has to change along with it.
		expect(link()).toHaveAttribute('href', 'https://releases.example/voxmere/v0.1.125');
	});

	it('says it is checking until the answer comes, and shows text without a link when no address is set', async () => {
		deployment.releaseNotesUrl = '';
		let release!: () => void;
		const held = new Promise<void>((r) => (release = r));
		answer(() => jsonResponse(200, { current: '0.1.125', latest: '0.1.200' }));
		const fetchSpy = vi.mocked(globalThis.fetch);
		// The scripted implementation is taken out before it is replaced, so the wrapper can hold
		// back the update answer alone and pass every request on. Read afterwards, it would be the
		// wrapper calling itself.
		const real = fetchSpy.getMockImplementation()!;
		fetchSpy.mockImplementation(async (input, init) => {
			if (String(input).endsWith('/api/version/updates')) await held;
			return real(input, init);
		});
		render(AboutSettings);
		expect(link()).toHaveTextContent('Checking for updates...');
		expect(link().tagName).toBe('SPAN');
		release();
		await waitFor(() => expect(link()).toHaveTextContent('(v0.1.200 available!)'));
	});

	it('shows the runner version only once one is known, and opens the changelog', async () => {
		answer(
			() => jsonResponse(200, { current: '0.1.125', latest: '0.1.125' }),
			() => jsonResponse(200, { version: '0.1.32' })
		);
		render(AboutSettings);
		await waitFor(() => expect(screen.getByTestId('runner-version')).toHaveTextContent('0.1.32'));
		expect(screen.getByText('Ollama Version')).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name: "See what's new" }));
		expect(get(showChangelog)).toBe(true);
	});

	it.each(['visitor', 'user', 'walletUser'])(
		'as a %s asks no runner version and shows no runner row',
		async (role) => {
			someone(role);
			const calls = answer(
				() => jsonResponse(200, { current: '0.1.125', latest: '0.1.125' }),
				() => jsonResponse(200, { version: '0.1.32' })
			);
			render(AboutSettings);
			// Waiting for the finished update check gives a runner request time to show up. The
			// script would answer one with a version, so the absent row is due to the role and not
			// to a failure.
			await waitFor(() => expect(link()).toHaveTextContent('(latest)'));
			expect(calls.mock.calls.map(([url]) => String(url))).not.toContainEqual(
				expect.stringMatching(/\/ollama\//)
			);
			expect(screen.queryByText('Ollama Version')).toBeNull();
		}
	);

	it('hides the runner row when its version cannot be asked', async () => {
		answer(() => jsonResponse(200, { current: '0.1.125', latest: '0.1.125' }));
		render(AboutSettings);
		await waitFor(() => expect(link()).toHaveTextContent('(latest)'));
		expect(screen.queryByText('Ollama Version')).toBeNull();
	});
});
